/**
 * Why the cart refuses a product. A line that cannot be priced never enters the cart, so the
 * totals can always be computed; the screen shows the refusal's text (`toString()` is the
 * message alone, fit for a toast).
 */
export class CartException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartException';
  }

  override toString(): string {
    return this.message;
  }
}

export const CartMessages = {
  /** The product has no price entry. */
  noPrice: 'This product has no price and cannot be added to the cart',
  /** The product's first price entry has no id, so an order could not name it. */
  noPriceId: "This product's price has no id and cannot be added to the cart",
  /** The product's, its price entry's or its category's id lies beyond 2^53 (read as another). */
  inexactId: "This product's id is too large to be read exactly, so it cannot be added to the cart",
  /** The product's "GST" text, "%" removed, is not a number of zero or more. */
  badTaxRate: (text: string): string =>
    `This product's tax rate "${text}" is not a number, so it cannot be added to the cart`,
} as const;
