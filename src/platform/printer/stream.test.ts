/*
 * Checks who hears a value when subscriptions change during a delivery, and that a search which is
 * over stays silent. Listeners append labelled strings to a `seen` array, so one comparison proves
 * both what arrived and in which order. The search case keeps the `Search` handed to its start
 * function, so the test can go on answering after the listener has left.
 */
import { describe, expect, it } from 'vitest';
import type { Subscription } from './printer_types';
import { Emitter, Search } from './stream';

describe('Emitter', () => {
  it('a listener cancelled by an earlier one during a delivery receives nothing', () => {
    const status = new Emitter<string>();
    const seen: string[] = [];
    let second: Subscription | null = null;
    status.listen({ next: (s) => (seen.push(`first ${s}`), second?.cancel()) });
    second = status.listen({ next: (s) => seen.push(`second ${s}`) });
    status.emit('connected');
    status.emit('none');
    expect(seen).toEqual(['first connected', 'first none']);
  });

  it('a listener added during a delivery gets the values after it, not the current one', () => {
    const status = new Emitter<string>();
    const seen: string[] = [];
    const late = { next: (s: string) => seen.push(`late ${s}`) };
    let added = false;
    status.listen({
      next: (s) => {
        seen.push(`first ${s}`);
        // The flag keeps this to one registration: `listen` stores a fresh copy of the observer,
        // so the set would not merge a second `late`.
        if (!added) status.listen(late);
        added = true;
      },
    });
    status.emit('connected');
    status.emit('none');
    expect(seen).toEqual(['first connected', 'first none', 'late none']);
  });
});

describe('Search', () => {
  it('answers after the listener cancelled, or after the end, reach no one', () => {
    const seen: string[] = [];
    let run: Search<number> | null = null;
    const stopped: string[] = [];
    const stream = Search.stream<number>((search) => {
      run = search;
      search.onCancel(() => stopped.push('stop'));
    });
    const sub = stream.listen({
      next: (n) => seen.push(`found ${n}`),
      done: () => seen.push('done'),
      error: () => seen.push('error'),
    });
    // `run` is assigned inside a callback, which TypeScript's flow analysis does not follow;
    // without the cast it would be taken for null here.
    const search = run as Search<number> | null;
    search?.found(1);
    sub.cancel();
    // A second cancel must not run the stop callback again.
    sub.cancel();
    search?.found(2);
    search?.end();
    search?.fail(new Error('late'));
    expect(seen).toEqual(['found 1']);
    expect(stopped).toEqual(['stop']);
  });
});
