/**
 * Draws docs/receipt.png: a sale of three sandbox products (one with a long name, one in
 * Persian, which prints with "?") laid out by the receipt layout, ended for a network printer
 * and rendered by the virtual printer's renderer. Run with
 * `npx tsx sandbox/printer/make_receipt_picture.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Real } from '../../src/kesh/value/real';
import { BillSummary, CartItem, type Product } from '../../src/models';
import { receiptPng, renderReceipt } from '../../src/platform/escpos/render';
import { decodePng } from '../../src/platform/png';
import { ConnectionType } from '../../src/platform/printer/printer_types';
import { buildReceipt, withEnding } from '../../src/view_model/printer/receipt';
import { demoCatalogue } from '../demo_catalogue';

/**
 * Resolves against this module's own location, two folders up, so the script works from whatever
 * directory it is started in.
 */
const asset = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/**
 * The three tests pick a long ASCII name (over 12 characters), one with Arabic-script letters and
 * a short ASCII one (up to 9). A test that finds nothing drops its line, and the rest are numbered
 * without a gap: quantities 1, 2, 3 follow the kept order.
 */
function sampleLines(): CartItem[] {
  const products = [...demoCatalogue().products.values()].flat();
  const pick = (test: (p: Product) => boolean) => products.find(test);
  const chosen = [
    pick((p) => p.name.length > 12 && /^[\x20-\x7e]+$/.test(p.name)),
    pick((p) => /[\u0600-\u06ff]/.test(p.name)),
    pick((p) => p.name.length <= 9 && /^[\x20-\x7e]+$/.test(p.name)),
  ].filter((p): p is Product => p !== undefined);
  return chosen.map(
    (product, i) =>
      new CartItem({
        quantity: new Real(i + 1),
        product,
        productId: product.productId,
        pdId: product.productInfoList?.[0]?.id ?? 0,
      }),
  );
}

export function receiptPicture(): Uint8Array {
  const lines = sampleLines();
  // A product without price information counts as 0 here rather than turning the sum into NaN.
  const amount = lines.reduce(
    (sum, l) => sum + l.quantity.value * (l.product.productInfoList?.[0]?.price1.value ?? 0),
    0,
  );
  // A flat 5 % rounded to cents: `amount * 5` is the tax in cents, so 123.45 gives 617.25, rounds
  // to 617 and becomes 6.17.
  const gst = Math.round(amount * 5) / 100;
  const bill = new BillSummary({
    amount: new Real(amount),
    gst: new Real(gst),
    discount: new Real(0),
    total: new Real(amount + gst),
    name: 'Jane Doe',
    mobile: '0123456789',
    paymentType: 'Cash',
    discountType: 'Amt',
  });
  const logo = decodePng(
    new Uint8Array(readFileSync(asset('assets/images/tillora_black_logo.png'))),
  );
  // The date is fixed so the picture does not change with the day it is drawn; months count from
  // 0, so 11 is December.
  const receipt = buildReceipt({
    lines,
    bill,
    orderNo: '1001',
    today: new Date(2025, 11, 19),
    logo,
  });
  return receiptPng(renderReceipt(withEnding(receipt.bytes, ConnectionType.network)));
}

// Writes the file only when run as a script; importing the module for `receiptPicture` leaves the
// disk untouched.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = asset('docs/receipt.png');
  writeFileSync(target, receiptPicture());
  console.log(`wrote ${target}`);
}
