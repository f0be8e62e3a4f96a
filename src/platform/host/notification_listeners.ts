/**
 * The listeners of the host's notifications, by method. A listener that throws is logged and
 * does not keep the others from hearing the notification; one added or removed while a
 * notification is told takes effect from the next one.
 */
import type { JsonValue } from '../json';

export type NotificationListener = (params: JsonValue | undefined) => void;

export class NotificationListeners {
  private readonly byMethod = new Map<string, Set<NotificationListener>>();

  /** Adds `listener` for `method`; answers its removal. */
  add(method: string, listener: NotificationListener): () => void {
    let set = this.byMethod.get(method);
    if (set === undefined) {
      set = new Set();
      this.byMethod.set(method, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Tells every listener of `method`. */
  tell(method: string, params: JsonValue | undefined): void {
    for (const listener of [...(this.byMethod.get(method) ?? [])]) {
      guardListener(() => listener(params));
    }
  }
}

/** Runs a listener; its failure is logged, not passed on. */
export function guardListener(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('A host bridge listener failed:', error);
  }
}
