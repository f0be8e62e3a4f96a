import { describe, expect, it } from 'vitest';
import { centsOf, centsText, exactOf, seeded } from '../utils/testing/exact_money';
import { formatAmount, parseAmount, roundToCents } from './checkout_form_amounts';

describe('parseAmount', () => {
  it.each([
    { title: 'an integer', text: '15', value: 15 },
    { title: 'a decimal', text: '12.5', value: 12.5 },
    { title: 'a leading point', text: '.5', value: 0.5 },
    { title: 'a trailing point', text: '7.', value: 7 },
    { title: 'spaces around', text: ' 20 ', value: 20 },
    { title: 'a sign', text: '-3', value: -3 },
    { title: 'Arabic-Indic digits and separator', text: '١٢٫٥', value: 12.5 },
    { title: 'Persian digits', text: '۲۰۰', value: 200 },
    { title: 'Devanagari digits', text: '१२.५०', value: 12.5 },
    { title: 'every Devanagari digit', text: '९८७६५४३२१०', value: 9876543210 },
    { title: 'empty', text: '', value: null },
    { title: 'only spaces', text: '   ', value: null },
    { title: 'a letter', text: '1O', value: undefined },
    { title: 'a comma', text: '1,000', value: undefined },
    { title: 'an exponent', text: '1e3', value: undefined },
    { title: 'two points', text: '1.2.3', value: undefined },
    { title: 'a lone sign', text: '-', value: undefined },
    { title: 'a currency sign', text: '₹10', value: undefined },
    { title: 'Infinity', text: 'Infinity', value: undefined },
    { title: 'hexadecimal', text: '0x10', value: undefined },
    // Read as a double it would be Infinity, which Balance would show as "Infinity".
    { title: 'more digits than a double holds', text: '9'.repeat(400), value: undefined },
  ])('$title: "$text"', ({ text, value }) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('formatAmount', () => {
  it.each([
    { title: 'a whole number', value: 210, text: '210.00' },
    { title: 'a negative balance', value: -95, text: '-95.00' },
    { title: 'half a cent rounds up on the decimal value', value: 1.005, text: '1.01' },
    { title: 'a negative half cent rounds away from zero', value: -1.005, text: '-1.01' },
    { title: 'a tiny negative is zero, not -0.00', value: -0.001, text: '0.00' },
    { title: 'negative zero', value: -0, text: '0.00' },
    { title: 'a binary sum', value: 0.1 + 0.2, text: '0.30' },
    // Numbers whose shortest text is in exponent form.
    { title: 'a remainder of binary sums', value: 10.1 + 20.2 - 30.3, text: '0.00' },
    { title: 'a tenth of a millionth', value: 1e-7, text: '0.00' },
    { title: 'a tiny negative in exponent form', value: -3e-9, text: '0.00' },
    // From 1e21 on a number's own text is in exponent form; a figure never is.
    { title: 'a sum beyond 1e21', value: 1.5e21, text: '1500000000000000000000.00' },
    { title: 'a negative beyond 1e21', value: -1e21, text: '-1000000000000000000000.00' },
    {
      title: 'the largest double',
      value: Number.MAX_VALUE,
      text: `17976931348623157${'0'.repeat(292)}.00`,
    },
    { title: 'a power of ten beyond 1e21, as typed', value: 1e23, text: `1${'0'.repeat(23)}.00` },
    // Found by the fuzz below (seed 326804464): shifted by two places in binary, the cents of a
    // large figure became ...205.5 and rounded up.
    {
      title: 'a large figure below half a cent',
      value: 3245459964192.0547,
      text: '3245459964192.05',
    },
    { title: 'a large figure at half a cent', value: 3245459964192.045, text: '3245459964192.05' },
    {
      title: 'more cents than a double holds exactly',
      value: 12345678901234.566,
      text: '12345678901234.57',
    },
  ])('$title: $value', ({ value, text }) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('formatAmount and roundToCents against exact cents', () => {
  const seedText = process.env['CENTS_FUZZ_SEED'];
  const SEED =
    seedText !== undefined && seedText !== '' ? Number(seedText) : Date.now() % 2_147_483_647;
  // Seeds that once failed, run every time.
  const FAILED_SEEDS = [326804464];

  it.each([SEED, ...FAILED_SEEDS])(
    'show the decimal value rounded half away from zero, with two decimals and no exponent (seed %i)',
    (SEED) => {
      // Rerun a failure with CENTS_FUZZ_SEED=<seed>.
      console.log(`cents fuzz seed: ${SEED}`);
      const next = seeded(SEED);
      for (let run = 0; run < 20_000; run += 1) {
        let digits = String(next(10));
        for (let i = 0, more = next(17); i < more; i += 1) digits += String(next(10));
        const sign = next(3) === 0 ? '-' : '';
        const value = Number(`${sign}${digits}e${next(36) - 12 - digits.length}`);
        const context = `seed ${SEED}, run ${run}: ${value}`;
        const shown = formatAmount(value);
        expect(shown, context).toMatch(/^(?:-(?!0\.00$))?\d+\.\d\d$/);
        // Below 10^13 whole cents are exact doubles; beyond, the last cent is the double's.
        if (Math.abs(value) >= 1e13) continue;
        const cents = centsOf(exactOf(value));
        expect(shown, context).toBe(centsText(cents));
        expect(roundToCents(value) + 0, context).toBe(Number(cents) / 100);
      }
    },
  );
});
