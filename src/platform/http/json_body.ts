/**
 * Reading a reply's JSON body, with its text and number scan possibly made ahead of time.
 *
 * Decoding megabytes of UTF-8 and scanning them for the fast JSON reader costs the page's thread
 * a good part of the time a catalogue answer takes to read. Where the reply arrives in a worker
 * (the bridge's relay connection), the worker does both as the frame comes in (`prepareJsonBody`)
 * and the page is handed the result with the frame (`offerPreparedJsonBody`); `parseJsonBody`
 * then only parses. A prepared body is used only for exactly the bytes and character set it was
 * made from, and only once; any other body is decoded and scanned here as before.
 */
import { FAST_PATH_MIN_LENGTH, parseJson, parseJsonTree, scanJson } from '../json';
import type { JsonScan, JsonTree, JsonValue } from '../json';
import { charsetOf, decodeText } from './charset';
import type { Charset } from './charset';

/** The decoded text and scan of a body: the bytes at `offset`, `length` of its frame's buffer. */
export interface PreparedJsonBody {
  readonly offset: number;
  readonly length: number;
  readonly charset: Charset;
  readonly text: string;
  readonly scan: JsonScan;
}

/**
 * Decodes and scans `bytes` (a view into a frame's buffer) when they look like a JSON body large
 * enough for the fast reader; undefined otherwise. Whether the text is valid JSON is for the
 * reader to find: the scan of a text that is not is never used.
 */
export function prepareJsonBody(
  bytes: Uint8Array,
  contentType: string | undefined,
): PreparedJsonBody | undefined {
  if (bytes.length < FAST_PATH_MIN_LENGTH) return undefined;
  const charset = charsetOf(contentType);
  const text = decodeText(bytes, charset);
  if (!/^[ \t\n\r]*[[{]/.test(text.slice(0, 256))) return undefined;
  return {
    offset: bytes.byteOffset,
    length: bytes.byteLength,
    charset,
    text,
    scan: scanJson(text),
  };
}

const offered = new WeakMap<ArrayBufferLike, PreparedJsonBody>();

/** Makes `prepared` available for the body in `frame` it was made from. */
export function offerPreparedJsonBody(frame: ArrayBufferLike, prepared: PreparedJsonBody): void {
  offered.set(frame, prepared);
}

/** The JSON value of a body, read with the prepared text and scan when there are some for it. */
export function parseJsonBody(bytes: Uint8Array, contentType: string | undefined): JsonValue {
  const { text, scan } = bodyText(bytes, contentType);
  return parseJson(text, scan);
}

/** `parseJsonBody` with the parser's objects kept (see `JsonTree`). */
export function parseJsonBodyTree(bytes: Uint8Array, contentType: string | undefined): JsonTree {
  const { text, scan } = bodyText(bytes, contentType);
  return parseJsonTree(text, scan);
}

/** The body's text, with its scan when one was prepared for exactly these bytes (taken once). */
function bodyText(
  bytes: Uint8Array,
  contentType: string | undefined,
): { readonly text: string; readonly scan?: JsonScan } {
  const charset = charsetOf(contentType);
  const prepared = offered.get(bytes.buffer);
  if (
    prepared !== undefined &&
    prepared.offset === bytes.byteOffset &&
    prepared.length === bytes.byteLength &&
    prepared.charset === charset
  ) {
    offered.delete(bytes.buffer);
    return { text: prepared.text, scan: prepared.scan };
  }
  return { text: decodeText(bytes, charset) };
}
