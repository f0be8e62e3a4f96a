/*
 * Holds checkKey to two references: the writer's own verdict on random strings, and a table of
 * keys at the edges of what is allowed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TypeRegistryImpl } from '../registry/type_registry';
import { BinaryWriterImpl } from './binary_writer';
import { checkKey } from './key_check';

const throws = (body: () => void): boolean => {
  try {
    body();
    return false;
  } catch {
    return true;
  }
};

describe('checkKey', () => {
  it('accepts exactly the string keys the writer can encode', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    // Sixty characters of four bytes take 240 bytes and 64 take 256, so these lengths give keys on
    // both sides of the 255-byte limit.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 60, maxLength: 140 }), (key) => {
        expect(throws(() => checkKey(key))).toBe(throws(() => writer.writeKey(key)));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    { title: '0', key: 0, ok: true },
    { title: '4294967295', key: 4294967295, ok: true },
    { title: '4294967296', key: 4294967296, ok: false },
    { title: 'Infinity', key: Infinity, ok: false },
    { title: 'a string of 255 bytes', key: '€'.repeat(85), ok: true },
    { title: 'null', key: null, ok: false },
  ])('decides $title', ({ key, ok }) => {
    expect(throws(() => checkKey(key))).toBe(!ok);
  });
});
