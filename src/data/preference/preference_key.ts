/** The names of the module's persisted settings ("languageCode" belongs to the localization). */
export class PreferenceKey {
  static readonly instance = new PreferenceKey();

  private constructor() {}

  /** List of texts: which customer details the checkout asks for. */
  readonly showPartyInfo = 'show_party_info';
  /** Integer: the key of the last order stored in the offline queue. */
  readonly offlineOrderNo = 'offline_order_no';
}
