/**
 * The catalogue's loads overlapping in every order: a sync, the category list loaded again (the
 * phone drawer opened) and a tap on another category, each answer held until the schedule lets
 * it through. After each schedule the screens must show the answer to the last thing asked, the
 * box the sync's answers, and nothing may stay in progress.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '../data/response';
import { Category, Product, ProductInfoList } from '../models';
import { real } from '../kesh/value/real';
import { HomeRepository } from '../repository/home_repository';
import { CATALOGUE_BOX, TestBoxes, startTestServer } from '../repository/testing/fixtures';
import type { TestServer } from '../repository/testing/fixtures';
import { HomeViewViewModel } from './home_view_view_model';
import { HeldApi, permutations, settleTicks } from './testing/held_calls';
import type { HeldCall } from './testing/held_calls';

let server: TestServer;
let boxes: TestBoxes;
let api: HeldApi;
let vm: HomeViewViewModel;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());

beforeEach(async () => {
  boxes = new TestBoxes();
  server.sandbox.control.setCatalogue(catalogue('old'));
  api = new HeldApi(server.api, (url, fields) =>
    url.endsWith('/category/load') ? 'category' : `product:${fields.get('categoryId') ?? ''}`,
  );
  vm = new HomeViewViewModel(
    new HomeRepository({
      apiServices: api,
      box: await boxes.open(CATALOGUE_BOX),
      categoryKey: 'category',
      endpoints: server.endpoints,
      afterPaint: (run) => void Promise.resolve().then(run),
    }),
  );
});
afterEach(async () => {
  await api.drain();
  await settleTicks();
  server.sandbox.control.reset();
  await boxes.restart();
});

/** Two shown categories of two products each; `version` marks every name. */
function catalogue(version: string) {
  const categories = [1, 2].map(
    (id) =>
      new Category({ categoryId: id, categoryName: `${version} ${id}`, hiddenCategory: false }),
  );
  const products = new Map(
    [1, 2].map((id) => [
      id,
      [1, 2].map(
        (n) =>
          new Product({
            productId: id * 100 + n,
            categoryId: id,
            name: `${version} ${id}.${n}`,
            imageSource: '',
            GST: '',
            productInfoList: [new ProductInfoList({ id: id * 1000 + n, price1: real(n) })],
          }),
      ),
    ]),
  );
  return { categories, products };
}

const byId = (id: number): Category => {
  const found = vm.categories.find((c) => c.categoryId === id);
  if (found === undefined) throw new Error(`category ${id} is not shown`);
  return found;
};

/** The run so far: the list shown and category 1 chosen, both answers in the box. */
async function opened(): Promise<void> {
  const list = vm.fetchCategoryListApi();
  await (await api.waitFor('category')).release();
  await list;
  vm.setSelectedCategory(byId(1));
  await (await api.waitFor('product:1')).release();
  await settleTicks();
}

function shownProducts(): string[] {
  return (vm.productList.data?.data ?? []).map((p) => p.name ?? '');
}

type Step = 'tap' | 'sync' | 'list';

/** Every order of the three answers, each arriving or failing (a connection lost). */
function schedules(): { title: string; order: Step[]; failing: Step[] }[] {
  const steps: Step[] = ['tap', 'sync', 'list'];
  const all: { title: string; order: Step[]; failing: Step[] }[] = [];
  for (const order of permutations(steps)) {
    for (let mask = 0; mask < 8; mask += 1) {
      const failing = steps.filter((_, i) => (mask & (1 << i)) !== 0);
      const fails = failing.length === 0 ? '' : `, failing: ${failing.join(' ')}`;
      all.push({ title: `${order.join(' < ')}${fails}`, order, failing });
    }
  }
  return all;
}

describe('a sync, the list loaded again and a tap on another category, ending in every order', () => {
  it.each(schedules())('$title', async ({ order, failing }) => {
    await opened();
    // The tap is answered from the catalogue as it was; the server changes right after.
    vm.setSelectedCategory(byId(2));
    const calls = new Map<Step, HeldCall>([['tap', await api.waitFor('product:2')]]);
    server.sandbox.control.setCatalogue(catalogue('new'));
    const sync = (async () => {
      await vm.clearOfflineData();
      await vm.syncAllDataApi();
    })();
    calls.set('sync', await api.waitFor('category'));
    // The drawer opened again: while the clear waits the box is as good as empty, so the list
    // asks the server too.
    const list = vm.fetchCategoryListApi();
    await settleTicks();
    const listCall = api.held.find((c) => c.label === 'category' && c !== calls.get('sync'));
    expect(listCall).toBeDefined();
    calls.set('list', listCall!);

    for (const step of order) {
      const call = calls.get(step)!;
      await (failing.includes(step) ? call.fail() : call.release());
    }
    await api.drain(); // the sync's product sweep
    await Promise.all([sync, list]);
    await settleTicks();

    const ok = (step: Step) => !failing.includes(step);
    expect(vm.isSyncing).toBe(false);
    expect(vm.selectedCategory?.categoryId).toBe(2);
    if (ok('sync') || ok('list')) {
      expect(vm.categoryList.status).toBe(Status.COMPLETED);
      expect(vm.categories.map((c) => c.categoryName)).toEqual(['new 1', 'new 2']);
    } else {
      expect(vm.categoryList.status).toBe(Status.ERROR);
    }
    // A sync that went through ends last: the grid shows what it fetched, never an answer from
    // before it; without it, the tap's own answer; never the products of category 1.
    if (ok('sync')) expect(shownProducts()).toEqual(['new 2.1', 'new 2.2']);
    else if (ok('tap')) expect(shownProducts()).toEqual(['old 2.1', 'old 2.2']);
    else expect(vm.productList.status).toBe(Status.ERROR);
    // The box never holds an answer from before the clear.
    for (const key of vm.repository.box.keys) {
      expect(JSON.stringify(vm.repository.box.get(key), replacer)).not.toContain('old');
    }
    if (ok('sync')) expect([...vm.repository.box.keys]).toEqual([1, 2, 'category']);
  });
});

/** Box values are maps: written out as objects. */
function replacer(_key: string, value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}
