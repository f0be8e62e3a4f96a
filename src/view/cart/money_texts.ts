/**
 * Translation keys of the cart, checkout, offline order and settings screens beyond the
 * module-wide ones of `AppString`: control names for assistive technology, the field errors of
 * the checkout sheet, and the offline queue's confirmations and results.
 */
import { CheckoutFieldError } from '../../view_model/checkout_form_errors';

export const MoneyText = {
  clearCart: 'clear_cart',
  removeLine: 'remove_line',
  quantityDecrease: 'quantity_decrease',
  quantityIncrease: 'quantity_increase',
  sendOrder: 'send_order',
  deleteOrder: 'delete_order',
  sendAll: 'send_all',
  deleteAllOrders: 'delete_all_orders',
  deleteAllOrdersQuestion: 'delete_all_orders_question',
  cancel: 'cancel',
  delete: 'delete',
  orderSent: 'order_sent',
  ordersSent: 'orders_sent',
  sending: 'sending',
} as const;

/** Every key these screens look up, the field errors included. */
export const MONEY_TEXT_KEYS: readonly string[] = [
  ...Object.values(MoneyText),
  ...Object.values(CheckoutFieldError),
];
