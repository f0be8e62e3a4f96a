/**
 * CRC-32 as zlib and PNG compute it (ISO-HDLC): reflected polynomial 0xEDB88320, register preset
 * to 0xFFFFFFFF, result complemented, returned as an unsigned 32-bit number.
 *
 * Two implementations give the same results: the runtime's native one where it has one (Node),
 * and a slicing-by-8 table walk (eight lookups per eight bytes) for browsers. Short inputs stay
 * on the table: below `NATIVE_MIN_BYTES` the call into native code costs more than it saves.
 */
import { findNativeCrc32 } from '../../platform/runtime/native_crc32';
import type { NativeCrc32 } from '../../platform/runtime/native_crc32';

const POLYNOMIAL = 0xedb88320;

/** 8 tables of 256 entries: table k gives the CRC of a byte followed by k zero bytes. */
const TABLES: Uint32Array = buildTables();

function buildTables(): Uint32Array {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let k = 1; k < 8; k++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

/**
 * The table-driven CRC-32 of `length` bytes of `bytes` from `offset`, continuing from `crc`
 * (the CRC of the bytes before, 0 for none).
 */
export function crc32Table(bytes: Uint8Array, offset: number, length: number, crc = 0): number {
  const t = TABLES;
  let c = ~crc;
  let i = offset;
  const end = offset + length;
  const end8 = end - 7;
  while (i < end8) {
    const a =
      c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) {
    c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}

/** Inputs shorter than this stay on the table even where a native CRC-32 exists. */
export const NATIVE_MIN_BYTES = 512;

const native: NativeCrc32 | undefined = findNativeCrc32();

/** Whether this runtime offers a native CRC-32. */
export const hasNativeCrc32: boolean = native !== undefined;

function computeWith(nativeCrc: NativeCrc32 | undefined) {
  if (nativeCrc === undefined) return crc32Table;
  return (bytes: Uint8Array, offset: number, length: number): number =>
    length < NATIVE_MIN_BYTES
      ? crc32Table(bytes, offset, length)
      : nativeCrc(bytes.subarray(offset, offset + length)) >>> 0;
}

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` starting at `offset`. */
  compute: computeWith(native) as (bytes: Uint8Array, offset: number, length: number) => number,
  /** The native CRC-32, where the runtime has one (for comparisons). */
  native,
} as const;
