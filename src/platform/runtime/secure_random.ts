/**
 * Unpredictable random words from the runtime's cryptographic generator (Web Crypto, present in
 * browsers and in Node). Used where a structure must not be steerable by whoever picks its keys.
 */
export function fillSecureRandom(words: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  globalThis.crypto.getRandomValues(words);
  return words;
}
