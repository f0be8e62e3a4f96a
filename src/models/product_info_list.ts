/**
 * One price entry of a product. "price1" is the selling price used throughout the module; "id"
 * identifies the entry in cart lines and orders. Missing prices read as 0.0.
 */
import { Real } from '../kesh/value/real';
import type { JsonMap } from '../platform/json';
import { int, readFields, real, writeFields } from './json_fields';
import type { DataOf, RecordSource, Schema } from './json_fields';

const ZERO = new Real(0);

export class ProductInfoList {
  id: number | null = null;
  productId = 0;
  price1: Real = ZERO;
  price2: Real = ZERO;
  price3: Real = ZERO;
  price4: Real = ZERO;
  price5: Real = ZERO;
  price6: Real = ZERO;
  price7: Real = ZERO;

  constructor(init: Partial<DataOf<ProductInfoList>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): ProductInfoList {
    return readFields(new ProductInfoList(), schema, map, 'ProductInfoList');
  }

  toJson(): JsonMap {
    return writeFields(this, schema);
  }
}

const schema: Schema<ProductInfoList> = {
  id: int.optional,
  productId: int.or(0),
  price1: real.or(ZERO),
  price2: real.or(ZERO),
  price3: real.or(ZERO),
  price4: real.or(ZERO),
  price5: real.or(ZERO),
  price6: real.or(ZERO),
  price7: real.or(ZERO),
};
