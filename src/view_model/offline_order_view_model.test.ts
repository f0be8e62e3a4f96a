import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Status } from '../data/response';
import type { Box } from '../kesh/box/box';
import { real } from '../kesh/value/real';
import { OrderRequestData, QuoteDetails } from '../models';
import { parseJson, stringifyJson } from '../platform/json';
import { OfflineOrderRepository } from '../repository/offline_order_repository';
import {
  ORDERS_BOX,
  TestBoxes,
  diskFull,
  sentOrdersFile,
  startTestServer,
} from '../repository/testing/fixtures';
import type { TestServer } from '../repository/testing/fixtures';
import { formatAmount } from './checkout_form_amounts';
import { OfflineOrderViewModel, offlineOrderFigures } from './offline_order_view_model';

let server: TestServer;
let boxes: TestBoxes;
let ordersBox: Box;
let vm: OfflineOrderViewModel;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());

beforeEach(async () => {
  boxes = new TestBoxes();
  ordersBox = await boxes.open(ORDERS_BOX);
  vm = newViewModel();
});
afterEach(async () => {
  boxes.disk.clearFaults();
  server.sandbox.control.reset();
  await boxes.restart();
});

function newViewModel(): OfflineOrderViewModel {
  return new OfflineOrderViewModel(
    new OfflineOrderRepository({
      apiServices: server.api,
      ordersBox,
      endpoints: { createOrder: server.endpoints.createOrder },
    }),
  );
}

function orderText(name: string, lines: [price: number, quantity: number][] = [[50, 2]]): string {
  const details = lines.map(
    ([price, quantity], i) =>
      new QuoteDetails({ productId: i + 1, price1: real(price), price: real(price), quantity }),
  );
  return stringifyJson(
    new OrderRequestData({ requestorName: name, quoteDetails: details }).toJson(),
  );
}

async function queue(...names: string[]): Promise<void> {
  let key = ordersBox.length + 1;
  for (const name of names) {
    await ordersBox.put(
      key,
      new Map([
        ['status', 'pending'],
        ['data', orderText(name)],
      ]),
    );
    key += 1;
  }
}

const listed = (): (string | null)[] =>
  (vm.offlineOrderListResponse.data ?? []).map((order) => order.requestorName);

describe('the queue list', () => {
  it('is LOADING until first loaded, then lists the orders oldest first', async () => {
    await queue('one', 'two', 'three');
    expect(vm.offlineOrderListResponse.status).toBe(Status.LOADING);
    vm.getOfflineOrderList();
    expect(vm.offlineOrderListResponse.status).toBe(Status.COMPLETED);
    expect(listed()).toEqual(['one', 'two', 'three']);
    expect(vm.offlineOrderListResponse.data).toBe(vm.offlineOrderRepository.offlineOrders);
  });

  it('deletes the second of three by position: keys 1 and 3 stay', async () => {
    await queue('one', 'two', 'three');
    vm.getOfflineOrderList();
    await vm.deleteOrderByIndex(1);
    expect([...ordersBox.keys]).toEqual([1, 3]);
    expect(listed()).toEqual(['one', 'three']);
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('deletes an order without a failure shown when only the compaction after it failed', async () => {
    await boxes.restart();
    await boxes.place(ORDERS_BOX, sentOrdersFile(60));
    ordersBox = await boxes.open(ORDERS_BOX);
    vm = newViewModel();
    await queue('one', 'two');
    vm.getOfflineOrderList();
    boxes.disk.inject({
      operation: 'write',
      path: /orders\.keshc$/,
      error: diskFull('orders.keshc'),
    });
    await vm.deleteOrderByIndex(0);
    expect(vm.deleteError).toBeNull();
    expect(listed()).toEqual(['two']);
    await boxes.restart();
    expect([...(await boxes.open(ORDERS_BOX)).keys]).toEqual([2]);
  });

  it('keeps an order whose deletion could not be written, and shows the failure', async () => {
    await queue('one', 'two');
    vm.getOfflineOrderList();
    boxes.disk.inject({
      operation: 'write',
      path: /orders\.kesh$/,
      error: diskFull('orders.kesh'),
    });
    await vm.deleteOrderByIndex(0);
    expect(vm.deleteError).toMatch(/ENOSPC/);
    expect(listed()).toEqual(['one', 'two']);
    await boxes.restart();
    expect([...(await boxes.open(ORDERS_BOX)).keys]).toEqual([1, 2]);
  });

  it('deletes every queued order without sending any', async () => {
    await queue('one', 'two', 'three');
    vm.getOfflineOrderList();
    expect(await vm.deleteAllOrders()).toBe(true);
    expect(ordersBox.length).toBe(0);
    expect(listed()).toEqual([]);
    expect(vm.deleteError).toBeNull();
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('shows each order once however often it is loaded, and clearing the list leaves the queue', async () => {
    await queue('one', 'two');
    vm.getOfflineOrderList();
    vm.getOfflineOrderList();
    expect(listed()).toEqual(['one', 'two']);
    vm.clearOfflineOrderList();
    expect(listed()).toEqual([]);
    expect(ordersBox.length).toBe(2);
  });

  it('fails the load on an entry that is not an order this module wrote', async () => {
    await queue('one');
    await ordersBox.put(2, new Map([['status', 'pending']]));
    vm.getOfflineOrderList();
    expect(vm.offlineOrderListResponse.status).toBe(Status.ERROR);
    expect(vm.offlineOrderListResponse.message).toBe('A queued order has no order text');
  });

  it('survives a restart', async () => {
    await queue('kept');
    await boxes.restart();
    ordersBox = await boxes.open(ORDERS_BOX);
    vm = newViewModel();
    vm.getOfflineOrderList();
    expect(listed()).toEqual(['kept']);
  });

  it('gives a row of 2 x 50.00 and 1 x 25.00 the total 125.00 and the count 2.0', () => {
    const order = OrderRequestData.fromJson(
      new OrderRequestData({
        quoteDetails: [
          new QuoteDetails({ price1: real(50), quantity: 2 }),
          new QuoteDetails({ price1: real(25), quantity: 1 }),
        ],
      }).toJson(),
    );
    expect(offlineOrderFigures(order)).toEqual({ totalAmount: real(125), lineCount: real(2) });
    expect(offlineOrderFigures(new OrderRequestData())).toEqual({
      totalAmount: real(0),
      lineCount: real(0),
    });
  });

  // The cart sums the same lines on their decimal values; a row summed in binary doubles would
  // land just below an exact half cent and show one cent less than the cart and the receipt.
  it.each([
    { lines: [[0.145, 3]], total: 0.435, shown: '0.44' },
    { lines: [[1.005, 3]], total: 3.015, shown: '3.02' },
    {
      lines: [
        [0.7, 1],
        [0.105, 1],
      ],
      total: 0.805,
      shown: '0.81',
    },
    {
      lines: [
        [0.1, 1],
        [0.2, 1],
        [0.005, 1],
      ],
      total: 0.305,
      shown: '0.31',
    },
  ] as { lines: [number, number][]; total: number; shown: string }[])(
    'gives a row whose lines make $total exactly that total, shown as $shown',
    ({ lines, total, shown }) => {
      const order = new OrderRequestData({
        quoteDetails: lines.map(
          ([price, quantity]) => new QuoteDetails({ price1: real(price), quantity }),
        ),
      });
      const { totalAmount } = offlineOrderFigures(order);
      expect(totalAmount.value).toBe(total);
      expect(formatAmount(totalAmount.value)).toBe(shown);
    },
  );
});

describe('sending queued orders', () => {
  it('posts the stored text unchanged to the new-order endpoint, then the order leaves', async () => {
    await queue('one', 'two');
    const stored = vm.getOrderByIndex(0);
    expect(await vm.sendOrderByIndex(0)).toBe(true);
    expect(
      server.sandbox.control.requestsTo('create').map((r) => r.fields.get('orderdata')),
    ).toEqual([stored]);
    expect(vm.sendResponse.status).toBe(Status.COMPLETED);
    expect(vm.sendResponse.data?.quoteId).toBe(1001);
    expect([...ordersBox.keys]).toEqual([2]);
    expect(listed()).toEqual(['two']);
  });

  it.each([
    {
      title: 'a server error',
      fault: { kind: 'status', status: 500, body: 'down' } as const,
      text: 'Invalid requestdown',
    },
    {
      title: 'a closed connection',
      fault: { kind: 'close' } as const,
      text: 'Error During CommunicationNo Internet Connection',
    },
    {
      title: 'an answer that is not JSON',
      fault: { kind: 'invalid-json' } as const,
      text: /^SyntaxError/,
    },
  ])('keeps the order queued after $title and holds the failure text', async ({ fault, text }) => {
    await queue('one');
    server.sandbox.control.setFault('create', fault);
    expect(await vm.sendOrderByIndex(0)).toBe(false);
    expect(vm.sendError).toMatch(text);
    expect([...ordersBox.keys]).toEqual([1]);
    expect(listed()).toEqual(['one']);
  });

  it('keeps the order when the answer cannot be read as a CommonResponse', async () => {
    await queue('one');
    // The category endpoint answers a JSON object without "quoteId".
    const misdirected = new OfflineOrderViewModel(
      new OfflineOrderRepository({
        apiServices: server.api,
        ordersBox,
        endpoints: { createOrder: server.endpoints.categoriesAndSubCategories },
      }),
    );
    expect(await misdirected.sendOrderByIndex(0)).toBe(false);
    expect(misdirected.sendError).toBe(
      'TypeError: CommonResponse "quoteId" is required, found nothing',
    );
    expect(ordersBox.length).toBe(1);
  });

  // A server whose session has ended may answer an error object without the rest of the record
  // (the second answer): its message, not the missing key, tells why the order stayed.
  it.each([
    '{"status":"failure","message":"Session expired","requestId":0,"quoteId":0}',
    '{"status":"error","message":"Session expired"}',
  ])(
    'keeps an order the server refused (%s), and sends it once the server takes it',
    async (body) => {
      await queue('one', 'two');
      server.sandbox.control.setFault('create', { kind: 'status', status: 200, body, times: 1 });
      expect(await vm.sendAll()).toEqual({ sent: 0, stopped: true });
      expect(vm.sendError).toBe('The order server refused the order: Session expired');
      expect(listed()).toEqual(['one', 'two']);
      expect(await vm.sendAll()).toEqual({ sent: 2, stopped: false });
      expect(ordersBox.length).toBe(0);
      expect(server.sandbox.control.orders().map((o) => o.order.get('requestorName'))).toEqual([
        'one',
        'two',
      ]);
    },
  );

  it('sends the whole queue oldest first and stops at the first failure', async () => {
    await queue('one');
    await ordersBox.put(
      2,
      new Map([
        ['status', 'pending'],
        ['data', '{"requestorName":"bad"}'],
      ]),
    );
    await queue('three');
    expect(await vm.sendAll()).toEqual({ sent: 1, stopped: true });
    expect(vm.sendError).toBe('Invalid requestThe order has no lines');
    expect([...ordersBox.keys]).toEqual([2, 3]);
    await vm.deleteOrderByIndex(0);
    expect(await vm.sendAll()).toEqual({ sent: 1, stopped: false });
    expect(ordersBox.length).toBe(0);
    expect(server.sandbox.control.orders().map((o) => o.order.get('requestorName'))).toEqual([
      'one',
      'three',
    ]);
  });

  it('never posts an accepted order again when taking it out of the queue failed', async () => {
    await queue('one', 'two');
    // The deletion written after the server's answer fails, once.
    boxes.disk.inject({ operation: 'write', path: /orders\.kesh$/, nth: 1 });
    expect(await vm.sendOrderByIndex(0)).toBe(false);
    expect(vm.sendError).toBe('The order was sent, but it could not be removed from the queue');
    expect(listed()).toEqual(['one', 'two']);
    // The next send of the row only takes it out; "Send all" then goes on with the rest.
    expect(await vm.sendAll()).toEqual({ sent: 2, stopped: false });
    expect(vm.sendResponse.data?.quoteId).toBe(1002);
    expect(server.sandbox.control.orders().map((o) => o.order.get('requestorName'))).toEqual([
      'one',
      'two',
    ]);
    expect(ordersBox.length).toBe(0);
  });

  it('takes an order out whose deletion was written although the compaction after it failed', async () => {
    // 60 orders were sent in earlier runs: the first deletion now is followed by a compaction,
    // which finds the disk full.
    await boxes.restart();
    await boxes.place(ORDERS_BOX, sentOrdersFile(60));
    ordersBox = await boxes.open(ORDERS_BOX);
    vm = newViewModel();
    await queue('one', 'two');
    boxes.disk.inject({
      operation: 'write',
      path: /orders\.keshc$/,
      error: diskFull('orders.keshc'),
    });
    expect(await vm.sendAll()).toEqual({ sent: 2, stopped: false });
    expect(vm.sendError).toBeNull();
    expect(vm.sendFailure).toBeNull();
    expect(server.sandbox.control.orders().map((o) => o.order.get('requestorName'))).toEqual([
      'one',
      'two',
    ]);
    await boxes.restart();
    expect((await boxes.open(ORDERS_BOX)).length).toBe(0);
  });

  it('takes out the order it sent, by its key, when an older one left the queue meanwhile', async () => {
    await queue('one', 'two', 'three');
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 100, times: 1 });
    const repository = vm.offlineOrderRepository;
    const sending = repository.sendOrderByIndex(1);
    await repository.deleteOrderByIndex(0);
    await sending;
    expect(server.sandbox.control.orders().map((o) => o.order.get('requestorName'))).toEqual([
      'two',
    ]);
    expect([...ordersBox.keys]).toEqual([3]);
  });

  it('sends nothing while a row delete is being written: the rows have not moved yet', async () => {
    await queue('one', 'two', 'three');
    vm.getOfflineOrderList();
    const deleting = vm.deleteOrderByIndex(0);
    // The second row shown is "two"; the box has already moved "three" to that position.
    expect(await vm.sendOrderByIndex(1)).toBe(false);
    await deleting;
    expect(server.sandbox.control.requestsTo('create')).toEqual([]);
    expect(listed()).toEqual(['two', 'three']);
  });

  it('refuses to send one order twice at once', async () => {
    await queue('one');
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 100, times: 1 });
    const results = await Promise.all([
      vm.sendOrderByIndex(0),
      vm.offlineOrderRepository.sendOrderByIndex(0).catch(String),
    ]);
    expect(results).toEqual([true, 'This order is being sent already']);
    expect(server.sandbox.control.requestsTo('create')).toHaveLength(1);
  });

  it('posts a given text without touching the queue', async () => {
    await queue('one');
    await vm.createOrderApi(vm.getOrderByIndex(0));
    expect(vm.sendResponse.status).toBe(Status.COMPLETED);
    expect(ordersBox.length).toBe(1);
  });
});

describe('a long queue', () => {
  const ORDERS = 40;
  const accepted = '{"status":"success","message":"Order created","requestId":1,"quoteId":7}';

  /** A view model over a server that accepts every order; counts the orders it decodes. */
  function overAcceptingServer(): { vm: OfflineOrderViewModel; decoded: () => number } {
    const fromJson = vi.spyOn(OrderRequestData, 'fromJson');
    const long = new OfflineOrderViewModel(
      new OfflineOrderRepository({
        apiServices: { getPostApiResponse: async () => parseJson(accepted) },
        ordersBox,
        endpoints: { createOrder: 'http://127.0.0.1:1/create' },
      }),
    );
    return { vm: long, decoded: () => fromJson.mock.calls.length };
  }
  afterEach(() => vi.restoreAllMocks());

  // The list is read again after every send and delete; decoding the whole queue each time made
  // emptying a queue of n orders decode n * (n + 1) / 2 of them (820 here, 2 million at 2,000).
  it.each([
    { title: 'Send all', empty: (long: OfflineOrderViewModel) => long.sendAll() },
    {
      title: 'deleting the first row again and again',
      empty: async (long: OfflineOrderViewModel) => {
        while (ordersBox.length > 0) await long.deleteOrderByIndex(0);
      },
    },
  ])('$title decodes each queued order once', async ({ empty }) => {
    await queue(...Array.from({ length: ORDERS }, (_, i) => `order ${i + 1}`));
    const { vm: long, decoded } = overAcceptingServer();
    long.getOfflineOrderList();
    await empty(long);
    expect(ordersBox.length).toBe(0);
    expect(long.offlineOrderListResponse.data).toEqual([]);
    expect(decoded()).toBe(ORDERS);
  });

  it('decodes an order again once its entry was written anew', async () => {
    await queue('one', 'two');
    const { vm: long, decoded } = overAcceptingServer();
    long.getOfflineOrderList();
    await ordersBox.put(
      1,
      new Map([
        ['status', 'pending'],
        ['data', orderText('one again')],
      ]),
    );
    long.getOfflineOrderList();
    expect((long.offlineOrderListResponse.data ?? []).map((o) => o.requestorName)).toEqual([
      'one again',
      'two',
    ]);
    expect(decoded()).toBe(3);
  });
});
