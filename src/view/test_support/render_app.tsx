/**
 * Renders the whole frame in jsdom with memory services: an in-memory preferences store, a host
 * method channel answered by the test, fake catalogue and real cart view models, and a fixed
 * screen width (jsdom lays nothing out).
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AssetTextSource } from '../../localization/asset_text';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { CartViewModel } from '../../view_model/cart_view_model';
import { OfflineOrderViewModel } from '../../view_model/offline_order_view_model';
import type { RouteSettings } from '../../utils/routes/route_settings';
import { MyApp } from '../app/my_app';
import type { AppliedLocale } from '../app/my_app';
import type { HostMethodChannel } from '../app/app_services';
import type { AppViewModels } from '../app/app_view_models';
import { ManualHistoryPort } from '../app/history_port';
import type { ViewModelFactories } from '../app/view_model_registry';
import { FakeHomeViewModel } from './fake_home_view_model';

/** An offline queue that holds nothing (the tablet's side panel lists it). */
function emptyOfflineQueue(): OfflineOrderViewModel {
  // The list reads the queue only through `getOfflineOrders`.
  return new OfflineOrderViewModel({ getOfflineOrders: () => [] } as never);
}

/** The home screens never reach the checkout; a test that does fails loudly. */
const notInHomeTests = (name: string) => (): never => {
  throw new Error(`The home screen tests give no ${name} view model.`);
};

export interface AppHarnessOptions {
  screenWidth?: number;
  home?: FakeHomeViewModel;
  cart?: CartViewModel;
  preferences?: MemoryPreferences;
  invokeMethod?: HostMethodChannel['invokeMethod'];
  generateRoute?: (settings: RouteSettings) => ReactNode;
  assets?: AssetTextSource;
}

export function renderApp(options: AppHarnessOptions = {}) {
  const home = options.home ?? new FakeHomeViewModel();
  const cart = options.cart ?? new CartViewModel();
  const preferences = options.preferences ?? new MemoryPreferences();
  const created: (keyof AppViewModels)[] = [];
  const viewModels: ViewModelFactories<AppViewModels> = {
    home: () => (created.push('home'), home),
    cart: () => (created.push('cart'), cart),
    checkout: notInHomeTests('checkout'),
    offline: () => (created.push('offline'), emptyOfflineQueue()),
  };
  const invoked: string[] = [];
  const methodChannel: HostMethodChannel = {
    invokeMethod: async (method) => {
      invoked.push(method);
      if (options.invokeMethod === undefined) throw new Error('No host is connected');
      return options.invokeMethod(method);
    },
  };
  const history = new ManualHistoryPort();
  const applied: AppliedLocale[] = [];
  const result = render(
    <MyApp
      services={{ preferences, methodChannel }}
      viewModels={viewModels}
      history={history}
      screenWidth={options.screenWidth ?? 480}
      onLocaleApplied={(locale) => applied.push(locale)}
      {...(options.generateRoute === undefined ? {} : { generateRoute: options.generateRoute })}
      {...(options.assets === undefined ? {} : { assets: options.assets })}
    />,
  );
  return { ...result, home, cart, preferences, created, invoked, history, applied };
}
