/**
 * One sale's money from the product tiles to the server's invoice, against exact arithmetic on
 * the decimals the catalogue and the operator wrote. A seeded generator draws whole sales (many
 * lines, prices with up to four decimals and exact half cents, negative and zero prices, whole
 * quantities up to 10,000, discounts by amount and by percent up to and beyond the bill, amounts
 * received), and every figure the cart shows, the checkout sheet shows, the receipt prints, the
 * order text sends, the offline queue lists and the sandbox keeps, answers and invoices is
 * compared with the exact one.
 *
 * The exact rules, in whole cents rounded half away from zero on the decimal value:
 * - a line's amount is price x quantity; the sub-total is the sum of the amounts; the tax is the
 *   sum over the lines of amount x rate / 100 with each line's own "GST" rate ("18%" = "18");
 * - the cart's total is sub-total + tax;
 * - Discount "Amt" takes off the typed amount in whole cents, "%" that share of sub-total + tax;
 *   a discount above the bill (or above 100 %), below zero or not a number holds PRINT back,
 *   except a discount of exactly zero, which takes nothing off also from a bill below zero;
 * - Total is sub-total + tax in cents less the cents taken off; Balance is Received - Total;
 * - the order sends each line's price as read, its quantity cut to a whole number, the discount
 *   as the sheet took it; the queue row and the server sum price x whole quantity.
 *
 * Rerun a failure with SALE_MONEY_SEED=<seed>; a failing seed joins FAILED_SEEDS.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AppPreference } from '../src/data/preference';
import type { Box } from '../src/kesh/box/box';
import { real } from '../src/kesh/value/real';
import { OrderRequestData, Product, ProductInfoList } from '../src/models';
import type { JsonObject } from '../src/models';
import { CP1252_TABLE, decodeByte } from '../src/platform/escpos/render/code_tables';
import { encodeFormBody } from '../src/platform/http/form_body';
import { parseJson } from '../src/platform/json';
import type { JsonMap, JsonValue } from '../src/platform/json';
import { MemoryPreferences } from '../src/platform/preferences/memory_preferences';
import { CheckoutRepository } from '../src/repository/checkout_repository';
import {
  add,
  centsOf,
  centsText,
  compare,
  exactOf,
  fromCents,
  negate,
  seeded,
  shownOf,
  times,
  ZERO,
} from '../src/utils/testing/exact_money';
import type { Exact } from '../src/utils/testing/exact_money';
import { CartViewModel } from '../src/view_model/cart_view_model';
import { CheckoutFormModel } from '../src/view_model/checkout_form';
import type { DiscountType } from '../src/view_model/checkout_form';
import { formatAmount } from '../src/view_model/checkout_form_amounts';
import { offlineOrderFigures } from '../src/view_model/offline_order_view_model';
import { buildReceipt, withEnding } from '../src/view_model/printer/receipt';
import { DOT_LOGO, FRIDAY } from '../src/view_model/printer/receipt_fixtures';
import { ConnectionType } from '../src/platform/printer/printer_types';
import { invoicePdf } from './invoice_pdf';
import { OrderStore, orderAmount, orderLines } from './order_store';

// ---------------------------------------------------------------------------------------------
// Sales

interface LineCase {
  /** "price1" as the catalogue writes it. */
  readonly price: string;
  readonly quantity: number;
  readonly gst: string;
}

interface SaleCase {
  readonly lines: readonly LineCase[];
  readonly discountType: DiscountType;
  /** The Discount field's text. */
  readonly discount: string;
  /** The Received field's text, or null when the operator never touched it. */
  readonly received: string | null;
}

/** Tax texts as catalogues write them. */
const RATES = ['18%', '18', '5', '5%', '12.5%', '', '0', '28%', '0.25%', '7.5', '3%', '0.1%'];
/**
 * Prices whose binary doubles lie off their decimals (halves of a cent, tenths whose sums are
 * 0.30000000000000004) or that sit next to a cent (0.9999, 1.4999). Like every price drawn, they
 * have at most four decimals.
 */
const AWKWARD_PRICES = [
  '0.005',
  '1.005',
  '2.675',
  '1.015',
  '0.045',
  '8.345',
  '0.1',
  '0.2',
  '0.3',
  '0.7',
  '0.9999',
  '4.35',
  '0.0001',
  '99999.995',
  '1.4999',
];

function digitsText(next: (below: number) => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += String(next(10));
  return text;
}

/** A decimal of up to `wholeDigits` whole digits and `decimals` decimals, no leading zeros. */
function decimal(next: (below: number) => number, wholeDigits: number, decimals: number): string {
  const whole = String(Number(digitsText(next, Math.max(1, wholeDigits))));
  return decimals === 0 ? whole : `${whole}.${digitsText(next, decimals)}`;
}

function randomPrice(next: (below: number) => number): string {
  const kind = next(20);
  if (kind === 0) return '0.0';
  const magnitude =
    kind < 5
      ? (AWKWARD_PRICES[next(AWKWARD_PRICES.length)] ?? '1')
      : kind < 7
        ? `${decimal(next, 1 + next(4), 2)}5` // an exact half cent
        : decimal(next, next(6), next(5));
  // Catalogues may carry negative prices (a deposit returned, a voucher).
  return next(10) === 0 ? `-${magnitude}` : magnitude;
}

function randomQuantity(next: (below: number) => number): number {
  const kind = next(10);
  if (kind < 6) return 1 + next(5);
  if (kind < 9) return 1 + next(100);
  return 1 + next(10_000);
}

/** The exact sub-total + tax of `lines`. */
function grossOf(lines: readonly LineCase[]): Exact {
  return add(...lines.map((line) => add(amountOf(line), taxOf(line))));
}

function randomDiscount(
  next: (below: number) => number,
  type: DiscountType,
  lines: readonly LineCase[],
): string {
  const kind = next(12);
  if (kind === 0) return '';
  if (kind === 1) return '0.00';
  if (kind === 2) return `-${decimal(next, 1, next(3))}`; // refused
  if (type === '%') {
    if (kind === 3) return '100';
    if (kind === 4) return `100.${digitsText(next, 1 + next(3))}`; // above 100 unless .000
    if (kind === 5) return `${decimal(next, 2, 2)}5`;
    return decimal(next, 1 + next(2), next(4));
  }
  const bill = shownOf(grossOf(lines));
  if (kind === 3) return bill; // the whole bill
  if (kind === 4) return centsText(centsOf(grossOf(lines)) + 1n); // a cent above it
  if (kind === 5) return `${bill}${String(next(10))}`; // a fraction of a cent around it
  if (kind === 6) return decimal(next, 4 + next(8), next(3)); // mostly above the bill
  return decimal(next, 1 + next(4), next(5));
}

function randomReceived(next: (below: number) => number, totalText: string): string | null {
  const kind = next(8);
  if (kind === 0) return null;
  if (kind === 1) return '';
  if (kind === 2) return totalText === '' ? '0' : totalText; // exactly the Total: 0.00, never -0.00
  if (kind === 3) return `${decimal(next, 1 + next(3), 2)}5`;
  return decimal(next, 1 + next(7), next(4));
}

/** The zero digit of each script the sheet's keyboards type, ASCII first. */
const ZEROS = [0x30, 0x660, 0x6f0, 0x966];

/**
 * `text` as typed on a Persian, Arabic or Hindi keyboard now and then: the same number in other
 * digits, the Arabic decimal separator with the Arabic-Indic and Persian ones.
 */
function typedIn(next: (below: number) => number, text: string): string {
  const zero = next(4) === 0 ? (ZEROS[1 + next(3)] ?? 0x30) : 0x30;
  const separator = zero === 0x660 || zero === 0x6f0 ? '\u066B' : '.';
  return text.replace(/[0-9.]/g, (c) =>
    c === '.' ? separator : String.fromCharCode(zero + Number(c)),
  );
}

/** A typed text in ASCII digits and point. */
function western(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\u066B]/g, (c) => {
    if (c === '\u066B') return '.';
    const code = c.charCodeAt(0);
    const zero = ZEROS.find((z) => code >= z && code <= z + 9) ?? 0x30;
    return String(code - zero);
  });
}

function randomSale(next: (below: number) => number): SaleCase {
  const lines: LineCase[] = [];
  const count = next(8) === 0 ? 20 + next(130) : 1 + next(8);
  for (let i = 0; i < count; i += 1) {
    lines.push({
      price: randomPrice(next),
      quantity: randomQuantity(next),
      gst: RATES[next(RATES.length)] ?? '',
    });
  }
  const discountType: DiscountType = next(2) === 0 ? 'Amt' : '%';
  const discount = typedIn(next, randomDiscount(next, discountType, lines));
  const want = expectedOf({ lines, discountType, discount, received: null });
  const received = randomReceived(next, want.totalCents === null ? '' : centsText(want.totalCents));
  return {
    lines,
    discountType,
    discount,
    received: received === null ? null : typedIn(next, received),
  };
}

// ---------------------------------------------------------------------------------------------
// The exact figures

function amountOf(line: LineCase): Exact {
  return times(exactOf(line.price), exactOf(String(line.quantity)));
}

function taxOf(line: LineCase): Exact {
  const rate = line.gst.replaceAll('%', '');
  return times(amountOf(line), exactOf(rate === '' ? '0' : rate), { n: 1n, d: 100n });
}

interface Expected {
  readonly subTotal: Exact;
  readonly tax: Exact;
  /** Cents the discount takes off; null when the Discount field holds PRINT back. */
  readonly off: bigint | null;
  readonly totalCents: bigint | null;
  /** Balance as shown: "" until Received is edited or while Total is unknown. */
  readonly balance: string;
  /** PRINT places the order: neither Discount nor Received is refused. */
  readonly printable: boolean;
}

/** A field's text as a plain decimal number, or null when it is none (or below zero). */
function typedAmount(text: string): Exact | null {
  const trimmed = western(text).trim();
  if (trimmed === '') return ZERO;
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = exactOf(trimmed);
  return value.n < 0n ? null : value;
}

function expectedOf(sale: SaleCase): Expected {
  const subTotal = add(...sale.lines.map(amountOf));
  const tax = add(...sale.lines.map(taxOf));
  const grossCents = centsOf(add(subTotal, tax));
  const typed = typedAmount(sale.discount);
  let off: bigint | null = null;
  if (typed !== null && sale.discountType === '%') {
    if (compare(typed, exactOf('100')) <= 0) {
      off = centsOf(times(add(subTotal, tax), typed, { n: 1n, d: 100n }));
    }
  } else if (typed !== null && (typed.n === 0n || centsOf(typed) <= grossCents)) {
    off = centsOf(typed);
  }
  const totalCents = off === null ? null : grossCents - off;
  let balance = '';
  if (sale.received !== null && totalCents !== null) {
    const received = typedAmount(sale.received);
    if (received !== null) {
      balance =
        sale.received.trim() === ''
          ? '0.00'
          : shownOf(add(received, negate(fromCents(totalCents))));
    }
  }
  const receivedReadable = sale.received === null || typedAmount(sale.received) !== null;
  return { subTotal, tax, off, totalCents, balance, printable: off !== null && receivedReadable };
}

// ---------------------------------------------------------------------------------------------
// The module

function productOf(id: number, line: LineCase): Product {
  return new Product({
    productId: id,
    categoryId: 3,
    name: `P${id}`,
    GST: line.gst,
    productInfoList: [
      new ProductInfoList({ id: id * 10, productId: id, price1: real(Number(line.price)) }),
    ],
  });
}

/**
 * The cart of `sale`, reached as the screens reach it: each line is tapped in from the grid, then
 * set to its quantity; some lines are also stepped up and down with the row's controls, and a
 * product that was swiped away is tapped in again.
 */
function cartOf(sale: SaleCase, next: (below: number) => number): CartViewModel {
  const cart = new CartViewModel();
  const items = sale.lines.map((line, i) => {
    const id = i + 1;
    const product = productOf(id, line);
    expect(cart.addProductToCart(product), `P${id} priced`).toBe(true);
    const item = cart.cartRepository.cartItemMap.get(id);
    if (item === undefined) throw new Error(`P${id} not in the cart`);
    return { item, product, line };
  });
  for (const { item, product, line } of items) {
    const steps = next(4);
    if (steps === 0) {
      cart.dismissItem(item);
      cart.addProductToCart(product);
      const again = cart.cartRepository.cartItemMap.get(item.productId);
      if (again !== undefined) cart.cartRepository.updateItemToCart(again, real(line.quantity));
    } else {
      cart.cartRepository.updateItemToCart(item, real(line.quantity + 1));
      cart.removeItemCart(item); // the minus control: back to the line's quantity
      if (steps === 2) {
        cart.addItemToCart(item); // plus, then minus
        cart.removeItemCart(item);
      }
    }
  }
  cart.fetchCartList();
  return cart;
}

function orderText(cart: CartViewModel, form: CheckoutFormModel): string | null {
  const bill = form.billSummary();
  if (bill === null) return null;
  const profile = new Map<string, JsonValue>([
    ['name', 'Shop'],
    ['company', 'Co'],
    ['userId', 2],
    ['mobile', '1'],
    ['table', ''],
  ]);
  const repository = new CheckoutRepository({
    apiServices: { getPostApiResponse: () => Promise.reject(new Error('no server here')) },
    // Only the order text is built here: the box is never reached.
    ordersBox: {} as Box,
    preferences: new AppPreference(new MemoryPreferences()),
    profile: () => profile,
    log: () => undefined,
  });
  return repository.getOrderRequestData(cart.lines, bill);
}

// ---------------------------------------------------------------------------------------------
// Reading the receipt as the printer would

interface Run {
  readonly x: number;
  readonly text: string;
}

/** The receipt as printed lines of text runs at their dot positions; "feed" marks an ESC d. */
function printedLines(bytes: Uint8Array): (Run[] | 'feed')[] {
  const out: (Run[] | 'feed')[] = [];
  let line: Run[] = [];
  let x = 0;
  let text = '';
  const flushRun = (): void => {
    if (text !== '' || line.length > 0 || x !== 0) line.push({ x, text });
    text = '';
  };
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i] ?? 0;
    const at = (k: number): number => bytes[i + k] ?? 0;
    if (byte === 0x0a) {
      flushRun();
      out.push(line);
      line = [];
      x = 0;
    } else if (byte === 0x1b) {
      const command = String.fromCharCode(at(1));
      if (command === '$') {
        flushRun();
        x = at(2) + 256 * at(3);
        i += 3;
      } else if (command === '*') {
        i += 4 + 3 * (at(3) + 256 * at(4));
      } else if (command === 'd') {
        flushRun();
        if (line.length > 0) out.push(line);
        line = [];
        out.push('feed');
        i += 2;
      } else if (command === '2') {
        i += 1;
      } else {
        i += 2; // ESC a, E, M, t, 3 and their one parameter
      }
    } else if (byte === 0x1c || byte === 0x1d) {
      i += byte === 0x1d ? 2 : 1; // FS . (one byte), GS V m (two)
    } else {
      text += decodeByte(byte, CP1252_TABLE);
    }
  }
  return out;
}

/** The grid position (0..11) of a run placed at `x` dots: columns start at 0 and 31c - 1. */
const unitOf = (x: number): number => Math.min(11, Math.floor((x + 1) / 31));

/**
 * The rows of columns between two feeds, each column's text joined over the printed rows it took:
 * a new row starts where the first column prints again.
 */
function rowsOf(lines: readonly Run[][], widths: readonly number[]): string[][] {
  const starts: number[] = [];
  widths.reduce((at, width) => (starts.push(at), at + width), 0);
  const rows: string[][] = [];
  for (const line of lines) {
    const columns = widths.map(() => '');
    for (const run of line) {
      const unit = unitOf(run.x);
      let index = 0;
      starts.forEach((start, k) => {
        if (unit >= start) index = k;
      });
      columns[index] += run.text;
    }
    const last = rows[rows.length - 1];
    if (columns[0] !== '' || last === undefined) rows.push(columns);
    else columns.forEach((text, k) => (last[k] += text));
  }
  return rows;
}

interface PrintedReceipt {
  readonly items: string[][];
  readonly totals: string[][];
}

function readReceipt(bytes: Uint8Array): PrintedReceipt {
  const lines = printedLines(bytes);
  const header = lines.findIndex(
    (line) => line !== 'feed' && line.map((run) => run.text).join('|') === 'Items|Qty|Rate|Amount',
  );
  expect(header, 'the item header').toBeGreaterThan(0);
  const section = (from: number): { rows: Run[][]; end: number } => {
    const rows: Run[][] = [];
    let i = from;
    for (; i < lines.length; i += 1) {
      const line = lines[i];
      if (line === 'feed' || line === undefined) break;
      rows.push(line);
    }
    return { rows, end: i };
  };
  const items = section(header + 1);
  const totals = section(items.end + 1);
  return { items: rowsOf(items.rows, [3, 3, 3, 3]), totals: rowsOf(totals.rows, [6, 6]) };
}

// ---------------------------------------------------------------------------------------------
// Reading the sandbox's invoice

function winAnsi(bytes: Uint8Array): string {
  return [...bytes].map((byte) => decodeByte(byte, CP1252_TABLE)).join('');
}

/** The texts the invoice draws, in drawing order. */
function invoiceTexts(pdfBytes: Uint8Array): string[] {
  const pdf = Buffer.from(pdfBytes);
  const drawn: string[] = [];
  for (const [, body = ''] of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(body, 'latin1')).toString('latin1');
    } catch {
      continue; // not a compressed content stream
    }
    for (const [, hex = ''] of content.matchAll(/<([0-9A-F]*)> Tj/g)) {
      drawn.push(winAnsi(Buffer.from(hex, 'hex')));
    }
  }
  return drawn;
}

// ---------------------------------------------------------------------------------------------
// The comparison

/** A shown figure: digits, two decimals, a sign only when not zero. */
const FIGURE = /^(?:-(?!0\.00$))?\d+\.\d\d$/;

interface Checks {
  /** Also lay out and read the sandbox's invoice PDF (slow, so not for every sale). */
  readonly invoice: boolean;
}

/** Significant digits of a decimal fraction (its denominator a power of ten). */
function significantDigits(x: Exact): number {
  let n = x.n < 0n ? -x.n : x.n;
  if (n === 0n) return 1;
  let d = x.d;
  while (n % 10n === 0n && d % 10n === 0n) {
    n /= 10n;
    d /= 10n;
  }
  return String(n).length;
}

/**
 * The cart holds its figures as reals, and a real keeps 15 significant digits. A sale whose
 * sub-total, tax or their sum needs more (sums in the billions with a 0.25 % tax) lies beyond
 * what the figures can hold: its sum is the real nearest to it, and rounding that to cents may
 * go either way at the half cent.
 */
function heldByReals(sale: SaleCase): boolean {
  const want = expectedOf(sale);
  return [want.subTotal, want.tax, add(want.subTotal, want.tax)].every(
    (x) => significantDigits(x) <= 15,
  );
}

async function checkSale(sale: SaleCase, seed: number, { invoice }: Checks): Promise<void> {
  const want = expectedOf(sale);
  const cart = cartOf(sale, seeded(seed));
  const form = new CheckoutFormModel(cart);
  form.setDiscountType(sale.discountType);
  form.setDiscountText(sale.discount);
  if (sale.received !== null) form.setReceivedText(sale.received);

  /** The drawn line of product `id` (products are numbered from 1 in drawing order). */
  const drawnOf = (id: number | null): LineCase => {
    const line = sale.lines[(id ?? 0) - 1];
    if (line === undefined) throw new Error(`no line was drawn for product ${String(id)}`);
    return line;
  };

  // The cart: one row per line at its quantity, and the summary.
  expect(cart.lines, 'cart rows').toHaveLength(sale.lines.length);
  for (const line of cart.lines) {
    expect(line.quantity.value, `P${line.productId} quantity`).toBe(
      drawnOf(line.productId).quantity,
    );
  }
  expect(formatAmount(cart.subTotal.value), 'cart sub-total').toBe(shownOf(want.subTotal));
  expect(formatAmount(cart.tax.value), 'cart tax').toBe(shownOf(want.tax));
  expect(formatAmount(cart.total.value), 'cart total').toBe(shownOf(add(want.subTotal, want.tax)));

  // The sheet.
  const total = want.totalCents === null ? '' : centsText(want.totalCents);
  expect(form.amountText, 'Amount').toBe(shownOf(want.subTotal));
  expect(form.gstText, 'GST').toBe(shownOf(want.tax));
  expect(form.discountError !== null, 'Discount refused').toBe(want.off === null);
  expect(form.totalText, 'Total').toBe(total);
  expect(form.balanceText, 'Balance').toBe(want.balance);
  for (const text of [form.amountText, form.gstText, form.totalText, form.balanceText]) {
    if (text !== '') expect(text, 'a shown figure').toMatch(FIGURE);
  }

  const bill = form.billSummary();
  if (!want.printable || want.off === null || want.totalCents === null) {
    expect(bill, 'no order while Discount or Received is refused').toBeNull();
    return;
  }
  if (bill === null) throw new Error('no bill summary for a sale PRINT accepts');
  expect(
    compare(exactOf(bill.total.value), fromCents(want.totalCents)),
    `bill total ${bill.total.value}`,
  ).toBe(0);

  // The receipt, read back from its bytes as the printer lays them out.
  const bytes = withEnding(
    buildReceipt({ lines: cart.lines, bill, orderNo: '1', today: FRIDAY, logo: DOT_LOGO }).bytes,
    ConnectionType.network,
  );
  const printed = readReceipt(bytes);
  expect(printed.items, 'receipt item rows').toEqual(
    cart.lines.map((line) => {
      const drawn = drawnOf(line.productId);
      return [
        `P${line.productId}`,
        `${drawn.quantity}.0`,
        shownOf(exactOf(drawn.price)),
        shownOf(amountOf(drawn)),
      ];
    }),
  );
  expect(printed.totals, 'receipt totals').toEqual([
    ['Sub Total:', shownOf(want.subTotal)],
    ['GST:', shownOf(want.tax)],
    ['Discount:', centsText(want.off)],
    ['Net Total:', total],
  ]);

  // The order text: prices as read, whole quantities, the discount as the sheet took it.
  const text = orderText(cart, form);
  if (text === null) throw new Error('no order text for a sale PRINT accepts');
  const order = parseJson(text) as JsonObject;
  expect(order.get('netTotal')?.toString(), 'netTotal').toBe('0.0');
  const sentDiscount = String(order.get('orderwisediscount'));
  const typed = typedAmount(sale.discount) ?? ZERO;
  expect(
    compare(exactOf(sentDiscount), sale.discountType === '%' ? typed : fromCents(want.off)),
    `orderwisediscount ${sentDiscount}`,
  ).toBe(0);
  const details = OrderRequestData.fromJson(order).quoteDetails ?? [];
  expect(details.map((line) => line.productId)).toEqual(cart.lines.map((line) => line.productId));
  for (const line of details) {
    const drawn = drawnOf(line.productId);
    const price = line.price1?.value ?? Number.NaN;
    expect(compare(exactOf(price), exactOf(drawn.price)), `price1 ${price}`).toBe(0);
    expect(line.quantity, 'whole quantity').toBe(Math.trunc(drawn.quantity));
    const suffix = sale.discountType === '%' ? '%' : '';
    expect(line.discountStr, 'discountStr').toBe(`${sentDiscount}${suffix}`);
  }
  const wholeAmount = (line: LineCase): Exact =>
    times(exactOf(line.price), exactOf(String(Math.trunc(line.quantity))));
  const wholeSum = add(...sale.lines.map(wholeAmount));

  // The offline queue's row.
  const queued = offlineOrderFigures(OrderRequestData.fromJson(order));
  expect(formatAmount(queued.totalAmount.value), 'offline row').toBe(shownOf(wholeSum));

  // The sandbox, from the form field as it arrives: the kept copy, the summary's amount and the
  // invoice.
  const body = new TextDecoder().decode(encodeFormBody(new Map([['orderdata', text]])));
  const arrived = new URLSearchParams(body).get('orderdata');
  expect(arrived, 'the order text as the server reads the form').toBe(text);
  const stored = new OrderStore().create(parseJson(arrived ?? '') as JsonMap);
  const kept = orderLines(stored.order);
  expect(
    kept.map((line) => formatAmount(line.amount)),
    'sandbox line amounts',
  ).toEqual(cart.lines.map((line) => shownOf(wholeAmount(drawnOf(line.productId)))));
  const amount = orderAmount(stored.order);
  expect(compare(exactOf(amount), fromCents(centsOf(wholeSum))), `summary amount ${amount}`).toBe(
    0,
  );
  if (invoice) {
    const drawn = invoiceTexts(await invoicePdf(stored));
    expect(drawn[drawn.lastIndexOf('Total') + 1], 'invoice total').toBe(shownOf(wholeSum));
    for (const line of cart.lines) {
      const wantLine = drawnOf(line.productId);
      const at = drawn.indexOf(`P${line.productId}`);
      expect(drawn.slice(at + 1, at + 3), `invoice P${line.productId}`).toEqual([
        `${Math.trunc(wantLine.quantity)} x ${shownOf(exactOf(wantLine.price))}`,
        shownOf(wholeAmount(wantLine)),
      ]);
    }
  }
}

// ---------------------------------------------------------------------------------------------

const seedText = process.env['SALE_MONEY_SEED'];
const SEED =
  seedText !== undefined && seedText !== '' ? Number(seedText) : Date.now() % 2_147_483_647;
/** Seeds that once failed, run every time. */
// 347279220: a bill below zero with the Discount field emptied (a zero discount was refused).
const FAILED_SEEDS: number[] = [347279220];

/**
 * Sales that once came out a cent off, built where an exact figure lies a hair below half a cent
 * and its nearest double on the half itself.
 */
const REGRESSIONS: { title: string; sale: SaleCase }[] = [
  {
    // Exactly 4342.27499999999975 off: taken off as 4342.28, Total 42.88 instead of 42.89.
    title: 'a percentage with four decimals of a bill with a 0.25 % tax',
    sale: {
      lines: [{ price: '4374.2219', quantity: 1, gst: '0.25%' }],
      discountType: '%',
      discount: '99.0221',
      received: '50',
    },
  },
  {
    // Exactly 17219.40499999999975 off: taken off as 17219.41.
    title: 'a percentage with three decimals of a bill with a 0.25 % tax',
    sale: {
      lines: [{ price: '17346.9847', quantity: 1, gst: '0.25%' }],
      discountType: '%',
      discount: '99.017',
      received: null,
    },
  },
];

describe('a sale from the cart to the invoice against exact arithmetic', () => {
  it.each(REGRESSIONS)('$title', async ({ sale }) => {
    await checkSale(sale, 1, { invoice: true });
  });

  it.each([SEED, ...FAILED_SEEDS])(
    'shows, prints, sends and keeps the exact figures (seed %i)',
    async (seed) => {
      console.log(`sale money seed: ${seed}`);
      const next = seeded(seed);
      let beyondReals = 0;
      for (let run = 0; run < 400; run += 1) {
        const saleSeed = next(2_147_483_647);
        const sale = randomSale(next);
        if (!heldByReals(sale)) {
          beyondReals += 1;
          continue;
        }
        try {
          await checkSale(sale, saleSeed, { invoice: run % 8 === 0 });
        } catch (error) {
          console.log(`sale money seed ${seed}, run ${run}: ${JSON.stringify(sale)}`);
          throw error;
        }
      }
      console.log(`sale money seed ${seed}: ${beyondReals} sales beyond what reals hold, left out`);
    },
  );
});
