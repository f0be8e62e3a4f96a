/**
 * The checkout sheet's fields and arithmetic, kept out of the screen.
 *
 * One form lives as long as the cart view that opens the sheet, so what the operator typed
 * (Name, Mobile Number, Discount, the two choices) is still there when the sheet is opened
 * again. The figures are derived on every read from the cart and the fields, never cached, so
 * they cannot go stale:
 *
 *   Total   = sub-total + tax - discount amount
 *   Balance = Received - Total
 *
 * where the discount amount is the typed Discount for "Amt" and that percentage of
 * sub-total + tax for "%". The arithmetic is on the decimal figures, so an exact half cent rounds
 * away from zero as shown, not to whichever side its binary value falls. Total is rounded to cents
 * and is the very figure that the bill summary carries, so what the operator sees is what is
 * charged, printed and sent.
 *
 * Invariant: `billSummary()` answers a summary only while no field shows an error.
 */
import { Real } from '../kesh/value/real';
import { BillSummary } from '../models/bill_summary';
import type { DiscountType, PaymentType } from '../models/bill_summary';
import { decimalProductInCents, decimalSum } from '../repository/decimal_arithmetic';
import { ChangeNotifier } from './change_notifier';
import { formatAmount, parseAmount, roundToCents } from './checkout_form_amounts';
import { CheckoutFieldError } from './checkout_form_errors';

export type { DiscountType, PaymentType };

/** The payment choices in the order the chooser lists them; the first is the start value. */
export const PAYMENT_TYPES: readonly PaymentType[] = [
  'Cash',
  'Visa Card',
  'Master Card',
  'Online Transfer',
];

/** "Amt" takes the typed number off as money, "%" as a percentage of sub-total + tax. */
export const DISCOUNT_TYPES: readonly DiscountType[] = ['Amt', '%'];

/** The cart figures the sheet starts from; the cart view model provides them. */
export interface CartFigures {
  readonly subTotal: Real;
  readonly tax: Real;
}

interface Reading {
  readonly value: number;
  readonly error: CheckoutFieldError | null;
}

export class CheckoutFormModel extends ChangeNotifier {
  private readonly cart: CartFigures;
  private _name = '';
  private _mobile = '';
  private _discountText = formatAmount(0);
  private _receivedText = '';
  /** Balance stays empty until Received is first edited, and again after a successful order. */
  private _balanceShown = false;
  private _paymentType: PaymentType = 'Cash';
  private _discountType: DiscountType = 'Amt';

  constructor(cart: CartFigures) {
    super();
    this.cart = cart;
  }

  get name(): string {
    return this._name;
  }

  get mobile(): string {
    return this._mobile;
  }

  get discountText(): string {
    return this._discountText;
  }

  get receivedText(): string {
    return this._receivedText;
  }

  get paymentType(): PaymentType {
    return this._paymentType;
  }

  get discountType(): DiscountType {
    return this._discountType;
  }

  setName(text: string): void {
    this.update(() => (this._name = text));
  }

  setMobile(text: string): void {
    this.update(() => (this._mobile = text));
  }

  setDiscountText(text: string): void {
    this.update(() => (this._discountText = text));
  }

  /** The Discount field gained focus: it is emptied so the operator types a fresh discount. */
  focusDiscount(): void {
    this.setDiscountText('');
  }

  setDiscountType(type: DiscountType): void {
    this.update(() => (this._discountType = type));
  }

  setPaymentType(type: PaymentType): void {
    this.update(() => (this._paymentType = type));
  }

  setReceivedText(text: string): void {
    this.update(() => {
      this._receivedText = text;
      this._balanceShown = true;
    });
  }

  /** After an order went through: Received and Balance start empty for the next sale. */
  clearPayment(): void {
    this.update(() => {
      this._receivedText = '';
      this._balanceShown = false;
    });
  }

  get amountText(): string {
    return formatAmount(this.cart.subTotal.value);
  }

  get gstText(): string {
    return formatAmount(this.cart.tax.value);
  }

  get discountError(): CheckoutFieldError | null {
    return this.discount().error;
  }

  get receivedError(): CheckoutFieldError | null {
    return this.received().error;
  }

  /** What the discount takes off, or `null` while Discount shows an error. */
  get discountAmount(): number | null {
    const discount = this.discount();
    return discount.error === null ? this.amountOff(discount.value) : null;
  }

  /**
   * Sub-total + tax - discount amount in cents, or `null` while Discount shows an error. The
   * discount amount is whole cents, so rounding sub-total + tax first changes nothing, except that
   * taking off the whole bill as shown leaves 0.00 instead of its half cent rounded to -0.01.
   */
  get total(): number | null {
    const off = this.discountAmount;
    return off === null ? null : roundToCents(decimalSum([roundToCents(this.gross()), -off]));
  }

  /** Empty while the discount cannot be read: no figure is shown that would not be charged. */
  get totalText(): string {
    const total = this.total;
    return total === null ? '' : formatAmount(total);
  }

  get balanceText(): string {
    if (!this._balanceShown) return '';
    const received = this.received();
    const total = this.total;
    if (received.error !== null || total === null) return '';
    if (this._receivedText.trim() === '') return formatAmount(0);
    return formatAmount(decimalSum([received.value, -total]));
  }

  /** PRINT may place the order: no field shows an error. */
  get canPrint(): boolean {
    return this.discountError === null && this.receivedError === null;
  }

  /**
   * The figures to place the order with, or `null` while a field shows an error. `discount` is
   * what the order tells the server: the typed percentage for "%", and for "Amt" the whole cents
   * taken off (the typed 14.679 goes as 14.68, as Total took it off), so the server deducts what
   * the sheet did. `discountAmount` is what it takes off, which the receipt prints.
   */
  billSummary(): BillSummary | null {
    const discount = this.discount();
    const total = this.total;
    const off = this.discountAmount;
    if (!this.canPrint || total === null || off === null) return null;
    return new BillSummary({
      name: this._name,
      mobile: this._mobile,
      amount: this.cart.subTotal,
      gst: this.cart.tax,
      discount: new Real(this._discountType === '%' ? discount.value : off),
      discountAmount: new Real(off),
      total: new Real(total),
      paymentType: this._paymentType,
      discountType: this._discountType,
    });
  }

  private gross(): number {
    return decimalSum([this.cart.subTotal.value, this.cart.tax.value]);
  }

  /** The share of a percentage is rounded on its exact value, which a double may not hold. */
  private amountOff(discount: number): number {
    return this._discountType === '%'
      ? decimalProductInCents([this.gross(), discount, 0.01])
      : roundToCents(discount);
  }

  private discount(): Reading {
    const reading = readAmount(this._discountText);
    if (reading.error !== null) return reading;
    // No discount takes nothing off, also from a cart of returns whose bill is below zero.
    const tooLarge =
      reading.value !== 0 &&
      (this._discountType === '%'
        ? reading.value > 100
        : roundToCents(reading.value) > roundToCents(this.gross()));
    return tooLarge ? { value: 0, error: CheckoutFieldError.discountTooLarge } : reading;
  }

  private received(): Reading {
    return readAmount(this._receivedText);
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

/** An empty field reads as 0; text that is not a figure or is below zero is an error. */
function readAmount(text: string): Reading {
  const value = parseAmount(text);
  if (value === undefined) return { value: 0, error: CheckoutFieldError.notANumber };
  if (value === null) return { value: 0, error: null };
  if (value < 0) return { value: 0, error: CheckoutFieldError.negative };
  // "-0" is zero: the order must never carry a discount of -0.0.
  return { value: value === 0 ? 0 : value, error: null };
}
