/**
 * Test support for the screens of a sale, never imported by the module: the four real view
 * models of one run over a sandbox order server (ephemeral loopback port), both application boxes
 * on a memory disk and an in-memory preferences store, plus small product and queue fixtures.
 */
import { DatabaseHelper } from '../../data/database';
import { AppPreference } from '../../data/preference';
import type { Box } from '../../kesh/box/box';
import { KeshImpl } from '../../kesh/kesh_impl';
import { real } from '../../kesh/value/real';
import { CartItem, OrderRequestData, Product, ProductInfoList, QuoteDetails } from '../../models';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory_fs';
import { stringifyJson } from '../../platform/json';
import type { JsonValue } from '../../platform/json';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { AppUrl } from '../../res/app_url';
import { CATALOGUE_BOX, ORDERS_BOX, startTestServer } from '../../repository/testing/fixtures';
import type { TestServer } from '../../repository/testing/fixtures';
import { createViewModels } from '../view_models';
import type { ViewModels } from '../view_models';

export { startTestServer };
export type { TestServer };

/** The launch profile of the tests: a Malaysian shop, so prices carry "RM ". */
export const TEST_PROFILE: ReadonlyMap<string, JsonValue> = new Map<string, JsonValue>([
  ['name', 'Kedai Demo'],
  ['company', 'Veldrane'],
  ['userId', 2],
  ['mobile', '0123456789'],
  ['currency', 'MYR'],
  ['table', ''],
]);

export interface SaleStack {
  readonly viewModels: ViewModels;
  readonly ordersBox: Box;
  /** The preferences behind `AppPreference` ("show_party_info", "offline_order_no"). */
  readonly store: MemoryPreferences;
  readonly preference: AppPreference;
  close(): Promise<void>;
}

export async function createSaleStack(
  server: TestServer,
  profile: ReadonlyMap<string, JsonValue> = TEST_PROFILE,
): Promise<SaleStack> {
  const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem(new MemoryDisk()), log: () => {} });
  kesh.init('/documents');
  await kesh.openBox(CATALOGUE_BOX);
  const ordersBox = await kesh.openBox(ORDERS_BOX);
  const store = new MemoryPreferences();
  const preference = new AppPreference(store);
  const profileMap = new Map(profile);
  // Prices on screen take the currency of the global launch profile.
  AppUrl.profile = profileMap;
  const viewModels = createViewModels({
    apiServices: () => server.api,
    database: new DatabaseHelper(kesh),
    preferences: preference,
    endpoints: server.endpoints,
    profile: () => profileMap,
    log: () => {},
  });
  return {
    viewModels,
    ordersBox,
    store,
    preference,
    close: async () => {
      server.sandbox.control.reset();
      AppUrl.restoreDefaults();
      await kesh.close();
    },
  };
}

/** A product with one price entry. */
export function product(
  productId: number,
  name: string,
  price: number,
  gst: string | null = null,
): Product {
  return new Product({
    productId,
    categoryId: 1,
    name,
    imageSource: '',
    GST: gst,
    productInfoList: [new ProductInfoList({ id: productId * 10, price1: real(price) })],
  });
}

/** A cart line of quantity 1.0 for `item`, as a tap on its tile makes it. */
export function lineOf(item: Product): CartItem {
  return new CartItem({
    quantity: real(1),
    product: item,
    productId: item.productId,
    pdId: item.productId * 10,
  });
}

/** Puts orders into the queue under keys 1, 2, ... as offline saves do. */
export async function queueOrders(
  box: Box,
  orders: readonly {
    name: string;
    phone?: string;
    lines: readonly (readonly [price: number, quantity: number])[];
  }[],
): Promise<string[]> {
  const texts: string[] = [];
  let key = box.length + 1;
  for (const order of orders) {
    const details = order.lines.map(
      ([price, quantity], i) =>
        new QuoteDetails({
          productId: i + 1,
          productName: `Item ${i + 1}`,
          price: real(price),
          price1: real(price),
          quantity,
          productImage: '',
        }),
    );
    const text = stringifyJson(
      new OrderRequestData({
        requestorName: order.name,
        requestorPhone: order.phone ?? '',
        quoteDetails: details,
      }).toJson(),
    );
    await box.put(
      key,
      new Map([
        ['status', 'pending'],
        ['data', text],
      ]),
    );
    texts.push(text);
    key += 1;
  }
  return texts;
}
