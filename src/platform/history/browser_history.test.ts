import { describe, expect, it } from 'vitest';
import { browserHistoryPort } from './browser_history';
import type { BackOutcome } from './browser_history';

/** A history of entries with a position; `go` traverses at once and fires popstate, as browsers do. */
class FakeWindow {
  entries = 1;
  position = 0;
  private readonly listeners = new Set<() => void>();
  readonly history = {
    pushState: () => {
      this.entries = this.position + 2;
      this.position += 1;
    },
    go: (delta: number) => {
      this.position = Math.max(0, this.position + delta);
      this.fire();
    },
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The user pressed the browser's back button. */
  back(): void {
    this.position -= 1;
    this.fire();
  }
  private fire(): void {
    for (const listener of this.listeners) listener();
  }
}

function setUp(outcome: () => BackOutcome) {
  const win = new FakeWindow();
  let hostBack: (() => void) | undefined;
  let finished = 0;
  const port = browserHistoryPort(
    win,
    (listener) => {
      hostBack = listener;
      return () => {};
    },
    () => (finished += 1),
  );
  let backs = 0;
  port.onBack(() => {
    backs += 1;
    return outcome();
  });
  return { win, port, hostBack: () => hostBack?.(), backs: () => backs, finished: () => finished };
}

describe('browser back action', () => {
  it('adds one history entry per pushed route and takes them back without a back action', () => {
    const { win, port, backs } = setUp(() => 'popped');
    port.push();
    port.push();
    expect(win.position).toBe(2);
    port.drop(2);
    expect(win.position).toBe(0);
    expect(backs()).toBe(0);
  });

  it.each([
    { title: 'a popped route leaves its entry consumed', outcome: 'popped' as const, position: 0 },
    {
      title: 'a screen that handled it gets its entry back',
      outcome: 'handled' as const,
      position: 1,
    },
  ])('browser back: $title', ({ outcome, position }) => {
    const { win, port, backs } = setUp(() => outcome);
    port.push();
    win.back();
    expect(backs()).toBe(1);
    expect(win.position).toBe(position);
  });

  it.each([
    {
      title: 'a popped route also drops its history entry',
      outcome: 'popped' as const,
      position: 0,
      finished: 0,
    },
    { title: 'a handled one keeps it', outcome: 'handled' as const, position: 1, finished: 0 },
    {
      title: 'nothing to go back to tells the host the module is done',
      outcome: 'unhandled' as const,
      position: 1,
      finished: 1,
    },
  ])('host back key: $title', ({ outcome, position, finished }) => {
    const state = setUp(() => outcome);
    state.port.push();
    state.hostBack();
    expect(state.backs()).toBe(1);
    expect(state.win.position).toBe(position);
    expect(state.finished()).toBe(finished);
  });
});
