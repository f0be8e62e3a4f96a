/**
 * The view models shared at the root of the screen tree. Each is created by its factory the first
 * time a screen asks for it, then kept for the rest of the run, so every screen reaches the same
 * instance; `dispose` releases them when the frame goes away. The registration order is kept.
 */
import type { ChangeNotifier } from '../../view_model/change_notifier';

export type ViewModelFactories<M> = { readonly [K in keyof M]: () => M[K] };

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === 'function'
  );
}

export class ViewModelRegistry<M extends { [K in keyof M]: ChangeNotifier }> {
  private readonly created = new Map<keyof M, M[keyof M]>();
  private disposed = false;

  constructor(private readonly factories: ViewModelFactories<M>) {}

  /** The registered names, in registration order. */
  get names(): (keyof M)[] {
    return Object.keys(this.factories) as (keyof M)[];
  }

  /** The shared instance of `name`, created on first use. */
  get<K extends keyof M>(name: K): M[K] {
    if (this.disposed) throw new Error('The view models have been released.');
    let instance = this.created.get(name) as M[K] | undefined;
    if (instance === undefined) {
      instance = this.factories[name]();
      this.created.set(name, instance);
    }
    return instance;
  }

  /** True once `name` has been created. */
  has(name: keyof M): boolean {
    return this.created.has(name);
  }

  /** Releases every created view model, in registration order. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const name of this.names) {
      const instance = this.created.get(name);
      if (isDisposable(instance)) instance.dispose();
    }
    this.created.clear();
  }
}
