/**
 * The back action of a browser page: the browser's own back (history entries the route stack
 * pushed) and, under the Android host, the host's back key.
 *
 * Every route the module pushes adds one history entry, so the browser's back comes to the stack
 * instead of leaving the page; routes the module pops itself take their entries back without
 * reporting a back action. When a screen handles a back action itself (closes a dialog), the
 * entry the browser consumed is put back. A host back key that nothing in the module handles
 * goes to `onUnhandledHostBack` (the host then closes the module).
 *
 * Each entry the module pushes holds its depth (how many routes are above the first), so a
 * traversal tells its direction: the browser's forward, to an entry of a route popped before,
 * is undone and never taken for a back action.
 */

/** What the route stack did with a back action. */
export type BackOutcome = 'handled' | 'popped' | 'unhandled';

export interface BackPort {
  push(): void;
  drop(count: number): void;
  onBack(listener: () => BackOutcome): () => void;
}

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface EntryState {
  readonly tillora: 'route';
  readonly depth: number;
}

/** The depth of the current entry: 0 for one the module did not push. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const { tillora, depth } = state as Partial<EntryState>;
  return tillora === 'route' && typeof depth === 'number' && Number.isInteger(depth) && depth > 0
    ? depth
    : 0;
}

export function browserHistoryPort(
  win: HistoryWindow,
  hostBack?: (listener: () => void) => () => void,
  onUnhandledHostBack?: () => void,
): BackPort {
  const listeners = new Set<() => BackOutcome>();
  /** History traversals the module started itself; their popstate events are not back actions. */
  let ownTraversals = 0;
  /** The depth of the entry the route stack stands on. */
  let depth = depthOf(win.history.state);
  const pushEntry = (): void => {
    depth += 1;
    const state: EntryState = { tillora: 'route', depth };
    win.history.pushState(state, '');
  };

  const raise = (): BackOutcome => {
    for (const listener of listeners) {
      const outcome = listener();
      if (outcome !== 'unhandled') return outcome;
    }
    return 'unhandled';
  };

  const onPopState = () => {
    const reached = depthOf(win.history.state);
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      depth = reached;
      return;
    }
    if (reached > depth) {
      // Forward, onto entries of routes that are gone: back to where the stack stands.
      ownTraversals += 1;
      win.history.go(depth - reached);
      return;
    }
    if (reached === depth) return; // not a move between the module's entries
    // One back action per entry gone back over (a long press on back can jump several), until
    // one is not a pop. When a screen handled one itself, the entries of the routes still on the
    // stack are put back; with nothing left to pop, the browser goes on back freely.
    let standing = depth;
    depth = reached;
    while (standing > reached) {
      const outcome = raise();
      if (outcome === 'popped') {
        standing -= 1;
        continue;
      }
      if (outcome === 'handled') while (depth < standing) pushEntry();
      break;
    }
  };
  win.addEventListener('popstate', onPopState);

  hostBack?.(() => {
    const outcome = raise();
    if (outcome === 'popped') {
      // The popped route's history entry goes too, without a second back action.
      ownTraversals += 1;
      depth -= 1;
      win.history.go(-1);
    } else if (outcome === 'unhandled') {
      onUnhandledHostBack?.();
    }
  });

  return {
    push() {
      pushEntry();
    },
    drop(count) {
      if (count <= 0) return;
      ownTraversals += 1;
      depth -= count;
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
