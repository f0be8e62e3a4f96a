/**
 * One line of an order. "grossStock" is not a field: the writer always emits 0.0 after
 * "grossQty", and the reader ignores it. "grossQty" is written but never read back, so it is
 * absent in every line read from JSON.
 */
import { Real } from '../kesh/value/real';
import type { JsonMap, JsonValue } from '../platform/json';
import { flag, int, readFields, real, text, writeFields, writtenOnly } from './json_fields';
import type { DataOf, RecordSource, Schema } from './json_fields';

const GROSS_STOCK = new Real(0);

export class QuoteDetails {
  GST: string | null = '';
  catId: number | null = null;
  color: string | null = null;
  grossQty: Real | null = null;
  pdId: number | null = null;
  price: Real | null = null;
  productImage: string | null = null;
  productName: string | null = null;
  price1: Real | null = null;
  price2: Real | null = null;
  price3: Real | null = null;
  price4: Real | null = null;
  price5: Real | null = null;
  price6: Real | null = null;
  price7: Real | null = null;
  productId: number | null = null;
  /** The line's quantity cut to a whole number. */
  quantity: number | null = null;
  sellerId: number | null = 0;
  sizeUnit: string | null = null;
  sizeUnitValue: string | null = null;
  productOptions: string | null = null;
  addBranding: boolean | null = null;
  discount: Real | null = null;
  discountStr: string | null = null;

  constructor(init: Partial<DataOf<QuoteDetails>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): QuoteDetails {
    return readFields(new QuoteDetails(), schema, map, 'QuoteDetails');
  }

  toJson(): JsonMap {
    const out = new Map<string, JsonValue>();
    for (const [key, value] of writeFields(this, schema)) {
      out.set(key, value);
      if (key === 'grossQty') out.set('grossStock', GROSS_STOCK);
    }
    return out;
  }
}

const schema: Schema<QuoteDetails> = {
  GST: text.optional,
  catId: int.optional,
  color: text.optional,
  grossQty: writtenOnly(real.optional),
  pdId: int.optional,
  price: real.optional,
  productImage: text.optional,
  productName: text.optional,
  price1: real.optional,
  price2: real.optional,
  price3: real.optional,
  price4: real.optional,
  price5: real.optional,
  price6: real.optional,
  price7: real.optional,
  productId: int.optional,
  quantity: int.optional,
  sellerId: int.optional,
  sizeUnit: text.optional,
  sizeUnitValue: text.optional,
  productOptions: text.optional,
  addBranding: flag.optional,
  discount: real.optional,
  discountStr: text.optional,
};
