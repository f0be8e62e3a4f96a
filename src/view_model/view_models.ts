/**
 * How the application root creates its four view models, in registration order: catalogue,
 * cart, checkout, offline orders. Each factory makes its view model with its own repository and
 * the repository with its own API client and the open box it needs; the root calls each factory
 * once, on first use, and keeps the instance for the run.
 *
 * One wiring beyond the Parts: after an order was put into the offline queue, an offline order
 * list that has been shown is read again, so the tablet's side panel never shows a stale queue.
 */
import { DataBaseConstants, DatabaseHelper } from '../data/database';
import { NetworkApiServices } from '../data/network';
import type { BaseApiServices } from '../data/network';
import { AppPreference } from '../data/preference';
import type { JsonMap } from '../platform/json';
import { AppUrl } from '../res/app_url';
import { CartRepository } from '../repository/cart_repository';
import { CheckoutRepository } from '../repository/checkout_repository';
import type { OrderEndpoints } from '../repository/checkout_repository';
import { HomeRepository } from '../repository/home_repository';
import type { CatalogueEndpoints } from '../repository/home_repository';
import { OfflineOrderRepository } from '../repository/offline_order_repository';
import { CartViewModel } from './cart_view_model';
import { CheckOutViewModel } from './check_out_view_model';
import { HomeViewViewModel } from './home_view_view_model';
import { OfflineOrderViewModel } from './offline_order_view_model';

export interface ViewModels {
  readonly home: HomeViewViewModel;
  readonly cart: CartViewModel;
  readonly checkout: CheckOutViewModel;
  readonly offline: OfflineOrderViewModel;
}

/** What the repositories need; each defaults to the application's own. */
export interface ViewModelServices {
  /** Makes one API client per repository; `new NetworkApiServices()` by default. */
  readonly apiServices?: () => BaseApiServices;
  readonly database?: DatabaseHelper;
  readonly preferences?: AppPreference;
  readonly endpoints?: CatalogueEndpoints & OrderEndpoints;
  readonly profile?: () => JsonMap;
  /** The debug console. */
  readonly log?: (line: string) => void;
  /** The catalogue's repository, when the root made it ahead (see `catalogueRepository`). */
  readonly homeRepository?: HomeRepository;
}

/**
 * The repository the catalogue view model works with, made as its factory would make it. The root
 * makes it before the frame so that it can start loading the catalogue (`warmUp`) while the first
 * screen is built, and hands it to `viewModelFactories`.
 */
export function catalogueRepository(services: ViewModelServices = {}): HomeRepository {
  return new HomeRepository({
    apiServices: (services.apiServices ?? (() => new NetworkApiServices()))(),
    box: (services.database ?? DatabaseHelper.instance).catalogueBox,
    categoryKey: DataBaseConstants.instance.categoryKey,
    endpoints: services.endpoints ?? AppUrl,
    ...(services.log === undefined ? {} : { log: services.log }),
  });
}

export type ViewModelFactories = { readonly [K in keyof ViewModels]: () => ViewModels[K] };

/** The four factories, in registration order. */
export function viewModelFactories(services: ViewModelServices = {}): ViewModelFactories {
  const api = services.apiServices ?? (() => new NetworkApiServices());
  const database = services.database ?? DatabaseHelper.instance;
  const endpoints = services.endpoints ?? AppUrl;
  const log = services.log === undefined ? {} : { log: services.log };
  let offline: OfflineOrderViewModel | undefined;

  return {
    home: () => new HomeViewViewModel(services.homeRepository ?? catalogueRepository(services)),
    cart: () => new CartViewModel(new CartRepository()),
    checkout: () =>
      new CheckOutViewModel(
        new CheckoutRepository({
          apiServices: api(),
          ordersBox: database.ordersBox,
          preferences: services.preferences ?? AppPreference.instance,
          endpoints,
          profile: services.profile ?? (() => AppUrl.profile),
          ...log,
        }),
        {
          onOrderQueued: () => {
            if (offline?.isLoaded === true) offline.getOfflineOrderList();
          },
        },
      ),
    offline: () => {
      offline = new OfflineOrderViewModel(
        new OfflineOrderRepository({
          apiServices: api(),
          ordersBox: database.ordersBox,
          endpoints,
        }),
      );
      return offline;
    },
  };
}

/** The four view models behind getters that create each on first use and then keep it. */
export function createViewModels(services: ViewModelServices = {}): ViewModels {
  const factories = viewModelFactories(services);
  const made: Partial<Record<keyof ViewModels, unknown>> = {};
  const lazy = <K extends keyof ViewModels>(name: K): ViewModels[K] =>
    (made[name] ??= factories[name]()) as ViewModels[K];
  return {
    get home() {
      return lazy('home');
    },
    get cart() {
      return lazy('cart');
    },
    get checkout() {
      return lazy('checkout');
    },
    get offline() {
      return lazy('offline');
    },
  };
}
