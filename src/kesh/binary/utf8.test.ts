/*
 * Holds writeUtf8 to the platform's TextEncoder, and readUtf8 to giving back what was written or
 * throwing a TypeError on malformed bytes. The tests reach the writer through encode, whose result
 * feeds the reader in the round trips. Both random tests run on one seed, printed by the first of
 * them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readUtf8, writeUtf8 } from './utf8';

const encoder = new TextEncoder();

/** The seed of the generated texts; CODEC_FUZZ_SEED=<seed> repeats a run. */
const seedText = process.env['CODEC_FUZZ_SEED'];
/**
 * The remainder keeps a clock-based seed below 2^31 - 1, within a signed 32-bit integer.
 */
const SEED = seedText !== undefined ? Number(seedText) : Date.now() % 2_147_483_647;

/**
 * writeUtf8 requires 3 * text.length free bytes from its position. It starts at 1 here, so that
 * byte 0 can carry a mark that shows a write landing too early.
 */
function encode(text: string): Uint8Array {
  const target = new Uint8Array(3 * text.length + 2);
  target[0] = 0xaa;
  const written = writeUtf8(text, target, 1);
  expect(target[0]).toBe(0xaa);
  return target.subarray(1, 1 + written);
}

describe('UTF-8', () => {
  it.each([
    { title: 'ASCII', text: 'Espresso 2x' },
    { title: 'two-byte characters', text: 'Ärger über Öl' },
    { title: 'three-byte characters', text: 'चाय ☕ قهوة' },
    { title: 'a surrogate pair', text: 'a𝄞b' },
    { title: 'pairs at the edges of the surrogate ranges', text: '\ud800\udc00 \udbff\udfff 🐀' },
    { title: 'a lone high surrogate at the end', text: 'ab\ud834' },
    { title: 'a lone low surrogate', text: 'a\udd1eb' },
    { title: 'a reversed pair', text: '\udd1e\ud834' },
    { title: 'a long non-ASCII text', text: 'ß'.repeat(100) + '\ud800' },
  ])('encodes $title exactly as TextEncoder', ({ text }) => {
    expect(encode(text)).toStrictEqual(encoder.encode(text));
  });

  it('encodes any string exactly as TextEncoder', () => {
    console.log(`UTF-8 fuzz seed: ${SEED} (repeat with CODEC_FUZZ_SEED=${SEED})`);
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        expect(encode(text)).toStrictEqual(encoder.encode(text));
      }),
      { seed: SEED },
    );
  });

  // Grapheme units yield no lone surrogate, which would come back as U+FFFD and not match.
  it('decodes what it encodes for well-formed strings', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 100 }), (text) => {
        const bytes = encode(text);
        expect(readUtf8(bytes, 0, bytes.length)).toBe(text);
      }),
      { seed: SEED },
    );
  });

  // U+FEFF is a character of the text like any other: a name pasted with it is read back with it.
  it.each([
    { title: 'a short text', text: '\ufeffKopi' },
    { title: 'a text of up to 64 bytes', text: '\ufeff' + 'Teh tarik '.repeat(4) },
    { title: 'a long text', text: '\ufeff' + 'ß'.repeat(100) },
    { title: 'a text of two byte order marks', text: '\ufeff\ufeff' },
  ])('keeps a leading byte order mark of $title', ({ text }) => {
    // U+FEFF takes three bytes, so the texts are 7, 43, 203 and 6 bytes long and reach each size
    // range of readUtf8.
    const bytes = encode(text);
    expect(readUtf8(bytes, 0, bytes.length)).toBe(text);
  });

  it.each([
    { title: 'a short text', bytes: [0x61, 0xc3, 0x28] },
    { title: 'an overlong encoding', bytes: [0xc0, 0xaf] },
    { title: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
    { title: 'a long text with a bad byte at its end', bytes: [...Array(100).fill(0x61), 0xff] },
  ])('rejects malformed UTF-8 in $title', ({ bytes }) => {
    // 0xc3 announces a continuation byte, which 0x28 is not; c0 af spells a slash in two bytes; ed
    // a0 80 would be U+D800. The 101-byte text goes straight to the strict decoder.
    expect(() => readUtf8(Uint8Array.from(bytes), 0, bytes.length)).toThrow(TypeError);
  });
});
