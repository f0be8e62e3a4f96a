/**
 * The keys the format can hold, checked where keys enter the store, so that a key no frame can
 * encode never reaches the index (where NaN, comparing equal to everything, would stand for
 * whatever key it met first).
 */
import { KeshError, KeshMessages, kindOf } from '../kesh_error';
import type { KeshKey } from '../value/kesh_key';
import { MAX_INTEGER_KEY, MAX_STRING_KEY_BYTES } from './frame_format';

/** Whether `key` could be in a box: an integer 0 to 4294967295, or a string. Cheap. */
export function isLookupKey(key: unknown): key is KeshKey {
  return typeof key === 'number'
    ? Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY
    : typeof key === 'string';
}

/** Throws the `KeshError` naming the limit unless a frame can encode `key`. */
export function checkKey(key: unknown): asserts key is KeshKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new KeshError(KeshMessages.integerKeyOutOfRange(key));
    }
  } else if (typeof key === 'string') {
    // A lone surrogate has no UTF-8 form: written as U+FFFD, two such keys would be one on disk.
    if (LONE_SURROGATE.test(key)) throw new KeshError(KeshMessages.stringKeyNotWellFormed);
    // At most 3 bytes per UTF-16 unit: only long strings need counting.
    if (3 * key.length > MAX_STRING_KEY_BYTES) {
      const bytes = utf8Length(key);
      if (bytes > MAX_STRING_KEY_BYTES) throw new KeshError(KeshMessages.stringKeyTooLong(bytes));
    }
  } else {
    throw new KeshError(KeshMessages.unsupportedKey(kindOf(key)));
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `text` has a surrogate without its partner: text that UTF-8 cannot hold. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** UTF-8 byte count as TextEncoder would produce it (a lone surrogate takes 3 bytes). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
