import { describe, expect, it } from 'vitest';
import {
  add,
  centsOf,
  decimalText,
  exactOf,
  nearestDouble,
  seeded,
  times,
} from '../utils/testing/exact_money';
import { decimalProduct, decimalProductInCents, decimalSum } from './decimal_arithmetic';

describe('decimalSum', () => {
  it.each([
    { title: 'nothing is 0', terms: [], sum: 0 },
    { title: '0.7 + 0.1 is 0.8, not 0.7999999999999999', terms: [0.7, 0.1], sum: 0.8 },
    { title: '0.35 + 0.045 is 0.395', terms: [0.35, 0.045], sum: 0.395 },
    { title: 'a negative term subtracts: 0.175 - 0.05', terms: [0.175, -0.05], sum: 0.125 },
    { title: 'back to exactly zero: 10.1 + 20.2 - 30.3', terms: [10.1, 20.2, -30.3], sum: 0 },
    { title: 'a term in exponent form, small', terms: [1e-7, 0.1], sum: 0.1000001 },
    { title: 'a term in exponent form, large', terms: [1e21, 1.5], sum: 1e21 + 1.5 },
    {
      title: 'a term of 17 digits is read exactly too: 0.30000000000000004 - 0.3',
      terms: [0.1 + 0.2, -0.3],
      sum: 4e-17,
    },
    { title: 'a non-finite term gives the binary sum', terms: [Infinity, 0.1], sum: Infinity },
    { title: 'NaN stays NaN', terms: [Number.NaN, 1], sum: Number.NaN },
  ])('$title', ({ terms, sum }) => {
    expect(decimalSum(terms)).toBe(sum);
  });
});

describe('decimalProduct', () => {
  it.each([
    { title: 'nothing is 1', factors: [], product: 1 },
    { title: '3 x 0.1 is 0.3, not 0.30000000000000004', factors: [3, 0.1], product: 0.3 },
    { title: '15 % of 4.10 is 0.615', factors: [4.1, 15, 0.01], product: 0.615 },
    { title: 'a negative factor', factors: [-1.1, 3], product: -3.3 },
    {
      title: 'a product beyond the safe integers',
      factors: [123456789.12, 123456.789],
      product: 15241578765005.336,
    },
    { title: 'factors in exponent form', factors: [2e-7, 3e21], product: 6e14 },
    {
      title: 'a non-finite factor gives the binary product',
      factors: [-Infinity, 2],
      product: -Infinity,
    },
  ])('$title', ({ factors, product }) => {
    expect(decimalProduct(factors)).toBe(product);
  });
});

describe('decimalProductInCents', () => {
  it.each([
    { title: 'nothing is 1.00', factors: [], cents: 1 },
    { title: 'an exact half cent rounds up: 3 x 0.005', factors: [3, 0.005], cents: 0.02 },
    { title: 'a negative half cent rounds away from zero', factors: [-3, 0.005], cents: -0.02 },
    { title: 'below half a cent is zero, not -0', factors: [-0.004, 1], cents: 0 },
    { title: 'whole cents stay: 15 % of 4.10 is 0.62', factors: [4.1, 15, 0.01], cents: 0.62 },
    { title: 'a whole product has no cents to round', factors: [250, 4], cents: 1000 },
    // 4385.15745475 x 99.0221 % is 4342.27499999999975, whose nearest double is 4342.275.
    {
      title: 'a hair below half a cent, more digits than a double holds',
      factors: [4385.15745475, 99.0221, 0.01],
      cents: 4342.27,
    },
    {
      title: 'a non-finite factor gives the binary product',
      factors: [Infinity, 2],
      cents: Infinity,
    },
  ])('$title', ({ factors, cents }) => {
    expect(decimalProductInCents(factors)).toBe(cents);
  });

  it('rounds the exact product of the shortest decimals to cents', () => {
    const seedText = process.env['DECIMAL_FUZZ_SEED'];
    const seed =
      seedText !== undefined && seedText !== '' ? Number(seedText) : Date.now() % 2_147_483_647;
    // Rerun a failure with DECIMAL_FUZZ_SEED=<seed>.
    console.log(`decimal cents fuzz seed: ${seed}`);
    const next = seeded(seed);
    for (let run = 0; run < 20_000; run += 1) {
      // A bill of up to eight decimals, a percentage of up to four, and the hundredth.
      const factors = [
        Number(decimalText(next, next(8), next(9))),
        Number(decimalText(next, next(3), next(5))),
        0.01,
      ];
      if (next(4) === 0) factors[0] = -(factors[0] ?? 0);
      const want = Number(centsOf(times(...factors.map((f) => exactOf(f))))) / 100;
      const context = `seed ${seed}, run ${run}: ${factors.join(' x ')}`;
      expect(decimalProductInCents(factors), context).toBe(want + 0);
    }
  });
});

describe('against whole-cent arithmetic', () => {
  /** A small seeded generator (a linear congruential one), so a failure can be replayed. */
  function generator(seed: number): (below: number) => number {
    let state = seed >>> 0;
    return (below) => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state % below;
    };
  }

  it.each([1, 2, 3])('seed %i: lines of prices, quantities and rates sum as in cents', (seed) => {
    const next = generator(seed);
    for (let cart = 0; cart < 200; cart += 1) {
      const amounts: number[] = [];
      const taxes: number[] = [];
      let centsTotal = 0;
      // Tax in units of 10^-5: cents times a rate given in tenths of a percent.
      let taxUnits = 0;
      for (let line = 0, lines = 1 + next(8); line < lines; line += 1) {
        const cents = next(100000);
        const quantity = 1 + next(5);
        const rateTenths = [0, 50, 120, 125, 180, 280][next(6)] ?? 0;
        amounts.push(decimalProduct([cents / 100, quantity]));
        taxes.push(decimalProduct([cents / 100, quantity, rateTenths / 10, 0.01]));
        centsTotal += cents * quantity;
        taxUnits += cents * quantity * rateTenths;
      }
      expect(decimalSum(amounts)).toBe(centsTotal / 100);
      expect(decimalSum(taxes)).toBe(taxUnits / 100000);
    }
  });
});

describe('against exact fractions', () => {
  const seedText = process.env['DECIMAL_FUZZ_SEED'];
  const SEED =
    seedText !== undefined && seedText !== '' ? Number(seedText) : Date.now() % 2_147_483_647;

  /** A double of 1 to 17 significant digits, any sign, from 1e-25 to 1e25 or so. */
  function randomNumber(next: (below: number) => number): number {
    let digits = String(1 + next(9));
    for (let i = 0, more = next(17); i < more; i += 1) digits += String(next(10));
    const sign = next(4) === 0 ? '-' : '';
    return Number(`${sign}${digits}e${next(51) - 25 - digits.length}`);
  }

  it('answers the double nearest to the exact sum and product of the shortest decimals', () => {
    // Rerun a failure with DECIMAL_FUZZ_SEED=<seed>.
    console.log(`decimal fuzz seed: ${SEED}`);
    const next = seeded(SEED);
    for (let run = 0; run < 20_000; run += 1) {
      // Mostly money-sized figures of few digits, now and then anything.
      const values = Array.from({ length: 1 + next(4) }, () =>
        next(3) === 0 ? randomNumber(next) : Number(decimalText(next, next(7), next(7))),
      );
      const exacts = values.map((value) => exactOf(value));
      const context = `seed ${SEED}, run ${run}: ${values.join(', ')}`;
      // A zero's sign is no part of its value (0 times -1 may well be -0): "+ 0" drops it.
      expect(decimalSum(values) + 0, context).toBe(nearestDouble(add(...exacts)));
      expect(decimalProduct(values) + 0, context).toBe(nearestDouble(times(...exacts)));
    }
  });
});
