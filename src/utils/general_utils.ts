/**
 * Readers of the launch profile and the layout test shared by the screens.
 *
 * "quoteId" and "table" are texts that themselves hold JSON (the host passes them through as it
 * got them); they are decoded on every call, and a text that does not decode fails with the JSON
 * reader's `SyntaxError` or a `TypeError` for the wrong kind, so callers report a damaged profile
 * instead of ordering against the wrong quote or table.
 */
import { parseJson, stringifyJson, type JsonMap, type JsonValue } from '../platform/json';
import { Real } from '../kesh/value/real';
import { AppUrl } from '../res/app_url';
import { AppString } from '../res/constant/string_constant';

/** The text form of a decoded JSON value, as the profile's readers answer it. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof Real) {
    return String(value);
  }
  return stringifyJson(value);
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'an object';
  if (value instanceof Real) return 'a real';
  return `a ${typeof value === 'number' ? 'integer' : typeof value}`;
}

export class Utils {
  private constructor() {}

  /** The open quote to add to: 0 when the profile names none ("quoteId" absent, null or ""). */
  static getQuoteId(profile: JsonMap = AppUrl.profile): number {
    const text = profile.get('quoteId');
    // A host may write "no quote" as null, as the other profile readers take it.
    if (text === undefined || text === null || text === '') return 0;
    if (typeof text !== 'string') {
      throw new TypeError(`The profile's "quoteId" must be a text, not ${describe(text)}`);
    }
    const value = parseJson(text);
    if (typeof value !== 'number') {
      throw new TypeError(`The profile's "quoteId" must hold an integer, not ${describe(value)}`);
    }
    // Beyond 2^53 the number read is not the one written but a neighbour of it: another quote.
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`The profile's "quoteId" is too large to be read exactly`);
    }
    return value;
  }

  /**
   * The table's id as text: "0" when the profile names no table ("table" absent, null or "");
   * "null" when the table object has no "id".
   */
  static getTableId(profile: JsonMap = AppUrl.profile): string {
    const text = profile.get('table');
    if (text === undefined || text === null || text === '') return '0';
    if (typeof text !== 'string') {
      throw new TypeError(`The profile's "table" must be a text, not ${describe(text)}`);
    }
    const table = parseJson(text);
    if (!(table instanceof Map)) {
      throw new TypeError(`The profile's "table" must hold an object, not ${describe(table)}`);
    }
    return textOf(table.get('id'));
  }

  /** The prefix of every price: "$" for USD, "RM " for MYR, "₹" for any other or no currency. */
  static addCurrencySymbol(profile: JsonMap = AppUrl.profile): string {
    switch (profile.get('currency')) {
      case 'USD':
        return '$';
      case 'MYR':
        return 'RM ';
      default:
        return '₹';
    }
  }

  /** Whether a screen this wide (logical pixels) gets the phone form: below 500, not at 500. */
  static isMobile(screenWidth: number): boolean {
    return screenWidth < AppString.instance.mobileWidth;
  }
}
