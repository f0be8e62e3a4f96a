/**
 * Exact money arithmetic for tests: decimals as big-integer fractions, rounded to cents half away
 * from zero. Independent of the module's own decimal arithmetic, so figures can be checked
 * against it.
 */

/** The rational `n` / `d`, with `d` > 0. */
export interface Exact {
  readonly n: bigint;
  readonly d: bigint;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The exact value of a decimal text ("12.5", "-0.005", "1e-7"), or of a number's shortest text. */
export function exactOf(value: string | number): Exact {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const match = DECIMAL.exec(text);
  if (match === null) throw new Error(`not a decimal: ${text}`);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length;
  let n = BigInt(whole + fraction || '0');
  let d = 1n;
  if (shift >= 0) n *= 10n ** BigInt(shift);
  else d = 10n ** BigInt(-shift);
  return { n: sign === '-' ? -n : n, d };
}

export const ZERO: Exact = { n: 0n, d: 1n };

export function add(...terms: Exact[]): Exact {
  return terms.reduce((a, b) => ({ n: a.n * b.d + b.n * a.d, d: a.d * b.d }), ZERO);
}

export function times(...factors: Exact[]): Exact {
  return factors.reduce((a, b) => ({ n: a.n * b.n, d: a.d * b.d }), { n: 1n, d: 1n });
}

export function negate(x: Exact): Exact {
  return { n: -x.n, d: x.d };
}

export function compare(a: Exact, b: Exact): number {
  const left = a.n * b.d;
  const right = b.n * a.d;
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Whole cents of `x`, half away from zero. */
export function centsOf(x: Exact): bigint {
  const magnitude = x.n < 0n ? -x.n : x.n;
  // floor(|x| * 100 + 1/2)
  const cents = (magnitude * 200n + x.d) / (2n * x.d);
  return x.n < 0n ? -cents : cents;
}

export function fromCents(cents: bigint): Exact {
  return { n: cents, d: 100n };
}

/** Whole cents with two decimals and a sign only when not zero: -105n -> "-1.05". */
export function centsText(cents: bigint): string {
  const magnitude = cents < 0n ? -cents : cents;
  const text = `${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
  return cents < 0n ? `-${text}` : text;
}

/** `x` as a shown money figure: rounded to cents, two decimals. */
export function shownOf(x: Exact): string {
  return centsText(centsOf(x));
}

/** A seeded generator (mulberry32): the same seed gives the same cases. */
export function seeded(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % below) >>> 0;
  };
}

/** A decimal text of up to `wholeDigits` whole digits and `decimals` decimals: "407.0315". */
export function decimalText(
  next: (below: number) => number,
  wholeDigits: number,
  decimals: number,
): string {
  const whole = String(next(10 ** wholeDigits));
  let fraction = '';
  for (let i = 0; i < decimals; i += 1) fraction += String(next(10));
  return decimals === 0 ? whole : `${whole}.${fraction}`;
}

/** The double nearest to `x`, whose denominator is a power of ten (as sums and products of decimals have). */
export function nearestDouble(x: Exact): number {
  const scale = String(x.d).length - 1;
  if (10n ** BigInt(scale) !== x.d) throw new Error(`not a decimal fraction: ${String(x.d)}`);
  return Number(`${String(x.n)}e-${scale}`);
}
