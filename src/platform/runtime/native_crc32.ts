/**
 * The runtime's own CRC-32 (node:zlib `crc32`, native code), when the runtime has one.
 *
 * Looked up at run time rather than imported, because the same code is bundled for browsers,
 * which have no such module; there the answer is `undefined` and callers use a table.
 */
export type NativeCrc32 = (data: Uint8Array, initial?: number) => number;

interface NodeProcessLike {
  getBuiltinModule?: (id: string) => unknown;
}

export function findNativeCrc32(): NativeCrc32 | undefined {
  const runtime = (globalThis as { process?: NodeProcessLike }).process;
  if (typeof runtime?.getBuiltinModule !== 'function') return undefined;
  try {
    const zlib = runtime.getBuiltinModule('node:zlib') as { crc32?: unknown } | undefined;
    return typeof zlib?.crc32 === 'function' ? (zlib.crc32 as NativeCrc32) : undefined;
  } catch {
    return undefined;
  }
}
