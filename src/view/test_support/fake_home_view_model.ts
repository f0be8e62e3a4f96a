/**
 * A catalogue view model for screen tests: answers loads from fixed lists, counts calls, and
 * lets a test hold a load back or make it fail.
 */
import { ApiResponse } from '../../data/response';
import { parseJson } from '../../platform/json';
import type { JsonMap } from '../../platform/json';
import {
  Category,
  CategoryResponse,
  Product,
  ProductInfoList,
  ProductResponse,
} from '../../models';
import { HomeViewViewModel } from '../../view_model/home_view_view_model';

export function category(id: number, name: string, imageSource: string | null = null): Category {
  return new Category({ categoryId: id, categoryName: name, imageSource, hiddenCategory: false });
}

/** A product with one price entry (id = product id x 10), or none when `price` is null. */
export function product(id: number, name: string, price: number | null, imageSource = ''): Product {
  const priceText = price === null ? '' : price.toFixed(2);
  const entry =
    price === null
      ? null
      : ProductInfoList.fromJson(
          parseJson(`{"id":${id * 10},"productId":${id},"price1":${priceText}}`) as JsonMap,
        );
  return new Product({
    productId: id,
    name,
    imageSource,
    productInfoList: entry === null ? null : [entry],
  });
}

/**
 * The real catalogue view model with its loads answered from fixed lists instead of a
 * repository (the loaders are the only members that reach one).
 */
export class FakeHomeViewModel extends HomeViewViewModel {
  readonly calls: string[] = [];
  /** Held or rejected by a test to control when (and how) a sync ends. */
  syncGate: Promise<void> = Promise.resolve();
  /** Held by a test to control when the category answer comes. */
  categoryGate: Promise<void> = Promise.resolve();

  constructor(
    private readonly answer: Category[] = [],
    readonly products: Map<number, Product[]> = new Map(),
  ) {
    // Every member that would use the repository is overridden below.
    super(null as never);
  }

  override async fetchCategoryListApi(): Promise<void> {
    this.calls.push('fetchCategoryListApi');
    await Promise.resolve();
    await this.categoryGate;
    // A fresh answer each time, as the box's copy is read back into new records.
    const copies = this.answer.map((shown) => Category.fromJson(shown.toJson()));
    this.setCategoryList(ApiResponse.completed(new CategoryResponse({ data: copies })));
  }

  override async fetchProductsListApi(): Promise<void> {
    const products = this.products.get(this.selectedCategory?.categoryId ?? -1) ?? [];
    this.setProductList(ApiResponse.completed(new ProductResponse({ data: products })));
  }

  override setSelectedCategory(selected: Category): void {
    this.calls.push(`setSelectedCategory:${selected.categoryId ?? ''}`);
    super.setSelectedCategory(selected);
  }

  override setProductList(response: ApiResponse<ProductResponse>): void {
    this.calls.push(`setProductList:${response.status.toString()}:${response.message ?? ''}`);
    super.setProductList(response);
  }

  override async clearOfflineData(): Promise<void> {
    this.calls.push('clearOfflineData');
    await Promise.resolve();
    this.notifyListeners();
  }

  override async syncAllDataApi(): Promise<void> {
    this.calls.push('syncAllDataApi');
    this.syncProgress = { done: 0, total: 0 };
    this.notifyListeners();
    try {
      await this.syncGate;
    } finally {
      this.syncProgress = null;
      this.notifyListeners();
    }
  }

  /** Tells the listeners after a test changed a field directly. */
  notifyForTest(): void {
    this.notifyListeners();
  }
}
