/**
 * The base of every view model: a set of listeners and a version that moves on every change.
 *
 * `subscribe` returns the unsubscribe function; `notifyListeners` bumps `version` and tells every
 * listener once. React reads a view model through `useSyncExternalStore(vm.subscribe, () => vm.version)`,
 * so a screen re-renders exactly when its view model notified.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Arrow property so it can be handed to `useSyncExternalStore` unbound. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
