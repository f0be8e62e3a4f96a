import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/database';
import { AppPreference } from '../data/preference';
import { Status } from '../data/response';
import { KeshImpl } from '../kesh/kesh_impl';
import { BillSummary } from '../models';
import { MemoryDisk, MemoryFileSystem } from '../platform/fs/memory_fs';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { JsonValue } from '../platform/json';
import { CATALOGUE_BOX, ORDERS_BOX, settle, startTestServer } from '../repository/testing/fixtures';
import type { TestServer } from '../repository/testing/fixtures';
import { createViewModels } from './view_models';
import type { ViewModels } from './view_models';

let server: TestServer;
let kesh: KeshImpl;
let vms: ViewModels;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());

beforeEach(async () => {
  kesh = new KeshImpl({ fileSystem: new MemoryFileSystem(new MemoryDisk()), log: () => {} });
  kesh.init('/documents');
  await kesh.openBox(CATALOGUE_BOX);
  await kesh.openBox(ORDERS_BOX);
  vms = createViewModels({
    apiServices: () => server.api,
    database: new DatabaseHelper(kesh),
    preferences: new AppPreference(new MemoryPreferences()),
    endpoints: server.endpoints,
    profile: () =>
      new Map<string, JsonValue>([
        ['name', 'Demo'],
        ['userId', 2],
      ]),
    log: () => {},
  });
});
afterEach(async () => {
  server.sandbox.control.reset();
  await kesh.close();
});

function billFor(): BillSummary {
  return new BillSummary({
    amount: vms.cart.subTotal,
    gst: vms.cart.tax,
    discount: vms.cart.discount,
    total: vms.cart.total,
    name: '',
    mobile: '',
    paymentType: 'Cash',
    discountType: 'Amt',
  });
}

async function fillCart(): Promise<void> {
  await vms.home.fetchCategoryListApi();
  vms.home.setSelectedCategory(vms.home.categories[0]!);
  await settle();
  for (const product of vms.home.productList.data?.data?.slice(0, 2) ?? []) {
    expect(vms.cart.addProductToCart(product)).toBe(true);
  }
}

describe('the view models of one run', () => {
  it('creates each once, on first use', () => {
    expect(vms.cart).toBe(vms.cart);
    expect(vms.home).toBe(vms.home);
    expect(vms.checkout.checkoutRepository.ordersBox).toBe(kesh.box(ORDERS_BOX));
    expect(vms.home.repository.box).toBe(kesh.box(CATALOGUE_BOX));
  });

  it('runs a whole sale online: catalogue, cart, order, summary, details', async () => {
    await fillCart();
    expect(vms.cart.lineCount).toBe(2);
    // Masala Tea 2.50 and Espresso 4.00, both 18%.
    expect(vms.cart.subTotal.value).toBeCloseTo(6.5, 10);
    expect(vms.cart.tax.value).toBeCloseTo(1.17, 10);
    await vms.checkout.createOrderApi(false, vms.cart.lines, billFor());
    expect(vms.checkout.orderDetailsResponse.status).toBe(Status.COMPLETED);
    const order = vms.checkout.placedOrder;
    expect(order?.orderNo).toBe('SO-1001');
    expect(order?.quoteDetails?.map((l) => l.productName)).toEqual(['Espresso', 'Masala Tea']);
  });

  it('queues an order offline and the shown queue follows at once; sending it empties the queue', async () => {
    await fillCart();
    vms.offline.getOfflineOrderList();
    expect(vms.offline.offlineOrderListResponse.data).toEqual([]);
    await vms.checkout.createOrderApi(true, vms.cart.lines, billFor());
    expect(vms.offline.offlineOrderListResponse.data).toHaveLength(1);
    expect(await vms.offline.sendAll()).toEqual({ sent: 1, stopped: false });
    expect(kesh.box(ORDERS_BOX).length).toBe(0);
    expect(server.sandbox.control.orders()).toHaveLength(1);
  });
});
