/**
 * The link between the route stack and the platform's back action (the browser's history, the
 * Android host's back key). The stack tells the port about pushes and pops it made itself; the
 * port tells the stack when the user asked to go back.
 */

/** What the stack did with a back action. */
export type BackResult = 'handled' | 'popped' | 'unhandled';

export interface HistoryPort {
  /** A route was pushed. */
  push(): void;
  /** `count` routes were popped by the module itself (not by the platform's back action). */
  drop(count: number): void;
  /** Listens to the user's back actions; returns the unsubscribe. */
  onBack(listener: () => BackResult): () => void;
}

/** A port that only forwards back actions raised by `back()`; for tests and hostless runs. */
export class ManualHistoryPort implements HistoryPort {
  private readonly listeners = new Set<() => BackResult>();
  depth = 0;

  push(): void {
    this.depth += 1;
  }

  drop(count: number): void {
    this.depth = Math.max(0, this.depth - count);
  }

  onBack(listener: () => BackResult): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Raises a back action; answers what the stack did with it. */
  back(): BackResult {
    let result: BackResult = 'unhandled';
    for (const listener of this.listeners) {
      result = listener();
      if (result !== 'unhandled') break;
    }
    if (result === 'popped') this.depth = Math.max(0, this.depth - 1);
    return result;
  }
}
