/**
 * An instant with millisecond precision that remembers whether it is meant in UTC or in local
 * time (box value type 18). JavaScript's `Date` has no such flag, so the store uses its own
 * immutable type; `toDate()` and `DateTime.fromDate` convert.
 *
 * `DateTimeWithoutTZ` (type 16) is a local date-time from files that stored no zone flag; it only
 * arises from reading and is written back with its own type id.
 */
export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  /** REQUIRES: `millisecondsSinceEpoch` is an integer within the range of a `Date`. */
  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    if (!Number.isInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MS) {
      throw new RangeError(`Invalid date-time: ${String(millisecondsSinceEpoch)} ms.`);
    }
    // -0 and 0 are the same instant.
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return !this.isUtc && this.constructor === DateTime
      ? this
      : new DateTime(this.millisecondsSinceEpoch, false);
  }

  /** Same kind, same instant and same zone flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.constructor === this.constructor &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  valueOf(): number {
    return this.millisecondsSinceEpoch;
  }

  /** ISO-8601: "…Z" in UTC, the local wall-clock time without an offset otherwise. */
  toString(): string {
    const date = this.toDate();
    if (this.isUtc) return date.toISOString();
    const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
    const year = date.getFullYear();
    const yearText =
      year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    return (
      `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
      `.${pad(date.getMilliseconds(), 3)}`
    );
  }
}

/** The largest distance from the epoch a `Date` can hold, in milliseconds. */
const MAX_MS = 8.64e15;

/** A local date-time read from a type-16 value. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
