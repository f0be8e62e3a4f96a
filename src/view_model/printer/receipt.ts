/**
 * The sale's receipt, laid out for 58 mm paper. `buildReceipt` makes the body in one pass, in
 * this order: code table CP1252 of the "XP-N160I" profile, the logo centred, the shop's four
 * fixed lines between rulers, the customer's name and mobile when given, order number and date,
 * the item rows, the four totals and the closing thanks. `withEnding` adds what the connection
 * type needs after it (feed 2 and cut, or the cut alone for Bluetooth).
 *
 * A text that holds characters the printer's code page lacks prints them as "?"; the names
 * affected are answered so the screen can say so.
 */
import {
  EscPosGenerator,
  isPrintable,
  loadProfile,
  style,
  type Column,
  type RgbaImage,
} from '../../platform/escpos';
import { ConnectionType } from '../../platform/printer/printer_types';
import type { BillSummary, CartItem } from '../../models';
import { decimalProduct } from '../../repository/decimal_arithmetic';
import { money, quantityText, receiptDate } from './receipt_values';

export const RECEIPT_PROFILE = 'XP-N160I';
export const RECEIPT_CODE_TABLE = 'CP1252';
export const SHOP_LINES = {
  company: 'Veldrane Software Solutions Pvt Ltd',
  street: 'Corvan Court',
  area: '3rd Cross,Near Elm Park',
  phone: '5550104477',
} as const;

export interface ReceiptInput {
  /** The cart lines in the order the cart held them when the screen opened (newest first). */
  readonly lines: readonly CartItem[];
  /** The checkout's figures; absent when the screen was opened without a checkout. */
  readonly bill: BillSummary | null;
  /** The order's number; empty or absent prints "0". */
  readonly orderNo: string | null | undefined;
  readonly today: Date;
  readonly logo: RgbaImage;
}

export interface Receipt {
  readonly bytes: Uint8Array;
  /** Product and customer texts that print with "?" in place of some characters. */
  readonly unprintable: readonly string[];
}

const LEFT = style('left');
const LEFT_B = style('left', { font: 'B' });
const RIGHT_B = style('right', { font: 'B' });
const CENTRE = style('center');
const CENTRE_B = style('center', { font: 'B' });
const RIGHT = style('right');
const TOTAL = style('right', { bold: true });

const column = (text: string, width: number, s: Column['style']): Column => ({
  text,
  width,
  style: s,
});

function itemRow(line: CartItem): Column[] {
  const price = line.product.productInfoList?.[0]?.price1;
  const quantity = line.quantity.value;
  // A line without a price entry prints its name and quantity only.
  const rate = price === undefined ? '' : money(price.value);
  // The decimal product, as the cart's sub-total sums it: 3 x 1.005 is 3.015, not 3.0149999....
  const amount = price === undefined ? '' : money(decimalProduct([quantity, price.value]));
  return [
    column(line.product.name, 3, LEFT),
    column(quantityText(line.quantity), 3, CENTRE),
    column(rate, 3, RIGHT),
    column(amount, 3, RIGHT),
  ];
}

export function buildReceipt(input: ReceiptInput): Receipt {
  const g = new EscPosGenerator(loadProfile(RECEIPT_PROFILE));
  g.setGlobalCodeTable(RECEIPT_CODE_TABLE);
  g.image(input.logo);
  g.feed(1);
  g.ruler();
  g.text(SHOP_LINES.company, CENTRE_B);
  g.text(SHOP_LINES.street, CENTRE);
  g.text(SHOP_LINES.area, CENTRE);
  g.text(SHOP_LINES.phone, CENTRE);
  g.ruler();
  const bill = input.bill;
  if (bill !== null && bill.name !== '') g.text(bill.name, LEFT);
  if (bill !== null && bill.mobile !== '') g.text(bill.mobile, LEFT);
  g.feed(1);
  const orderNo =
    input.orderNo === null || input.orderNo === undefined || input.orderNo === ''
      ? '0'
      : input.orderNo;
  g.row([
    column(`Order No:${orderNo}`, 6, LEFT_B),
    column(`Date:${receiptDate(input.today)}`, 6, RIGHT_B),
  ]);
  g.feed(1);
  g.row([
    column('Items', 3, LEFT_B),
    column('Qty', 3, CENTRE),
    column('Rate', 3, RIGHT),
    column('Amount', 3, RIGHT),
  ]);
  for (const line of input.lines) g.row(itemRow(line));
  g.feed(1);
  const totals: [string, number][] = [
    ['Sub Total:', bill?.amount.value ?? 0],
    ['GST:', bill?.gst.value ?? 0],
    ['Discount:', bill?.discountAmount.value ?? 0],
    ['Net Total:', bill?.total.value ?? 0],
  ];
  for (const [label, value] of totals)
    g.row([column(label, 6, TOTAL), column(money(value), 6, TOTAL)]);
  g.feed(1);
  g.text('Thank You Visit Again', CENTRE_B);

  const texts = [
    ...input.lines.map((line) => line.product.name),
    bill?.name ?? '',
    bill?.mobile ?? '',
  ];
  const unprintable = [...new Set(texts.filter((text) => text !== '' && !isPrintable(text)))];
  return { bytes: g.bytes(), unprintable };
}

/** USB and network: feed 2 lines and cut; Bluetooth: cut only. */
export function withEnding(body: Uint8Array, type: ConnectionType): Uint8Array {
  // The ending's bytes do not depend on the printer's state, so a fresh generator makes them.
  const g = new EscPosGenerator(loadProfile(RECEIPT_PROFILE));
  if (type !== ConnectionType.bluetooth) g.feed(2);
  g.cut();
  const ending = g.bytes();
  const out = new Uint8Array(body.length + ending.length);
  out.set(body);
  out.set(ending, body.length);
  return out;
}
