import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../adapters';
import { Keystore } from '../box/keystore';
import { crc32Table } from '../crypto/crc32';
import { KeshError } from '../kesh_error';
import { TypeRegistryImpl } from '../registry/type_registry';
import { BinaryWriterImpl } from './binary_writer';
import { Frame } from './frame';
import { framesFromBytes } from './frames_from_bytes';

const registry = registerBuiltInAdapters(new TypeRegistryImpl());

/** Three frames back to back: [0, 22) int 1 -> 5, [22, ...) "name" -> "tea", then delete 1. */
function sampleFile(): { bytes: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  let offset = 0;
  for (const frame of [Frame.value(1, 5), Frame.value('name', 'tea'), Frame.deletion(1)]) {
    offsets.push(offset);
    offset += writer.writeFrame(frame);
  }
  return { bytes: writer.toBytes().slice(), offsets };
}

function scan(bytes: Uint8Array): { result: number; keystore: Keystore } {
  const keystore = new Keystore();
  return { result: framesFromBytes(bytes, keystore, registry), keystore };
}

/** Rewrites the checksum of the frame at `offset` so that it matches the frame's bytes. */
function fixChecksum(bytes: Uint8Array, offset: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  view.setUint32(offset + length - 4, crc32Table(bytes, offset, length - 4), true);
}

describe('framesFromBytes', () => {
  it('scans an empty file to no frames and -1', () => {
    const { result, keystore } = scan(new Uint8Array(0));
    expect(result).toBe(-1);
    expect(keystore.length).toBe(0);
  });

  it('loads every intact frame and counts the superseded ones', () => {
    const { bytes } = sampleFile();
    const { result, keystore } = scan(bytes);
    expect(result).toBe(-1);
    expect(keystore.frames.toArray().map((f) => [f.key, f.value, f.offset])).toStrictEqual([
      ['name', 'tea', 22],
    ]);
    expect(keystore.deletedEntries).toBe(1);
  });

  it.each([1, 2, 3])('stops at %i stray bytes after the last frame', (stray) => {
    const { bytes } = sampleFile();
    const file = new Uint8Array(bytes.length + stray).fill(0xff);
    file.set(bytes);
    expect(scan(file).result).toBe(bytes.length);
  });

  it.each([
    { title: 'one byte short', cut: 1 },
    { title: 'cut inside the key', cut: 8 },
    { title: 'only the length field left', cut: 7 },
  ])('stops at a last frame $title', ({ cut }) => {
    const { bytes, offsets } = sampleFile();
    const { result, keystore } = scan(bytes.subarray(0, bytes.length - cut));
    expect(result).toBe(offsets[2]);
    // The cut deletion never happened: key 1 keeps its value.
    expect(keystore.get(1)?.value).toBe(5);
  });

  it.each([
    { title: 'the length field', at: 0 },
    { title: 'the key kind', at: 4 },
    { title: 'the key text', at: 7 },
    { title: 'the value type id', at: 10 },
    { title: 'the value payload', at: 16 },
    { title: 'the checksum', at: 21 },
  ])('stops at the middle frame when a byte of $title is flipped', ({ at }) => {
    const { bytes, offsets } = sampleFile();
    bytes[offsets[1]! + at]! ^= 0x01;
    const { result, keystore } = scan(bytes);
    expect(result).toBe(offsets[1]);
    expect(keystore.length).toBe(1);
    expect(keystore.get(1)?.value).toBe(5);
  });

  it('stops at a length field below the smallest frame', () => {
    const bytes = Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0);
    expect(scan(bytes).result).toBe(0);
  });

  it('fails the scan for a checksum-valid frame whose value has type id 13', () => {
    const { bytes, offsets } = sampleFile();
    const typeIdAt = offsets[1]! + 10; // length 4 + key "name" 6
    expect(bytes[typeIdAt]).toBe(4);
    bytes[typeIdAt] = 13;
    fixChecksum(bytes, offsets[1]!);
    expect(() => scan(bytes)).toThrow(
      new KeshError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    );
  });

  it('fails the scan for a checksum-valid frame whose key kind is unknown', () => {
    const { bytes, offsets } = sampleFile();
    bytes[offsets[1]! + 4] = 2;
    fixChecksum(bytes, offsets[1]!);
    expect(() => scan(bytes)).toThrow(
      new KeshError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  it('fails the scan when a payload claims more bytes than its frame holds', () => {
    const { bytes, offsets } = sampleFile();
    // The string "tea" claims 200 bytes; the next frame's bytes must not be read as its text.
    bytes[offsets[1]! + 11] = 200;
    fixChecksum(bytes, offsets[1]!);
    expect(() => scan(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it.each([1, 4])(
    'skips %i payload bytes a value did not consume and goes on with the next frame',
    (spare) => {
      // Frame "k" -> true, then `spare` bytes inside the frame before its checksum, then a
      // normal frame.
      const length = 4 + 3 + 2 + spare + 4;
      const padded = new Uint8Array(length).fill(0xee);
      padded.set([length, 0, 0, 0, 1, 1, 0x6b, 3, 1]);
      fixChecksum(padded, 0);
      const writer = new BinaryWriterImpl(registry);
      writer.writeFrame(Frame.value(2, 'next'));
      const file = new Uint8Array(length + writer.toBytes().length);
      file.set(padded);
      file.set(writer.toBytes(), length);
      const { result, keystore } = scan(file);
      expect(result).toBe(-1);
      expect(keystore.get('k')?.value).toBe(true);
      expect(keystore.get(2)?.value).toBe('next');
      expect(keystore.get(2)?.offset).toBe(length);
    },
  );
});
