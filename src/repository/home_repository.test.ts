import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BaseApiServices } from '../data/network';
import type { Box } from '../kesh/box/box';
import { real } from '../kesh/value/real';
import { parseJson, parseJsonTree, stringifyJson } from '../platform/json';
import type { JsonValue } from '../platform/json';
import { Category } from '../models';
import type { CategoryResponse, ProductResponse } from '../models';
import { CatalogueMessages } from './catalogue_errors';
import { HomeRepository } from './home_repository';
import { CATALOGUE_BOX, TestBoxes, settle } from './testing/fixtures';

const ENDPOINTS = { categoriesAndSubCategories: 'categories', productsBasedOnCategory: 'products' };

/** A product answer as a server might send it: keys in its own order, one the records ignore. */
const PRODUCT_ANSWER = stringifyJson({
  data: [{ productId: 7, name: 'Kopi', categoryId: 1, price: real(2.5), futureField: 'x' }],
  status: 'success',
});
const CATEGORY_ANSWER = stringifyJson({ status: 'success', data: [{ categoryId: 1 }] });

class FakeApi implements BaseApiServices {
  posts: string[] = [];
  getPostApiResponse(url: string): Promise<JsonValue> {
    this.posts.push(url);
    return Promise.resolve(parseJson(url === 'products' ? PRODUCT_ANSWER : CATEGORY_ANSWER));
  }
}

/** The two lists a screen loads, with the box key each is kept under. */
const BOTH_LISTS = [
  {
    what: 'the products of a category',
    key: 1,
    load: (r: HomeRepository) => r.getProductsBasedOnCategoryId(1),
  },
  { what: 'the category list', key: 'category', load: (r: HomeRepository) => r.getCategories() },
];

/**
 * A server whose answers carry the catalogue's `version`, at the top level and as the name of
 * the category and of the product.
 */
function versionedApi(): BaseApiServices & { version: number; posts: string[] } {
  const server = {
    version: 1,
    posts: [] as string[],
    getPostApiResponse(url: string): Promise<JsonValue> {
      server.posts.push(url);
      const name = `version ${server.version}`;
      const answer =
        url === 'products'
          ? { version: server.version, data: [{ productId: 7, name, categoryId: 1 }] }
          : { version: server.version, data: [{ categoryId: 1, categoryName: name }] };
      return Promise.resolve(parseJson(stringifyJson(answer)));
    },
  };
  return server;
}

let boxes: TestBoxes;
let box: Box;
let api: FakeApi;
let paints: (() => void)[];
let repository: HomeRepository;

/** Lets the page "paint": runs the writes waiting for it. */
async function paint(): Promise<void> {
  const waiting = paints;
  paints = [];
  for (const run of waiting) run();
  await settle();
}

/** The repository under test, over `apiServices`, the test box and the test's paints. */
function repositoryOver(apiServices: BaseApiServices): HomeRepository {
  return new HomeRepository({
    apiServices,
    box,
    categoryKey: 'category',
    endpoints: ENDPOINTS,
    afterPaint: (run) => paints.push(run),
  });
}

beforeEach(async () => {
  boxes = new TestBoxes();
  box = await boxes.open(CATALOGUE_BOX);
  api = new FakeApi();
  paints = [];
  repository = repositoryOver(api);
});
afterEach(() => boxes.restart());

describe('catalogue cache writes', () => {
  it('writes the answer only after the page has painted, then answers from the box', async () => {
    const first = await repository.getProductsBasedOnCategoryId(1);
    await settle();
    expect(box.containsKey(1)).toBe(false);
    await paint();
    expect(box.containsKey(1)).toBe(true);
    const again = await repository.getProductsBasedOnCategoryId(1);
    expect(api.posts).toEqual(['products']);
    expect(again.toJson()).toEqual(first.toJson());
  });

  it('answers from memory before the write when asked twice in a row, and writes once', async () => {
    await repository.getProductsBasedOnCategoryId(1);
    await repository.getProductsBasedOnCategoryId(1);
    // Both loads went to the server (the box was still empty); only one entry is written.
    expect(api.posts).toEqual(['products', 'products']);
    await paint();
    expect([...box.keys]).toEqual([1]);
  });

  it('stores the answer as the server sent it, keys and unread fields included', async () => {
    await repository.getProductsBasedOnCategoryId(1);
    await paint();
    expect(stringifyJson(box.get(1) as never)).toBe(PRODUCT_ANSWER);
    // And it survives a new run.
    await boxes.restart();
    const reopened = await boxes.open(CATALOGUE_BOX);
    expect(stringifyJson(reopened.get(1) as never)).toBe(PRODUCT_ANSWER);
  });

  it('stores an answer read as the parser left it as the maps of its text', async () => {
    const treeApi: BaseApiServices = {
      getPostApiResponse: () => Promise.reject(new Error('asked for maps')),
      getPostApiTree: (url) =>
        Promise.resolve(parseJsonTree(url === 'products' ? PRODUCT_ANSWER : CATEGORY_ANSWER)),
    };
    repository = repositoryOver(treeApi);
    const read = await repository.getProductsBasedOnCategoryId(1);
    await paint();
    expect(box.get(1)).toBeInstanceOf(Map);
    expect(stringifyJson(box.get(1) as never)).toBe(PRODUCT_ANSWER);
    const cached = await repository.getProductsBasedOnCategoryId(1);
    expect(cached.toJson()).toEqual(read.toJson());
  });

  it('drops a write asked for before a clear that began before the paint', async () => {
    await repository.getCategories();
    await repository.getProductsBasedOnCategoryId(1);
    await repository.clearOfflineData();
    await paint();
    expect(box.length).toBe(0);
  });

  it.each([
    ...BOTH_LISTS,
    {
      what: "a sync's products",
      key: 1,
      load: (r: HomeRepository) =>
        r.syncProducts([Category.fromJson(new Map([['categoryId', 1]]))]),
    },
  ])(
    'keeps what a sync fetched, not $what asked for before its clear and answered after it',
    async ({ key, load }) => {
      // Answers name the catalogue's version; the first one is held back.
      let version = 1;
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      const versioned: BaseApiServices = {
        async getPostApiResponse(url) {
          const answer = url === 'products' ? PRODUCT_ANSWER : CATEGORY_ANSWER;
          const text = answer.replace('"status"', `"version":${version},"status"`);
          if (first) {
            first = false;
            await held;
          }
          return parseJson(text);
        },
      };
      const repository = repositoryOver(versioned);
      const before = load(repository);
      await repository.clearOfflineData();
      release();
      await before;
      version = 2;
      expect(await repository.syncCategories()).toBe(true);
      await paint();
      expect((box.get(key) as Map<string, unknown>).get('version')).toBe(2);
    },
  );

  it.each(BOTH_LISTS)(
    'keeps what a sync fetched, not $what loaded while its clear was still waiting its turn',
    async ({ key, load }) => {
      const versioned = versionedApi();
      const repository = repositoryOver(versioned);
      await load(repository);
      await paint();
      expect((box.get(key) as Map<string, unknown>).get('version')).toBe(1);
      // The server's catalogue has changed; the sync's clear is queued behind the box's file
      // work, and the screen loads meanwhile.
      versioned.version = 2;
      const clear = repository.clearOfflineData();
      await load(repository);
      await clear;
      expect(await repository.syncCategories()).toBe(true);
      await paint();
      expect((box.get(key) as Map<string, unknown>).get('version')).toBe(2);
    },
  );

  it.each(BOTH_LISTS)(
    'keeps $what as first received when a second answer comes before the write',
    async ({ key, load }) => {
      const versioned = versionedApi();
      const repository = repositoryOver(versioned);
      await load(repository);
      versioned.version = 2;
      await load(repository);
      await paint();
      expect((box.get(key) as Map<string, unknown>).get('version')).toBe(1);
    },
  );

  it.each([
    { what: 'the products of a category', key: 1 },
    { what: 'the category list', key: 'category' },
  ])('writes $what a sync fetched while its clear was still emptying the box', async ({ key }) => {
    const versioned = versionedApi();
    // The box's clear ends only when the test lets it: until then the old entries are there, and
    // a write that looked at the box then would take them for the sync's and be skipped.
    let endClear: () => void = () => undefined;
    const clearHeld = new Promise<void>((resolve) => (endClear = resolve));
    const slowClear = Object.create(box) as Box;
    slowClear.clear = () => clearHeld.then(() => box.clear());
    const repository = new HomeRepository({
      apiServices: versioned,
      box: slowClear,
      categoryKey: 'category',
      endpoints: ENDPOINTS,
      afterPaint: (run) => paints.push(run),
    });
    await repository.getCategories();
    await repository.getProductsBasedOnCategoryId(1);
    await paint();
    versioned.version = 2;
    const clear = repository.clearOfflineData();
    expect(await repository.syncCategories()).toBe(true);
    await paint();
    endClear();
    await clear;
    await settle();
    expect((box.get(key) as Map<string, unknown> | null)?.get('version')).toBe(2);
  });

  it.each([
    { title: 'caches the lowest key, 0', id: 0, cached: true },
    { title: 'caches the highest key, 4294967295', id: 0xffffffff, cached: true },
    { title: 'loads but does not cache -1', id: -1, cached: false },
    { title: 'loads but does not cache 4294967296', id: 2 ** 32, cached: false },
  ])('$title as a category id', async ({ id, cached }) => {
    await repository.getProductsBasedOnCategoryId(id);
    await paint();
    await repository.getProductsBasedOnCategoryId(id);
    expect(repository.getProductsOffline(id) !== null).toBe(cached);
    expect(api.posts).toEqual(cached ? ['products'] : ['products', 'products']);
  });

  it('writes what a sync fetched after its clear', async () => {
    await repository.clearOfflineData();
    expect(await repository.syncCategories()).toBe(true);
    await paint();
    expect([...box.keys]).toEqual([1, 'category']);
  });

  it.each(BOTH_LISTS)(
    'serves $what a sync fetched before its write has run, and not after a clear',
    async ({ load }) => {
      const server = versionedApi();
      repository = repositoryOver(server);
      await repository.syncCategories();
      const swept = server.posts.length;
      server.version = 2;
      // No paint yet: the box is still empty, the sync's answer stands in for it.
      expect(box.length).toBe(0);
      expect(firstName(await load(repository))).toBe('version 1');
      expect(server.posts).toHaveLength(swept);
      await repository.clearOfflineData();
      expect(firstName(await load(repository))).toBe('version 2');
      expect(server.posts).toHaveLength(swept + 1);
      await paint();
    },
  );
});

/** The name of the first category or product of an answer. */
function firstName(answer: CategoryResponse | ProductResponse): string | null {
  const first = answer.data?.[0];
  if (first === undefined) return null;
  return first instanceof Category ? first.categoryName : first.name;
}

describe('loads started ahead of the screens', () => {
  /** The id the home screen would open on, whatever the answer. */
  const openOnOne = () => 1;

  it('fetches the categories, then the opening category, and hands each to its first request', async () => {
    const asked: number[] = [];
    repository.warmUp((answer) => {
      asked.push(answer.data?.length ?? -1);
      return 1;
    });
    await settle();
    expect(api.posts).toEqual(['categories', 'products']);
    expect(asked).toEqual([1]);

    const categories = await repository.getCategories();
    const products = await repository.getProductsBasedOnCategoryId(1);
    expect(api.posts).toEqual(['categories', 'products']);
    expect(categories.data?.[0]?.categoryId).toBe(1);
    expect(products.data?.[0]?.name).toBe('Kopi');
    // Taken loads are cached as any other answer.
    await paint();
    expect([...box.keys]).toEqual([1, 'category']);
  });

  it('hands a load on once: the next request for it asks again', async () => {
    repository.warmUp(openOnOne);
    await settle();
    await repository.getProductsBasedOnCategoryId(1);
    await repository.getProductsBasedOnCategoryId(1);
    expect(api.posts).toEqual(['categories', 'products', 'products']);
  });

  it.each([
    ['no category to open on', () => null, ['categories']],
    [
      'an answer the picker cannot read',
      () => {
        throw new Error('unreadable');
      },
      ['categories'],
    ],
  ])('fetches no products for %s', async (_case, opening, posts) => {
    repository.warmUp(opening);
    await settle();
    expect(api.posts).toEqual(posts);
  });

  it('reads from the box when it holds the answers, and asks the server for nothing', async () => {
    await repository.getCategories();
    await repository.getProductsBasedOnCategoryId(1);
    await paint();
    api.posts = [];
    repository.warmUp(openOnOne);
    await settle();
    await repository.getCategories();
    await repository.getProductsBasedOnCategoryId(1);
    expect(api.posts).toEqual([]);
  });

  it('keeps a failure for the request that takes the load, which then fails with it', async () => {
    const failure = new Error('Connection failed');
    let fail = true;
    api.getPostApiResponse = (url: string) => {
      api.posts.push(url);
      return fail ? Promise.reject(failure) : Promise.resolve(parseJson(CATEGORY_ANSWER));
    };
    repository.warmUp(openOnOne);
    await settle();
    expect(api.posts).toEqual(['categories']);
    await expect(repository.getCategories()).rejects.toBe(failure);
    fail = false;
    // The failure was handed on: the next request is a request of its own.
    expect((await repository.getCategories()).data?.[0]?.categoryId).toBe(1);
    expect(api.posts).toEqual(['categories', 'categories']);
  });

  it.each([
    ['a clear', () => repository.clearOfflineData()],
    ['a sync', () => repository.syncCategories()],
  ])('drops what was not taken yet at %s', async (_case, reset) => {
    repository.warmUp(openOnOne);
    await settle();
    await reset();
    api.posts = [];
    await repository.clearOfflineData();
    await repository.getCategories();
    await repository.getProductsBasedOnCategoryId(1);
    expect(api.posts).toEqual(['categories', 'products']);
  });

  it('hands nothing fetched before a sync to the requests after it', async () => {
    const versioned = versionedApi();
    const repository = repositoryOver(versioned);
    repository.warmUp(openOnOne);
    await settle();
    expect(versioned.posts).toEqual(['categories', 'products']);
    versioned.version = 2;
    expect(await repository.syncCategories()).toBe(true);
    await paint();
    const categories = await repository.getCategories();
    const products = await repository.getProductsBasedOnCategoryId(1);
    expect(categories.data?.[0]?.categoryName).toBe('version 2');
    expect(products.data?.[0]?.name).toBe('version 2');
  });

  it('picks no products when a clear came before the category answer', async () => {
    let answer: (value: JsonValue) => void = () => undefined;
    api.getPostApiResponse = (url: string) => {
      api.posts.push(url);
      return new Promise((resolve) => (answer = resolve));
    };
    repository.warmUp(openOnOne);
    await repository.clearOfflineData();
    answer(parseJson(CATEGORY_ANSWER));
    await settle();
    expect(api.posts).toEqual(['categories']);
  });
});

describe('category ids beyond 2^53', () => {
  // Such an id reads as a neighbour of the server's: asking with it would show another
  // category's products under this one.
  const category = (): number =>
    (parseJson('{"categoryId":9007199254740993}') as Map<string, number>).get('categoryId') ?? 0;

  it.each([
    ['a load', () => repository.getProductsBasedOnCategoryId(category())],
    [
      'a sync',
      () => repository.syncProducts([Category.fromJson(new Map([['categoryId', category()]]))]),
    ],
  ])('asks for no products at %s and fails', async (_case, load) => {
    await expect(load()).rejects.toThrow(CatalogueMessages.inexactCategoryId);
    expect(api.posts).toEqual([]);
  });
});
