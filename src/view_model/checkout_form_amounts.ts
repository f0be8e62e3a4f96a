/**
 * Reading and writing the money figures of the checkout sheet.
 *
 * The sheet's fields are text. A figure is read only from a plain decimal number: digits with at
 * most one decimal point, an optional sign, surrounding spaces ignored. Persian, Arabic-Indic and
 * Devanagari digits and the Arabic decimal separator are read like their ASCII forms, because the
 * sheet is used in those languages (Persian, Arabic, Hindi) and their keyboards type them. Anything else (a thousands separator, an
 * exponent, a currency sign, "Infinity") is not a figure, so the sheet never charges an amount
 * the operator did not write.
 *
 * Figures are shown with exactly two decimals, rounded half away from zero on the decimal value
 * the operator sees (1.005 shows as 1.01, not as the binary neighbour 1.00), and never as "-0.00".
 */
import { asciiDigits } from '../platform/text/digits';

const ARABIC_DECIMAL_SEPARATOR = /\u066B/g;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function westernDigits(text: string): string {
  return asciiDigits(text).replace(ARABIC_DECIMAL_SEPARATOR, '.');
}

/**
 * The number a field's text stands for: `null` for an empty (or all-space) text, `undefined`
 * when the text is not a plain decimal number.
 */
export function parseAmount(text: string): number | null | undefined {
  const trimmed = westernDigits(text).trim();
  if (trimmed === '') return null;
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The doubles from this magnitude on are all whole numbers. */
const WHOLE_FROM = 2 ** 52;
/** From this magnitude on `toFixed` writes the exponent form ("1e+21"). */
const EXPONENT_FROM = 1e21;

/** `value` rounded to cents, half away from zero, judged on its shortest decimal text. */
export function roundToCents(value: number): number {
  if (!Number.isFinite(value)) return value;
  // From 2^52 on every double is a whole number, so already whole cents.
  if (Math.abs(value) >= WHOLE_FROM) return value;
  // The shortest text's digits are cut after the second decimal and rounded there, in decimal:
  // 1.005 is 100.5 cents, not its binary neighbour's 100.4999...; and a large figure keeps its
  // cents exactly (3245459964192.0547 shifted in binary became ...205.5 cents and rounded up).
  // The text may be in exponent form (below 1e-6, as a sum like 10.1 + 20.2 - 30.3 leaves).
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // The value is `digits` x 10^-dropped cents.
  const dropped = fraction.length - Number(exponent) - 2;
  if (dropped <= 0) return value; // whole cents already
  const keptLength = digits.length - dropped;
  const kept = keptLength > 0 ? digits.slice(0, keptLength) : '0';
  const roundsUp = keptLength >= 0 && (digits[keptLength] ?? '0') >= '5';
  // Up to 15 digits a double holds the cents exactly; beyond, a big integer carries them.
  const cents =
    kept.length <= 15
      ? String(Number(kept) + (roundsUp ? 1 : 0))
      : String(BigInt(kept) + (roundsUp ? 1n : 0n));
  // Correctly rounded: the double nearest to the decimal cents / 100.
  const rounded = Number(`${cents}e-2`);
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}

/**
 * Two decimals, as every money figure of the sheet and the cart is shown: 210 -> "210.00". The
 * digits are always written out, also for a figure from 1e21 on (a 22-digit Received).
 */
export function formatAmount(value: number): string {
  const rounded = roundToCents(value);
  if (Math.abs(rounded) >= EXPONENT_FROM && Number.isFinite(rounded)) {
    return `${wholeDigits(rounded)}.00`;
  }
  return (rounded === 0 ? 0 : rounded).toFixed(2);
}

/**
 * The digits of a whole number from 1e21 on, written out from its shortest text ("1.5e+21" gives
 * 1500000000000000000000): the decimal the operator typed, not its binary neighbour's digits.
 */
function wholeDigits(value: number): string {
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction + '0'.repeat(Number(exponent) - fraction.length);
  return value < 0 ? `-${digits}` : digits;
}
