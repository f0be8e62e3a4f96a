/*
 * Checks the table walk and `Crc32.compute` against fixed CRC values, then against the runtime's
 * native CRC-32 where there is one. In between, it covers ranges inside a larger array and a CRC
 * carried from one piece to the next.
 */
import { describe, expect, it } from 'vitest';
import { Crc32, NATIVE_MIN_BYTES, crc32Table, hasNativeCrc32 } from './crc32';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Deterministic pseudo-random bytes. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. The
    // output is the top byte, because the low bits of such a generator repeat after short periods.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

describe('Crc32', () => {
  it.each([
    { title: 'no bytes', bytes: new Uint8Array(0), crc: 0x00000000 },
    { title: 'the check string "123456789"', bytes: ascii('123456789'), crc: 0xcbf43926 },
    { title: 'one zero byte', bytes: Uint8Array.of(0), crc: 0xd202ef8d },
    {
      title: 'the pangram',
      bytes: ascii('The quick brown fox jumps over the lazy dog'),
      crc: 0x414fa339,
    },
    { title: '32 bytes of 0xFF', bytes: new Uint8Array(32).fill(0xff), crc: 0xff6cab0b },
  ])('computes the standard CRC-32 of $title', ({ bytes, crc }) => {
    expect(crc32Table(bytes, 0, bytes.length)).toBe(crc);
    expect(Crc32.compute(bytes, 0, bytes.length)).toBe(crc);
  });

  it('covers exactly the given range of a larger array', () => {
    const inner = ascii('123456789');
    // The filler is nonzero and surrounds the range, so reading from a wrong offset changes the
    // result.
    const outer = new Uint8Array(inner.length + 10).fill(0xaa);
    outer.set(inner, 3);
    expect(Crc32.compute(outer, 3, inner.length)).toBe(0xcbf43926);
    expect(crc32Table(outer, 3, inner.length)).toBe(0xcbf43926);
  });

  it('continues a running CRC across pieces', () => {
    const bytes = noise(1000, 7);
    const whole = crc32Table(bytes, 0, bytes.length);
    // Neither piece is a multiple of 8: 333 bytes are 41 blocks and 5 single bytes, 667 are 83
    // blocks and 3.
    expect(crc32Table(bytes, 333, 667, crc32Table(bytes, 0, 333))).toBe(whole);
  });

  it.runIf(hasNativeCrc32)(
    'agrees with the native CRC-32 at every length and alignment around the switch-over',
    () => {
      const bytes = noise(4 * NATIVE_MIN_BYTES + 16, 42);
      for (let offset = 0; offset < 9; offset++) {
        // Length 7 uses only the byte loop, 8 only the block loop, 9 both; 511 and 512 lie on
        // either side of the switch to native code.
        for (const length of [0, 1, 7, 8, 9, 63, NATIVE_MIN_BYTES - 1, NATIVE_MIN_BYTES, 1000]) {
          const slice = bytes.subarray(offset, offset + length);
          const expected = Crc32.native!(slice) >>> 0;
          expect(crc32Table(bytes, offset, length)).toBe(expected);
          expect(Crc32.compute(bytes, offset, length)).toBe(expected);
        }
      }
    },
  );
});
