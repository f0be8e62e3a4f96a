/** The five route names through which every screen is reached. */
export const RoutesName = {
  homeScreen: 'home_screen',
  cartScreen: 'cart_screen',
  printerScreen: 'printer_screen',
  settingsScreen: 'settings_screen',
  offlineOrderScreen: 'offline_order_screen',
} as const;

export type RouteName = (typeof RoutesName)[keyof typeof RoutesName];
