/**
 * The route table: every screen of the module is reached by one of five names. This is the one
 * place that maps a name (and its argument) to a page; screens other than the home screen are
 * loaded on first use, in chunks of their own; a chunk that failed to load is loaded again on the
 * next visit.
 */
import type { ReactElement } from 'react';
import { OrderRequestData } from '../../models/order_request_data';
import { reloadableLazy } from '../../view/app/reloadable_lazy';
import { HomeScreen } from '../../view/home/home_screen';
import { NoRoutePage } from './placeholder_pages';
import type { RouteSettings } from './route_settings';
import { RoutesName } from './routes_name';

const CartScreen = reloadableLazy(
  async () => (await import('../../view/cart/cart_screen')).CartScreen,
);
const SettingsScreen = reloadableLazy(
  async () => (await import('../../view/settings/settings_screen')).SettingsScreen,
);
const OfflineOrderScreen = reloadableLazy(
  async () => (await import('../../view/offline_order/offline_order_screen')).OfflineOrderScreen,
);
const PrinterScreen = reloadableLazy(
  async () => (await import('../../view/printer/PrinterScreen')).PrinterScreen,
);

/** The order the printer screen shows when it is opened without one: empty, "orderNo" "". */
export function emptyPrinterOrder(): OrderRequestData {
  return new OrderRequestData({ orderNo: '' });
}

export class Routes {
  private constructor() {}

  /**
   * The page for a route name, matched exactly. Only "printer_screen" takes an argument, which
   * must be an `OrderRequestData`; the other names ignore theirs. Unknown names get a page that
   * says "No route defined".
   */
  static generateRoute(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case RoutesName.homeScreen:
        return <HomeScreen />;
      case RoutesName.printerScreen:
        return <PrinterScreen orderRequestData={printerArgument(settings.argument)} />;
      case RoutesName.cartScreen:
        return <CartScreen />;
      case RoutesName.settingsScreen:
        return <SettingsScreen />;
      case RoutesName.offlineOrderScreen:
        return <OfflineOrderScreen />;
      default:
        return <NoRoutePage />;
    }
  }
}

function printerArgument(argument: unknown): OrderRequestData {
  if (argument === undefined || argument === null) return emptyPrinterOrder();
  if (argument instanceof OrderRequestData) return argument;
  throw new TypeError('The printer screen is opened with an OrderRequestData or nothing.');
}
