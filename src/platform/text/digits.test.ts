import { describe, expect, it } from 'vitest';
import { asciiDigit, asciiDigits } from './digits';

const SCRIPTS = [
  { script: 'Arabic-Indic', digits: '٠١٢٣٤٥٦٧٨٩' },
  { script: 'Extended Arabic-Indic (Persian)', digits: '۰۱۲۳۴۵۶۷۸۹' },
  { script: 'Devanagari', digits: '०१२३४५६७८९' },
];

describe('digits of other scripts', () => {
  it.each(SCRIPTS)('reads each of the ten $script digits as its ASCII digit', ({ digits }) => {
    expect([...digits].map((digit) => asciiDigit(digit.charCodeAt(0)))).toEqual(
      [...'0123456789'].map((digit) => digit.charCodeAt(0)),
    );
    expect(asciiDigits(`${digits}.${digits}`)).toBe('0123456789.0123456789');
  });

  it.each([
    { title: 'ASCII digits', text: '0123456789' },
    // Next to each script's digits: U+065F, U+066A (Arabic percent sign), U+06EF, U+06FA,
    // U+0965 (double danda), U+0970 (abbreviation sign).
    { title: 'the neighbours of each range', text: '\u065F\u066A\u06EF\u06FA\u0965\u0970' },
    { title: 'letters and signs', text: 'RM 12,50 ₹ قهوة चाय' },
  ])('leaves $title as they are', ({ text }) => {
    expect(asciiDigits(text)).toBe(text);
    // ASCII digits too: they are no digits of another script.
    expect(new Set([...text].map((c) => asciiDigit(c.charCodeAt(0))))).toEqual(new Set([null]));
  });
});
