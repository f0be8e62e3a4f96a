/**
 * A minimal push stream: `Emitter` delivers to its current listeners and remembers nothing;
 * `Search` is one discovery run, ending once.
 */
import type { Observer, Stream, Subscription } from './printer_types';

export class Emitter<T> implements Stream<T> {
  private readonly observers = new Set<Observer<T>>();

  listen(observer: Observer<T>): Subscription {
    const entry = { ...observer };
    this.observers.add(entry);
    return { cancel: () => void this.observers.delete(entry) };
  }

  /**
   * Delivers to the listeners there were when the value came; one that an earlier listener
   * cancelled during this delivery gets nothing (a cancelled subscription receives no more).
   */
  emit(value: T): void {
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) observer.next(value);
    }
  }

  get listening(): boolean {
    return this.observers.size > 0;
  }
}

/**
 * One run of a discovery. `found`, `fail` and `end` are ignored once the run has ended or its
 * listener cancelled, so late answers of an abandoned search never reach a screen.
 */
export class Search<T> {
  private observer: Observer<T> | null = null;
  private ended = false;
  private readonly cancelled: (() => void)[] = [];

  /** The stream for the screen; `start` runs once, when it is listened to. */
  static stream<T>(start: (search: Search<T>) => void): Stream<T> {
    return {
      listen(observer) {
        const search = new Search<T>();
        search.observer = observer;
        start(search);
        return { cancel: () => search.cancel() };
      },
    };
  }

  get active(): boolean {
    return !this.ended && this.observer !== null;
  }

  /** Runs `stop` when the listener cancels (once). */
  onCancel(stop: () => void): void {
    this.cancelled.push(stop);
  }

  found(value: T): void {
    if (this.active) this.observer?.next(value);
  }

  fail(error: unknown): void {
    if (!this.active) return;
    this.ended = true;
    this.observer?.error?.(error);
  }

  end(): void {
    if (!this.active) return;
    this.ended = true;
    this.observer?.done?.();
  }

  private cancel(): void {
    if (this.observer === null) return;
    this.observer = null;
    for (const stop of this.cancelled.splice(0)) stop();
  }
}

/** A stream that ends at once without values. */
export function emptyStream<T>(): Stream<T> {
  return Search.stream<T>((search) => queueMicrotask(() => search.end()));
}

/** A stream that never delivers (the status of a type nobody reports on). */
export function silentStream<T>(): Stream<T> {
  return { listen: () => ({ cancel: () => undefined }) };
}
