/**
 * The stack of named routes. Every page stays mounted while pages cover it, so its state (scroll
 * position, typed text) is there again when it comes back on top; only the top page is shown and
 * reachable. The back action of the platform runs the top page's own back handlers first and pops
 * the page when none of them dealt with it.
 *
 * Keyboard focus follows the top page: a page that covers another takes the focus (its heading,
 * or the page itself), and a page that comes back on top gets it back on the control last focused
 * there (the one that opened the page above), or on its heading when that control is gone. The
 * covered page is inert, so without this the focus fell to the document body on every change,
 * where a screen reader loses its place and the next Tab starts over.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FocusEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import type { RouteSettings } from '../../utils/routes/route_settings';
import type { BackResult, HistoryPort } from './history_port';
import { useTapThroughGuard } from '../use_tap_through_guard';
import { PageErrorBoundary } from './page_error_boundary';
import { retryFailedLoads } from './reloadable_lazy';
import { NavigatorContext, RouteScopeContext } from './navigator_context';
import type { BackHandler, NavigatorApi, RouteScope } from './navigator_context';

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
}

export interface RouteNavigatorProps {
  initialRoute: string;
  generateRoute: (settings: RouteSettings) => ReactNode;
  history?: HistoryPort | undefined;
  /** Receives the navigator once it exists (the entry point uses it for the host's back key). */
  onReady?: ((navigator: NavigatorApi & { handleBack(): BackResult }) => void) | undefined;
}

export function RouteNavigator({
  initialRoute,
  generateRoute,
  history,
  onReady,
}: RouteNavigatorProps) {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: 0, page: generateRoute({ name: initialRoute }) },
  ]);
  // The stack as the last render saw it, and handlers by page; read by callbacks between renders.
  const stack = useRef(entries);
  stack.current = entries;
  const handlers = useRef(new Map<number, BackHandler[]>());
  // The second tap of a double tap whose first changed the top page ("Home" at the end of a sale,
  // a menu entry that opens a screen) lands on a control of the other page: a product tile that
  // put a line into the next sale's cart, a row's send or delete control. It acts on nothing.
  const tapThrough = useTapThroughGuard();

  const replace = useCallback(
    (next: Entry[]) => {
      stack.current = next;
      tapThrough.changed();
      setEntries(next);
    },
    [tapThrough],
  );

  const api = useMemo(() => {
    const popCount = (count: number, fromPlatform: boolean) => {
      const current = stack.current;
      const n = Math.min(count, current.length - 1);
      if (n <= 0) return 0;
      for (const entry of current.slice(current.length - n)) handlers.current.delete(entry.id);
      replace(current.slice(0, current.length - n));
      if (!fromPlatform) history?.drop(n);
      return n;
    };
    const navigator = {
      pushNamed(name: string, argument?: unknown) {
        const settings: RouteSettings = argument === undefined ? { name } : { name, argument };
        // A new visit is a new attempt at any screen whose chunk failed to load before.
        retryFailedLoads();
        const page = generateRoute(settings);
        replace([...stack.current, { id: nextId.current++, page }]);
        history?.push();
      },
      pop() {
        popCount(1, false);
      },
      popUntilFirst() {
        popCount(stack.current.length - 1, false);
      },
      canPop() {
        return stack.current.length > 1;
      },
      /** The platform's back action: the top page's handlers, newest first, then a pop. */
      handleBack(): BackResult {
        const top = stack.current[stack.current.length - 1];
        const own = top === undefined ? [] : (handlers.current.get(top.id) ?? []);
        for (const handler of [...own].reverse()) {
          if (handler()) return 'handled';
        }
        return popCount(1, true) === 1 ? 'popped' : 'unhandled';
      },
    };
    return navigator;
  }, [generateRoute, history, replace]);

  useEffect(() => history?.onBack(() => api.handleBack()), [history, api]);

  // Each page's element, and the control last focused inside it (in its own DOM: a menu or dialog
  // it opened sits elsewhere and closes before the page is left).
  const containers = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | undefined>(undefined);
  const topId = entries[entries.length - 1]?.id;
  useEffect(() => {
    for (const id of [...lastFocused.current.keys()]) {
      if (!entries.some((entry) => entry.id === id)) lastFocused.current.delete(id);
    }
    const before = shownTop.current;
    shownTop.current = topId;
    if (before === undefined || topId === undefined || before === topId) return;
    const container = containers.current.get(topId);
    if (container === undefined) return;
    // The page may have put the focus somewhere of its own already.
    const active = container.ownerDocument.activeElement;
    if (active !== null && container.contains(active)) return;
    const took = (element: HTMLElement): boolean => {
      element.focus({ preventScroll: true });
      return container.ownerDocument.activeElement === element;
    };
    // Back on a page whose cover has gone: to the control last focused there.
    const popped = !entries.some((entry) => entry.id === before);
    const kept = popped ? lastFocused.current.get(topId) : undefined;
    if (kept !== undefined && kept.isConnected && container.contains(kept) && took(kept)) return;
    // Not a Tab stop: the heading takes the focus only so that the page is announced by name.
    const heading = container.querySelector<HTMLElement>('h1');
    if (heading !== null) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      if (took(heading)) return;
    }
    took(container);
  }, [entries, topId]);

  const rememberFocus = (id: number) => (event: FocusEvent<HTMLElement>) => {
    if (event.currentTarget.contains(event.target)) lastFocused.current.set(id, event.target);
  };
  useEffect(() => onReady?.(api), [onReady, api]);

  const scopes = useMemo(() => new Map<number, RouteScope>(), []);
  const scopeOf = (entry: Entry, index: number, isCurrent: boolean): RouteScope => {
    const known = scopes.get(entry.id);
    if (known !== undefined && known.index === index && known.isCurrent === isCurrent) return known;
    const scope: RouteScope = {
      index,
      isCurrent,
      addBackHandler(handler) {
        const list = handlers.current.get(entry.id) ?? [];
        handlers.current.set(entry.id, [...list, handler]);
        return () => {
          const now = handlers.current.get(entry.id);
          if (now !== undefined)
            handlers.current.set(
              entry.id,
              now.filter((h) => h !== handler),
            );
        };
      },
    };
    scopes.set(entry.id, scope);
    return scope;
  };
  for (const id of [...scopes.keys()]) {
    if (!entries.some((entry) => entry.id === id)) scopes.delete(id);
  }

  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => {
        const isCurrent = index === entries.length - 1;
        return (
          <RouteScopeContext.Provider key={entry.id} value={scopeOf(entry, index, isCurrent)}>
            <Box
              data-route-index={index}
              aria-hidden={!isCurrent}
              inert={!isCurrent}
              tabIndex={-1}
              ref={(element: HTMLElement | null) => {
                if (element === null) containers.current.delete(entry.id);
                else containers.current.set(entry.id, element);
              }}
              onFocus={rememberFocus(entry.id)}
              onClickCapture={tapThrough.onClickCapture}
              sx={{
                position: 'fixed',
                inset: 0,
                display: 'flex',
                // Covered pages keep their size (hidden, not removed from layout), so nothing on
                // them re-lays out as if the screen had changed.
                visibility: isCurrent ? 'visible' : 'hidden',
                flexDirection: 'column',
                backgroundColor: 'background.default',
                overflow: 'hidden',
                '&:focus': { outline: 'none' },
              }}
            >
              <PageErrorBoundary canGoBack={index > 0}>
                <Suspense fallback={<CircularThemeProgressBar />}>{entry.page}</Suspense>
              </PageErrorBoundary>
            </Box>
          </RouteScopeContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
