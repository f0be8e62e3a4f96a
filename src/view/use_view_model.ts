/**
 * The one way screens read the shared view models. `useViewModel(name)` answers the root's single
 * instance and re-renders the calling component exactly when that view model notifies; with
 * `{ listen: false }` it only answers the instance (for components that call operations but show
 * nothing of its state).
 *
 * With `{ select }` the component re-renders only when a notification changes what it shows: the
 * selection (one value, or a list of values compared entry by entry) is taken again on every
 * notification and compared with the last one. A component must then select everything its
 * rendering reads from the view model; what it reads only in handlers it may read directly.
 */
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../view_model/change_notifier';
import type { AppViewModels } from './app/app_view_models';
import type { ViewModelRegistry } from './app/view_model_registry';

export const ViewModelRegistryContext = createContext<ViewModelRegistry<AppViewModels> | null>(
  null,
);

const ignore = () => () => {};
const still = () => 0;

/** A selection: what a component shows of a view model. */
export type Selection = unknown;

/** Whether two selections show the same: the same value, or lists with the same entries. */
export function sameSelection(a: Selection, b: Selection): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

const UNSET: unique symbol = Symbol('no selection yet');

export function useViewModel<K extends keyof AppViewModels>(
  name: K,
  options: { listen?: boolean; select?: (viewModel: AppViewModels[K]) => Selection } = {},
): AppViewModels[K] {
  const registry = useContext(ViewModelRegistryContext);
  if (registry === null) throw new Error('useViewModel must be used inside MyApp.');
  const viewModel: ChangeNotifier & AppViewModels[K] = registry.get(name);
  const listen = options.listen ?? true;
  const select = options.select;
  // The last selection handed to React: an equal new one is answered with it, so React sees no
  // change and skips the render.
  const last = useRef<Selection | typeof UNSET>(UNSET);
  const selected = (): Selection => {
    const next = select === undefined ? viewModel.version : select(viewModel);
    const previous = last.current;
    if (previous !== UNSET && sameSelection(previous, next)) return previous;
    last.current = next;
    return next;
  };
  useSyncExternalStore(listen ? viewModel.subscribe : ignore, listen ? selected : still);
  return viewModel;
}
