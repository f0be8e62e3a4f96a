import { fillSecureRandom } from '../../platform/runtime/secure_random';

/** A source of random bits, 0 or 1, each equally likely. */
export interface RandomSource {
  nextBit(): number;
}

const WORDS_PER_REFILL = 64;

/**
 * Bits from the runtime's cryptographic generator, fetched 2048 at a time. The default for
 * skip-list levels, so that nobody who chooses keys can predict (and degrade) the index shape.
 */
export function secureRandomSource(): RandomSource {
  const words = new Uint32Array(WORDS_PER_REFILL);
  let word = 0;
  let bitsLeft = 0;
  let index = WORDS_PER_REFILL;
  return {
    nextBit(): number {
      if (bitsLeft === 0) {
        if (index === WORDS_PER_REFILL) {
          fillSecureRandom(words);
          index = 0;
        }
        word = words[index++]!;
        bitsLeft = 32;
      }
      const bit = word & 1;
      word >>>= 1;
      bitsLeft--;
      return bit;
    },
  };
}

/**
 * A repeatable source (mulberry32) for tests and benchmarks; the same seed gives the same bits.
 */
export function seededRandomSource(seed: number): RandomSource {
  let state = seed >>> 0;
  let word = 0;
  let bitsLeft = 0;
  return {
    nextBit(): number {
      if (bitsLeft === 0) {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = state;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        word = (t ^ (t >>> 14)) >>> 0;
        bitsLeft = 32;
      }
      const bit = word & 1;
      word >>>= 1;
      bitsLeft--;
      return bit;
    },
  };
}
