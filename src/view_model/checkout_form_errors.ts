/**
 * Every error a field of the checkout sheet can show. Each value is the translation key of its
 * fixed text in lib/lang/*.json, so the sheet shows it in the operator's language. While any of
 * them is shown, PRINT waits.
 */
export const CheckoutFieldError = {
  /** Discount or Received holds text that is not a plain decimal number ("1O", "12,5", "5e2"). */
  notANumber: 'field_not_a_number',
  /** Discount or Received is below zero: a discount never adds to the bill. */
  negative: 'field_negative',
  /** The discount takes off more than the bill (an amount above sub-total + tax, or above 100 %). */
  discountTooLarge: 'discount_too_large',
} as const;

export type CheckoutFieldError = (typeof CheckoutFieldError)[keyof typeof CheckoutFieldError];
