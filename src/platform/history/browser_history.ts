/**
 * The back action of a browser page: the browser's own back (history entries the route stack
 * pushed) and, under the Android host, the host's back key.
 *
 * Every route the module pushes adds one history entry, so the browser's back comes to the stack
 * instead of leaving the page; routes the module pops itself take their entries back without
 * reporting a back action. When a screen handles a back action itself (closes a dialog), the
 * entry the browser consumed is put back. A host back key that nothing in the module handles
 * goes to `onUnhandledHostBack` (the host then closes the module).
 */

/** What the route stack did with a back action. */
export type BackOutcome = 'handled' | 'popped' | 'unhandled';

export interface BackPort {
  push(): void;
  drop(count: number): void;
  onBack(listener: () => BackOutcome): () => void;
}

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const ENTRY_STATE = { tillora: 'route' } as const;

export function browserHistoryPort(
  win: HistoryWindow,
  hostBack?: (listener: () => void) => () => void,
  onUnhandledHostBack?: () => void,
): BackPort {
  const listeners = new Set<() => BackOutcome>();
  /** History traversals the module started itself; their popstate events are not back actions. */
  let ownTraversals = 0;

  const raise = (): BackOutcome => {
    for (const listener of listeners) {
      const outcome = listener();
      if (outcome !== 'unhandled') return outcome;
    }
    return 'unhandled';
  };

  const onPopState = () => {
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      return;
    }
    if (raise() === 'handled') win.history.pushState(ENTRY_STATE, '');
  };
  win.addEventListener('popstate', onPopState);

  hostBack?.(() => {
    const outcome = raise();
    if (outcome === 'popped') {
      // The popped route's history entry goes too, without a second back action.
      ownTraversals += 1;
      win.history.go(-1);
    } else if (outcome === 'unhandled') {
      onUnhandledHostBack?.();
    }
  });

  return {
    push() {
      win.history.pushState(ENTRY_STATE, '');
    },
    drop(count) {
      if (count <= 0) return;
      ownTraversals += 1;
      win.history.go(-count);
    },
    onBack(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
