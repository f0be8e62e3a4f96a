/**
 * The cart that every screen shares: the product grid adds to it, the cart screen edits it, the
 * checkout reads its figures and stores the bill summary in it, the printer screen prints its
 * lines and clears it at the end of the sale.
 *
 * `cartResponse` is LOADING until the first operation and COMPLETED (lines newest first) from
 * then on. A product that cannot be priced is refused: nothing changes, the add answers false
 * and `cartError` holds the text to show; the next successful change clears it. Nothing here
 * throws to a screen.
 */
import { ApiResponse } from '../data/response';
import { Real } from '../kesh/value/real';
import { CartItem } from '../models';
import type { BillSummary, Product } from '../models';
import { priceEntryIdOf } from '../repository/cart_pricing';
import { CartRepository } from '../repository/cart_repository';
import { decimalSum } from '../repository/decimal_arithmetic';
import { ChangeNotifier } from './change_notifier';

const ZERO = new Real(0);

export class CartViewModel extends ChangeNotifier {
  readonly cartRepository: CartRepository;
  cartResponse: ApiResponse<CartItem[]> = ApiResponse.loading();
  subTotal: Real = ZERO;
  tax: Real = ZERO;
  discount: Real = ZERO;
  /** `subTotal` - `discount` + `tax`. */
  total: Real = ZERO;
  /** Set by each checkout attempt; the receipt prints it. */
  billSummary: BillSummary | null = null;
  /** Why the last add was refused, or null. */
  cartError: string | null = null;

  constructor(cartRepository: CartRepository = new CartRepository()) {
    super();
    this.cartRepository = cartRepository;
  }

  /** The number of distinct lines (the cart badge). */
  get lineCount(): number {
    return this.cartRepository.cartItems.length;
  }

  /** The lines newest first, as the cart list and the checkout take them. */
  get lines(): CartItem[] {
    return this.cartResponse.data ?? [];
  }

  fetchCartList(): void {
    const lines = this.cartRepository.getCart();
    this.cartResponse = ApiResponse.completed(lines);
    this.subTotal = this.cartRepository.subTotal;
    this.tax = this.cartRepository.tax;
    this.discount = this.cartRepository.getDiscountAmount();
    this.total = new Real(decimalSum([this.subTotal.value, -this.discount.value, this.tax.value]));
    this.notifyListeners();
  }

  /**
   * A tap on a product tile: a new line of quantity 1.0, or one more of an existing line, which
   * then moves to the top of the list. Answers false when the product is refused.
   */
  addProductToCart(product: Product): boolean {
    let pdId: number;
    try {
      pdId = priceEntryIdOf(product);
    } catch (error) {
      return this.refuse(error);
    }
    const item = new CartItem({
      quantity: new Real(1),
      product,
      productId: product.productId,
      pdId,
    });
    return this.addItemToCartFromProduct(item);
  }

  /** Adds a new line of quantity 1.0 from the product grid; the line moves to the end. */
  addItemToCartFromProduct(item: CartItem): boolean {
    return this.add(item, true);
  }

  /** The plus control of a cart row: one more, the line stays in place. */
  addItemToCart(item: CartItem): boolean {
    return this.add(item, false);
  }

  /** The minus control: one less; the line goes at zero. */
  removeItemCart(item: CartItem): void {
    this.cartRepository.removeItemCart(item);
    this.cartError = null;
    this.fetchCartList();
  }

  /** A row swiped away: the line leaves the cart whatever its quantity. */
  dismissItem(item: CartItem): void {
    this.cartRepository.removeLine(item);
    this.cartError = null;
    this.fetchCartList();
  }

  clearCartList(): void {
    this.cartRepository.clearCart();
    this.cartError = null;
    this.fetchCartList();
  }

  setBillSummary(summary: BillSummary): void {
    this.billSummary = summary;
  }

  /** Forgets a refusal once the screen has shown it. */
  clearCartError(): void {
    if (this.cartError === null) return;
    this.cartError = null;
    this.notifyListeners();
  }

  private add(item: CartItem, moveToEnd: boolean): boolean {
    try {
      this.cartRepository.addItemToCart(item, moveToEnd);
    } catch (error) {
      return this.refuse(error);
    }
    this.cartError = null;
    this.fetchCartList();
    return true;
  }

  private refuse(error: unknown): false {
    this.cartError = String(error);
    this.notifyListeners();
    return false;
  }
}
