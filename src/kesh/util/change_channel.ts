/**
 * A broadcast channel: every event goes to every current listener, in subscription order. Once
 * closed it delivers nothing more and takes no listeners. A listener that throws is reported on
 * the console and does not stop the others, nor the change that caused the event.
 */
export class ChangeChannel<E> {
  private readonly listeners = new Set<(event: E) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether any listener would receive an event (so callers can skip building it). */
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: (event: E) => void): () => void {
    if (this.closed) return () => {};
    const own = (event: E): void => listener(event);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(event: E): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('A change listener failed:', error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
