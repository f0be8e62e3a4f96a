/**
 * The two catalogue answers of the order server, the category list and one category's product
 * list. They share one layout and differ only in the record type of "data"; "data" is written
 * only while the list is present, so an answer without it reads and writes back without it.
 */
import type { JsonMap } from '../platform/json';
import { Category } from './category';
import { int, omittedWhenAbsent, readFields, recordList, text, writeFields } from './json_fields';
import type { DataOf, RecordSource, Schema } from './json_fields';
import { Product } from './product';

export class CategoryResponse {
  status: string | null = null;
  message: string | null = null;
  start: number | null = null;
  limit: number | null = null;
  requestId: number | null = null;
  data: Category[] | null = null;

  constructor(init: Partial<DataOf<CategoryResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): CategoryResponse {
    return readFields(new CategoryResponse(), categorySchema, map, 'CategoryResponse');
  }

  toJson(): JsonMap {
    return writeFields(this, categorySchema);
  }
}

export class ProductResponse {
  status: string | null = null;
  message: string | null = null;
  start: number | null = null;
  limit: number | null = null;
  requestId: number | null = null;
  data: Product[] | null = null;

  constructor(init: Partial<DataOf<ProductResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): ProductResponse {
    return readFields(new ProductResponse(), productSchema, map, 'ProductResponse');
  }

  toJson(): JsonMap {
    return writeFields(this, productSchema);
  }
}

const header = {
  status: text.optional,
  message: text.optional,
  start: int.optional,
  limit: int.optional,
  requestId: int.optional,
};

const categorySchema: Schema<CategoryResponse> = {
  ...header,
  data: omittedWhenAbsent(recordList(Category.fromJson)),
};

const productSchema: Schema<ProductResponse> = {
  ...header,
  data: omittedWhenAbsent(recordList(Product.fromJson)),
};
