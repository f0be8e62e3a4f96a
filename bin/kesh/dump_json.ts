/**
 * Box values as JSON text for people reading a dump. JSON kinds print as themselves, through the
 * module's JSON writer, so a real stays a real (10.0 prints as 10.0) and an integer an integer.
 * Kinds JSON has no form for print as an object with one "$"-tagged member:
 *
 *   {"$bigint": "123456789012345678901234567890"}
 *   {"$bytes": "<base64>"}
 *   {"$dateTime": "2024-05-01T10:00:00.000Z", "utc": true}   (the instant, in UTC; utc: its flag)
 *   {"$dateTimeWithoutTZ": "2024-05-01T10:00:00.000Z"}
 *   {"$keshList": {"box": "orders", "keys": [1, 2]}}
 *   {"$map": [[key, value], …]}        a map with a key that is not a string
 *   {"$real": "NaN"}                     a real JSON cannot hold (NaN, Infinity, -Infinity)
 */
import { DateTime, DateTimeWithoutTZ } from '../../src/kesh/value/date_time';
import { KeshList } from '../../src/kesh/value/kesh_list';
import { Real } from '../../src/kesh/value/real';
import { stringifyJson, type JsonWritable } from '../../src/platform/json';

export function toDumpJson(value: unknown): JsonWritable {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Integers read from a box are always whole (also beyond 2^53, which the JSON text keeps as
    // digits); anything else would be a decoder fault.
    return Number.isInteger(value) ? value : { $real: String(value) };
  }
  if (value instanceof Real) {
    return Number.isFinite(value.value) ? value : { $real: String(value.value) };
  }
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
  if (value instanceof DateTimeWithoutTZ) return { $dateTimeWithoutTZ: isoOf(value) };
  if (value instanceof DateTime) return { $dateTime: isoOf(value), utc: value.isUtc };
  if (value instanceof KeshList) {
    return { $keshList: { box: value.boxName, keys: [...value.keys] } };
  }
  if (Array.isArray(value)) return value.map(toDumpJson);
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>)];
    if (entries.every(([key]) => typeof key === 'string')) {
      return new Map(entries.map(([key, member]) => [key as string, toDumpJson(member)]));
    }
    return { $map: entries.map(([key, member]) => [toDumpJson(key), toDumpJson(member)]) };
  }
  return { $unknown: Object.prototype.toString.call(value) };
}

export function dumpLine(key: string | number, value: unknown): string {
  return stringifyJson(
    new Map<string, JsonWritable>([
      ['key', key],
      ['value', toDumpJson(value)],
    ]),
  );
}

function isoOf(value: DateTime): string {
  const ms = value.millisecondsSinceEpoch;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? String(ms) : date.toISOString();
}
