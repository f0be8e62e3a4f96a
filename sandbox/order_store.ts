/**
 * The sandbox's orders: the server's copy of every order placed or added to, by quote id.
 *
 * The copy is the order map exactly as the client sent it (integers and reals as they came),
 * with "orderNo", "quoteUID" and "quoteId" filled in by the server; an addition appends its
 * lines to the quote's copy. State lives in memory; with a state file it is loaded at start and
 * written after every change (to a temporary file that then replaces the old one, so a crash
 * never leaves half a file). A change whose write fails is undone before the failure is thrown:
 * an order answered with a failure is not kept either, and takes no quote id.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Real } from '../src/kesh/value/real';
import { OrderRequestData } from '../src/models';
import { decimalProduct, decimalSum } from '../src/repository/decimal_arithmetic';
import { roundToCents } from '../src/view_model/checkout_form_amounts';
import { parseJson, stringifyJson } from '../src/platform/json';
import type { JsonMap, JsonValue } from '../src/platform/json';

export interface StoredOrder {
  readonly quoteId: number;
  readonly quoteUID: string;
  readonly orderNo: string;
  readonly createdAt: number;
  /** The server's copy, as the details request answers it. */
  readonly order: JsonMap;
}

interface StateFile {
  readonly nextQuoteId: number;
  readonly orders: readonly {
    quoteId: number;
    quoteUID: string;
    orderNo: string;
    createdAt: number;
    order: string;
  }[];
}

export const FIRST_QUOTE_ID = 1001;

export class OrderStore {
  private readonly orders = new Map<number, StoredOrder>();
  private nextQuoteId = FIRST_QUOTE_ID;

  constructor(
    private readonly stateFile: string | null = null,
    private readonly now: () => number = Date.now,
  ) {
    if (stateFile !== null && existsSync(stateFile)) this.load(stateFile);
  }

  get size(): number {
    return this.orders.size;
  }

  all(): StoredOrder[] {
    return [...this.orders.values()];
  }

  byQuoteId(quoteId: number): StoredOrder | undefined {
    return this.orders.get(quoteId);
  }

  byQuoteUid(quoteUid: string): StoredOrder | undefined {
    return this.all().find((stored) => stored.quoteUID === quoteUid);
  }

  /** Stores a new order under the next quote id. */
  create(order: JsonMap): StoredOrder {
    return this.change(() => {
      const quoteId = this.nextQuoteId;
      this.nextQuoteId += 1;
      return this.keep(quoteId, order);
    });
  }

  /**
   * Adds the order's lines to the quote; a quote the sandbox does not know (one named by a
   * launch profile from elsewhere) is started with this order.
   */
  addTo(quoteId: number, order: JsonMap): StoredOrder {
    return this.change(() => {
      const existing = this.orders.get(quoteId);
      if (existing === undefined) {
        if (quoteId >= this.nextQuoteId) this.nextQuoteId = quoteId + 1;
        return this.keep(quoteId, order);
      }
      const lines = existing.order.get('quoteDetails');
      const added = order.get('quoteDetails');
      const merged: JsonValue[] = [
        ...(Array.isArray(lines) ? lines : []),
        ...(Array.isArray(added) ? added : []),
      ];
      // A new copy, not the kept one changed in place, so that an undo can put the old one back.
      const updated: StoredOrder = {
        ...existing,
        order: new Map(existing.order).set('quoteDetails', merged),
      };
      this.orders.set(quoteId, updated);
      return updated;
    });
  }

  clear(): void {
    this.change(() => {
      this.orders.clear();
      this.nextQuoteId = FIRST_QUOTE_ID;
    });
  }

  /** Applies `apply` to the state and writes it; a failed write undoes `apply` and throws. */
  private change<T>(apply: () => T): T {
    const orders = [...this.orders];
    const nextQuoteId = this.nextQuoteId;
    const result = apply();
    try {
      this.save();
    } catch (error) {
      this.orders.clear();
      for (const [quoteId, stored] of orders) this.orders.set(quoteId, stored);
      this.nextQuoteId = nextQuoteId;
      throw error;
    }
    return result;
  }

  private keep(quoteId: number, order: JsonMap): StoredOrder {
    const copy: JsonMap = new Map(order);
    const quoteUID = randomUUID();
    const orderNo = `SO-${quoteId}`;
    copy.set('orderNo', orderNo);
    copy.set('quoteUID', quoteUID);
    copy.set('quoteId', quoteId);
    const stored: StoredOrder = { quoteId, quoteUID, orderNo, createdAt: this.now(), order: copy };
    this.orders.set(quoteId, stored);
    return stored;
  }

  private load(path: string): void {
    const state = JSON.parse(readFileSync(path, 'utf8')) as StateFile;
    this.nextQuoteId = state.nextQuoteId;
    for (const entry of state.orders) {
      this.orders.set(entry.quoteId, { ...entry, order: parseJson(entry.order) as JsonMap });
    }
  }

  private save(): void {
    if (this.stateFile === null) return;
    const state: StateFile = {
      nextQuoteId: this.nextQuoteId,
      orders: this.all().map((stored) => ({ ...stored, order: stringifyJson(stored.order) })),
    };
    const temporary = `${this.stateFile}.tmp`;
    mkdirSync(dirname(this.stateFile), { recursive: true });
    writeFileSync(temporary, JSON.stringify(state, null, 2));
    renameSync(temporary, this.stateFile);
  }
}

export interface OrderLineTotal {
  readonly name: string;
  readonly quantity: number;
  readonly rate: number;
  readonly amount: number;
}

/**
 * The lines of a stored order with their amounts (rate "price1" times whole quantity). Amounts
 * are worked out on the decimals the order wrote, as the module's cart and receipt do, so a price
 * of 1.005 is a cent more than its double and the invoice shows the receipt's figures.
 */
export function orderLines(order: JsonMap): OrderLineTotal[] {
  const lines = OrderRequestData.fromJson(order).quoteDetails ?? [];
  return lines.map((line) => {
    const rate = (line.price1 ?? line.price ?? new Real(0)).value;
    const quantity = line.quantity ?? 0;
    return {
      name: line.productName ?? '',
      quantity,
      rate,
      amount: decimalProduct([rate, quantity]),
    };
  });
}

/** The order's amount: the sum of its line amounts, rounded to cents half away from zero. */
export function orderAmount(order: JsonMap): number {
  return roundToCents(decimalSum(orderLines(order).map((line) => line.amount)));
}
