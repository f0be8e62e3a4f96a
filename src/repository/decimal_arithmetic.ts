/**
 * Sums and products of money figures worked out on their decimal values, not on binary doubles.
 *
 * A price such as 0.7 is only the double nearest to 7/10. Adding or multiplying doubles piles up
 * their binary errors (0.7 + 0.1 is 0.7999999999999999), so a figure that is exactly half a cent
 * in decimals (0.805) can land just below the half and be rounded down to the wrong cent. Here
 * each operand stands for the decimal of its shortest text ("0.7"), the arithmetic on those
 * decimals is exact, and the answer is the double nearest to the exact result: its shortest text
 * is that result whenever it has at most 15 significant digits, as money figures do.
 *
 * A non-finite operand has no decimal value; the answer is then that of plain double arithmetic.
 */

/** The value `units` / 10^`scale`, with `scale` >= 0. */
interface Decimal<Units> {
  readonly units: Units;
  readonly scale: number;
}

/** The shortest text of a finite double: sign, digits, optional fraction, optional exponent. */
const SHORTEST = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** 10^0 .. 10^22, each exact as a double. */
const POWERS = Array.from({ length: 23 }, (_, n) => 10 ** n);

/** Digits, sign and scale of a finite double's shortest text; null for NaN and the infinities. */
function partsOf(value: number): { digits: string; negative: boolean; scale: number } | null {
  if (!Number.isFinite(value)) return null;
  const match = SHORTEST.exec(String(value));
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  return {
    digits: whole + fraction,
    negative: sign === '-',
    scale: fraction.length - Number(exponent),
  };
}

/**
 * Money figures have few digits, so the exact arithmetic mostly fits in safe integers held as
 * doubles: `small` works there and answers null as soon as a step would leave them, and `big`
 * then does the same with big integers. Every cart change runs this for every line.
 */
const small = {
  of(value: number): Decimal<number> | null {
    let decimal = known.get(value);
    if (decimal === undefined) {
      decimal = smallOf(value);
      if (known.size >= KNOWN_LIMIT) known.clear();
      known.set(value, decimal);
    }
    return decimal;
  },
  sum(decimals: readonly Decimal<number>[]): Decimal<number> | null {
    const scale = decimals.reduce((most, d) => Math.max(most, d.scale), 0);
    let units = 0;
    for (const d of decimals) {
      const power = POWERS[scale - d.scale];
      if (power === undefined) return null;
      units += d.units * power;
      if (!Number.isSafeInteger(units) || !Number.isSafeInteger(d.units * power)) return null;
    }
    return { units, scale };
  },
  product(decimals: readonly Decimal<number>[]): Decimal<number> | null {
    let result: Decimal<number> | null = { units: 1, scale: 0 };
    for (const d of decimals) {
      result = safe({ units: result.units * d.units, scale: result.scale + d.scale });
      if (result === null) return null;
    }
    return result;
  },
  /** Both operands of the division are exact doubles, so its result is correctly rounded. */
  number({ units, scale }: Decimal<number>): number | null {
    const power = POWERS[scale];
    return power === undefined ? null : units / power;
  },
};

/**
 * Decimals already read, by value: a cart holds a handful of distinct prices, quantities and
 * rates, and reading a number's text is the costly part. Emptied when full.
 */
const known = new Map<number, Decimal<number> | null>();
const KNOWN_LIMIT = 1024;

function smallOf(value: number): Decimal<number> | null {
  const parts = partsOf(value);
  if (parts === null || parts.digits.length > 15) return null;
  const units = parts.negative ? -Number(parts.digits) : Number(parts.digits);
  if (parts.scale >= 0) return { units, scale: parts.scale };
  const power = POWERS[-parts.scale];
  return power === undefined ? null : safe({ units: units * power, scale: 0 });
}

function safe(decimal: Decimal<number>): Decimal<number> | null {
  return Number.isSafeInteger(decimal.units) ? decimal : null;
}

const big = {
  of(value: number): Decimal<bigint> | null {
    const parts = partsOf(value);
    if (parts === null) return null;
    const units = parts.negative ? -BigInt(parts.digits) : BigInt(parts.digits);
    if (parts.scale >= 0) return { units, scale: parts.scale };
    return { units: units * 10n ** BigInt(-parts.scale), scale: 0 };
  },
  sum(decimals: readonly Decimal<bigint>[]): Decimal<bigint> {
    const scale = decimals.reduce((most, d) => Math.max(most, d.scale), 0);
    let units = 0n;
    for (const d of decimals) units += d.units * 10n ** BigInt(scale - d.scale);
    return { units, scale };
  },
  product(decimals: readonly Decimal<bigint>[]): Decimal<bigint> {
    let units = 1n;
    let scale = 0;
    for (const d of decimals) {
      units *= d.units;
      scale += d.scale;
    }
    return { units, scale };
  },
  /** The number reader rounds correctly. */
  number({ units, scale }: Decimal<bigint>): number {
    return Number(`${units}e-${scale}`);
  },
};

function all<T>(values: readonly number[], of: (value: number) => T | null): T[] | null {
  const out: T[] = [];
  for (const value of values) {
    const decimal = of(value);
    if (decimal === null) return null;
    out.push(decimal);
  }
  return out;
}

function exact(
  values: readonly number[],
  op: 'sum' | 'product',
  binary: (values: readonly number[]) => number,
): number {
  const smalls = all(values, small.of);
  if (smalls !== null) {
    const result = small[op](smalls);
    const answer = result === null ? null : small.number(result);
    if (answer !== null) return answer;
  }
  const bigs = all(values, big.of);
  return bigs === null ? binary(values) : big.number(big[op](bigs));
}

/** The sum of the decimal values of `terms` (0 for none). */
export function decimalSum(terms: readonly number[]): number {
  return exact(terms, 'sum', (values) => values.reduce((sum, term) => sum + term, 0));
}

/** The product of the decimal values of `factors` (1 for none). */
export function decimalProduct(factors: readonly number[]): number {
  return exact(factors, 'product', (values) => values.reduce((product, f) => product * f, 1));
}

/**
 * The product of the decimal values of `factors` in whole cents, rounded half away from zero on
 * the exact product, as a double (3 x 0.005 gives 0.02). A share of a bill, such as a percentage
 * with several decimals of a total with a fine tax, can have more digits than a double holds; one
 * a hair below half a cent has the half itself as its nearest double, so rounding the double to
 * cents took a cent too many. Rounded here before it becomes a double, it cannot.
 *
 * A non-finite factor gives the binary product, which has no cents.
 */
export function decimalProductInCents(factors: readonly number[]): number {
  const bigs = all(factors, big.of);
  if (bigs === null) return factors.reduce((product, f) => product * f, 1);
  const { units, scale } = big.product(bigs);
  const negative = units < 0n;
  const magnitude = negative ? -units : units;
  let cents: bigint;
  if (scale <= 2) {
    cents = magnitude * 10n ** BigInt(2 - scale);
  } else {
    const divisor = 10n ** BigInt(scale - 2);
    cents = magnitude / divisor;
    if (2n * (magnitude % divisor) >= divisor) cents += 1n;
  }
  if (cents === 0n) return 0;
  const rounded = Number(`${cents}e-2`);
  return negative ? -rounded : rounded;
}
