/**
 * How the receipt writes its values: the date as "EEE, MMM d, y" in US English, quantities as
 * the shortest text of the real with a fraction part (1.0), money with exactly two decimals.
 */
import { formatReal, type Real } from '../../kesh/value/real';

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

/** Two decimals, rounded half away from zero on the double's exact value (as toFixed does). */
export function money(value: number): string {
  return value.toFixed(2);
}
