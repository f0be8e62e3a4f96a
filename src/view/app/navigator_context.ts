/**
 * What a screen may ask of the route stack, and the hooks that reach it. The stack itself lives
 * in `RouteNavigator`; this module holds only the contract so shared components can use it
 * without depending on the route table.
 */
import { createContext, useContext, useEffect, useRef } from 'react';

export interface NavigatorApi {
  /** Covers the top page with the page of `name` (resolved by `Routes.generateRoute`). */
  pushNamed(name: string, argument?: unknown): void;
  /** Leaves the top page for the one below it; does nothing on the first route. */
  pop(): void;
  /** Leaves every page above the first route. */
  popUntilFirst(): void;
  /** True when a page lies under the top one. */
  canPop(): boolean;
}

/**
 * A screen's own back action: answers true when it dealt with the back action itself (closed a
 * dialog, say), false to let the route be popped.
 */
export type BackHandler = () => boolean;

export interface RouteScope {
  /** Position of this page in the stack (0 for the first route). */
  readonly index: number;
  /** True while the page is the top one. */
  readonly isCurrent: boolean;
  /** Registers a back handler for this page; returns the unregister. */
  addBackHandler(handler: BackHandler): () => void;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const RouteScopeContext = createContext<RouteScope | null>(null);

/** The navigator above this component; fails outside the frame. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator must be used inside the route stack.');
  return navigator;
}

/** The page this component sits on, or null outside the route stack. */
export function useRouteScope(): RouteScope | null {
  return useContext(RouteScopeContext);
}

/**
 * Runs `handler` on the back action (browser back, the host's back) while this page is on top.
 * The latest handler is used, so it may close over fresh state.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const scope = useContext(RouteScopeContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (scope === null || !enabled) return undefined;
    return scope.addBackHandler(() => latest.current());
  }, [scope, enabled]);
}
