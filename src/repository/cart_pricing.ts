/**
 * What one product costs in the cart: the unit price is "price1" of its first price entry, the
 * tax rate is its "GST" text with every "%" removed, read as a decimal number ("18%" and "18"
 * are the same rate). A product without a "GST" text, or with an empty one, is untaxed.
 */
import { Real } from '../kesh/value/real';
import type { Product } from '../models';
import { CartException, CartMessages } from './cart_errors';

export interface LinePricing {
  readonly unitPrice: number;
  /** Percent, for example 18 for "18%". */
  readonly taxRate: number;
}

const DECIMAL = /^[+]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Rates already read, by "GST" text (NaN for a text that is no rate). A catalogue uses a handful
 * of distinct texts, and every cart change prices every line again; the cache stops growing at
 * `KNOWN_RATES_LIMIT` texts, after which new ones are read each time.
 */
const knownRates = new Map<string, number>();
const KNOWN_RATES_LIMIT = 256;

function readTaxRate(gst: string): number {
  const text = gst.replaceAll('%', '').trim();
  const rate = Number(text);
  return DECIMAL.test(text) && Number.isFinite(rate) ? rate : Number.NaN;
}

/** The rate of a "GST" text; throws `CartException` when it is not a number of zero or more. */
export function taxRateOf(gst: string | null): number {
  if (gst === null || gst === '') return 0;
  let rate = knownRates.get(gst);
  if (rate === undefined) {
    rate = readTaxRate(gst);
    if (knownRates.size < KNOWN_RATES_LIMIT) knownRates.set(gst, rate);
  }
  if (Number.isNaN(rate)) throw new CartException(CartMessages.badTaxRate(gst));
  return rate;
}

/** The unit price and tax rate of `product`; throws `CartException` when it cannot be priced. */
export function pricingOf(product: Product): LinePricing {
  const entry = product.productInfoList?.[0];
  if (entry === undefined || !(entry.price1 instanceof Real)) {
    throw new CartException(CartMessages.noPrice);
  }
  return { unitPrice: entry.price1.value, taxRate: taxRateOf(product.GST) };
}

/** The id of the product's first price entry, which a cart line and an order line carry. */
export function priceEntryIdOf(product: Product): number {
  pricingOf(product);
  const id = product.productInfoList?.[0]?.id ?? null;
  if (id === null) throw new CartException(CartMessages.noPriceId);
  return id;
}
