/**
 * The decimal digits of the scripts the module's languages type besides ASCII: Arabic-Indic
 * (Arabic), Extended Arabic-Indic (Persian) and Devanagari (Hindi). Their keyboards type these,
 * so a figure or a phone number written with them is read, and printed, as the ASCII digits
 * they stand for.
 */

/** The first code point of each script's ten decimal digits, 0 to 9 in order. */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966];

const OTHER_DIGITS = /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F]/g;

/** The ASCII digit's code for a digit of those scripts; null for any other code point. */
export function asciiDigit(code: number): number | null {
  for (const zero of DIGIT_ZEROS) {
    if (code >= zero && code <= zero + 9) return 0x30 + code - zero;
  }
  return null;
}

/** `text` with every digit of those scripts written as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) =>
    String.fromCharCode(asciiDigit(digit.charCodeAt(0)) ?? 0x3f),
  );
}
