/**
 * One cart line: the catalogue product kept whole, its quantity (a real; a new line has 1.0 and
 * steps are whole numbers), the product id the cart keys lines by, and the id of the product's
 * first price entry. A cart line has no reader; it is written only for logs and tools.
 */
import type { Real } from '../kesh/value/real';
import type { JsonMap, JsonValue } from '../platform/json';
import type { Product } from './product';

export interface CartItemInit {
  quantity: Real;
  product: Product;
  productId: number;
  pdId: number;
}

export class CartItem {
  quantity: Real;
  product: Product;
  productId: number;
  pdId: number;

  constructor(init: CartItemInit) {
    this.quantity = init.quantity;
    this.product = init.product;
    this.productId = init.productId;
    this.pdId = init.pdId;
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ['quantity', this.quantity],
      ['productId', this.productId],
      ['pdId', this.pdId],
      ['product', this.product.toJson()],
    ]);
  }
}
