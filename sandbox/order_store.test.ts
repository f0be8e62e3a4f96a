import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../src/platform/json';
import type { JsonMap } from '../src/platform/json';
import { FIRST_QUOTE_ID, OrderStore, orderAmount, orderLines } from './order_store';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sandbox-orders-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function order(productName: string): JsonMap {
  return parseJson(
    `{"paymentType":"Cash","quoteDetails":[{"productId":1,"productName":"${productName}","quantity":1,"price1":2.5}]}`,
  ) as JsonMap;
}

function lineNames(store: OrderStore, quoteId: number): string[] {
  const lines = store.byQuoteId(quoteId)?.order.get('quoteDetails');
  return Array.isArray(lines)
    ? lines.map((line) => String(line instanceof Map ? line.get('productName') : ''))
    : [];
}

describe('an order store whose state file cannot be written', () => {
  // The temporary file the store writes first is a folder here, so every write fails.
  function failingStore(): OrderStore {
    const stateFile = join(folder, 'orders.json');
    const store = new OrderStore(stateFile);
    store.create(order('Tea'));
    mkdirSync(`${stateFile}.tmp`);
    return store;
  }

  it.each([
    { title: 'a new order', change: (store: OrderStore) => store.create(order('Cake')) },
    {
      title: 'an addition to a kept quote',
      change: (store: OrderStore) => store.addTo(FIRST_QUOTE_ID, order('Cake')),
    },
    {
      title: 'an addition to an unknown quote',
      change: (store: OrderStore) => store.addTo(5000, order('Cake')),
    },
  ])('fails $title and keeps nothing of it', ({ change }) => {
    const store = failingStore();
    expect(() => change(store)).toThrow();
    expect(store.all().map((stored) => stored.quoteId)).toEqual([FIRST_QUOTE_ID]);
    expect(lineNames(store, FIRST_QUOTE_ID)).toEqual(['Tea']);
    // The failed order took no quote id: the next one gets the id it would have had.
    rmSync(join(folder, 'orders.json.tmp'), { recursive: true });
    expect(store.create(order('Soup')).quoteId).toBe(FIRST_QUOTE_ID + 1);
  });
});

describe('an order store with a state file', () => {
  it('makes the state file’s folder when it is not there yet', () => {
    const stateFile = join(folder, 'not', 'made', 'orders.json');
    const store = new OrderStore(stateFile);
    expect(store.create(order('Tea')).quoteId).toBe(FIRST_QUOTE_ID);
    expect(existsSync(stateFile)).toBe(true);
    expect(lineNames(new OrderStore(stateFile), FIRST_QUOTE_ID)).toEqual(['Tea']);
  });

  it('keeps an addition’s lines across a restart', () => {
    const stateFile = join(folder, 'orders.json');
    const store = new OrderStore(stateFile);
    store.create(order('Tea'));
    store.addTo(FIRST_QUOTE_ID, order('Cake'));
    expect(lineNames(new OrderStore(stateFile), FIRST_QUOTE_ID)).toEqual(['Tea', 'Cake']);
  });
});

describe('the quote ids of an order store', () => {
  // A launch profile may name a quote the sandbox never gave out; starting it must not leave that
  // id to be given out again, which would put a later order over it.
  it.each([
    { title: 'the id it would give out next', quoteId: FIRST_QUOTE_ID },
    { title: 'an id beyond it', quoteId: FIRST_QUOTE_ID + 5 },
  ])('gives out no id of a quote started by an addition to $title', ({ quoteId }) => {
    const stateFile = join(folder, 'orders.json');
    const store = new OrderStore(stateFile);
    store.addTo(quoteId, order('Tea'));
    expect(store.create(order('Cake')).quoteId).toBe(quoteId + 1);
    expect(lineNames(store, quoteId)).toEqual(['Tea']);
    expect(new OrderStore(stateFile).create(order('Soup')).quoteId).toBe(quoteId + 2);
  });

  it('keeps each order\u2019s time, which its invoice dates, across a restart', () => {
    const stateFile = join(folder, 'orders.json');
    const takenAt = Date.UTC(2026, 4, 17, 9, 30);
    expect(new OrderStore(stateFile, () => takenAt).create(order('Tea')).createdAt).toBe(takenAt);
    expect(new OrderStore(stateFile).byQuoteId(FIRST_QUOTE_ID)?.createdAt).toBe(takenAt);
  });
});

describe('the amounts of a stored order', () => {
  // The module sends each line's quantity cut to a whole number as "quantity" and the cart's own
  // quantity as "grossQty"; the amount is worked out on the whole one, as the receipt does.
  it.each([
    {
      title: 'a line whose gross quantity has a fraction',
      line: '{"quantity":2,"grossQty":2.5,"price1":1.5}',
      amounts: [3],
      total: 3,
    },
    {
      title: 'a line with "price" only',
      line: '{"quantity":3,"price":0.25}',
      amounts: [0.75],
      total: 0.75,
    },
    {
      title: 'a line without a price or quantity',
      line: '{"productName":"Gift"}',
      amounts: [0],
      total: 0,
    },
  ])('are worked out for $title', ({ line, amounts, total }) => {
    const stored = parseJson(`{"quoteDetails":[${line}]}`) as JsonMap;
    expect(orderLines(stored).map((kept) => kept.amount)).toEqual(amounts);
    expect(orderAmount(stored)).toBe(total);
  });
});
