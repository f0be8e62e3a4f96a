/**
 * Placing, queuing and sending orders overlapping in every order: "Send all" over the queue, a
 * row delete tapped meanwhile and a checkout saving a new order offline, with the server's
 * answers and the order box's writes held until the schedule lets them through. After
 * each schedule every order has reached the server once or is still queued, never both, never
 * twice, and the list shows the box.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/database';
import { AppPreference } from '../data/preference';
import { Status } from '../data/response';
import type { Box } from '../kesh/box/box';
import { KeshImpl } from '../kesh/kesh_impl';
import { BillSummary, OrderRequestData, QuoteDetails } from '../models';
import { real } from '../kesh/value/real';
import { MemoryDisk, MemoryFileSystem } from '../platform/fs/memory_fs';
import { parseJson, stringifyJson } from '../platform/json';
import type { JsonObject } from '../models';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { CATALOGUE_BOX, ORDERS_BOX, startTestServer } from '../repository/testing/fixtures';
import type { TestServer } from '../repository/testing/fixtures';
import { TEST_PROFILE, lineOf, product } from './testing/sale_stack';
import { HeldApi, HeldWrites, permutations, settleTicks } from './testing/held_calls';
import { createViewModels } from './view_models';
import type { ViewModels } from './view_models';

let server: TestServer;
let api: HeldApi;
let writes: HeldWrites;
let kesh: KeshImpl;
let ordersBox: Box;
let preference: AppPreference;
let vms: ViewModels;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());

beforeEach(async () => {
  writes = new HeldWrites();
  kesh = new KeshImpl({
    fileSystem: writes.wrap(new MemoryFileSystem(new MemoryDisk())),
    log: () => {},
  });
  kesh.init('/documents');
  await kesh.openBox(CATALOGUE_BOX);
  ordersBox = await kesh.openBox(ORDERS_BOX);
  preference = new AppPreference(new MemoryPreferences());
  api = new HeldApi(server.api, (url) => url.slice(url.lastIndexOf('/') + 1));
  const profile = new Map(TEST_PROFILE);
  vms = createViewModels({
    apiServices: () => api,
    database: new DatabaseHelper(kesh),
    preferences: preference,
    endpoints: server.endpoints,
    profile: () => profile,
    log: () => {},
  });
});
afterEach(async () => {
  await writes.releaseAll();
  await api.drain();
  server.sandbox.control.reset();
  await kesh.close();
});

/** The customer names of the orders the server received, in order. */
function received(): string[] {
  return server.sandbox.control
    .requestsTo('create')
    .map((r) => OrderRequestData.fromJson(parseJson(r.fields.get('orderdata') ?? '') as JsonObject))
    .map((order) => order.quoteDetails?.[0]?.productName ?? '');
}

/** The first line's product name of each queued order, oldest first. */
function queued(): string[] {
  return [...ordersBox.values].map((entry) => {
    const text = (entry as JsonObject).get('data') as string;
    const order = OrderRequestData.fromJson(parseJson(text) as JsonObject);
    return order.quoteDetails?.[0]?.productName ?? '';
  });
}

function listed(): string[] {
  return (vms.offline.offlineOrderListResponse.data ?? []).map(
    (order) => order.quoteDetails?.[0]?.productName ?? '',
  );
}

const summary = (): BillSummary =>
  new BillSummary({
    name: '',
    mobile: '',
    amount: real(5),
    discount: real(0),
    gst: real(0),
    total: real(5),
    paymentType: 'Cash',
    discountType: 'Amt',
  });

/** Queues orders of one line each, named `names`, under keys 1, 2, ... as earlier saves did. */
async function queue(...names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    const order = new OrderRequestData({
      requestorName: 'Kedai Demo',
      requestorPhone: '',
      quoteDetails: [
        new QuoteDetails({ productId: i + 1, productName: name, price1: real(5), quantity: 1 }),
      ],
    });
    await ordersBox.put(
      i + 1,
      new Map([
        ['status', 'pending'],
        ['data', stringifyJson(order.toJson())],
      ]),
    );
  }
  await preference.setOfflineOrderNo(names.length + 1);
}

/** A checkout of one product named `name`, placed with the switch as it stands. */
function checkout(name: string): Promise<void> {
  const line = lineOf(product(7, name, 5));
  return vms.checkout.createOrderApi(vms.home.isPosOffline, [line], summary());
}

describe('Send all, a row delete and an offline checkout, ending in every order', () => {
  type Event = 'first answer' | 'save written' | 'delete tapped';
  const events: Event[] = ['first answer', 'save written', 'delete tapped'];
  it.each(permutations(events).map((order) => ({ title: order.join(' < '), order })))(
    '$title',
    async ({ order }) => {
      await queue('one', 'two');
      vms.offline.getOfflineOrderList();
      vms.home.setPosOffline(true);
      const sending = vms.offline.sendAll();
      const first = await api.waitFor('create');
      // The checkout saves while the sweep waits for its first answer; its write is held.
      writes.holding = true;
      const saving = checkout('three');
      await settleTicks();
      let deleting: Promise<void> | null = null;
      for (const event of order) {
        if (event === 'first answer') await first.release();
        else if (event === 'save written') await writes.releaseAll();
        else {
          deleting = vms.offline.deleteOrderByIndex(1);
          await settleTicks();
        }
      }
      await writes.releaseAll();
      await saving;
      await deleting;
      await api.drain();
      const result = await sending;
      await settleTicks();

      // Nothing twice, nothing lost: every order reached the server once or is still queued.
      const all = [...received(), ...queued()].sort();
      expect(all).toEqual(['one', 'three', 'two']);
      expect(new Set(received()).size).toBe(received().length);
      expect(result.stopped).toBe(false);
      expect(listed()).toEqual(queued());
      expect(vms.offline.isSending).toBe(false);
      expect(vms.offline.isDeleting).toBe(false);
      expect(vms.offline.sendingIndex).toBeNull();
      expect(vms.checkout.orderDetailsResponse.status).toBe(Status.COMPLETED);
      expect(await preference.getOfflineOrderNo()).toBe(4);
    },
  );
});
