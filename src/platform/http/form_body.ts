/**
 * The application/x-www-form-urlencoded body of a POST.
 *
 * Each name and value is encoded as UTF-8 and percent-encoded as a query component: letters,
 * digits and "-._~" stay as they are, a blank becomes "+", every other byte is "%XX" in upper
 * case. Pairs are written name "=" value and joined by "&" in the fields' order.
 */

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Field names to values; a Map or a plain object, read in its own order. */
export type FormFields = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const encoder = new TextEncoder();

function encodeComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') {
      out += '+';
    } else if (UNRESERVED.test(char)) {
      out += char;
    } else {
      for (const byte of encoder.encode(char)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

function entriesOf(fields: FormFields): [string, unknown][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
}

/**
 * The encoded body. Every value must be a text: anything else is a `TypeError`, raised before a
 * request could be sent, rather than a silently stringified "[object Object]" or "12".
 */
export function encodeFormBody(fields: FormFields): Uint8Array {
  const pairs: string[] = [];
  for (const [name, value] of entriesOf(fields)) {
    if (typeof value !== 'string') {
      throw new TypeError(
        `The form field "${name}" must be a text, not ${value === null ? 'null' : typeof value}`,
      );
    }
    pairs.push(`${encodeComponent(name)}=${encodeComponent(value)}`);
  }
  return encoder.encode(pairs.join('&'));
}
