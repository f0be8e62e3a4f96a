/**
 * A fast reader for large texts: the engine's JSON.parse builds the structure, and one pass of a
 * native regular expression over the text tells which of its numbers were written as reals (with
 * a fraction part or an exponent). The numbers met in a walk of the parsed tree in document order
 * are paired with the number tokens of the text in the same order.
 *
 * The pairing is only sound when the walk sees the values in the order of the text, so the result
 * is given up (FALLBACK, and the caller reads the text with the reference reader) whenever that
 * cannot be guaranteed:
 *   - an object key that looks like an array index: JavaScript objects put those first;
 *   - fewer keys in the tree than in the text: a duplicate key, where JSON.parse keeps the last
 *     value and the reference reader refuses conflicting ones;
 *   - fewer or more numbers in the tree than in the text;
 *   - text JSON.parse refuses, so that the reference reader raises its own SyntaxError;
 *   - anything else going wrong in the walk (a nesting too deep for the stack, say).
 * Integers are the engine's doubles, which are those Number() gives for the same digits, so
 * integers beyond 2^53 read exactly as they do through the reference reader.
 */
import { Real } from '../../kesh/value/real';
import type { JsonMap, JsonTree, JsonValue } from './json_types';

export const FALLBACK: unique symbol = Symbol('fall back to the reference reader');

/**
 * A string literal (unrolled, so it runs in linear time) with the colon after it if it is a key,
 * or a number token. Only used over text JSON.parse has accepted, where these are the only places
 * a quote or a digit can appear. The scan reads only where each match ends (`test` makes no
 * match object): a key ends in ':', any other string in '"', a number in a digit.
 *
 * A string left open runs to the end of the text (a lone backslash there included), so that a
 * string match never fails once begun: a failed one would be retried from every later quote,
 * and a text that is not JSON (scanned ahead, in the relay's worker, before anything has parsed
 * it) with many escaped quotes after an open one would take time quadratic in its length.
 */
const TOKENS = /"[^"\\]*(?:\\[\s\S][^"\\]*)*(?:"(?:[ \t\n\r]*:)?|\\?$)|-?\d[\d.eE+-]*/g;

const COLON = 0x3a;
const QUOTE = 0x22;

/**
 * What the scan of a text found: for each number token in text order whether it is a real (1) or
 * an integer (0), and how many object keys the text has. A function of the text alone, so a scan
 * made elsewhere (off the page's thread) of the same text serves as well as one made here.
 */
export interface JsonScan {
  readonly reals: Uint8Array;
  /** How many entries of `reals` are used. */
  readonly numbers: number;
  readonly keys: number;
}

export function scanJson(text: string): JsonScan {
  let reals = new Uint8Array(1024);
  let numbers = 0;
  let keys = 0;
  TOKENS.lastIndex = 0;
  while (TOKENS.test(text)) {
    const end = TOKENS.lastIndex;
    const last = text.charCodeAt(end - 1);
    if (last === COLON) keys++;
    else if (last !== QUOTE) {
      if (numbers === reals.length) {
        const grown = new Uint8Array(reals.length * 2);
        grown.set(reals);
        reals = grown;
      }
      reals[numbers++] = isRealToken(text, end) ? 1 : 0;
    }
  }
  return { reals, numbers, keys };
}

/**
 * Whether the number token ending at `end` has a fraction part or an exponent. What comes before
 * a number in JSON (a bracket, comma, colon, white space or nothing) is never a number character,
 * so reading back over number characters stays inside the token.
 */
function isRealToken(text: string, end: number): boolean {
  for (let i = end - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return true; // . e E
    if (!((c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b)) return false; // digits - +
  }
  return false;
}

/** A walk's result, with the numbers and keys it met for the caller to check against the text. */
interface Walked<T> {
  readonly value: T;
  readonly numbers: number;
  readonly keys: number;
}

/** Thrown inside the walk to give up at once; never leaves this module. */
const GIVE_UP = new Error('not paired');

/**
 * Turns the engine's tree into the platform's values in one pass in document order: each object
 * into a Map (in its keys' order), each number into an integer or a `Real` by the next token's
 * flag. Arrays are the engine's own, fresh from this parse, filled in place. Counts the numbers
 * and keys it met, for the caller to check against the text.
 *
 * Written as one closure with the common cases inline (this walk runs over every value of
 * answers of megabytes, mostly once per run, so before the engine has optimised it).
 */
function walkTree(tree: unknown, { reals, numbers: tokens }: JsonScan): Walked<JsonValue> {
  let numbers = 0;
  let keys = 0;
  const number = (value: number): number | Real => {
    if (numbers >= tokens) throw GIVE_UP;
    return reals[numbers++] === 1 ? new Real(value) : value;
  };
  const value = (item: unknown): JsonValue => {
    if (typeof item === 'number') return number(item);
    if (item === null || typeof item !== 'object') return item as JsonValue;
    if (Array.isArray(item)) {
      const list = item as unknown[];
      for (let i = 0; i < list.length; i++) {
        const entry = list[i];
        if (typeof entry === 'number') list[i] = number(entry);
        else if (entry !== null && typeof entry === 'object') list[i] = value(entry);
      }
      return list as JsonValue[];
    }
    const object = item as Record<string, unknown>;
    const map: JsonMap = new Map();
    // The parse's own keys in order ("__proto__" is an own data property after JSON.parse). A
    // key enumerated from elsewhere (a polluted prototype) makes the key count disagree with
    // the text, and the caller gives up.
    for (const key in object) {
      keys++;
      if (looksLikeIndex(key)) throw GIVE_UP;
      const entry = object[key];
      if (typeof entry === 'number') map.set(key, number(entry));
      else if (entry === null || typeof entry !== 'object') map.set(key, entry as JsonValue);
      else map.set(key, value(entry));
    }
    return map;
  };
  const result = value(tree);
  return { value: result, numbers, keys };
}

const INDEX_LIKE = /^(?:0|[1-9]\d*)$/;

/** Conservative: every canonical decimal integer, also those too large to be an array index. */
function looksLikeIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39 && INDEX_LIKE.test(key);
}

/**
 * The walk of `walkTree` with the parse's own objects and arrays kept: each number the text wrote
 * as a real is replaced in place by a `Real`, integers stay as they are. Counts as `walkTree` does
 * and gives up in the same cases; a tree it gave up on is half converted and must be dropped.
 */
function convertInPlace(tree: unknown, { reals, numbers: tokens }: JsonScan): Walked<JsonTree> {
  let numbers = 0;
  let keys = 0;
  const isReal = (): boolean => {
    if (numbers >= tokens) throw GIVE_UP;
    return reals[numbers++] === 1;
  };
  const visit = (item: object): void => {
    if (Array.isArray(item)) {
      const list = item as unknown[];
      for (let i = 0; i < list.length; i++) {
        const entry = list[i];
        if (typeof entry === 'number') {
          if (isReal()) list[i] = new Real(entry);
        } else if (entry !== null && typeof entry === 'object') visit(entry);
      }
      return;
    }
    const object = item as Record<string, unknown>;
    for (const key in object) {
      keys++;
      if (looksLikeIndex(key)) throw GIVE_UP;
      const entry = object[key];
      if (typeof entry === 'number') {
        if (isReal()) object[key] = new Real(entry);
      } else if (entry !== null && typeof entry === 'object') visit(entry);
    }
  };
  let value = tree;
  if (typeof tree === 'number') value = isReal() ? new Real(tree) : tree;
  else if (tree !== null && typeof tree === 'object') visit(tree);
  return { value: value as JsonTree, numbers, keys };
}

export type FastResult = { readonly value: JsonValue } | typeof FALLBACK;
export type FastTreeResult = { readonly value: JsonTree } | typeof FALLBACK;

/** JSON.parse, then `walk` pairing the tree's numbers with the scan's; FALLBACK when unsound. */
function readFast<T>(
  text: string,
  scanned: JsonScan | undefined,
  walk: (tree: unknown, scan: JsonScan) => Walked<T>,
): { readonly value: T } | typeof FALLBACK {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return FALLBACK;
  }
  const scan = scanned ?? scanJson(text);
  let walked: Walked<T>;
  try {
    walked = walk(tree, scan);
  } catch {
    return FALLBACK;
  }
  if (walked.numbers !== scan.numbers || walked.keys !== scan.keys) return FALLBACK;
  return { value: walked.value };
}

/**
 * `scanned`, when given, is `scanJson(text)` made beforehand (by the thread that received the
 * text); it must be the scan of exactly this text.
 */
export function parseJsonFast(text: string, scanned?: JsonScan): FastResult {
  return readFast(text, scanned, walkTree);
}

/** `parseJsonFast` with the parser's objects kept (see `JsonTree`). */
export function parseJsonTreeFast(text: string, scanned?: JsonScan): FastTreeResult {
  return readFast(text, scanned, convertInPlace);
}
