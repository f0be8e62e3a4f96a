/**
 * The module's JSON: integers and reals stay apart.
 *
 * Reading: a number written without a fraction part or exponent becomes a plain `number`
 * (an integer); every other number becomes a `Real`, so "2.0" stays a real. Objects become
 * `Map<string, JsonValue>` in the order their keys appear in the text (except that the parser
 * orders keys that look like array indices first, as every JavaScript object does); a key such
 * as "__proto__" is an ordinary entry. Malformed text throws the parser's `SyntaxError`.
 *
 * Writing: compact, keys in map order, a `Real` always with a fraction part or an exponent
 * (1.0, 0.0, 12.5). A plain `number` must be an integer; anything that has no JSON form
 * (a non-integer `number`, NaN, Infinity, undefined, a function) throws a `TypeError` instead of
 * being written in a form that would read back as something else.
 */
import { parse as losslessParse } from 'lossless-json';
import { Real, formatReal } from '../../kesh/value/real';
import { FALLBACK, parseJsonFast, parseJsonTreeFast } from './json_fast';
import type { JsonScan } from './json_fast';

import type { JsonMap, JsonTree, JsonTreeObject, JsonValue, JsonWritable } from './json_types';

export type { JsonMap, JsonTree, JsonTreeObject, JsonValue, JsonWritable } from './json_types';

const INTEGER_TEXT = /^-?\d+$/;

function parseNumber(text: string): number | Real {
  return INTEGER_TEXT.test(text) ? Number(text) : new Real(Number(text));
}

/** The reference reader: lossless-json, which sees each number's text. */
export function parseJsonLossless(text: string): JsonValue {
  return jsonOfTree(losslessTree(text));
}

/** lossless-json's plain objects ("__proto__" an own property, not set through the setter). */
function losslessTree(text: string): JsonTree {
  return losslessParse(text, null, parseNumber) as JsonTree;
}

/** Below this length the reference reader is fast enough and the fast path is not tried. */
export const FAST_PATH_MIN_LENGTH = 16_384;

/**
 * `scanned`, when given, is `scanJson(text)` made beforehand for exactly this text: the fast path
 * then skips its own scan.
 */
export function parseJson(text: string, scanned?: JsonScan): JsonValue {
  if (text.length >= FAST_PATH_MIN_LENGTH) {
    const fast = parseJsonFast(text, scanned);
    if (fast !== FALLBACK) return fast.value;
  }
  return parseJsonLossless(text);
}

/**
 * `parseJson` with the parser's own objects kept instead of a Map per object (see `JsonTree`):
 * the same texts are accepted and refused, with the same numbers. For large answers that are read
 * once into records; `jsonOfTree` gives the `JsonValue` of what is kept.
 */
export function parseJsonTree(text: string, scanned?: JsonScan): JsonTree {
  if (text.length >= FAST_PATH_MIN_LENGTH) {
    const fast = parseJsonTreeFast(text, scanned);
    if (fast !== FALLBACK) return fast.value;
  }
  return losslessTree(text);
}

/** The `JsonValue` of a tree: each object a Map in its key order. The tree is left as it is. */
export function jsonOfTree(tree: JsonTree): JsonValue {
  if (tree === null || typeof tree !== 'object' || tree instanceof Real) return tree;
  if (Array.isArray(tree)) return tree.map(jsonOfTree);
  const map: JsonMap = new Map();
  const object: JsonTreeObject = tree;
  for (const key of Object.keys(object)) map.set(key, jsonOfTree(object[key] as JsonTree));
  return map;
}

export function stringifyJson(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isInteger(value)) {
      throw new TypeError(`Cannot write ${value} as a JSON integer; wrap reals in Real.`);
    }
    out.push(integerText(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (value instanceof Real) {
    if (!Number.isFinite(value.value)) {
      throw new TypeError(`Cannot write the real ${value.value} as JSON.`);
    }
    out.push(formatReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else if (value instanceof Map) {
    writeEntries(value.entries(), out);
  } else if (typeof value === 'object' && Object.getPrototypeOf(value) !== Map.prototype) {
    writeEntries(Object.entries(value as object), out);
  } else {
    throw new TypeError(`Cannot write a value of type ${typeof value} as JSON.`);
  }
}

/**
 * An integer's digits. From 10^21 on `String` writes an exponent ("1e+21"), which reads back as a
 * real: the digits of the same double are written instead.
 */
function integerText(value: number): string {
  if (Object.is(value, -0)) return '0';
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

function writeEntries(entries: Iterable<[unknown, unknown]>, out: string[]): void {
  out.push('{');
  let first = true;
  for (const [key, item] of entries) {
    if (typeof key !== 'string') throw new TypeError('JSON object keys must be strings.');
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(item, out);
  }
  out.push('}');
}
