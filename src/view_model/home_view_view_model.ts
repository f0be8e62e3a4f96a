/**
 * The catalogue state of the application: the category answer with the categories to show, the
 * chosen category and its product answer, the sync with its progress, and the two switches of
 * the home screens (orders go to the offline queue; the tablet's side panel shows the offline
 * orders instead of the cart). Neither switch is persisted: every run starts online, with the
 * cart in the side panel.
 *
 * Every load ends in a COMPLETED or ERROR `ApiResponse` whose message is the failure's text
 * form; nothing here throws to a screen and nothing is retried.
 */
import { ApiResponse, Status } from '../data/response';
import type { Category, CategoryResponse, ProductResponse } from '../models';
import {
  CatalogueException,
  CatalogueMessages,
  noCategoryListFailure,
} from '../repository/catalogue_errors';
import { HomeRepository } from '../repository/home_repository';
import { ChangeNotifier } from './change_notifier';

export interface SyncProgress {
  /** Categories whose products have been fetched. */
  readonly done: number;
  readonly total: number;
}

/** The name that is never shown in the category list (exactly, case-sensitive). */
export const FILTER_CATEGORY_NAME = 'Filter';

export class HomeViewViewModel extends ChangeNotifier {
  selectedCategory: Category | null = null;
  readonly repository: HomeRepository;
  isPosOffline = false;
  isOfflineOrder = false;
  categoryList: ApiResponse<CategoryResponse> = ApiResponse.loading();
  productList: ApiResponse<ProductResponse> = ApiResponse.loading();
  /** The categories shown: neither hidden nor named "Filter", in answer order. */
  categories: Category[] = [];
  /** Set while a sync runs: how far it got; null otherwise. */
  syncProgress: SyncProgress | null = null;
  /** Overlapping loads: a slow failure must not replace the list a later load brought. */
  private readonly categoryLoads = new LoadOrder();
  private readonly productLoads = new LoadOrder();

  constructor(repository: HomeRepository = new HomeRepository()) {
    super();
    this.repository = repository;
  }

  get isSyncing(): boolean {
    return this.syncProgress !== null;
  }

  async fetchCategoryListApi(): Promise<void> {
    const load = this.categoryLoads.start();
    let response: ApiResponse<CategoryResponse>;
    try {
      response = ApiResponse.completed(await this.repository.getCategories());
    } catch (error) {
      response = ApiResponse.error(String(error));
    }
    if (this.categoryLoads.land(load, response.status === Status.COMPLETED)) {
      this.setCategoryList(response);
    }
  }

  /**
   * Loads the products of the chosen category. The product state is not set back to LOADING:
   * the previous list stays until the answer arrives. An answer that arrives after another
   * category was chosen is dropped, so the grid never shows one category's products under
   * another, and so is a failure that a later load of it has overtaken with an answer.
   */
  async fetchProductsListApi(): Promise<void> {
    const category = this.selectedCategory;
    if (category === null) {
      this.setProductList(ApiResponse.error(CatalogueMessages.noProductsFound));
      return;
    }
    const load = this.productLoads.start();
    let response: ApiResponse<ProductResponse>;
    try {
      const categoryId = category.categoryId;
      if (categoryId === null) {
        throw new CatalogueException(CatalogueMessages.noCategoryId(category.categoryName));
      }
      response = ApiResponse.completed(
        await this.repository.getProductsBasedOnCategoryId(categoryId),
      );
    } catch (error) {
      response = ApiResponse.error(String(error));
    }
    if (
      this.selectedCategory === category &&
      this.productLoads.land(load, response.status === Status.COMPLETED)
    ) {
      this.setProductList(response);
    }
  }

  /**
   * Refetches the whole catalogue into the box, reporting progress. Ends normally whether or
   * not the sync succeeded. After a sync that succeeded, the categories and the chosen category's
   * products are loaded again from the box it has just filled, so the screens show what the sync
   * fetched: a failed first load's error card gives way to the list, and a tap adds a product at
   * its new price, not the one shown before the sync. A failed sync leaves the states as they are.
   */
  async syncAllDataApi(): Promise<void> {
    this.syncProgress = { done: 0, total: 0 };
    this.notifyListeners();
    let response: ApiResponse<boolean>;
    try {
      const done = await this.repository.syncCategories((doneSoFar, total) => {
        this.syncProgress = { done: doneSoFar, total };
        this.notifyListeners();
      });
      response = ApiResponse.completed(done);
    } catch (error) {
      response = ApiResponse.error(String(error));
    }
    this.syncProgress = null;
    this.syncDataValue(response);
    if (response.status !== Status.COMPLETED) return;
    await this.fetchCategoryListApi();
    if (this.selectedCategory !== null) await this.fetchProductsListApi();
  }

  async clearOfflineData(): Promise<void> {
    let response: ApiResponse<boolean>;
    try {
      await this.repository.clearOfflineData();
      response = ApiResponse.completed(true);
    } catch (error) {
      response = ApiResponse.error(String(error));
    }
    this.syncDataValue(response);
  }

  /**
   * Stores the category answer, keeping in it only the categories to show. An answer that cannot
   * be shown (no "data", a category without "hiddenCategory") becomes an ERROR state.
   */
  setCategoryList(response: ApiResponse<CategoryResponse>): void {
    this.categories = [];
    let stored = response;
    const answer = response.data;
    if (answer !== undefined) {
      try {
        this.categories = shownCategories(answer, this.selectedCategory?.categoryId ?? null);
        answer.data = this.categories;
      } catch (error) {
        this.categories = [];
        stored = ApiResponse.error(String(error));
      }
    }
    this.categoryList = stored;
    this.notifyListeners();
  }

  setProductList(response: ApiResponse<ProductResponse>): void {
    this.productList = response;
    this.notifyListeners();
  }

  /**
   * Chooses a category and starts loading its products. The selection mark moves with it: the
   * chosen category is the only one marked.
   */
  setSelectedCategory(category: Category): void {
    if (this.selectedCategory !== null) this.selectedCategory.isSelected = false;
    for (const shown of this.categories) shown.isSelected = shown === category;
    category.isSelected = true;
    this.selectedCategory = category;
    void this.fetchProductsListApi();
    this.notifyListeners();
  }

  setPosOffline(value: boolean): void {
    this.isPosOffline = value;
    this.notifyListeners();
  }

  setOfflineOrder(value: boolean): void {
    this.isOfflineOrder = value;
    this.notifyListeners();
  }

  /** Makes the screens rebuild after a sync or a clear; the response is not kept. */
  syncDataValue(_response: ApiResponse<boolean>): void {
    this.notifyListeners();
  }
}

/**
 * Numbers loads as they start and tells whether an ending one may replace what is shown: not
 * when a load started after it has already brought an answer at least as good (a success, or a
 * failure when this one failed too). A slow failure then never hides a later load's list, while
 * a slow success still replaces a later failure.
 */
class LoadOrder {
  private started = 0;
  private shown = 0;
  private shownSucceeded = false;

  start(): number {
    this.started += 1;
    return this.started;
  }

  land(load: number, succeeded: boolean): boolean {
    if (load < this.shown && (this.shownSucceeded || !succeeded)) return false;
    this.shown = load;
    this.shownSucceeded = succeeded;
    return true;
  }
}

/**
 * The id of the category the home screen opens on for `answer`: the first one shown (the list
 * picks it when the answer arrives). Null when none is shown or the answer cannot be shown.
 */
export function openingCategoryId(answer: CategoryResponse): number | null {
  let opening: Category | undefined;
  for (const category of answer.data ?? []) {
    // One category without the flag makes the whole answer unshowable.
    if (category.hiddenCategory === null) return null;
    if (opening === undefined && isShown(category)) opening = category;
  }
  return opening?.categoryId ?? null;
}

function isShown(category: Category): boolean {
  return category.hiddenCategory !== true && category.categoryName !== FILTER_CATEGORY_NAME;
}

/**
 * The categories to show, each unmarked except the one with the chosen category's id, so a list
 * loaded again (the phone drawer loads on every opening) still marks the current choice.
 */
function shownCategories(answer: CategoryResponse, selectedId: number | null): Category[] {
  if (answer.data === null) throw noCategoryListFailure(answer);
  const shown: Category[] = [];
  for (const category of answer.data) {
    if (category.hiddenCategory === null) {
      throw new CatalogueException(CatalogueMessages.noHiddenFlag(category.categoryName));
    }
    if (!isShown(category)) continue;
    category.isSelected = selectedId !== null && category.categoryId === selectedId;
    shown.push(category);
  }
  return shown;
}
