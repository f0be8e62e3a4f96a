/**
 * How the root creates its four shared view models, each with its own repository and API client
 * over the run's platform services. The frame calls each factory the first time a screen asks
 * for that view model; the boxes are open by then (start-up prepared them before the frame).
 */
import { DataBaseConstants, DatabaseHelper } from './data/database';
import { NetworkApiServices } from './data/network';
import { AppPreference } from './data/preference';
import type { PlatformServices } from './platform/platform_services';
import { CheckoutRepository } from './repository/checkout_repository';
import { HomeRepository } from './repository/home_repository';
import { AppUrl } from './res/app_url';
import type { AppViewModels } from './view/app/app_view_models';
import type { ViewModelFactories } from './view/app/view_model_registry';
import { CartViewModel } from './view_model/cart_view_model';
import { ChangeNotifier } from './view_model/change_notifier';
import { CheckOutViewModel } from './view_model/check_out_view_model';
import { HomeViewViewModel } from './view_model/home_view_view_model';

export function appViewModelFactories(
  services: PlatformServices,
): ViewModelFactories<AppViewModels> {
  const apiServices = () => new NetworkApiServices({ transport: services.http });
  return {
    home: () =>
      new HomeViewViewModel(
        new HomeRepository({
          apiServices: apiServices(),
          box: DatabaseHelper.instance.catalogueBox,
          categoryKey: DataBaseConstants.instance.categoryKey,
          endpoints: AppUrl,
        }),
      ),
    cart: () => new CartViewModel(),
    checkout: () =>
      new CheckOutViewModel(
        new CheckoutRepository({
          apiServices: apiServices(),
          ordersBox: DatabaseHelper.instance.ordersBox,
          preferences: AppPreference.instance,
          endpoints: AppUrl,
          profile: () => AppUrl.profile,
        }),
      ),
    offline: () => new ChangeNotifier(),
  };
}
