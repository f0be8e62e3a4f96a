/*
 * Checks that the two read caches hand back what the bytes say, whatever an earlier read left in a
 * slot. Two of the text tests shrink the cache to a single slot to force replacement; the double
 * tests lay out bits in a DataView and compare the resulting Real objects by identity.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../value/real';
import { RealCache } from './real_cache';
import { TextCache } from './utf8';

const encoder = new TextEncoder();

/** `text` encoded at `offset` inside a larger array, as a frame would hold it. */
function placed(text: string, offset = 3): { bytes: Uint8Array; count: number } {
  const encoded = encoder.encode(text);
  // The filler is the letter z, so a read that runs past either end of the text returns a visibly
  // wrong string.
  const bytes = new Uint8Array(offset + encoded.length + 2).fill(0x7a);
  bytes.set(encoded, offset);
  return { bytes, count: encoded.length };
}

describe('TextCache', () => {
  it.each([
    { title: 'texts of one length sharing one slot', texts: ['milk', 'mila', 'milk', 'alim'] },
    { title: 'texts of different lengths', texts: ['hot', 'hotter', 'hot', '', 'ho'] },
    { title: 'non-ASCII texts', texts: ['Ärger', 'Örger', 'चाय', 'Ärger'] },
    { title: '32-byte texts', texts: ['a'.repeat(32), `${'a'.repeat(31)}b`, 'a'.repeat(32)] },
  ])('always hands back the text of the bytes read: $title', ({ texts }) => {
    // One slot: every text replaces the one before, so a wrong comparison would show at once.
    const cache = new TextCache(1);
    // 'milk' and 'mila' agree in length and in three bytes, so the fourth must decide; 'hot' and
    // 'hotter' already part at the length.
    for (const text of texts) {
      const { bytes, count } = placed(text);
      expect(cache.read(bytes, 3, count)).toBe(text);
    }
  });

  it('shares one string for the same bytes read from different arrays', () => {
    const cache = new TextCache(64);
    const first = placed('Hot drinks', 1);
    // The slot is hashed from the byte count and the bytes, not the position, so offsets 1 and 9
    // lead to the same one.
    const second = placed('Hot drinks', 9);
    const a = cache.read(first.bytes, 1, first.count);
    second.bytes.fill(0, 0, 9);
    expect(cache.read(second.bytes, 9, second.count)).toBe(a);
  });

  it('does not let a cached text hide malformed UTF-8 of the same length', () => {
    const cache = new TextCache(1);
    expect(cache.read(Uint8Array.of(0x61, 0x62), 0, 2)).toBe('ab');
    // Both inputs are two bytes long, so the length test passes and the byte comparison must
    // refuse the hit. readUtf8 then throws before the slot is changed, which is why 'ab' still
    // comes back afterwards.
    expect(() => cache.read(Uint8Array.of(0xc3, 0x28), 0, 2)).toThrow(TypeError);
    expect(cache.read(Uint8Array.of(0x61, 0x62), 0, 2)).toBe('ab');
  });
});

describe('RealCache', () => {
  function bitsOf(value: number): DataView {
    const view = new DataView(new ArrayBuffer(12));
    view.setFloat64(2, value, true);
    return view;
  }

  // Writes the halves as integers, low one first as RealCache.read takes them, because a NaN
  // handled as a number may lose its payload.
  function withPayload(high: number, low: number): DataView {
    const view = new DataView(new ArrayBuffer(12));
    view.setUint32(2, low, true);
    view.setUint32(6, high, true);
    return view;
  }

  it.each([
    { title: '+0 then -0', first: bitsOf(0), second: bitsOf(-0) },
    { title: '-0 then +0', first: bitsOf(-0), second: bitsOf(0) },
    {
      title: 'two NaN payloads',
      first: withPayload(0x7ff80000, 0),
      second: withPayload(0x7ff80000, 1),
    },
    { title: 'neighbouring doubles', first: bitsOf(0.1), second: bitsOf(0.1 + 2 ** -56) },
  ])('keeps doubles of different bits apart: $title', ({ first, second }) => {
    // +0 and -0 both hash to slot 0 and have a zero low half, so the high half, 0 against
    // 0x80000000, must tell them apart. 0.1 and 0.1 + 2^-56 are adjacent doubles.
    const cache = new RealCache();
    const a = cache.read(first, 2);
    const b = cache.read(second, 2);
    expect(Object.is(a.value, first.getFloat64(2, true))).toBe(true);
    expect(Object.is(b.value, second.getFloat64(2, true))).toBe(true);
    // Object.is treats NaNs as equal whatever their payload, so identity has to show that two
    // payloads gave two objects.
    expect(b).not.toBe(a);
  });

  it('hands back one frozen Real for the same bits', () => {
    const cache = new RealCache();
    const a = cache.read(bitsOf(2.51), 2);
    expect(cache.read(bitsOf(2.51), 2)).toBe(a);
    expect(a).toBeInstanceOf(Real);
    expect(Object.isFrozen(a)).toBe(true);
  });
});
