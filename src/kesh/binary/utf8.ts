/**
 * UTF-8 for keys and values. Short texts, the common case in records, are handled by plain loops
 * (faster than a call into the runtime's codec); long texts go to the runtime's codec. Both
 * encode exactly as `TextEncoder` does (a lone surrogate becomes U+FFFD) and decode strictly.
 */
import { decodeUtf8Strict, encodeUtf8Into } from '../../platform/runtime/utf8';

/** Texts up to this many UTF-16 units are encoded and decoded in JavaScript. */
const SHORT_TEXT = 64;

/**
 * Writes the UTF-8 bytes of `text` at `position`. REQUIRES: `3 * text.length` bytes are free
 * from `position`. Returns the number of bytes written.
 */
export function writeUtf8(text: string, target: Uint8Array, position: number): number {
  const length = text.length;
  if (length > SHORT_TEXT) return encodeUtf8Into(text, target.subarray(position));
  // Records are mostly ASCII: copy units straight until the first that is not.
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return i + writeUtf8From(text, i, target, position + i);
    target[position + i] = c;
  }
  return length;
}

/** The general encoder for the units of `text` from `start`; returns the bytes written. */
function writeUtf8From(text: string, start: number, target: Uint8Array, position: number): number {
  const length = text.length;
  let p = position;
  for (let i = start; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[p++] = c;
    } else if (c < 0x800) {
      target[p++] = 0xc0 | (c >> 6);
      target[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          target[p++] = 0xf0 | (c >> 18);
          target[p++] = 0x80 | ((c >> 12) & 0x3f);
          target[p++] = 0x80 | ((c >> 6) & 0x3f);
          target[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      target[p++] = 0xe0 | (c >> 12);
      target[p++] = 0x80 | ((c >> 6) & 0x3f);
      target[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - position;
}

/** The text of `byteCount` bytes at `position`; a `TypeError` if they are not valid UTF-8. */
export function readUtf8(source: Uint8Array, position: number, byteCount: number): string {
  if (byteCount <= 16) {
    const text = shortAscii(source, position, byteCount);
    if (text !== undefined) return text;
  } else if (byteCount <= SHORT_TEXT) {
    const codes = new Array<number>(byteCount);
    for (let i = 0; i < byteCount; i++) {
      const b = source[position + i]!;
      if (b >= 0x80) return decodeUtf8Strict(source.subarray(position, position + byteCount));
      codes[i] = b;
    }
    return String.fromCharCode.apply(null, codes);
  }
  return decodeUtf8Strict(source.subarray(position, position + byteCount));
}

/**
 * An ASCII text of up to 16 bytes built in one step (no per-character concatenation), or
 * `undefined` when a byte is not ASCII.
 */
function shortAscii(s: Uint8Array, p: number, n: number): string | undefined {
  let any = 0;
  for (let i = 0; i < n; i++) any |= s[p + i]!;
  if (any >= 0x80) return undefined;
  const c = String.fromCharCode;
  switch (n) {
    case 0:
      return '';
    case 1:
      return c(s[p]!);
    case 2:
      return c(s[p]!, s[p + 1]!);
    case 3:
      return c(s[p]!, s[p + 1]!, s[p + 2]!);
    case 4:
      return c(s[p]!, s[p + 1]!, s[p + 2]!, s[p + 3]!);
    case 5:
      return c(s[p]!, s[p + 1]!, s[p + 2]!, s[p + 3]!, s[p + 4]!);
    case 6:
      return c(s[p]!, s[p + 1]!, s[p + 2]!, s[p + 3]!, s[p + 4]!, s[p + 5]!);
    case 7:
      return c(s[p]!, s[p + 1]!, s[p + 2]!, s[p + 3]!, s[p + 4]!, s[p + 5]!, s[p + 6]!);
    case 8:
      return c(s[p]!, s[p + 1]!, s[p + 2]!, s[p + 3]!, s[p + 4]!, s[p + 5]!, s[p + 6]!, s[p + 7]!);
    default:
      return (
        c(s[p]!, s[p + 1]!, s[p + 2]!, s[p + 3]!, s[p + 4]!, s[p + 5]!, s[p + 6]!, s[p + 7]!) +
        shortAscii(s, p + 8, n - 8)!
      );
  }
}

/** Texts up to this many bytes go through a `TextCache`. */
export const MAX_CACHED_TEXT_BYTES = 32;

/**
 * Short texts recently read, by their bytes. Records repeat the same texts over and over: the keys
 * of their maps, and values such as a category, a unit or a tag. Handing back the same string
 * saves decoding it, saves the memory and garbage-collection work of a copy per record, and lets
 * maps reuse its cached hash. A slot holds one text; a colliding text simply replaces it.
 *
 * The bytes of each slot live in one shared pool (32 bytes a slot), so a miss allocates nothing
 * but its string.
 */
export class TextCache {
  private readonly mask: number;
  /** Byte count of the text in each slot; -1 while empty. */
  private readonly lengths: Int32Array;
  private readonly pool: Uint8Array;
  private readonly texts: string[];

  /** REQUIRES: `slots` is a power of two. */
  constructor(slots = 4096) {
    this.mask = slots - 1;
    this.lengths = new Int32Array(slots).fill(-1);
    this.pool = new Uint8Array(slots * MAX_CACHED_TEXT_BYTES);
    this.texts = new Array<string>(slots).fill('');
  }

  /** The text of `byteCount` (at most 32) bytes at `position`, strictly decoded. */
  read(source: Uint8Array, position: number, byteCount: number): string {
    let hash = byteCount;
    const end = position + byteCount;
    for (let i = position; i < end; i++) hash = Math.imul(hash ^ source[i]!, 0x01000193);
    const slot = (hash ^ (hash >>> 15)) & this.mask;
    const pool = this.pool;
    const at = slot * MAX_CACHED_TEXT_BYTES;
    if (this.lengths[slot] === byteCount) {
      let i = 0;
      while (i < byteCount && pool[at + i] === source[position + i]) i++;
      if (i === byteCount) return this.texts[slot]!;
    }
    const text = readUtf8(source, position, byteCount);
    for (let i = 0; i < byteCount; i++) pool[at + i] = source[position + i]!;
    this.lengths[slot] = byteCount;
    this.texts[slot] = text;
    return text;
  }
}
