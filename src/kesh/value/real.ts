/**
 * The value model of the record store and of the module's JSON.
 *
 * Integers and reals stay apart end to end: JSON text -> records -> box files -> JSON text.
 *   - a plain `number` is always an integer (value type 1 in a box file); a `number` that is not
 *     an integer is a programming error wherever a value is encoded;
 *   - a real is always a `Real` (value type 2), whether or not it happens to be whole, so that
 *     `10.0` read from the server is written back as `10.0`.
 *
 * `Real` is immutable and compares by value through `equals`.
 */
export class Real {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }

  /** Same IEEE-754 value; NaN equals NaN, +0 and -0 are different reals. */
  equals(other: unknown): boolean {
    return other instanceof Real && Object.is(this.value, other.value);
  }

  valueOf(): number {
    return this.value;
  }

  /** The text a JSON writer emits: always with a fraction part or an exponent. */
  toString(): string {
    return formatReal(this.value);
  }

  toJSON(): number {
    return this.value;
  }
}

/** Shorthand for `new Real(value)`. */
export function real(value: number): Real {
  return new Real(value);
}

export function isReal(value: unknown): value is Real {
  return value instanceof Real;
}

/**
 * Shortest round-tripping text of a double that still reads back as a real: 10 -> "10.0",
 * 1e21 -> "1e+21", 0.5 -> "0.5". Non-finite values have no JSON form and are returned as
 * JavaScript prints them; JSON writers must reject them before calling this.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
