/**
 * The catalogue: the category list and each category's products, loaded from the order server
 * and kept in the catalogue box for the rest of the run.
 *
 * The box is a write-once cache: an entry, once written, is not replaced until the box is
 * cleared, so each list is fetched from the server at most once per run (a sync refetches all
 * of them after clearing). An answer without its "data" list (category or product) is never
 * cached: nothing can be shown from it, kept it would stand in for the server's list for the rest
 * of the run, and the next load asks the server again. Cache writes are not waited for and
 * start only once the answer has been handed on and the page has painted it: encoding a list of
 * thousands of products takes a noticeable while and must not hold back the first sight of them. A failed write is only
 * logged, and the next load then fetches from the server again. The box stores the answer as it
 * came (from the server or the box): the records are read from it, and reading it back gives the
 * same records, so there is nothing to gain from writing the records out anew. Server answers are
 * read as the parser left them (`getPostApiTree`, no Map per object, which the first screen would
 * otherwise wait for) and made into the box's maps only when the deferred write runs.
 *
 * A run can start both loads before any screen asks (`warmUp`): the category answer, then the
 * products of the category the home screen opens on, fetched while the frame is still being
 * built. Each load started so is handed to the first request for the same answer, once; a clear
 * or a sync drops what has not been handed on yet, so nothing fetched before them is shown after.
 *
 * Box keys: "category" holds the category answer; a category id (an integer key) holds that
 * category's product answer. An id outside the store's integer keys (0 to 4294967295) is loaded
 * but not cached.
 */
import { DataBaseConstants, DatabaseHelper } from '../data/database';
import { NetworkApiServices } from '../data/network';
import type { BaseApiServices } from '../data/network';
import type { Box } from '../kesh/box/box';
import { CategoryResponse, ProductResponse } from '../models';
import type { Category, JsonObject, RecordSource } from '../models';
import { jsonOfTree } from '../platform/json';
import type { JsonMap, JsonTreeObject } from '../platform/json';
import { inBackgroundAfterNextPaint } from '../platform/runtime';
import type { AfterPaint } from '../platform/runtime';
import { AppUrl } from '../res/app_url';
import { CatalogueException, CatalogueMessages, noCategoryListFailure } from './catalogue_errors';

export interface CatalogueEndpoints {
  readonly categoriesAndSubCategories: string;
  readonly productsBasedOnCategory: string;
}

/** Categories done so far out of all of them, as a sync goes on. */
export type SyncProgressListener = (done: number, total: number) => void;

/** Everything defaults to the application's own: a new API client, the open catalogue box. */
export interface HomeRepositoryOptions {
  readonly apiServices?: BaseApiServices;
  readonly box?: Box;
  readonly categoryKey?: string;
  readonly endpoints?: CatalogueEndpoints;
  readonly log?: (line: string) => void;
  /** When deferred cache writes start; by default after the next paint, as background work. */
  readonly afterPaint?: AfterPaint;
}

const MAX_INTEGER_KEY = 0xffffffff;

/** The key of the category answer among the loads started ahead (product loads use the id). */
const CATEGORIES_AHEAD = 'categories';

/** Which category the home screen opens on, for a category answer; null for none. */
export type OpeningCategory = (answer: CategoryResponse) => number | null;

function isCacheableId(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id <= MAX_INTEGER_KEY;
}

export class HomeRepository {
  readonly apiServices: BaseApiServices;
  readonly box: Box;
  private readonly categoryKey: string;
  private readonly endpoints: CatalogueEndpoints;
  private readonly log: (line: string) => void;
  private readonly afterPaint: AfterPaint;
  /** The clear in progress: cache writes wait for it, so none is lost to it. */
  private clearing: Promise<unknown> = Promise.resolve();
  /** Counts clears: a write asked for before a clear must not land after it. */
  private clears = 0;
  /**
   * Clears asked for and not yet done. The box empties only when a clear's turn in its file queue
   * comes; until then it still holds what the clear removes, and an answer read from it then would
   * be written back once the clear is done, where it would keep the sync's fresh answer out.
   */
  private clearsWaiting = 0;
  /** Loads started by `warmUp` and not yet handed to a request. */
  private readonly ahead = new Map<string | number, Promise<RecordSource>>();
  /**
   * Answers a sync fetched whose cache write has not run yet (writes wait for the next paint), by
   * box key. Loads take them as they would take the box's entry once written: the states reloaded
   * right after a sync show what it fetched instead of asking the server again, which cost another
   * round trip and, should that request fail, showed an error card after a sync that succeeded.
   * An entry goes once its write has run (written, dropped or failed), and a clear drops them all.
   */
  private readonly syncedUnwritten = new Map<string | number, RecordSource>();

  constructor(options: HomeRepositoryOptions = {}) {
    this.apiServices = options.apiServices ?? new NetworkApiServices();
    this.box = options.box ?? DatabaseHelper.instance.catalogueBox;
    this.categoryKey = options.categoryKey ?? DataBaseConstants.instance.categoryKey;
    this.endpoints = options.endpoints ?? AppUrl;
    this.log = options.log ?? ((line) => console.debug(line));
    this.afterPaint = options.afterPaint ?? inBackgroundAfterNextPaint;
  }

  /**
   * Starts loading the category answer and then the products of the category `opening` picks
   * from it, as `getCategories` and `getProductsBasedOnCategoryId` would (from the box when it
   * holds them), without waiting for a screen to ask. Failures are kept for the request that
   * takes the load, which then fails as its own request would have.
   */
  warmUp(opening: OpeningCategory): void {
    const clears = this.clears;
    const categories = this.loadAhead(CATEGORIES_AHEAD, () => this.categoryMap());
    void categories.then(
      (map) => {
        if (this.clears !== clears) return;
        let id: number | null;
        try {
          id = opening(CategoryResponse.fromJson(map));
        } catch {
          return; // The screens read the same answer and report what is wrong with it.
        }
        if (id !== null) this.loadAhead(id, () => this.productMap(id));
      },
      () => undefined,
    );
  }

  /** The category answer: the cached one, or the server's (then cached). */
  async getCategories(): Promise<CategoryResponse> {
    const clears = this.clears;
    const map = await (this.takeAhead(CATEGORIES_AHEAD) ?? this.categoryMap());
    const response = CategoryResponse.fromJson(map);
    // An answer without its list is a failed load (the list cannot show it): kept, it would be
    // served again for the rest of the run although the server answers well by then.
    if (response.data !== null) this.saveCategoriesOffline(map, clears);
    return response;
  }

  /** One category's product answer: the cached one, or the server's (then cached). */
  async getProductsBasedOnCategoryId(categoryId: number): Promise<ProductResponse> {
    const clears = this.clears;
    const map = await (this.takeAhead(categoryId) ?? this.productMap(categoryId));
    const response = ProductResponse.fromJson(map);
    // Without its list, as with the category answer: kept, the grid would stay empty all run.
    if (response.data !== null) this.saveProductsOffline(categoryId, map, clears);
    return response;
  }

  /**
   * Fetches the category list from the server whatever the box holds, then every category's
   * products (hidden ones and "Filter" included). Answers true when all were fetched; the first
   * failure ends the sweep, and what was stored before it stays.
   */
  async syncCategories(onProgress?: SyncProgressListener): Promise<boolean> {
    this.ahead.clear();
    const clears = this.clears;
    const map = await this.postCategoryRequest();
    const response = CategoryResponse.fromJson(map);
    if (response.data === null) throw noCategoryListFailure(response);
    this.keepSynced(this.categoryKey, map, clears);
    this.saveCategoriesOffline(map, clears);
    return this.syncProducts(response.data, onProgress);
  }

  /** Fetches the products of each category, one after the other, in list order. */
  async syncProducts(
    categories: readonly Category[],
    onProgress?: SyncProgressListener,
  ): Promise<boolean> {
    const total = categories.length;
    onProgress?.(0, total);
    let done = 0;
    for (const category of categories) {
      const categoryId = category.categoryId;
      if (categoryId === null)
        throw new CatalogueException(CatalogueMessages.noCategoryId(category.categoryName));
      const clears = this.clears;
      const map = await this.postProductRequest(categoryId);
      // Read before storing: an answer that does not read, or has no list, is not cached.
      if (ProductResponse.fromJson(map).data !== null) {
        if (isCacheableId(categoryId)) this.keepSynced(categoryId, map, clears);
        this.saveProductsOffline(categoryId, map, clears);
      }
      done += 1;
      onProgress?.(done, total);
    }
    return done === total;
  }

  /** `since`: the clear count when the answer was asked for (by default now). */
  saveCategoriesOffline(map: RecordSource, since = this.clears): void {
    this.saveOnce(this.categoryKey, map, since);
  }

  saveProductsOffline(categoryId: number, map: RecordSource, since = this.clears): void {
    if (isCacheableId(categoryId)) this.saveOnce(categoryId, map, since);
  }

  getCategoriesOffline(): JsonObject | null {
    return this.stored(this.categoryKey);
  }

  getProductsOffline(categoryId: number): JsonObject | null {
    return isCacheableId(categoryId) ? this.stored(categoryId) : null;
  }

  /** Removes every entry of the box; resolves once the box is empty. */
  clearOfflineData(): Promise<void> {
    this.clears += 1;
    this.clearsWaiting += 1;
    this.ahead.clear();
    this.syncedUnwritten.clear();
    const cleared = this.box.clear();
    const done = cleared.then(
      () => undefined,
      () => undefined,
    );
    this.clearing = done;
    void done.then(() => (this.clearsWaiting -= 1));
    return cleared.then(() => undefined);
  }

  private stored(key: string | number): JsonObject | null {
    // While a clear waits, the box's entries are as good as gone: loads go to the server.
    if (this.clearsWaiting > 0) return null;
    const value = this.box.get(key);
    // Anything but an object is no usable cache entry; reading it fails like a bad answer.
    return value === null ? null : (value as JsonObject);
  }

  /**
   * Puts `map` under `key` after the next paint, behind the screen's own work, unless the box has
   * an entry there by then; not waited for. `since` is the clear count when the answer was asked
   * for: a clear begun after that, even before the answer came, drops the write, so the box never
   * holds an answer from before the latest clear (which a sync has refreshed).
   */
  private saveOnce(key: string | number, map: RecordSource, since: number): void {
    const write = async (): Promise<void> => {
      if (this.clears !== since || this.box.containsKey(key)) return;
      const value = map instanceof Map ? (map as JsonMap) : jsonOfTree(map as JsonTreeObject);
      await this.box.put(key, value as JsonMap);
    };
    const start = (): Promise<void> =>
      write()
        .catch((error: unknown) => this.log(`Catalogue cache write failed: ${String(error)}`))
        .finally(() => {
          // From here on the box answers for the key (or, the write having failed, the server).
          if (this.syncedUnwritten.get(key) === map) this.syncedUnwritten.delete(key);
        });
    this.afterPaint(() => void this.clearing.then(start));
  }

  private async categoryMap(): Promise<RecordSource> {
    return (
      this.getCategoriesOffline() ??
      this.syncedUnwritten.get(this.categoryKey) ??
      (await this.postCategoryRequest())
    );
  }

  private async productMap(categoryId: number): Promise<RecordSource> {
    return (
      this.getProductsOffline(categoryId) ??
      this.syncedUnwritten.get(categoryId) ??
      (await this.postProductRequest(categoryId))
    );
  }

  /** Keeps a sync's answer for the loads until its write has run, unless a clear came since. */
  private keepSynced(key: string | number, map: RecordSource, since: number): void {
    if (this.clears === since) this.syncedUnwritten.set(key, map);
  }

  /** Starts `load` ahead under `key` unless one is already waiting there; answers the load. */
  private loadAhead(
    key: string | number,
    load: () => Promise<RecordSource>,
  ): Promise<RecordSource> {
    const waiting = this.ahead.get(key);
    if (waiting !== undefined) return waiting;
    const started = load();
    // Kept for the request that takes it; until then a failure is no unhandled rejection.
    started.catch(() => undefined);
    this.ahead.set(key, started);
    return started;
  }

  private takeAhead(key: string | number): Promise<RecordSource> | undefined {
    const waiting = this.ahead.get(key);
    this.ahead.delete(key);
    return waiting;
  }

  private postCategoryRequest(): Promise<RecordSource> {
    return this.post(this.endpoints.categoriesAndSubCategories, { loadMainAndSub: 'true' });
  }

  private async postProductRequest(categoryId: number): Promise<RecordSource> {
    // Beyond 2^53 the id read is a neighbour of the server's: it would name another category.
    if (!Number.isSafeInteger(categoryId)) {
      throw new CatalogueException(CatalogueMessages.inexactCategoryId);
    }
    return this.post(this.endpoints.productsBasedOnCategory, { categoryId: String(categoryId) });
  }

  private async post(url: string, fields: Record<string, string>): Promise<RecordSource> {
    const api = this.apiServices;
    // Not an object when the server sends something else: reading it then fails as a bad answer.
    const answer =
      api.getPostApiTree !== undefined
        ? await api.getPostApiTree(url, fields)
        : await api.getPostApiResponse(url, fields);
    return answer as RecordSource;
  }
}
