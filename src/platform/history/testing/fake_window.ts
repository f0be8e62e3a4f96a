/** A browser window's session history for tests of the back action, without a browser. */

/**
 * A session history: entries with their states and a position; a push cuts off the entries ahead
 * of the position, `go` traverses at once and tells the window, which fires popstate, as browsers
 * do.
 */
export class FakeHistory {
  states: unknown[] = [null];
  position = 0;
  constructor(private readonly traversed: () => void) {}
  get state(): unknown {
    return this.states[this.position];
  }
  pushState(state: unknown): void {
    this.states = [...this.states.slice(0, this.position + 1), state];
    this.position += 1;
  }
  go(delta: number): void {
    const next = Math.min(this.states.length - 1, Math.max(0, this.position + delta));
    if (next === this.position) return;
    this.position = next;
    this.traversed();
  }
}

export class FakeWindow {
  private readonly listeners = new Set<() => void>();
  readonly history = new FakeHistory(() => {
    for (const listener of this.listeners) listener();
  });

  get position(): number {
    return this.history.position;
  }
  get entries(): number {
    return this.history.states.length;
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The user pressed the browser's back button (a long press can go back several entries). */
  back(steps = 1): void {
    this.history.go(-steps);
  }
  /** The user pressed the browser's forward button. */
  forward(): void {
    this.history.go(1);
  }
}
