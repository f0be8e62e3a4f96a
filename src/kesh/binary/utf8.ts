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
  let p = position;
  for (let i = 0; i < length; i++) {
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
  if (byteCount <= SHORT_TEXT) {
    let text = '';
    const end = position + byteCount;
    for (let i = position; i < end; i++) {
      const b = source[i]!;
      if (b >= 0x80) return decodeUtf8Strict(source.subarray(position, end));
      text += String.fromCharCode(b);
    }
    return text;
  }
  return decodeUtf8Strict(source.subarray(position, position + byteCount));
}
