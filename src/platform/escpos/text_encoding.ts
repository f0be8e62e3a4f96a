/**
 * Turning text into printer bytes: one byte per character in ISO 8859-1.
 *
 * First five look-alikes are replaced by what the code page has (’ and ´ -> ', » -> ", no-break
 * space -> space, • -> .), and the digits of the Arabic-Indic, Persian and Devanagari scripts by
 * the ASCII digits they stand for: Persian, Arabic and Hindi keyboards type those (the checkout
 * sheet reads them as figures), and a mobile number typed with them must not print as "???".
 * Text is read in its composed form (NFC) first: a letter typed or stored as a base letter and a
 * combining accent ("e" + U+0301) is the one ISO 8859-1 letter ("é"), not "e?".
 * A character that still has no ISO 8859-1 byte (Persian, Arabic, Devanagari letters, emoji,
 * ...) prints as "?" so that the rest of the receipt still prints; callers that want to tell the
 * operator use `unprintableCharacters`. Control characters (U+0000..U+001F and U+007F) also print
 * as "?": a name holding ESC or GS would otherwise be sent to the printer as a command. So do the
 * C1 controls (U+0080..U+009F): the printer runs in code page 1252, where their bytes are glyphs,
 * and an invisible control would print as "€", "…" or "›".
 */
import { asciiDigit } from '../text/digits';

const REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ['\u2019', "'"],
  ['\u00b4', "'"],
  ['\u00bb', '"'],
  ['\u00a0', ' '],
  ['\u2022', '.'],
]);

export const UNPRINTABLE = 0x3f; // "?"

function byteOf(char: string): number | null {
  const replaced = REPLACEMENTS.get(char) ?? char;
  const code = replaced.codePointAt(0) ?? 0;
  const digit = asciiDigit(code);
  if (digit !== null) return digit;
  if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0xff) return null;
  return code;
}

/** The text's bytes; every character without a byte becomes "?". */
export function encodeText(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text.normalize('NFC')) out.push(byteOf(char) ?? UNPRINTABLE);
  return Uint8Array.from(out);
}

/** The distinct characters of `text` that `encodeText` prints as "?", in order of appearance. */
export function unprintableCharacters(text: string): string[] {
  const found: string[] = [];
  for (const char of text.normalize('NFC')) {
    if (byteOf(char) === null && !found.includes(char)) found.push(char);
  }
  return found;
}

/** True when every character of `text` prints as itself (after the replacements above). */
export function isPrintable(text: string): boolean {
  return unprintableCharacters(text).length === 0;
}
