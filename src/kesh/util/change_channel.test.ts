/*
 * Collects what each listener receives into arrays, then compares them to show who a channel still
 * reaches after unsubscribing, closing or subscribing twice.
 */
import { describe, expect, it } from 'vitest';
import { ChangeChannel } from './change_channel';

describe('ChangeChannel', () => {
  it('delivers to every listener until it unsubscribes or the channel closes', () => {
    const channel = new ChangeChannel<number>();
    const a: number[] = [];
    const b: number[] = [];
    const stopA = channel.subscribe((n) => a.push(n));
    channel.subscribe((n) => b.push(n));
    channel.emit(1);
    stopA();
    channel.emit(2);
    channel.close();
    channel.emit(3);
    const late: number[] = [];
    // Subscribing to a closed channel still returns a callable function, so calling it at once
    // must not throw.
    channel.subscribe((n) => late.push(n))();
    channel.emit(4);
    expect([a, b, late]).toStrictEqual([[1], [1, 2], []]);
    expect(channel.isClosed).toBe(true);
    expect(channel.hasListeners).toBe(false);
  });

  it('lets the same function subscribe twice and unsubscribe each separately', () => {
    const channel = new ChangeChannel<string>();
    const seen: string[] = [];
    const listener = (s: string): void => void seen.push(s);
    // Each subscription gets its own wrapper; a Set of bare functions would hold this one once,
    // and `first()` would silence both.
    const first = channel.subscribe(listener);
    channel.subscribe(listener);
    first();
    channel.emit('x');
    expect(seen).toStrictEqual(['x']);
  });
});
