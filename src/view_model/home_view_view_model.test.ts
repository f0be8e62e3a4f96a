import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status } from '../data/response';
import { Category, CategoryResponse, ProductResponse } from '../models';
import type { JsonObject } from '../models';
import { ApiResponse } from '../data/response';
import { NetworkApiServices } from '../data/network';
import type { BaseApiServices } from '../data/network';
import { HomeRepository } from '../repository/home_repository';
import { CATALOGUE_BOX, TestBoxes, settle, startTestServer } from '../repository/testing/fixtures';
import type { TestServer } from '../repository/testing/fixtures';
import { HomeViewViewModel, openingCategoryId } from './home_view_view_model';

let server: TestServer;
let boxes: TestBoxes;
let vm: HomeViewViewModel;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());

beforeEach(async () => {
  boxes = new TestBoxes();
  vm = await newViewModel();
});
afterEach(async () => {
  // The catalogue's cache writes are not waited for by the calls that start them: let them end
  // before the boxes close under them.
  await settle();
  server.sandbox.control.reset();
  await boxes.restart();
});

async function newViewModel(endpoints = server.endpoints): Promise<HomeViewViewModel> {
  const box = await boxes.open(CATALOGUE_BOX);
  const repository = new HomeRepository({
    apiServices: server.api,
    box,
    categoryKey: 'category',
    endpoints,
  });
  return new HomeViewViewModel(repository);
}

const productRequests = (): string[] =>
  server.sandbox.control.requestsTo('product').map((r) => r.fields.get('categoryId') ?? '');

const shownNames = (): (string | null)[] => vm.categories.map((c) => c.categoryName);

async function choose(categoryId: number): Promise<void> {
  const category = vm.categories.find((c) => c.categoryId === categoryId);
  if (category === undefined) throw new Error(`no category ${categoryId}`);
  vm.setSelectedCategory(category);
  await settle();
}

function category(id: number, name: string, hidden: boolean | null): Category {
  return new Category({ categoryId: id, categoryName: name, hiddenCategory: hidden });
}

describe('catalogue loads', () => {
  it('loads the categories once per run and serves later loads from the box', async () => {
    await vm.fetchCategoryListApi();
    await settle();
    await vm.fetchCategoryListApi();
    expect(vm.categoryList.status).toBe(Status.COMPLETED);
    expect(server.sandbox.control.requestsTo('category')).toHaveLength(1);
    expect(server.sandbox.control.requestsTo('category')[0]?.fields.get('loadMainAndSub')).toBe(
      'true',
    );
    // The box holds the answer as first received, hidden categories and "Filter" included.
    const stored = CategoryResponse.fromJson(vm.repository.getCategoriesOffline() as JsonObject);
    expect(stored.data?.map((c) => c.categoryName)).toContain('Filter');
    expect(stored.data?.some((c) => c.hiddenCategory === true)).toBe(true);
  });

  it('posts one product request for the first choice of a category and none after', async () => {
    await vm.fetchCategoryListApi();
    await choose(1);
    expect(productRequests()).toEqual(['1']);
    expect(vm.productList.status).toBe(Status.COMPLETED);
    await choose(2);
    await choose(1);
    expect(productRequests()).toEqual(['1', '2']);
    expect(vm.productList.data?.data?.map((p) => p.productId)).toEqual([101, 102, 103, 104, 105]);
    // What comes back from the box reads as the server's answer did.
    const cached = ProductResponse.fromJson(vm.repository.getProductsOffline(1) as JsonObject);
    expect(cached.toJson()).toEqual(vm.productList.data?.toJson());
  });

  it('keeps the previous products until the next answer, and drops an answer for a category no longer chosen', async () => {
    await vm.fetchCategoryListApi();
    await choose(2);
    const bakery = vm.productList;
    server.sandbox.control.setFault('product', { kind: 'delay', ms: 150, times: 1 });
    vm.setSelectedCategory(vm.categories.find((c) => c.categoryId === 1)!);
    expect(vm.productList).toBe(bakery);
    vm.setSelectedCategory(vm.categories.find((c) => c.categoryId === 4)!);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(vm.selectedCategory?.categoryId).toBe(4);
    expect(vm.productList.data?.data?.map((p) => p.categoryId)).toEqual([4, 4]);
  });

  it('shows no answer for a category no longer chosen that comes before the chosen one', async () => {
    await vm.fetchCategoryListApi();
    await choose(2);
    const bakery = vm.productList;
    server.sandbox.control.setFault('product', { kind: 'delay', ms: 50, times: 1 });
    vm.setSelectedCategory(vm.categories.find((c) => c.categoryId === 1)!);
    await vi.waitFor(() => expect(productRequests()).toEqual(['2', '1']));
    server.sandbox.control.setFault('product', { kind: 'delay', ms: 300, times: 1 });
    vm.setSelectedCategory(vm.categories.find((c) => c.categoryId === 4)!);
    // Category 1's answer is in; category 4's is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(vm.productList).toBe(bakery);
    await vi.waitFor(() =>
      expect(vm.productList.data?.data?.map((p) => p.categoryId)).toEqual([4, 4]),
    );
  });

  it('answers "No products found" without a chosen category', async () => {
    await vm.fetchProductsListApi();
    expect(vm.productList.status).toBe(Status.ERROR);
    expect(vm.productList.message).toBe('No products found');
    expect(productRequests()).toEqual([]);
  });

  it('moves the selection mark to the chosen category, also in a list loaded again', async () => {
    await vm.fetchCategoryListApi();
    await choose(1);
    await choose(3);
    expect(vm.categories.filter((c) => c.isSelected).map((c) => c.categoryId)).toEqual([3]);
    await vm.fetchCategoryListApi();
    expect(vm.categories.filter((c) => c.isSelected).map((c) => c.categoryId)).toEqual([3]);
  });
});

describe('overlapping loads', () => {
  /** A view model whose client gives up after 200 ms, so a delayed answer fails late. */
  async function impatientViewModel(): Promise<HomeViewViewModel> {
    const box = await boxes.open(CATALOGUE_BOX);
    const apiServices = new NetworkApiServices({
      sessionId: () => server.sandbox.sessionId,
      timeoutMs: 200,
    });
    return new HomeViewViewModel(
      new HomeRepository({
        apiServices,
        box,
        categoryKey: 'category',
        endpoints: server.endpoints,
      }),
    );
  }
  const late = { kind: 'delay', ms: 600, times: 1 } as const;

  it.each([
    {
      title: 'an earlier load fails after a later one brought the list',
      first: late,
      second: null,
    },
    {
      title: 'an earlier load brings the list after a later one failed',
      first: { kind: 'delay', ms: 100, times: 1 } as const,
      second: { kind: 'status', status: 500, times: 1 } as const,
    },
  ])('shows the categories when $title', async ({ first, second }) => {
    vm = await impatientViewModel();
    server.sandbox.control.setFault('category', first);
    const earlier = vm.fetchCategoryListApi();
    await vi.waitFor(() => expect(server.sandbox.control.requestsTo('category')).toHaveLength(1));
    if (second !== null) server.sandbox.control.setFault('category', second);
    // The drawer opened again while the first load was still on its way.
    await Promise.all([earlier, vm.fetchCategoryListApi()]);
    expect(vm.categoryList.status).toBe(Status.COMPLETED);
    expect(shownNames()).toContain('Hot Drinks');
  });

  it('keeps the products of a category chosen again when its first load fails after', async () => {
    vm = await impatientViewModel();
    await vm.fetchCategoryListApi();
    const byId = (id: number) => vm.categories.find((c) => c.categoryId === id)!;
    server.sandbox.control.setFault('product', late);
    vm.setSelectedCategory(byId(1));
    vm.setSelectedCategory(byId(2));
    vm.setSelectedCategory(byId(1));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(vm.productList.status).toBe(Status.COMPLETED);
    expect(vm.productList.data?.data?.map((p) => p.categoryId)).toEqual([1, 1, 1, 1, 1]);
  });
});

describe('shown categories', () => {
  it('leaves out hidden categories and the one named exactly "Filter"', async () => {
    server.sandbox.control.setCatalogue({
      categories: [
        category(1, 'Hidden', true),
        category(2, 'Filter', false),
        category(3, 'filter', false),
        category(4, 'Tea', false),
      ],
      products: new Map(),
    });
    await vm.fetchCategoryListApi();
    expect(shownNames()).toEqual(['filter', 'Tea']);
    expect(vm.categoryList.data?.data).toBe(vm.categories);
    expect(vm.categories.every((c) => c.isSelected === false)).toBe(true);
  });

  it.each([
    {
      title: 'a category without "hiddenCategory"',
      set: () =>
        server.sandbox.control.setCatalogue({
          categories: [category(1, 'Tea', false), category(2, 'Cake', null)],
          products: new Map(),
        }),
      message: 'The category "Cake" has no "hiddenCategory"',
    },
    {
      title: 'an answer without "data"',
      set: () => server.sandbox.control.setFault('category', { kind: 'no-data' }),
      message: 'The category answer has no "data"',
    },
    {
      title: 'an error answer of a server whose session has ended',
      set: () =>
        server.sandbox.control.setFault('category', {
          kind: 'status',
          status: 200,
          body: '{"status":"error","message":"Session expired, please log in again"}',
        }),
      message: 'The order server sent no categories: Session expired, please log in again',
    },
    {
      title: 'status 500',
      set: () =>
        server.sandbox.control.setFault('category', { kind: 'status', status: 500, body: 'down' }),
      message: 'Invalid requestdown',
    },
    {
      title: 'a closed connection',
      set: () => server.sandbox.control.setFault('category', { kind: 'close' }),
      message: 'Error During CommunicationNo Internet Connection',
    },
    {
      title: 'invalid JSON',
      set: () => server.sandbox.control.setFault('category', { kind: 'invalid-json' }),
      message: /^SyntaxError/,
    },
  ])('shows $title as an ERROR with its text', async ({ set, message }) => {
    set();
    await vm.fetchCategoryListApi();
    expect(vm.categoryList.status).toBe(Status.ERROR);
    expect(vm.categoryList.message).toMatch(message);
    expect(vm.categories).toEqual([]);
  });

  it.each([
    { title: 'the first one shown', list: [category(1, 'Tea', false)], id: 1 },
    {
      title: 'past hidden ones and "Filter"',
      list: [category(1, 'Hidden', true), category(2, 'Filter', false), category(3, 'Tea', false)],
      id: 3,
    },
    {
      title: 'the first of several shown',
      list: [category(1, 'Hidden', true), category(2, 'Tea', false), category(3, 'Cake', false)],
      id: 2,
    },
    { title: 'none when nothing is shown', list: [category(1, 'Hidden', true)], id: null },
    {
      title: 'none when a later category has no "hiddenCategory"',
      list: [category(1, 'Tea', false), category(2, 'Cake', null)],
      id: null,
    },
  ])('opens on $title, as the list picks once the answer is in', async ({ list, id }) => {
    expect(openingCategoryId(new CategoryResponse({ data: list }))).toBe(id);
    server.sandbox.control.setCatalogue({ categories: list, products: new Map() });
    await vm.fetchCategoryListApi();
    // The list picks its first shown category; an answer it cannot show picks none.
    expect(vm.categories[0]?.categoryId ?? null).toBe(id);
  });

  it('opens on nothing for an answer without "data"', () => {
    expect(openingCategoryId(new CategoryResponse({ data: null }))).toBeNull();
  });

  it.each([
    { title: 'a load', load: () => vm.fetchCategoryListApi() },
    { title: 'a sync', load: () => vm.syncAllDataApi() },
  ])(
    'keeps no category answer without "data" from $title: once the server answers well the list shows',
    async ({ load }) => {
      server.sandbox.control.setFault('category', { kind: 'no-data', times: 1 });
      await load();
      await settle();
      expect(vm.repository.getCategoriesOffline()).toBeNull();
      await vm.fetchCategoryListApi();
      expect(vm.categoryList.status).toBe(Status.COMPLETED);
      expect(shownNames()).toContain('Hot Drinks');
    },
  );

  it.each([
    { title: 'a load', load: () => choose(1) },
    { title: 'a sync', load: () => vm.syncAllDataApi() },
  ])(
    'keeps no product answer without "data" from $title: once the server answers well the grid shows',
    async ({ load }) => {
      await vm.fetchCategoryListApi();
      server.sandbox.control.setFault('product', { kind: 'no-data', times: 1 });
      await load();
      await settle();
      expect(vm.repository.getProductsOffline(1)).toBeNull();
      await choose(2);
      await choose(1);
      expect(vm.productList.data?.data?.map((p) => p.productId)).toEqual([101, 102, 103, 104, 105]);
    },
  );

  it('empties the categories for an error response', async () => {
    await vm.fetchCategoryListApi();
    expect(vm.categories.length).toBeGreaterThan(0);
    vm.setCategoryList(ApiResponse.error('gone'));
    expect(vm.categories).toEqual([]);
    expect(vm.categoryList.message).toBe('gone');
  });
});

describe('catalogue sync', () => {
  it('refetches everything one category after the other, then nothing is posted on choosing', async () => {
    await vm.fetchCategoryListApi();
    await choose(1);
    const progress: string[] = [];
    vm.subscribe(() => {
      if (vm.syncProgress !== null)
        progress.push(`${vm.syncProgress.done}/${vm.syncProgress.total}`);
    });
    await vm.clearOfflineData();
    await vm.syncAllDataApi();
    await settle();
    expect(vm.isSyncing).toBe(false);
    expect(progress.slice(-3)).toEqual(['5/7', '6/7', '7/7']);
    expect(progress).toContain('0/7');
    // Every category, hidden and "Filter" included, in answer order.
    expect(productRequests()).toEqual(['1', '1', '2', '3', '4', '5', '90', '91']);
    expect(server.sandbox.control.requestsTo('category')).toHaveLength(2);
    expect([...vm.repository.box.keys]).toEqual([1, 2, 3, 4, 5, 90, 91, 'category']);
    for (const id of [2, 3, 4, 5]) await choose(id);
    expect(productRequests()).toHaveLength(8);
  });

  it.each([
    { title: 'the categories', failing: 'category' as const },
    { title: "the chosen category's products", failing: 'product' as const },
  ])('shows what it fetched in place of $title that failed to load', async ({ failing }) => {
    server.sandbox.control.setFault(failing, { kind: 'status', status: 500, times: 1 });
    await vm.fetchCategoryListApi();
    if (failing === 'product') await choose(1);
    const failed = failing === 'category' ? vm.categoryList : vm.productList;
    expect(failed.status).toBe(Status.ERROR);
    await vm.clearOfflineData();
    await vm.syncAllDataApi();
    expect(vm.categoryList.status).toBe(Status.COMPLETED);
    expect(shownNames()).toContain('Hot Drinks');
    if (failing === 'product') expect(vm.productList.status).toBe(Status.COMPLETED);
  });

  it('shows what it fetched without asking the server again while its cache writes wait for a paint', async () => {
    // The page has not painted since the sweep's answers came, so none of their writes has run;
    // the server goes away right after the sweep's last answer.
    const paints: (() => void)[] = [];
    let down = false;
    let askedAfterSweep = 0;
    const api: BaseApiServices = {
      getPostApiTree: (url, fields) => {
        if (!down) return server.api.getPostApiTree(url, fields);
        askedAfterSweep += 1;
        return Promise.reject(new Error('No Internet Connection'));
      },
      getPostApiResponse: () => Promise.reject(new Error('not used')),
    };
    const held = new HomeViewViewModel(
      new HomeRepository({
        apiServices: api,
        box: vm.repository.box,
        categoryKey: 'category',
        endpoints: server.endpoints,
        afterPaint: (run) => paints.push(run),
      }),
    );
    await held.fetchCategoryListApi();
    const first = held.categories[0];
    if (first === undefined) throw new Error('no category shown');
    held.setSelectedCategory(first);
    await settle();
    held.subscribe(() => {
      const progress = held.syncProgress;
      if (progress !== null && progress.total > 0 && progress.done === progress.total) down = true;
    });
    await held.clearOfflineData();
    await held.syncAllDataApi();
    expect(askedAfterSweep).toBe(0);
    expect(held.categoryList.status).toBe(Status.COMPLETED);
    expect(held.productList.status).toBe(Status.COMPLETED);
    expect(held.productList.data?.data?.length).toBeGreaterThan(0);
    for (const run of paints.splice(0)) run();
    await settle();
    expect([...held.repository.box.keys]).toEqual([1, 2, 3, 4, 5, 90, 91, 'category']);
  });

  it('ends without touching the states when the server cannot be reached', async () => {
    await vm.fetchCategoryListApi();
    await choose(1);
    const before = [vm.categoryList, vm.productList, vm.categories];
    const dead = new HomeViewViewModel(
      new HomeRepository({
        apiServices: server.api,
        box: vm.repository.box,
        categoryKey: 'category',
        endpoints: {
          categoriesAndSubCategories: 'http://127.0.0.1:1/x',
          productsBasedOnCategory: 'http://127.0.0.1:1/y',
        },
      }),
    );
    let notified = 0;
    dead.subscribe(() => (notified += 1));
    await dead.syncAllDataApi();
    expect(notified).toBeGreaterThan(0);
    expect(dead.isSyncing).toBe(false);
    expect(dead.categoryList.status).toBe(Status.LOADING);
    expect([vm.categoryList, vm.productList, vm.categories]).toEqual(before);
  });

  it('ends the sweep at the first failing request and keeps what was stored before it', async () => {
    const sweep = vm.repository.syncProducts([
      category(1, 'Hot Drinks', false),
      category(10 ** 15, 'Beyond', false), // the server refuses this id (16 digits)
      category(3, 'Sweets', false),
    ]);
    await expect(sweep).rejects.toMatchObject({ prefix: 'Invalid request' });
    await settle();
    expect(productRequests()).toEqual(['1', String(10 ** 15)]);
    expect([...vm.repository.box.keys]).toEqual([1]);
  });

  it('does not cache a category id outside the box key range', async () => {
    await vm.repository.getProductsBasedOnCategoryId(2 ** 32);
    await vm.repository.getProductsBasedOnCategoryId(5_000_000_000);
    await settle();
    expect(vm.repository.box.length).toBe(0);
  });
});

describe('switches', () => {
  it('toggles offline and the side panel, and a new run starts with both off', async () => {
    vm.setPosOffline(!vm.isPosOffline);
    vm.setOfflineOrder(!vm.isOfflineOrder);
    expect([vm.isPosOffline, vm.isOfflineOrder]).toEqual([true, true]);
    vm.setPosOffline(!vm.isPosOffline);
    expect(vm.isPosOffline).toBe(false);
    const next = await newViewModel();
    expect([next.isPosOffline, next.isOfflineOrder]).toEqual([false, false]);
  });
});
