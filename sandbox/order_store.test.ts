import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../src/platform/json';
import type { JsonMap } from '../src/platform/json';
import { FIRST_QUOTE_ID, OrderStore } from './order_store';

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
