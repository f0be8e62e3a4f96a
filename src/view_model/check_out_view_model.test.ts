import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPreference } from '../data/preference';
import { Status } from '../data/response';
import type { Box } from '../kesh/box/box';
import { real } from '../kesh/value/real';
import { BillSummary, CartItem, Product, ProductInfoList } from '../models';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { parseJson, stringifyJson } from '../platform/json';
import type { JsonMap, JsonValue } from '../platform/json';
import { CheckoutMessages } from '../repository/checkout_errors';
import { CheckoutRepository } from '../repository/checkout_repository';
import {
  ORDERS_BOX,
  TestBoxes,
  diskFull,
  sentOrdersFile,
  startTestServer,
} from '../repository/testing/fixtures';
import type { TestServer } from '../repository/testing/fixtures';
import { CheckOutViewModel } from './check_out_view_model';

let server: TestServer;
let boxes: TestBoxes;
let ordersBox: Box;
let preferences: AppPreference;
let profile: JsonMap;
let logs: string[];
let queued: number;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());

beforeEach(async () => {
  boxes = new TestBoxes();
  ordersBox = await boxes.open(ORDERS_BOX);
  preferences = new AppPreference(new MemoryPreferences());
  profile = new Map<string, JsonValue>([
    ['name', 'Restaurant Demo'],
    ['company', 'Veldrane'],
    ['userId', 2],
    ['mobile', '1234567890'],
    ['currency', 'MYR'],
    ['table', ''],
  ]);
  logs = [];
  queued = 0;
});
afterEach(async () => {
  server.sandbox.control.reset();
  await boxes.restart();
});

function repository(): CheckoutRepository {
  return new CheckoutRepository({
    apiServices: server.api,
    ordersBox,
    preferences,
    endpoints: server.endpoints,
    profile: () => profile,
    log: (line) => logs.push(line),
  });
}

function viewModel(): CheckOutViewModel {
  return new CheckOutViewModel(repository(), { onOrderQueued: () => (queued += 1) });
}

function item(id: number, price: number, quantity: number): CartItem {
  const product = new Product({
    productId: id,
    categoryId: 3,
    name: `P${id}`,
    imageSource: `p${id}.png`,
    GST: '18%',
    productInfoList: [new ProductInfoList({ id: id * 10, productId: id, price1: real(price) })],
  });
  return new CartItem({ quantity: real(quantity), product, productId: id, pdId: id * 10 });
}

function bill(discount = 0, discountType = 'Amt'): BillSummary {
  return new BillSummary({
    amount: real(5),
    gst: real(0.9),
    discount: real(discount),
    total: real(5.9 - discount),
    name: 'Ana',
    mobile: '555',
    paymentType: 'Cash',
    discountType,
  });
}

const LINES = [item(7, 2.5, 2)];

const requests = (endpoint: Parameters<TestServer['sandbox']['control']['requestsTo']>[0]) =>
  server.sandbox.control.requestsTo(endpoint).map((r) => Object.fromEntries(r.fields));

describe('the order sent', () => {
  it('is the exact JSON text of the order for a line of quantity 2.0', () => {
    expect(repository().getOrderRequestData(LINES, bill(10, '%'))).toBe(
      '{"paymentType":"Cash","redeemPoints":false,"promo":"","isOnlinePayment":false,' +
        '"transactionId":"","netTotal":0.0,"totalQty":0,"totalGrossQty":0.0,"orderNo":"",' +
        '"status":"Pending","quoteUID":"","quoteId":0,"merchantId":1,"tableId":0,"formData":"",' +
        '"dispatchDate":0,"sellerCompany":"","sellerName":"","quoteDetails":[{"GST":"","catId":3,' +
        '"color":"","grossQty":2.0,"grossStock":0.0,"pdId":70,"price":2.5,"productImage":"p7.png",' +
        '"productName":"P7","price1":2.5,"price2":2.5,"price3":2.5,"price4":2.5,"price5":2.5,' +
        '"price6":2.5,"price7":2.5,"productId":7,"quantity":2,"sellerId":0,"sizeUnit":"",' +
        '"sizeUnitValue":"","productOptions":"","addBranding":false,"discount":0.0,' +
        '"discountStr":"10.0%"}],"registeredClientId":2,"createdBy":2,"requestorAddress":"",' +
        '"requestorCity":"","requestorCompany":"Veldrane","requestorCountry":"",' +
        '"requestorEmail":"","requestorGSTNo":"","requestorName":"Restaurant Demo",' +
        '"requestorPhone":"1234567890","requestorRemarks":"","requestorState":"",' +
        '"requestDate":"","QuoteHTMLInvoice":"","source":"Android","isorderwisediscount":true,' +
        '"hasdiscount":true,"orderwisediscount":"10.0","additionalDiscount":0.0,' +
        '"additionalDiscountStr":"","orderDiscount":"","isWebPanel":true,"voucherType":"Sales Order"}',
    );
  });

  it.each([
    { title: '10 as a percentage', discount: 10, type: '%', line: '10.0%', order: '10.0' },
    { title: '10 as an amount', discount: 10, type: 'Amt', line: '10.0', order: '10.0' },
    { title: '12.5 as a percentage', discount: 12.5, type: '%', line: '12.5%', order: '12.5' },
    { title: 'no discount', discount: 0, type: 'Amt', line: '0.0', order: '0.0' },
  ])('writes a discount of $title', ({ discount, type, line, order }) => {
    const text = repository().getOrderRequestData(
      [item(1, 1, 1), item(2, 1, 1)],
      bill(discount, type),
    );
    const map = parseJson(text) as JsonMap;
    const lines = map.get('quoteDetails') as JsonMap[];
    expect(lines.map((l) => l.get('discountStr'))).toEqual([line, line]);
    expect(map.get('orderwisediscount')).toBe(order);
  });

  it.each([
    { title: 'a whole quantity', quantity: 2, cut: 2 },
    { title: 'a fraction, cut toward zero', quantity: 2.7, cut: 2 },
  ])(
    'sends "quantity" as a whole number for $title and "grossQty" as the real',
    ({ quantity, cut }) => {
      const [line] = repository().getQuoteDetailsData([item(1, 1, quantity)], bill());
      expect(line?.quantity).toBe(cut);
      expect(line?.grossQty).toEqual(real(quantity));
    },
  );

  it.each([
    { title: 'no table', table: undefined, id: 0 },
    { title: 'an empty table', table: '', id: 0 },
    { title: 'table 5', table: '{"id":5}', id: 5 },
    { title: 'table "12" as text', table: '{"id":"12"}', id: 12 },
  ])('reads the table id from $title', ({ table, id }) => {
    if (table === undefined) profile.delete('table');
    else profile.set('table', table);
    const map = parseJson(repository().getOrderRequestData(LINES, bill())) as JsonMap;
    expect(map.get('tableId')).toBe(id);
  });

  it.each([
    {
      title: 'a table without id',
      table: '{"name":"T1"}',
      message: 'The table id "null" is not a whole number',
    },
    {
      title: 'a table id that is not a number',
      table: '{"id":"T1"}',
      message: 'The table id "T1" is not a whole number',
    },
    // Read as a number it would be 12345678901234568: the order would go to another table.
    {
      title: 'a table id of 17 digits',
      table: '{"id":"12345678901234567"}',
      message: 'The table id "12345678901234567" is not a whole number',
    },
  ])('refuses to build an order for $title', ({ table, message }) => {
    profile.set('table', table);
    expect(() => repository().getOrderRequestData(LINES, bill())).toThrow(message);
  });

  // The profile as start-up reads it from the host's launch argument.
  const userIdOf = (profileText: string): JsonValue | undefined => {
    profile = parseJson(profileText) as JsonMap;
    const map = parseJson(repository().getOrderRequestData(LINES, bill())) as JsonMap;
    expect(map.get('createdBy')).toBe(map.get('registeredClientId'));
    return map.get('createdBy');
  };

  it.each([
    { title: 'a small one', text: '{"userId":9}', id: 9 },
    { title: 'the largest exact one', text: '{"userId":9007199254740991}', id: 2 ** 53 - 1 },
    { title: 'none', text: '{}', id: null },
  ])('sends the profile user id for $title', ({ text, id }) => {
    expect(userIdOf(text)).toBe(id);
  });

  it.each([
    // Read as 2^53, another user's id.
    { title: 'beyond 2^53', text: '{"userId":9007199254740993}', kind: 'exactly' },
    { title: 'of twenty digits', text: '{"userId":12345678901234567890}', kind: 'exactly' },
    { title: 'of 400 digits', text: `{"userId":1${'0'.repeat(400)}}`, kind: 'exactly' },
    { title: 'written as a real', text: '{"userId":2.0}', kind: 'wrong kind' },
    { title: 'written as a text', text: '{"userId":"2"}', kind: 'wrong kind' },
  ])('refuses to build an order for a user id $title', ({ text, kind }) => {
    expect(() => userIdOf(text)).toThrow(kind);
  });
});

describe('placing online', () => {
  it('creates a new order and follows it with the summary and the details', async () => {
    const vm = viewModel();
    const seen: string[] = [];
    vm.subscribe(() => seen.push(vm.orderDetailsResponse.status.toString()));
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderResponse.data?.quoteId).toBe(1001);
    expect(vm.orderSummaryResponse.status).toBe(Status.COMPLETED);
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(vm.placedOrder?.orderNo).toBe('SO-1001');
    expect(vm.placedOrder?.quoteUID).not.toBe('');
    expect(seen[0]).toBe('Status.CLICKED');
    expect(seen.at(-1)).toBe('Status.COMPLETED');
    const text = repository().getOrderRequestData(LINES, bill());
    expect(requests('create')).toEqual([{ orderdata: text }]);
    expect(requests('summary')).toEqual([{ ponumber: '1001' }]);
    expect(requests('detail')).toEqual([{ quoteId: '1001' }]);
    expect(requests('add')).toEqual([]);
    expect(logs).toEqual([`DATA====>${text}`, 'QUOTEID====>0']);
  });

  it.each([
    { title: 'absent', quoteId: undefined },
    { title: 'empty', quoteId: '' },
  ])('creates a new order when the profile quote is $title', async ({ quoteId }) => {
    if (quoteId !== undefined) profile.set('quoteId', quoteId);
    await viewModel().createOrderApi(false, LINES, bill());
    expect(requests('create')).toHaveLength(1);
  });

  it('adds to quote 57 with the form field "quoteId" 57', async () => {
    profile.set('quoteId', '57');
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    const text = repository().getOrderRequestData(LINES, bill());
    expect(requests('add')).toEqual([{ orderdata: text, quoteId: '57' }]);
    expect(requests('create')).toEqual([]);
    expect(requests('summary')).toEqual([{ ponumber: '57' }]);
    expect(vm.placedOrder?.quoteId).toBe(57);
    expect(logs).toContain('QUOTEID====>57');
  });

  it('ends the chain when the order answer has quote id 0', async () => {
    server.sandbox.control.setFault('create', { kind: 'quote-zero' });
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(vm.orderDetailsResponse.data).toBeUndefined();
    expect(requests('summary')).toEqual([]);
    expect(requests('detail')).toEqual([]);
  });

  it('turns a damaged profile quote into an ERROR without sending', async () => {
    profile.set('quoteId', 'abc');
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
    expect(vm.orderDetailsResponse.message).toMatch(/SyntaxError/);
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('marks the shown order LOADING without telling anyone', async () => {
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    let told = 0;
    vm.subscribe(() => (told += 1));
    vm.markOrderShown();
    expect(vm.orderDetailsResponse.status).toBe(Status.LOADING);
    expect(told).toBe(0);
  });
});

describe('failures and retries', () => {
  it('ends in ERROR when the order request fails, and a retry places the cart again', async () => {
    server.sandbox.control.setFault('create', {
      kind: 'status',
      status: 500,
      body: 'busy',
      times: 1,
    });
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderResponse.status).toBe(Status.ERROR);
    expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
    expect(vm.orderDetailsResponse.message).toBe('Invalid requestbusy');
    expect(vm.hasAcceptedOrder).toBe(false);
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(requests('create')).toHaveLength(2);
  });

  it('fails the summary read of an answer without "data", and a retry continues with the summary', async () => {
    server.sandbox.control.setFault('summary', { kind: 'no-data', times: 1 });
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderSummaryResponse.status).toBe(Status.ERROR);
    expect(vm.orderSummaryResponse.message).toMatch(/OderSummaryResponse "data" is required/);
    expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
    expect(vm.orderDetailsResponse.message).toBe(vm.orderSummaryResponse.message);
    expect(vm.hasAcceptedOrder).toBe(true);
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(requests('create')).toHaveLength(1);
    expect(requests('summary')).toEqual([{ ponumber: '1001' }, { ponumber: '1001' }]);
    expect(server.sandbox.control.orders()).toHaveLength(1);
  });

  it('continues with the details alone after a failed details request', async () => {
    server.sandbox.control.setFault('detail', { kind: 'close', times: 1 });
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderDetailsResponse.message).toBe(
      'Error During CommunicationNo Internet Connection',
    );
    // The sheet's ERROR row places with the offline setting off, whatever it was.
    await vm.createOrderApi(true, LINES, bill());
    expect(vm.placedOrder?.orderNo).toBe('SO-1001');
    expect(requests('create')).toHaveLength(1);
    expect(requests('summary')).toHaveLength(1);
    expect(requests('detail')).toHaveLength(2);
    expect(ordersBox.length).toBe(0);
  });

  it('places a changed cart anew instead of continuing the earlier order', async () => {
    server.sandbox.control.setFault('summary', { kind: 'status', status: 500, times: 1 });
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    await vm.createOrderApi(false, [...LINES, item(8, 1, 1)], bill());
    expect(requests('create')).toHaveLength(2);
    expect(vm.placedOrder?.quoteId).toBe(1002);
  });

  it.each([
    { step: 'summary' as const, fault: { kind: 'status', status: 500, times: 1 } as const },
    { step: 'detail' as const, fault: { kind: 'close', times: 1 } as const },
  ])(
    'places a new sale of the same products anew after a failed $step of the earlier one',
    async ({ step, fault }) => {
      server.sandbox.control.setFault(step, fault);
      const vm = viewModel();
      await vm.createOrderApi(false, [item(7, 2.5, 2)], bill());
      expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
      // The cart was emptied and filled again: the same order text from new lines.
      await vm.createOrderApi(false, [item(7, 2.5, 2)], bill());
      expect(requests('create')).toHaveLength(2);
      expect(vm.placedOrder?.quoteId).toBe(1002);
    },
  );

  it.each([
    { title: 'a new order', endpoint: 'create' as const, quote: undefined },
    { title: 'an addition to quote 57', endpoint: 'add' as const, quote: '57' },
  ])(
    "ends in ERROR with the server's message when it refuses $title, and a retry places it again",
    async ({ endpoint, quote }) => {
      if (quote !== undefined) profile.set('quoteId', quote);
      server.sandbox.control.setFault(endpoint, {
        kind: 'status',
        status: 200,
        body: '{"status":"failure","message":"Session expired","requestId":0,"quoteId":0}',
        times: 1,
      });
      const vm = viewModel();
      await vm.createOrderApi(false, LINES, bill());
      expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
      expect(vm.orderDetailsResponse.message).toBe(
        'The order server refused the order: Session expired',
      );
      expect(vm.hasAcceptedOrder).toBe(false);
      await vm.createOrderApi(false, LINES, bill());
      expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
      expect(vm.placedOrder).not.toBeNull();
      expect(requests(endpoint)).toHaveLength(2);
    },
  );

  // A server whose session has ended answers an error object without the rest of the record:
  // its own message says why, where the record's read error would only name a missing key.
  it.each([
    { step: 'a new order', endpoint: 'create' as const, quote: undefined, accepted: false },
    { step: 'an addition to quote 57', endpoint: 'add' as const, quote: '57', accepted: false },
    { step: 'the summary', endpoint: 'summary' as const, quote: undefined, accepted: true },
    { step: 'the details', endpoint: 'detail' as const, quote: undefined, accepted: true },
  ])(
    "ends in ERROR with the server's message for an error answer to $step, and a retry goes on",
    async ({ endpoint, quote, accepted }) => {
      if (quote !== undefined) profile.set('quoteId', quote);
      server.sandbox.control.setFault(endpoint, {
        kind: 'status',
        status: 200,
        body: '{"status":"error","message":"Session expired, please log in again"}',
        times: 1,
      });
      const vm = viewModel();
      await vm.createOrderApi(false, LINES, bill());
      expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
      expect(vm.orderDetailsResponse.message).toMatch(/: Session expired, please log in again$/);
      expect(vm.hasAcceptedOrder).toBe(accepted);
      await vm.createOrderApi(false, LINES, bill());
      expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
      expect(vm.placedOrder).not.toBeNull();
      // Placed once either way: a refused order anew, an accepted one continued.
      expect(server.sandbox.control.orders()).toHaveLength(1);
    },
  );

  // A quote id beyond 2^53 reads as a neighbour: asking after it would fetch, show and print
  // another order's summary and details.
  it.each([
    {
      title: 'the order answer',
      endpoint: 'create' as const,
      body:
        '{"status":"success","message":"Order created","requestId":3,' +
        '"quoteId":9007199254740993}',
      asked: { summary: 0, detail: 0 },
    },
    {
      title: 'the summary',
      endpoint: 'summary' as const,
      body:
        '{"status":"success","message":"Order summary",' +
        '"data":{"quoteId":12345678901234567890,"poNumber":1001,"amount":5.9}}',
      asked: { summary: 1, detail: 0 },
    },
  ])(
    'ends in ERROR without asking after a quote id beyond 2^53 in $title',
    async ({ endpoint, body, asked }) => {
      server.sandbox.control.setFault(endpoint, { kind: 'status', status: 200, body });
      const vm = viewModel();
      await vm.createOrderApi(false, LINES, bill());
      expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
      expect(vm.orderDetailsResponse.message).toBe(CheckoutMessages.inexactQuoteId);
      expect(requests('summary')).toHaveLength(asked.summary);
      expect(requests('detail')).toHaveLength(asked.detail);
    },
  );

  it('takes a success answer with quote id 0 as placed, whatever the case of "success"', async () => {
    server.sandbox.control.setFault('create', {
      kind: 'status',
      status: 200,
      body: '{"status":"Success","message":"Order created","requestId":3,"quoteId":0}',
    });
    const vm = viewModel();
    await vm.createOrderApi(false, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(vm.orderDetailsResponse.data).toBeUndefined();
  });

  it('ignores a second placement while one is under way', async () => {
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 100, times: 1 });
    const vm = viewModel();
    const first = vm.createOrderApi(false, LINES, bill());
    await vm.createOrderApi(false, LINES, bill());
    await first;
    expect(requests('create')).toHaveLength(1);
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
  });
});

describe('placing offline', () => {
  it('queues under key 1 and then 2, leaving 3 stored, and answers the fixed success', async () => {
    const vm = viewModel();
    await vm.createOrderApi(true, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(vm.orderDetailsResponse.data).toBeUndefined();
    expect(vm.orderResponse.data?.toJson()).toEqual(
      parseJson('{"status":"success","message":"Order saved offline","requestId":0,"quoteId":0}'),
    );
    expect(await preferences.getOfflineOrderNo()).toBe(2);
    await vm.createOrderApi(true, [item(8, 1, 1)], bill());
    expect([...ordersBox.keys]).toEqual([1, 2]);
    expect(await preferences.getOfflineOrderNo()).toBe(3);
    expect(vm.placedOffline).toBe(true);
    expect(queued).toBe(2);
    expect(server.sandbox.control.requests).toEqual([]);
    const entry = ordersBox.get(1);
    expect(stringifyJson(entry as JsonMap)).toBe(
      stringifyJson({ status: 'pending', data: repository().getOrderRequestData(LINES, bill()) }),
    );
  });

  it('never overwrites a queued order after the stored number was lost', async () => {
    const repo = repository();
    await repo.saveOrderOffline(
      new Map([
        ['status', 'pending'],
        ['data', '{}'],
      ]),
    );
    await repo.saveOrderOffline(
      new Map([
        ['status', 'pending'],
        ['data', '{"a":1}'],
      ]),
    );
    preferences.resetStore(new MemoryPreferences());
    await repo.saveOrderOffline(
      new Map([
        ['status', 'pending'],
        ['data', '{"b":2}'],
      ]),
    );
    expect([...ordersBox.keys]).toEqual([1, 2, 3]);
    expect((ordersBox.get(1) as JsonMap).get('data')).toBe('{}');
    expect(await preferences.getOfflineOrderNo()).toBe(4);
  });

  it.each([
    { title: 'behind the largest key', stored: 1, key: 3 },
    { title: 'equal to the largest key', stored: 2, key: 3 },
    { title: 'ahead of the largest key', stored: 5, key: 5 },
  ])('queues after the queued orders when the stored number is $title', async ({ stored, key }) => {
    const repo = repository();
    for (const data of ['{"a":1}', '{"b":2}']) {
      await repo.saveOrderOffline(
        new Map([
          ['status', 'pending'],
          ['data', data],
        ]),
      );
    }
    // The preferences lag behind the box: written by an older run, or restored from a backup.
    await preferences.setOfflineOrderNo(stored);
    await viewModel().createOrderApi(true, LINES, bill());
    expect([...ordersBox.keys]).toEqual([1, 2, key]);
    expect((ordersBox.get(2) as JsonMap).get('data')).toBe('{"b":2}');
    expect(await preferences.getOfflineOrderNo()).toBe(key + 1);
  });

  it.each([
    { title: 'three in a row', queued: [1, 2, 3], key: 4 },
    { title: 'one far along', queued: [7], key: 8 },
    { title: 'some with gaps where orders were sent', queued: [2, 5, 6], key: 7 },
  ])(
    'queues after the largest key when the number was lost and the queue holds $title',
    async ({ queued, key }) => {
      for (const n of queued) {
        await ordersBox.put(
          n,
          new Map([
            ['status', 'pending'],
            ['data', `{"n":${n}}`],
          ]),
        );
      }
      await viewModel().createOrderApi(true, LINES, bill());
      expect([...ordersBox.keys]).toEqual([...queued, key]);
      expect(queued.map((n) => (ordersBox.get(n) as JsonMap).get('data'))).toEqual(
        queued.map((n) => `{"n":${n}}`),
      );
      expect(await preferences.getOfflineOrderNo()).toBe(key + 1);
    },
  );

  it('gives saves started together keys of their own', async () => {
    const repo = repository();
    const entry = (n: number): JsonMap =>
      new Map([
        ['status', 'pending'],
        ['data', `{"n":${n}}`],
      ]);
    await Promise.all([repo.saveOrderOffline(entry(1)), repo.saveOrderOffline(entry(2))]);
    expect([...ordersBox.keys]).toEqual([1, 2]);
  });

  it('queues nothing when the next number cannot be stored, so a retry queues the order once', async () => {
    let refuse = true;
    const store = new MemoryPreferences();
    const setInt = store.setInt.bind(store);
    store.setInt = (key, value) =>
      refuse ? Promise.reject(new Error('quota exceeded')) : setInt(key, value);
    preferences = new AppPreference(store);
    const vm = viewModel();
    await vm.createOrderApi(true, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
    expect(vm.orderDetailsResponse.message).toBe('Error: quota exceeded');
    expect(ordersBox.length).toBe(0);
    expect(queued).toBe(0);
    refuse = false;
    await vm.createOrderApi(true, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect([...ordersBox.keys]).toEqual([1]);
    expect(await preferences.getOfflineOrderNo()).toBe(2);
    expect(queued).toBe(1);
  });

  it('reports a save whose write fails as failed and keeps nothing of it', async () => {
    const repo = repository();
    const entry = (data: string): JsonMap =>
      new Map([
        ['status', 'pending'],
        ['data', data],
      ]);
    await repo.saveOrderOffline(entry('{}'));
    await ordersBox.close();
    await expect(repo.saveOrderOffline(entry('{"a":1}'))).rejects.toThrow();
    ordersBox = await boxes.open(ORDERS_BOX);
    expect([...ordersBox.keys]).toEqual([1]);
    expect((ordersBox.get(1) as JsonMap).get('data')).toBe('{}');
  });

  it('reports a save whose frame cannot be written to a full disk as failed, and a retry queues it once', async () => {
    await viewModel().createOrderApi(true, [item(8, 1, 1)], bill());
    // The box stays open: only this one write of its file fails.
    boxes.disk.inject({
      operation: 'write',
      path: /orders\.kesh$/,
      error: diskFull('orders.kesh'),
    });
    const vm = viewModel();
    await vm.createOrderApi(true, LINES, bill());
    // Told it was saved, the operator would end the sale with the order in no queue at all.
    expect(vm.orderDetailsResponse.status).toBe(Status.ERROR);
    expect(ordersBox.isOpen).toBe(true);
    expect([...ordersBox.keys]).toEqual([1]);
    expect(queued).toBe(1);
    await vm.createOrderApi(true, LINES, bill());
    expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
    expect(queued).toBe(2);
    await boxes.restart();
    ordersBox = await boxes.open(ORDERS_BOX);
    expect(ordersBox.length).toBe(2);
    expect([...ordersBox.values].map((v) => (v as JsonMap).get('data'))).toEqual([
      repository().getOrderRequestData([item(8, 1, 1)], bill()),
      repository().getOrderRequestData(LINES, bill()),
    ]);
  });

  it.each([
    {
      step: 'copy, the disk being full',
      fault: { operation: 'write', error: diskFull('orders.keshc') },
    },
    { step: 'rename', fault: { operation: 'rename' } },
  ] as const)(
    'reports a save as done when the order was written and only the compaction after it failed in its $step',
    async ({ fault }) => {
      // 61 orders were queued and sent in earlier runs: the next save is followed by a compaction.
      await boxes.restart();
      await boxes.place(ORDERS_BOX, sentOrdersFile(61));
      ordersBox = await boxes.open(ORDERS_BOX);
      boxes.disk.inject({ ...fault, path: /orders\.keshc$/ });
      const vm = viewModel();
      await vm.createOrderApi(true, LINES, bill());
      // Told it failed, the operator would press PRINT again and queue the sale twice.
      expect(vm.orderDetailsResponse.status).toBe(Status.COMPLETED);
      expect(queued).toBe(1);
      expect([...ordersBox.keys]).toEqual([1]);
      expect(logs.some((line) => line.includes('compaction'))).toBe(true);
      await boxes.restart();
      ordersBox = await boxes.open(ORDERS_BOX);
      expect([...ordersBox.keys]).toEqual([1]);
      expect((ordersBox.get(1) as JsonMap).get('data')).toBe(
        repository().getOrderRequestData(LINES, bill()),
      );
    },
  );

  it('keeps the queue across a restart', async () => {
    await viewModel().createOrderApi(true, LINES, bill());
    await boxes.restart();
    ordersBox = await boxes.open(ORDERS_BOX);
    expect([...ordersBox.keys]).toEqual([1]);
    expect((ordersBox.get(1) as JsonMap).get('status')).toBe('pending');
  });
});
