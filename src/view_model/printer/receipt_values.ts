/**
 * How the receipt writes its values: the date as "EEE, MMM d, y" in US English, quantities as
 * the shortest text of the real with a fraction part (1.0), money with exactly two decimals as
 * the cart shows it.
 */
import { formatReal, type Real } from '../../kesh/value/real';
import { formatAmount } from '../checkout_form_amounts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date of `date`: "Fri, Dec 19, 2025". */
export function receiptDate(date: Date): string {
  const weekday = WEEKDAYS[date.getDay()] ?? '';
  const month = MONTHS[date.getMonth()] ?? '';
  return `${weekday}, ${month} ${date.getDate()}, ${date.getFullYear()}`;
}

export function quantityText(quantity: Real): string {
  return formatReal(quantity.value);
}

/**
 * Two decimals, rounded as the cart and the checkout sheet show every figure: half away from zero
 * on the decimal value (1.045 prints as 1.05, not as its binary neighbour's 1.04), so the receipt
 * prints the figures the operator saw.
 */
export function money(value: number): string {
  return formatAmount(value);
}
