/**
 * One entry of a category's product list.
 *
 * Some keys have reading defaults ("productId" 0, "imageSource" "", "merchantId" 1, "name" "",
 * "description" "", empty stock lists); the rest read as absent. `toJson` writes every key in
 * this order, absent ones as null, except "productInfoList", which it leaves out while absent.
 */
import type { Real } from '../kesh/value/real';
import type { JsonMap } from '../platform/json';
import {
  flag,
  int,
  omittedWhenAbsent,
  readFields,
  real,
  recordList,
  text,
  textList,
  writeFields,
} from './json_fields';
import type { DataOf, RecordSource, Schema } from './json_fields';
import { ProductInfoList } from './product_info_list';

export class Product {
  /** Identifies the product in cart lines. */
  productId = 0;
  category: string | null = null;
  categoryId = 0;
  /** Image name; the empty text means no image. */
  imageSource = '';
  merchantId = 1;
  name = '';
  description = '';
  /** The first entry carries the selling price and the price entry id. */
  productInfoList: ProductInfoList[] | null = null;
  style: string | null = null;
  productScope: string | null = null;
  displayStatus: string | null = null;
  levels: string | null = null;
  brand: string | null = null;
  taxType: string | null = null;
  saleType: string | null = null;
  itemCode: string | null = null;
  setOf: number | null = null;
  minQuantity: number | null = null;
  multiplexer: number | null = null;
  multiImageUrls: string | null = null;
  perRound: number | null = null;
  perRoundCharges: number | null = null;
  additionalDetails: string | null = null;
  setBarcode: string | null = null;
  reduceStockAt: string[] = [];
  revertStockAt: string[] = [];
  deductStock: boolean | null = null;
  showStockOnlyBelowWarning: boolean | null = null;
  outOfStockHide: boolean | null = null;
  outOfStockTakeOrder: boolean | null = null;
  HSNCode: string | null = null;
  /** The tax rate text, for example "18%" or "18"; absent or empty means untaxed. */
  GST: string | null = null;
  categoryIds: string | null = null;
  sequence: number | null = null;
  attachment: string | null = null;
  expiryDate: number | null = null;
  startDate: number | null = null;
  endDate: number | null = null;
  points: Real | null = null;
  productGroup: string | null = null;
  companyId: number | null = null;
  productSuggestion: string | null = null;
  productSet: string | null = null;
  quantity: Real | null = null;
  rating: Real | null = null;
  ratingCount: number | null = null;

  constructor(init: Partial<DataOf<Product>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): Product {
    return readFields(new Product(), schema, map, 'Product');
  }

  toJson(): JsonMap {
    return writeFields(this, schema);
  }
}

const schema: Schema<Product> = {
  productId: int.or(0),
  category: text.optional,
  categoryId: int.or(0),
  imageSource: text.or(''),
  merchantId: int.or(1),
  name: text.or(''),
  description: text.or(''),
  productInfoList: omittedWhenAbsent(recordList(ProductInfoList.fromJson)),
  style: text.optional,
  productScope: text.optional,
  displayStatus: text.optional,
  levels: text.optional,
  brand: text.optional,
  taxType: text.optional,
  saleType: text.optional,
  itemCode: text.optional,
  setOf: int.optional,
  minQuantity: int.optional,
  multiplexer: int.optional,
  multiImageUrls: text.optional,
  perRound: int.optional,
  perRoundCharges: int.optional,
  additionalDetails: text.optional,
  setBarcode: text.optional,
  reduceStockAt: textList,
  revertStockAt: textList,
  deductStock: flag.optional,
  showStockOnlyBelowWarning: flag.optional,
  outOfStockHide: flag.optional,
  outOfStockTakeOrder: flag.optional,
  HSNCode: text.optional,
  GST: text.optional,
  categoryIds: text.optional,
  sequence: int.optional,
  attachment: text.optional,
  expiryDate: int.optional,
  startDate: int.optional,
  endDate: int.optional,
  points: real.optional,
  productGroup: text.optional,
  companyId: int.optional,
  productSuggestion: text.optional,
  productSet: text.optional,
  quantity: real.optional,
  rating: real.optional,
  ratingCount: int.optional,
};
