/**
 * Constants that screens pass around: the two layout widths, the translation keys, the cart
 * row's action tags and the rupee sign. One instance for the whole run (`AppString.instance`).
 */
export class AppString {
  static readonly instance = new AppString();

  private constructor() {}

  /** Below this width (logical pixels) the phone form is shown; exactly 500 is a tablet. */
  readonly mobileWidth = 500;
  /** From this width on the wide form is shown (it looks the same as the tablet form). */
  readonly tabletWidth = 1100;

  // Translation keys (lib/lang/<code>.json).
  readonly tilloraPos = 'tillora_pos';
  readonly poweredBy = 'powered_by';
  readonly cartTitle = 'cart_title';
  readonly offlineOrderTitle = 'offline_order_title';
  readonly syncCompleted = 'sync_completed';
  readonly noItems = 'no_items';
  readonly subTotal = 'sub_total';
  readonly tax18 = 'tax_18';
  readonly discount = 'discount';
  readonly total = 'total';
  readonly placeOrder = 'place_order';
  readonly settings = 'settings';
  readonly cartCleared = 'cart_cleared';
  readonly captureCustomerInfo = 'capture_customer_info';
  readonly billingSummary = 'billing_summary';
  readonly enableOffline = 'enable_offline';
  readonly disableOffline = 'disable_offline';
  readonly tableSelection = 'table_selection';

  // Action tags of a cart row's quantity stepper.
  readonly add = 'ADD';
  readonly remove = 'REMOVE';

  readonly rupeeSymbol = '₹';
}

/** Every translation key the module uses, in the order the translation files list them. */
export const TRANSLATION_KEYS = [
  'tillora_pos',
  'powered_by',
  'cart_title',
  'offline_order_title',
  'sync_completed',
  'no_items',
  'sub_total',
  'tax_18',
  'discount',
  'total',
  'place_order',
  'settings',
  'cart_cleared',
  'capture_customer_info',
  'billing_summary',
  'enable_offline',
  'disable_offline',
  'table_selection',
] as const;

export type TranslationKey = (typeof TRANSLATION_KEYS)[number];
