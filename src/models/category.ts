/**
 * One entry of the server's category list. No key has a default: every absent or null key reads
 * as absent (null), and `toJson` writes all seventeen keys, absent ones as null.
 */
import type { JsonMap } from '../platform/json';
import { flag, int, readFields, text, writeFields } from './json_fields';
import type { DataOf, RecordSource, Schema } from './json_fields';

export class Category {
  /** Identifies the category; key of its cached product list. */
  categoryId: number | null = null;
  ownerMerchantId: number | null = null;
  /** Image name, appended to the image prefix. */
  imageSource: string | null = null;
  categoryName: string | null = null;
  parentCategory: string | null = null;
  categoryDescription: string | null = null;
  status: string | null = null;
  productCount: number | null = null;
  noOfSubCategories: number | null = null;
  minQuantity: number | null = null;
  sequence: number | null = null;
  categoryGroup: string | null = null;
  companyId: number | null = null;
  /** True hides the category from the category list. */
  hiddenCategory: boolean | null = null;
  metaKeyWords: string | null = null;
  metaData: string | null = null;
  /** The selection mark of the category list. */
  isSelected: boolean | null = null;

  constructor(init: Partial<DataOf<Category>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): Category {
    return readFields(new Category(), schema, map, 'Category');
  }

  toJson(): JsonMap {
    return writeFields(this, schema);
  }
}

const schema: Schema<Category> = {
  categoryId: int.optional,
  ownerMerchantId: int.optional,
  imageSource: text.optional,
  categoryName: text.optional,
  parentCategory: text.optional,
  categoryDescription: text.optional,
  status: text.optional,
  productCount: int.optional,
  noOfSubCategories: int.optional,
  minQuantity: int.optional,
  sequence: int.optional,
  categoryGroup: text.optional,
  companyId: int.optional,
  hiddenCategory: flag.optional,
  metaKeyWords: text.optional,
  metaData: text.optional,
  isSelected: flag.optional,
};
