/**
 * The field codecs every record is built from, and the loops that read and write a record by its
 * schema.
 *
 * A schema lists a record's fields in the order its JSON form writes them; each entry says the
 * kind of the field, what an absent or null key reads as, and whether the key is required,
 * written only when present, or never read back. Keeping read and write in one table per record
 * means the two directions cannot drift apart: reading a record's own `toJson` map gives back an
 * equal record.
 *
 * Kinds are strict: an integer is a plain `number`, a real is a `Real` (also 2.0), and one is
 * never accepted for the other.
 */
import { Real } from '../kesh/value/real';
import type { JsonMap, JsonTreeObject, JsonValue } from '../platform/json';
import { MissingKeyError, NotAnObjectError, WrongKindError, kindOf } from './record_errors';

/** A decoded JSON object: from the server (platform JSON) or read back from a box. */
export type JsonObject = ReadonlyMap<string, unknown>;

/**
 * What a record is read from: a decoded JSON object, or an object of a `JsonTree` (a large
 * answer as the parser left it). Both read alike, key by key.
 */
export type RecordSource = JsonObject | JsonTreeObject;

/** Where a value is being read, for the error messages. */
export interface Place {
  readonly record: string;
  readonly key: string;
}

export interface Field<T> {
  /** The JSON key when it is not the field's own name. */
  readonly key?: string;
  /** Leave the key out of `toJson` when the value is absent (null). */
  readonly omitWhenAbsent?: boolean;
  /** Written by `toJson` but never read back: the field stays at `unread` after `fromJson`. */
  readonly writeOnly?: boolean;
  readonly unread?: T;
  /**
   * `value` is `undefined` when the key is missing. `at` is valid only during the call (the reader
   * reuses it for the next key): copy what an error needs, never keep it.
   */
  read(value: unknown, at: Place): T;
  write(value: T): JsonValue;
}

/** Only the data fields of a record class, without its methods. */
export type DataOf<T> = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- matches any method signature
  [K in keyof T as T[K] extends (...args: any[]) => unknown ? never : K]: T[K];
};

export type Schema<T> = { readonly [K in keyof DataOf<T>]: Field<DataOf<T>[K]> };

export function expectObject(value: unknown, record: string): RecordSource {
  if (value instanceof Map) return value as JsonObject;
  if (isTreeObject(value)) return value;
  throw new NotAnObjectError(record, kindOf(value));
}

/** An object as JSON parsers make them: plain, not an array, a `Real` or any class's instance. */
function isTreeObject(value: unknown): value is JsonTreeObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function scalar<T>(
  expected: string,
  accepts: (value: unknown) => value is T,
): { optional: Field<T | null>; or: (fallback: T) => Field<T>; required: Field<T> } {
  const check = (value: unknown, at: Place): T => {
    if (!accepts(value)) throw new WrongKindError(at.record, at.key, expected, kindOf(value));
    return value;
  };
  const write = (value: T | null): JsonValue => value as JsonValue;
  return {
    optional: { read: (v, at) => (isAbsent(v) ? null : check(v, at)), write },
    or: (fallback) => ({ read: (v, at) => (isAbsent(v) ? fallback : check(v, at)), write }),
    required: {
      read: (v, at) => {
        if (isAbsent(v)) throw new MissingKeyError(at.record, at.key);
        return check(v, at);
      },
      write,
    },
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isReal = (v: unknown): v is Real => v instanceof Real;
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number | Real => isInt(v) || isReal(v);

export const text = scalar('a text', isText);
export const int = scalar('an integer', isInt);
export const real = scalar('a real', isReal);
export const flag = scalar('a flag', isFlag);
/** An integer or a real, each kept as it came. */
export const number = scalar('a number', isNumber);

/** A list of texts; absent or null reads as an empty list. */
export const textList: Field<string[]> = {
  read(value, at) {
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) throw new WrongKindError(at.record, at.key, 'a list', kindOf(value));
    return value.map((item, i) => {
      if (!isText(item)) {
        throw new WrongKindError(at.record, `${at.key}[${i}]`, 'a text', kindOf(item));
      }
      return item;
    });
  },
  write: (value) => [...value],
};

interface JsonRecord {
  toJson(): JsonMap;
}

/** A list of records, each read with `fromJson`; absent or null reads as no list. */
export function recordList<T extends JsonRecord>(
  fromJson: (map: RecordSource) => T,
): Field<T[] | null> {
  return {
    read(value, at) {
      if (isAbsent(value)) return null;
      if (!Array.isArray(value)) {
        throw new WrongKindError(at.record, at.key, 'a list', kindOf(value));
      }
      return value.map((item) => fromJson(expectObject(item, `${at.record} "${at.key}" entry`)));
    },
    write: (value) => (value === null ? null : value.map((item) => item.toJson())),
  };
}

/** One nested record that must be present. */
export function requiredRecord<T extends JsonRecord>(fromJson: (map: RecordSource) => T): Field<T> {
  return {
    read(value, at) {
      if (isAbsent(value)) throw new MissingKeyError(at.record, at.key);
      return fromJson(expectObject(value, `${at.record} "${at.key}"`));
    },
    write: (value) => value.toJson(),
  };
}

/** The same field under a JSON key other than its name ("QuoteHTMLInvoice" for `quoteHTMLInvoice`). */
export function keyed<T>(key: string, field: Field<T>): Field<T> {
  return { ...field, key };
}

/** The same field, left out of the JSON form while absent. */
export function omittedWhenAbsent<T>(field: Field<T | null>): Field<T | null> {
  return { ...field, omitWhenAbsent: true };
}

/** The same field, written but never read back. */
export function writtenOnly<T>(field: Field<T | null>): Field<T | null> {
  return { ...field, writeOnly: true, unread: null };
}

/**
 * Reads every schema field into `target` from `map`. A bad value throws before the caller gets
 * the record, so a failed read yields no record at all. `target` is a new record as its
 * constructor makes it: from a parsed tree, a field whose key is missing may keep that value
 * where it is what the field reads for a missing key.
 */
export function readFields<T extends object>(
  target: T,
  schema: Schema<T>,
  map: RecordSource,
  record: string,
): T {
  const source = expectObject(map, record);
  const fields = target as Record<string, unknown>;
  // One place per record, moved from key to key: a catalogue of thousands of records would
  // otherwise make one short-lived object per field. Codecs read it only while they run.
  const at = { record, key: '' };
  const layout = layoutOf(schema);
  const { entries } = layout;
  if (source instanceof Map) {
    for (const { name, key, field } of entries) {
      at.key = key;
      fields[name] = field.writeOnly === true ? field.unread : field.read(source.get(key), at);
    }
  } else {
    const object = source as Readonly<Record<string, unknown>>;
    // Worked out once per schema, from the first new record read from a tree.
    layout.plan ??= makePlan(entries, fields);
    if (layout.plan !== false && readPresentKeys(fields, layout.plan, object, at)) return target;
    for (const { name, key, inherited, field } of entries) {
      at.key = key;
      // A missing key reads as undefined, as from a Map: never as a member of Object.prototype.
      const value = inherited && !Object.hasOwn(object, key) ? undefined : object[key];
      fields[name] = field.writeOnly === true ? field.unread : field.read(value, at);
    }
  }
  return target;
}

/**
 * How a schema is read key by key from the source's own keys instead of field by field: for a
 * record whose every field reads an absent or null key as the value a new record already holds,
 * only the keys the source has with a non-null value need reading. A server record of dozens of
 * mostly null keys then costs a few field reads instead of one per schema entry.
 */
interface PresentKeysPlan {
  readonly byKey: ReadonlyMap<string, Entry>;
}

/**
 * The plan for a schema's `entries`, from `fresh`, a record as its constructor makes it; false
 * when some field needs reading even when its key is absent (a required field, a written-only
 * one, or one whose absent reading differs from the new record's value).
 */
function makePlan(
  entries: readonly Entry[],
  fresh: Readonly<Record<string, unknown>>,
): PresentKeysPlan | false {
  const byKey = new Map<string, Entry>();
  for (const entry of entries) {
    if (entry.field.writeOnly === true || byKey.has(entry.key)) return false;
    const place = { record: '', key: entry.key };
    let absent: unknown;
    let asNull: unknown;
    try {
      absent = entry.field.read(undefined, place);
      asNull = entry.field.read(null, place);
    } catch {
      return false;
    }
    const initial = fresh[entry.name];
    if (!sameAbsentValue(absent, initial) || !sameAbsentValue(asNull, initial)) return false;
    byKey.set(entry.key, entry);
  }
  return { byKey };
}

/** Equal, or both empty lists: each record has its own empty list, so no list is shared. */
function sameAbsentValue(read: unknown, initial: unknown): boolean {
  if (Object.is(read, initial)) return true;
  return Array.isArray(read) && Array.isArray(initial) && read.length === 0 && initial.length === 0;
}

/**
 * Reads the source's own non-null keys that the plan knows into `fields`. Answers false when a
 * value does not read: the caller then reads field by field, which reports the first bad field
 * in schema order, as a record with several bad fields always has.
 */
function readPresentKeys(
  fields: Record<string, unknown>,
  plan: PresentKeysPlan,
  object: Readonly<Record<string, unknown>>,
  at: { record: string; key: string },
): boolean {
  try {
    for (const key in object) {
      // Read inside for-in, which the engine turns into a load by the object's own layout.
      const value = object[key];
      if (value === null) continue;
      const entry = plan.byKey.get(key);
      // for-in also lists enumerable keys the object inherits: those are never its values.
      if (entry === undefined || !Object.hasOwn(object, key)) continue;
      at.key = key;
      fields[entry.name] = entry.field.read(value, at);
    }
    return true;
  } catch {
    return false;
  }
}

/** Writes the schema fields of `source` in schema order. */
export function writeFields<T extends object>(source: T, schema: Schema<T>): JsonMap {
  const map: JsonMap = new Map();
  for (const { name, key, field } of layoutOf(schema).entries) {
    const value = (source as Record<string, unknown>)[name];
    if (field.omitWhenAbsent === true && value === null) continue;
    map.set(key, field.write(value));
  }
  return map;
}

interface Entry {
  readonly name: string;
  readonly key: string;
  /** Whether plain objects have the key without owning it ("constructor", "__proto__", ...). */
  readonly inherited: boolean;
  readonly field: Field<unknown>;
}

/** What is worked out once per schema. */
interface SchemaLayout {
  /** The fields in order with their JSON keys. */
  readonly entries: readonly Entry[];
  /** How to read the schema from a parsed tree; unset until the first such read. */
  plan?: PresentKeysPlan | false;
}

const layoutCache = new WeakMap<object, SchemaLayout>();

function layoutOf(schema: object): SchemaLayout {
  let layout = layoutCache.get(schema);
  if (layout === undefined) {
    const entries = (Object.entries(schema) as [string, Field<unknown>][]).map(([name, field]) => {
      const key = field.key ?? name;
      return { name, key, inherited: key in Object.prototype, field };
    });
    layout = { entries };
    layoutCache.set(schema, layout);
  }
  return layout;
}
