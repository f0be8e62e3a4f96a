/** Small records for the receipt and printer-screen tests. */
import { Real } from '../../kesh/value/real';
import { BillSummary, CartItem, Product, ProductInfoList } from '../../models';

export function cartLine(name: string, quantity: number, price1: number | null): CartItem {
  const product = new Product({
    productId: name.length,
    name,
    productInfoList:
      price1 === null ? null : [new ProductInfoList({ id: 7, price1: new Real(price1) })],
  });
  return new CartItem({
    quantity: new Real(quantity),
    product,
    productId: product.productId,
    pdId: 7,
  });
}

export function bill(
  init: Partial<{
    name: string;
    mobile: string;
    amount: number;
    gst: number;
    discount: number;
    total: number;
  }> = {},
): BillSummary {
  return new BillSummary({
    amount: new Real(init.amount ?? 3),
    gst: new Real(init.gst ?? 0.15),
    discount: new Real(init.discount ?? 0),
    total: new Real(init.total ?? 3.15),
    name: init.name ?? '',
    mobile: init.mobile ?? '',
    paymentType: 'Cash',
    discountType: 'Amt',
  });
}

/** A 1 x 1 black logo. */
export const DOT_LOGO = { width: 1, height: 1, rgba: Uint8Array.from([0, 0, 0, 255]) };

/** Friday, 19 December 2025, local time. */
export const FRIDAY = new Date(2025, 11, 19, 10, 30);
