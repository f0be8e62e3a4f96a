/**
 * Every money figure of a sale, from the cart to the order text, against exact arithmetic on the
 * decimals typed and stored: random carts, discounts and amounts received.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../kesh/box/box';
import { real } from '../kesh/value/real';
import { AppPreference } from '../data/preference';
import { CartItem, OrderRequestData, Product, ProductInfoList } from '../models';
import type { JsonObject } from '../models';
import { parseJson } from '../platform/json';
import type { JsonValue } from '../platform/json';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { CheckoutRepository } from '../repository/checkout_repository';
import { CartViewModel } from './cart_view_model';
import { CheckoutFormModel } from './checkout_form';
import type { DiscountType } from './checkout_form';
import { formatAmount } from './checkout_form_amounts';
import { offlineOrderFigures } from './offline_order_view_model';
import { buildReceipt } from './printer/receipt';
import { DOT_LOGO, FRIDAY } from './printer/receipt_fixtures';
import {
  add,
  centsOf,
  centsText,
  compare,
  decimalText,
  exactOf,
  fromCents,
  negate,
  seeded,
  shownOf,
  times,
  ZERO,
} from '../utils/testing/exact_money';
import type { Exact } from '../utils/testing/exact_money';

const seedText = process.env['MONEY_FUZZ_SEED'];
const SEED =
  seedText !== undefined && seedText !== '' ? Number(seedText) : Date.now() % 2_147_483_647;

/** A shown figure: digits, two decimals, a sign only when not zero. */
const FIGURE = /^(?:-(?!0\.00$))?\d+\.\d\d$/;

const RATES = ['18%', '5', '12.5%', '', '0', '28%', '0.25%', '7.5'];
const REAL_QUANTITIES = [0.5, 1.25, 2.5, 0.25, 1.5, 3.75];

interface LineCase {
  readonly price: string;
  readonly quantity: number;
  readonly gst: string;
}

interface SaleCase {
  readonly lines: readonly LineCase[];
  readonly discountType: DiscountType;
  readonly discount: string;
  readonly received: string;
}

function randomSale(next: (below: number) => number): SaleCase {
  const lines: LineCase[] = [];
  for (let i = 0, count = 1 + next(5); i < count; i += 1) {
    const price = decimalText(next, next(6), next(7));
    const quantity =
      next(3) === 0 ? (REAL_QUANTITIES[next(REAL_QUANTITIES.length)] ?? 1) : 1 + next(20);
    lines.push({ price, quantity, gst: RATES[next(RATES.length)] ?? '' });
  }
  const discountType: DiscountType = next(2) === 0 ? 'Amt' : '%';
  const discount =
    next(6) === 0
      ? ''
      : discountType === '%'
        ? decimalText(next, 2, next(4))
        : decimalText(next, 1 + next(4), next(4));
  const received = next(5) === 0 ? '' : decimalText(next, 1 + next(6), next(4));
  return { lines, discountType, discount, received };
}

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

function cartOf(sale: SaleCase): CartViewModel {
  const cart = new CartViewModel();
  sale.lines.forEach((line, i) => {
    const id = i + 1;
    cart.addItemToCartFromProduct(
      new CartItem({
        quantity: real(line.quantity),
        product: productOf(id, line),
        productId: id,
        pdId: id * 10,
      }),
    );
  });
  return cart;
}

/** What the sale comes to, worked out exactly. */
interface Expected {
  readonly subTotal: Exact;
  readonly tax: Exact;
  /** Cents off, or null when the Discount field shows an error. */
  readonly off: bigint | null;
  readonly totalCents: bigint | null;
  readonly balance: string;
}

function expected(sale: SaleCase): Expected {
  let subTotal = ZERO;
  let tax = ZERO;
  for (const line of sale.lines) {
    const amount = times(exactOf(line.price), exactOf(line.quantity));
    subTotal = add(subTotal, amount);
    const rate = line.gst.replaceAll('%', '');
    tax = add(tax, times(amount, exactOf(rate === '' ? '0' : rate), exactOf('0.01')));
  }
  const gross = add(subTotal, tax);
  const typed = exactOf(sale.discount === '' ? '0' : sale.discount);
  let off: bigint | null;
  if (sale.discountType === '%') {
    off = compare(typed, exactOf('100')) > 0 ? null : centsOf(times(gross, typed, exactOf('0.01')));
  } else {
    off = centsOf(typed) > centsOf(gross) ? null : centsOf(typed);
  }
  // The shown Total is sub-total + tax rounded, less the whole cents taken off.
  const totalCents = off === null ? null : centsOf(gross) - off;
  const balance =
    totalCents === null
      ? ''
      : sale.received === ''
        ? '0.00'
        : shownOf(add(exactOf(sale.received), negate(fromCents(totalCents))));
  return { subTotal, tax, off, totalCents, balance };
}

function orderRepository(): CheckoutRepository {
  const profile = new Map<string, JsonValue>([
    ['name', 'Shop'],
    ['company', 'Co'],
    ['userId', 2],
    ['mobile', '1'],
    ['table', ''],
  ]);
  return new CheckoutRepository({
    apiServices: { getPostApiResponse: () => Promise.reject(new Error('no server here')) },
    // Only the order text is built here: the box is never reached.
    ordersBox: {} as Box,
    preferences: new AppPreference(new MemoryPreferences()),
    profile: () => profile,
    log: () => undefined,
  });
}

/** The receipt's bytes as text, one character per byte. */
function receiptText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A column's start: its position, maybe its alignment, the style, the code table. */
const COLUMN = '\x1b\\$[\\s\\S]{2}(?:\x1ba[\\s\\S])?\x1c\\.\x1bt\x10';

/** The receipt has a row of these column texts. */
function hasRow(receipt: string, ...columns: string[]): boolean {
  const body = columns.map((text) => escaped(text)).join(COLUMN);
  return new RegExp(`\x10${body}\n`).test(receipt);
}

/** Every figure the sale shows, prints and sends, each compared with the exact one. */
function checkSale(sale: SaleCase): void {
  const want = expected(sale);
  const cart = cartOf(sale);
  const form = new CheckoutFormModel(cart);
  form.setDiscountType(sale.discountType);
  form.setDiscountText(sale.discount);
  form.setReceivedText(sale.received);

  // The cart's summary rows.
  expect(formatAmount(cart.subTotal.value), 'cart sub-total').toBe(shownOf(want.subTotal));
  expect(formatAmount(cart.tax.value), 'cart tax').toBe(shownOf(want.tax));
  expect(formatAmount(cart.total.value), 'cart total').toBe(shownOf(add(want.subTotal, want.tax)));
  for (const line of cart.lines) {
    const price = line.product.productInfoList?.[0]?.price1.value ?? Number.NaN;
    expect(formatAmount(price), 'cart row price').toBe(shownOf(exactOf(price)));
  }

  // The checkout sheet.
  expect(form.amountText, 'Amount').toBe(shownOf(want.subTotal));
  expect(form.gstText, 'GST').toBe(shownOf(want.tax));
  expect(form.discountError !== null, 'Discount error').toBe(want.off === null);
  const total = want.totalCents === null ? '' : centsText(want.totalCents);
  expect(form.totalText, 'Total').toBe(total);
  expect(form.balanceText, 'Balance').toBe(want.balance);
  for (const text of [form.amountText, form.gstText, form.totalText, form.balanceText]) {
    if (text !== '') expect(text).toMatch(FIGURE);
  }

  const bill = form.billSummary();
  if (want.off === null || want.totalCents === null) {
    expect(bill, 'no order while Discount shows an error').toBeNull();
    return;
  }
  expect(bill).not.toBeNull();
  if (bill === null) return;
  expect(centsText(centsOf(exactOf(bill.total.value))), 'bill total').toBe(total);
  expect(formatAmount(bill.discountAmount.value), 'bill discount amount').toBe(centsText(want.off));

  // The receipt: item rows, then the four totals.
  const receipt = receiptText(
    buildReceipt({ lines: cart.lines, bill, orderNo: '1', today: FRIDAY, logo: DOT_LOGO }).bytes,
  );
  const totals: [string, string][] = [
    ['Sub Total:', shownOf(want.subTotal)],
    ['GST:', shownOf(want.tax)],
    ['Discount:', centsText(want.off)],
    ['Net Total:', total],
  ];
  for (const [label, figure] of totals) {
    expect(hasRow(receipt, label, figure), `${label} ${figure}`).toBe(true);
  }
  sale.lines.forEach((line, i) => {
    const rate = shownOf(exactOf(line.price));
    const amount = shownOf(times(exactOf(line.price), exactOf(line.quantity)));
    // A figure wider than its column continues on the next line; such rows are left out here.
    if (rate.length > 7 || amount.length > 7) return;
    const quantity = Number.isInteger(line.quantity) ? `${line.quantity}.0` : String(line.quantity);
    expect(hasRow(receipt, `P${i + 1}`, quantity, rate, amount), `row ${rate} ${amount}`).toBe(
      true,
    );
  });

  // The order text: the discount the sheet took off, and the queue row's total.
  const text = orderRepository().getOrderRequestData(cart.lines, bill);
  const order = parseJson(text) as JsonObject;
  const sent = exactOf(String(order.get('orderwisediscount')));
  if (sale.discountType === 'Amt') {
    expect(compare(sent, fromCents(want.off)), `orderwisediscount ${String(sent.n)}`).toBe(0);
  } else {
    expect(compare(sent, exactOf(sale.discount === '' ? '0' : sale.discount))).toBe(0);
  }
  const queued = OrderRequestData.fromJson(order);
  let rowTotal = ZERO;
  for (const line of sale.lines) {
    rowTotal = add(rowTotal, times(exactOf(line.price), exactOf(Math.trunc(line.quantity))));
  }
  expect(formatAmount(offlineOrderFigures(queued).totalAmount.value), 'offline row').toBe(
    shownOf(rowTotal),
  );
}

/** Sales the random runs once got wrong, kept as they were drawn. */
const REGRESSIONS: { title: string; sale: SaleCase }[] = [
  {
    // Seed 321276395, run 15: the order sent 14.679 while Total and the receipt took off 14.68.
    title: 'an amount discount with a fraction of a cent sends the cents taken off',
    sale: {
      lines: [
        { price: '717', quantity: 6, gst: '18%' },
        { price: '91', quantity: 15, gst: '' },
      ],
      discountType: 'Amt',
      discount: '14.679',
      received: '9',
    },
  },
];

describe('money figures against exact arithmetic', () => {
  it.each(REGRESSIONS)('$title', ({ sale }) => checkSale(sale));

  it('shows, prints and sends the exact figures rounded half away from zero', () => {
    // Rerun a failure with MONEY_FUZZ_SEED=<seed>.
    console.log(`money fuzz seed: ${SEED}`);
    const next = seeded(SEED);
    for (let run = 0; run < 1500; run += 1) {
      const sale = randomSale(next);
      try {
        checkSale(sale);
      } catch (error) {
        console.log(`money fuzz seed ${SEED}, run ${run}: ${JSON.stringify(sale)}`);
        throw error;
      }
    }
  });
});
