/**
 * The four view models registered at the root, in this order: catalogue, cart, checkout and
 * offline orders. The screens of this folder see them through the members they use.
 */
import type { ApiResponse } from '../../data/response';
import type { Category, CategoryResponse, ProductResponse } from '../../models';
import type { CartViewModel } from '../../view_model/cart_view_model';
import type { ChangeNotifier } from '../../view_model/change_notifier';

/** The catalogue state (categories, the chosen one, its products) and the two switches. */
export interface HomeViewModelPort extends ChangeNotifier {
  readonly selectedCategory: Category | null;
  readonly isPosOffline: boolean;
  readonly isOfflineOrder: boolean;
  readonly categoryList: ApiResponse<CategoryResponse>;
  readonly productList: ApiResponse<ProductResponse>;
  /** How far a running sync got (categories whose products arrived), or null. */
  readonly syncProgress?: { readonly done: number; readonly total: number } | null;
  fetchCategoryListApi(): Promise<void>;
  setSelectedCategory(category: Category): void;
  setProductList(response: ApiResponse<ProductResponse>): void;
  clearOfflineData(): Promise<void>;
  syncAllDataApi(): Promise<void>;
  setPosOffline(value: boolean): void;
  setOfflineOrder(value: boolean): void;
}

export interface AppViewModels {
  home: HomeViewModelPort;
  cart: CartViewModel;
  checkout: ChangeNotifier;
  offline: ChangeNotifier;
}

/** Registration order at the root. */
export const VIEW_MODEL_ORDER: readonly (keyof AppViewModels)[] = [
  'home',
  'cart',
  'checkout',
  'offline',
];
