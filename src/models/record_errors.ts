/**
 * Every error a record reader can raise. Each is a `TypeError` (a value of the wrong kind, or a
 * required value that is not there), so the whole read fails and the caller gets no record.
 * The messages are fixed; only the record name, the key and the kinds vary.
 */
import { Real } from '../kesh/value/real';

/** Names the kind of a decoded JSON value the way the messages below do. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof Real) return 'a real';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map || typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Base of the reader errors; its text form reads "TypeError: <message>". */
export class RecordReadError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/** A key holds a value of another kind than the record declares (12 where 12.0 is expected). */
export class WrongKindError extends RecordReadError {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${record} "${key}" must be ${expected}, found ${found}`);
  }
}

/** A key the record requires is missing or null. */
export class MissingKeyError extends RecordReadError {
  constructor(
    readonly record: string,
    readonly key: string,
  ) {
    super(`${record} "${key}" is required, found nothing`);
  }
}

/** A record was asked to read something that is not a JSON object. */
export class NotAnObjectError extends RecordReadError {
  constructor(
    readonly record: string,
    readonly found: string,
  ) {
    super(`${record} must be read from a JSON object, found ${found}`);
  }
}
