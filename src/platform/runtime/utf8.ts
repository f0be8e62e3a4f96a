/**
 * UTF-8 through the runtime's Encoding API, for texts long enough that the native codec beats a
 * JavaScript loop. Decoding is strict: malformed bytes throw the decoder's `TypeError` instead of
 * turning into U+FFFD, so damaged data is never read back as a different text.
 */
const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Writes the UTF-8 bytes of `text` into `target` from its start; returns the bytes written. */
export function encodeUtf8Into(text: string, target: Uint8Array): number {
  return encoder.encodeInto(text, target).written;
}

/** The text of `bytes`, or a `TypeError` if they are not well-formed UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}
