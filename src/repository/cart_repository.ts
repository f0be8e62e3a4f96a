/**
 * The lines of the current sale and their totals. The cart lives in memory only and is empty
 * at every start.
 *
 * Invariants: `cartItems` and `cartItemMap` hold the same line objects; there is at most one
 * line per product id; a line's quantity is at least 1.0 while it is in the cart; every line
 * can be priced and has ids read exactly (a product that cannot is refused before any line
 * changes).
 *
 * Tax: each line's tax is its own amount (unit price times quantity) times its own rate, and a
 * line without a "GST" text is untaxed. So the totals do not depend on the order of the lines.
 */
import { Real } from '../kesh/value/real';
import type { CartItem } from '../models';
import { CartException, CartMessages } from './cart_errors';
import { pricingOf } from './cart_pricing';
import { decimalProduct, decimalSum } from './decimal_arithmetic';

const ZERO = new Real(0);
const ONE = 1;
/** One hundredth: a rate in percent times this is the share. */
const PERCENT = 0.01;

export class CartRepository {
  /** The lines in stored order: new lines are appended; an updated line moves to the end when `moveToEnd` is set. */
  readonly cartItems: CartItem[] = [];
  /** The same line objects keyed by product id. */
  readonly cartItemMap = new Map<number, CartItem>();
  subTotal: Real = ZERO;
  tax: Real = ZERO;
  /** Always 0.0: the cart itself gives no discount. */
  discount: Real = ZERO;
  /** Set by every `addItemToCart` and kept until the next one. */
  moveToEnd = false;

  /**
   * Adds one unit of the item's product: raises the existing line by 1.0, or appends `item` as
   * a new line. Throws `CartException`, changing nothing, when the product cannot be priced.
   */
  addItemToCart(item: CartItem, moveToEnd: boolean): void {
    pricingOf(item.product);
    // The cart keys its lines and the order names them by these ids; one beyond 2^53 was read as
    // a neighbour of the server's, which names another product (or shares another's line).
    const ids = [item.productId, item.pdId, item.product.categoryId];
    if (!ids.every(Number.isSafeInteger)) throw new CartException(CartMessages.inexactId);
    this.moveToEnd = moveToEnd;
    const line = this.cartItemMap.get(item.productId);
    if (line !== undefined) {
      this.updateItemToCart(line, new Real(line.quantity.value + ONE));
      return;
    }
    this.cartItems.push(item);
    this.cartItemMap.set(item.productId, item);
  }

  /** Sets a line's quantity, moving it to the end first when `moveToEnd` is set. */
  updateItemToCart(line: CartItem, quantity: Real): void {
    const index = this.cartItems.indexOf(line);
    if (index < 0) return; // not a line of this cart
    if (this.moveToEnd) {
      this.cartItems.splice(index, 1);
      this.cartItems.push(line);
    }
    line.quantity = quantity;
    this.cartItemMap.set(line.productId, line);
  }

  /** Takes one unit of the item's product away and drops the line at zero. */
  removeItemCart(item: CartItem): void {
    const line = this.cartItemMap.get(item.productId);
    if (line === undefined) return;
    const quantity = line.quantity.value - ONE;
    if (quantity > 0) {
      this.updateItemToCart(line, new Real(quantity));
      return;
    }
    this.dropLine(line);
  }

  /** Drops the item's line whatever its quantity (a row swiped away). */
  removeLine(item: CartItem): void {
    const line = this.cartItemMap.get(item.productId);
    if (line !== undefined) this.dropLine(line);
  }

  /** Empties the lines; the totals keep their values until the next computation. */
  clearCart(): void {
    this.cartItems.length = 0;
    this.cartItemMap.clear();
  }

  /** Recomputes the totals and returns the lines newest first, in a new list. */
  getCart(): CartItem[] {
    this.calculateCartAmount();
    return [...this.cartItems].reverse();
  }

  /** The sums are of the decimal figures, so a total of exactly half a cent rounds the right way. */
  calculateCartAmount(): void {
    const amounts: number[] = [];
    const taxes: number[] = [];
    for (const line of this.cartItems) {
      const { unitPrice, taxRate } = pricingOf(line.product);
      amounts.push(decimalProduct([unitPrice, line.quantity.value]));
      taxes.push(decimalProduct([unitPrice, line.quantity.value, taxRate, PERCENT]));
    }
    this.subTotal = new Real(decimalSum(amounts));
    this.tax = new Real(decimalSum(taxes));
    this.getDiscountAmount();
  }

  getDiscountAmount(): Real {
    this.discount = ZERO;
    return ZERO;
  }

  private dropLine(line: CartItem): void {
    // The line found under the product id, not the caller's object: they may differ, and
    // removing only one of the two would leave the list and the map disagreeing.
    const index = this.cartItems.indexOf(line);
    if (index >= 0) this.cartItems.splice(index, 1);
    this.cartItemMap.delete(line.productId);
  }
}
