import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from './date_time';

describe('DateTime', () => {
  it.each([
    { title: 'a fraction of a millisecond', ms: 1.5 },
    { title: 'NaN', ms: NaN },
    { title: 'beyond the range of a Date', ms: 8.64e15 + 1 },
  ])('refuses $title', ({ ms }) => {
    expect(() => new DateTime(ms)).toThrow(RangeError);
  });

  it.each([
    {
      title: 'same instant and flag',
      a: new DateTime(5, true),
      b: new DateTime(5, true),
      same: true,
    },
    { title: 'another flag', a: new DateTime(5, true), b: new DateTime(5, false), same: false },
    { title: 'another instant', a: new DateTime(5), b: new DateTime(6), same: false },
    { title: 'another kind', a: new DateTime(5), b: new DateTimeWithoutTZ(5), same: false },
  ])('compares by value: $title', ({ a, b, same }) => {
    expect(a.equals(b)).toBe(same);
  });

  it('converts between UTC and local time without moving the instant', () => {
    const utc = new DateTime(Date.UTC(2025, 0, 31, 23, 59), true);
    expect(utc.toLocal().isUtc).toBe(false);
    expect(utc.toLocal().millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
    expect(new DateTimeWithoutTZ(7).toLocal()).toBeInstanceOf(DateTime);
    expect(new DateTimeWithoutTZ(7).toLocal()).not.toBeInstanceOf(DateTimeWithoutTZ);
  });

  it('prints UTC values as ISO-8601 with Z and local values as wall-clock time', () => {
    const ms = Date.UTC(2024, 1, 29, 8, 5, 3, 9);
    expect(new DateTime(ms, true).toString()).toBe('2024-02-29T08:05:03.009Z');
    const local = new Date(ms);
    const expected =
      `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-` +
      `${String(local.getDate()).padStart(2, '0')}T${String(local.getHours()).padStart(2, '0')}:` +
      `${String(local.getMinutes()).padStart(2, '0')}:03.009`;
    expect(new DateTime(ms).toString()).toBe(expected);
  });
});
