/**
 * The checkout figures and customer details of one order. It stays in memory: the checkout
 * stores it in the cart view model and the receipt prints it; it has no JSON form.
 */
import type { Real } from '../kesh/value/real';

export type PaymentType = 'Cash' | 'Visa Card' | 'Master Card' | 'Online Transfer';
export type DiscountType = 'Amt' | '%';

export interface BillSummaryInit {
  /** The cart's sub-total. */
  amount: Real;
  /** The cart's tax. */
  gst: Real;
  /**
   * The discount the order sends: the percentage typed for "%", the amount typed in whole cents
   * for "Amt" (0.0 when the field is empty).
   */
  discount: Real;
  /**
   * What the discount takes off the bill, in money: `discount` itself for "Amt", that percentage
   * of `amount` + `gst` for "%". The receipt's Discount row prints this; absent, it is `discount`.
   */
  discountAmount?: Real;
  /** The total shown by the checkout. */
  total: Real;
  /** Customer name as typed, may be empty. */
  name: string;
  /** Customer mobile number as typed, may be empty. */
  mobile: string;
  paymentType: string;
  /** "Amt" (an amount) or "%" (a percentage). */
  discountType: string;
}

export class BillSummary implements BillSummaryInit {
  amount: Real;
  gst: Real;
  discount: Real;
  discountAmount: Real;
  total: Real;
  name: string;
  mobile: string;
  paymentType: string;
  discountType: string;

  constructor(init: BillSummaryInit) {
    this.amount = init.amount;
    this.gst = init.gst;
    this.discount = init.discount;
    this.discountAmount = init.discountAmount ?? init.discount;
    this.total = init.total;
    this.name = init.name;
    this.mobile = init.mobile;
    this.paymentType = init.paymentType;
    this.discountType = init.discountType;
  }
}
