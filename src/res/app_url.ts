/**
 * The launch configuration: tenant, server addresses, session id and profile, and the endpoint
 * table built from them.
 *
 * Start-up writes the launch values once, before any screen exists; everything else only reads.
 * Each endpoint is built by plain concatenation on its first use and then kept, so every entry
 * reflects the launch arguments and never changes during the run.
 */
import type { JsonMap, JsonValue } from '../platform/json';
import { DefaultSettings } from './settings';

function defaultProfile(): JsonMap {
  return new Map<string, JsonValue>(Object.entries(DefaultSettings.profile));
}

const built = new Map<string, string>();

function once(entry: string, build: () => string): string {
  let value = built.get(entry);
  if (value === undefined) {
    value = build();
    built.set(entry, value);
  }
  return value;
}

export class AppUrl {
  private constructor() {}

  static tenantCode: string = DefaultSettings.tenantCode;
  static tenantCodeUpper: string = DefaultSettings.tenantCode.toUpperCase();
  static baseUrl: string = DefaultSettings.baseUrl;
  static imageBaseUrl: string = DefaultSettings.imageBaseUrl;
  /** The session cookie's value. Never log it. */
  static sessionId: string = DefaultSettings.sessionId;
  /** The launch profile: seller, currency, table and open quote, keys read where needed. */
  static profile: JsonMap = defaultProfile();

  static get categoriesAndSubCategories(): string {
    return once('categoriesAndSubCategories', () => AppUrl.endpoint('/apirequest/category/load'));
  }

  static get productsBasedOnCategory(): string {
    return once('productsBasedOnCategory', () => AppUrl.endpoint('/apirequest/product/load'));
  }

  static get createOrder(): string {
    return once('createOrder', () => AppUrl.endpoint('/apirequest/order/create'));
  }

  static get addProductsToExistingOrder(): string {
    return once('addProductsToExistingOrder', () => AppUrl.endpoint('/AddProductsToExistingOrder'));
  }

  static get orderSummary(): string {
    return once('orderSummary', () => AppUrl.endpoint('/apirequest/order/summary'));
  }

  static get orderDetails(): string {
    return once('orderDetails', () => AppUrl.endpoint('/apirequest/order/detail'));
  }

  /** The prefix of every image address: the image name follows directly. */
  static get imagesUrl(): string {
    return once('imagesUrl', () => AppUrl.imageBaseUrl + AppUrl.tenantCodeUpper + '/');
  }

  /** The invoice download address of one order (not cached: it differs per order). */
  static thermalInvoice(quoteUid: string): string {
    return AppUrl.endpoint('/GenerateThermalInvoice?id=') + quoteUid + '&forcedownload=true';
  }

  private static endpoint(path: string): string {
    return AppUrl.baseUrl + AppUrl.tenantCode + path;
  }

  /**
   * Stores the five launch arguments, in their fixed order. The profile is already decoded: start-up
   * checks that argument 4 is a JSON object before calling this.
   */
  static setLaunchValues(values: {
    readonly tenantCode: string;
    readonly baseUrl: string;
    readonly imageBaseUrl: string;
    readonly sessionId: string;
    readonly profile: JsonMap;
  }): void {
    AppUrl.tenantCode = values.tenantCode;
    AppUrl.tenantCodeUpper = values.tenantCode.toUpperCase();
    AppUrl.baseUrl = values.baseUrl;
    AppUrl.imageBaseUrl = values.imageBaseUrl;
    AppUrl.sessionId = values.sessionId;
    AppUrl.profile = values.profile;
    built.clear();
  }

  /** Back to the built-in values with no entry built yet: a fresh run, for tests. */
  static restoreDefaults(): void {
    AppUrl.setLaunchValues({
      tenantCode: DefaultSettings.tenantCode,
      baseUrl: DefaultSettings.baseUrl,
      imageBaseUrl: DefaultSettings.imageBaseUrl,
      sessionId: DefaultSettings.sessionId,
      profile: defaultProfile(),
    });
  }
}
