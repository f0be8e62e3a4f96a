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
import { ChangeNotifier } from '../../view_model/change_notifier';
import type { HomeViewModelPort } from '../app/app_view_models';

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

export class FakeHomeViewModel extends ChangeNotifier implements HomeViewModelPort {
  selectedCategory: Category | null = null;
  isPosOffline = false;
  isOfflineOrder = false;
  categoryList: ApiResponse<CategoryResponse> = ApiResponse.loading();
  productList: ApiResponse<ProductResponse> = ApiResponse.loading();
  readonly calls: string[] = [];
  /** Set to make the next sync fail (the view model still ends normally). */
  syncGate: Promise<void> = Promise.resolve();

  constructor(
    public categories: Category[] = [],
    public readonly products: Map<number, Product[]> = new Map(),
  ) {
    super();
  }

  async fetchCategoryListApi(): Promise<void> {
    this.calls.push('fetchCategoryListApi');
    await Promise.resolve();
    this.categoryList = ApiResponse.completed(new CategoryResponse({ data: [...this.categories] }));
    this.notifyListeners();
  }

  setSelectedCategory(selected: Category): void {
    this.calls.push(`setSelectedCategory:${selected.categoryId ?? ''}`);
    this.selectedCategory = selected;
    const products = this.products.get(selected.categoryId ?? -1) ?? [];
    this.productList = ApiResponse.completed(new ProductResponse({ data: products }));
    this.notifyListeners();
  }

  setProductList(response: ApiResponse<ProductResponse>): void {
    this.calls.push(`setProductList:${response.status.toString()}:${response.message ?? ''}`);
    this.productList = response;
    this.notifyListeners();
  }

  async clearOfflineData(): Promise<void> {
    this.calls.push('clearOfflineData');
    await Promise.resolve();
    this.notifyListeners();
  }

  async syncAllDataApi(): Promise<void> {
    this.calls.push('syncAllDataApi');
    await this.syncGate;
    this.notifyListeners();
  }

  setPosOffline(value: boolean): void {
    this.calls.push(`setPosOffline:${value}`);
    this.isPosOffline = value;
    this.notifyListeners();
  }

  /** Tells the listeners after a test changed a field directly. */
  notifyForTest(): void {
    this.notifyListeners();
  }

  setOfflineOrder(value: boolean): void {
    this.calls.push(`setOfflineOrder:${value}`);
    this.isOfflineOrder = value;
    this.notifyListeners();
  }
}
