/**
 * The one way screens read the shared view models. `useViewModel(name)` answers the root's single
 * instance and re-renders the calling component exactly when that view model notifies; with
 * `{ listen: false }` it only answers the instance (for components that call operations but show
 * nothing of its state).
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../view_model/change_notifier';
import type { AppViewModels } from './app/app_view_models';
import type { ViewModelRegistry } from './app/view_model_registry';

export const ViewModelRegistryContext = createContext<ViewModelRegistry<AppViewModels> | null>(
  null,
);

const ignore = () => () => {};
const still = () => 0;

export function useViewModel<K extends keyof AppViewModels>(
  name: K,
  options: { listen?: boolean } = {},
): AppViewModels[K] {
  const registry = useContext(ViewModelRegistryContext);
  if (registry === null) throw new Error('useViewModel must be used inside MyApp.');
  const viewModel: ChangeNotifier & AppViewModels[K] = registry.get(name);
  const listen = options.listen ?? true;
  useSyncExternalStore(
    listen ? viewModel.subscribe : ignore,
    listen ? () => viewModel.version : still,
  );
  return viewModel;
}
