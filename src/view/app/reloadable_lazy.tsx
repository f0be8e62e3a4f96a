/**
 * Screens and panels loaded on first use, in chunks of their own. React's `lazy` keeps the
 * rejected promise of a load that failed for as long as the page lives, so one network blip
 * before the chunk is cached would leave that screen broken until a reload. A failed load here is
 * kept only until the next attempt: `retryFailedLoads` (run by every navigation and by the Retry
 * of an error page) lets the next render import the chunk again. A loaded chunk is kept for good.
 *
 * The failure is not dropped at the moment it happens: React renders again after a rejection, and
 * a load started by that render would go on retrying while the network is down instead of letting
 * the error page show.
 *
 * A browser that keeps a failed `import()` of the same address in its module map fails the new
 * attempt as well; one that does not (the current HTML rule) fetches the chunk again.
 */
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';

/** The attempts that failed and were not retried yet, each with the reset of its component. */
const failedLoads = new Map<object, () => void>();
/** The errors of failed loads, so that an error page can tell them from a screen that threw. */
const loadErrors = new WeakSet<object>();

/** Drops every failed load, so that the next render of its component loads it again. */
export function retryFailedLoads(): void {
  const resets = [...failedLoads.values()];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/** Whether `error` is the failure of a chunk load (a Retry may then succeed). */
export function isFailedLoad(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadErrors.has(error);
}

/** A component whose code `load` brings in on its first render, as `lazy` does. */
export function reloadableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const attempt = (): LazyExoticComponent<ComponentType<P>> => {
    const key = {};
    return lazy(async () => {
      try {
        return { default: await load() };
      } catch (error: unknown) {
        if (typeof error === 'object' && error !== null) loadErrors.add(error);
        failedLoads.set(key, () => {
          current = attempt();
        });
        throw error;
      }
    });
  };
  let current = attempt();
  function Reloadable(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return Reloadable;
}
