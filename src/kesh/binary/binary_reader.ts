/**
 * Decodes frames, keys and values from a byte array (see frame_format.ts for the bytes).
 *
 * Every read is bounded by the current limit: the end of the array, or inside a frame the start
 * of its checksum, so a payload that claims more bytes than its frame holds fails with
 * "Not enough bytes available." instead of reading into the next frame. Counts are checked
 * against the bytes left before anything is allocated for them.
 */
import { Crc32 } from '../crypto/crc32';
import { KeshError, KeshMessages, notEnoughBytes } from '../kesh_error';
import type { TypeRegistry } from '../registry/type_registry';
import { KeshList } from '../value/kesh_list';
import type { KeshKey, KeshValue } from '../value/kesh_value';
import { Real } from '../value/real';
import type { BinaryReader } from './binary_io';
import { Frame } from './frame';
import { CHECKSUM_BYTES, KeyKind, LENGTH_BYTES, MIN_FRAME_BYTES, TypeId } from './frame_format';
import { RealCache } from './real_cache';
import { MAX_CACHED_TEXT_BYTES, readUtf8, TextCache } from './utf8';

/**
 * Shared by all readers: the same map keys, and the same short texts and reals as values, recur
 * across records and boxes. Strings are immutable and a `Real` is frozen, so records may share
 * them; each cache only ever hands back a value equal, bit for bit, to what the bytes say.
 */
const keyTexts = new TextCache(4096);
const valueTexts = new TextCache(8192);
const reals = new RealCache();

export class BinaryReaderImpl implements BinaryReader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private readonly registry: TypeRegistry;
  readonly length: number;
  private limit: number;
  private offset = 0;

  constructor(bytes: Uint8Array, registry: TypeRegistry) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.registry = registry;
    this.length = bytes.length;
    this.limit = bytes.length;
  }

  get position(): number {
    return this.offset;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  /** Fails unless `count` bytes are left before the limit. */
  private need(count: number): void {
    if (this.limit - this.offset < count) throw notEnoughBytes();
  }

  skip(count: number): void {
    this.need(count);
    this.offset += count;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readWord(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readInt(): number {
    // Truncation toward zero; "+ 0" turns -0 into 0, which integers do not have.
    return Math.trunc(this.readDouble()) + 0;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readWord();
    this.need(count);
    const text = readUtf8(this.bytes, this.offset, count);
    this.offset += count;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readWord();
    this.need(count);
    // A copy: the value must not keep the whole file alive nor share its bytes.
    const list = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return list;
  }

  /** The member count of a list whose members take at least `memberBytes` bytes each. */
  private readCount(memberBytes: number): number {
    const count = this.readWord();
    if (count * memberBytes > this.limit - this.offset) throw notEnoughBytes();
    return count;
  }

  readIntList(): number[] {
    const count = this.readCount(8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readInt();
    return list;
  }

  readDoubleList(): Real[] {
    const count = this.readCount(8);
    const list = new Array<Real>(count);
    for (let i = 0; i < count; i++) list[i] = new Real(this.readDouble());
    return list;
  }

  readBoolList(): boolean[] {
    const count = this.readCount(1);
    const list = new Array<boolean>(count);
    for (let i = 0; i < count; i++) list[i] = this.bytes[this.offset++] !== 0;
    return list;
  }

  readStringList(): string[] {
    const count = this.readCount(4);
    const list = new Array<string>(count);
    for (let i = 0; i < count; i++) list[i] = this.readString();
    return list;
  }

  readList(): KeshValue[] {
    const count = this.readCount(1);
    const list = new Array<KeshValue>(count);
    for (let i = 0; i < count; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<KeshValue, KeshValue> {
    const count = this.readCount(2);
    const map = new Map<KeshValue, KeshValue>();
    for (let i = 0; i < count; i++) {
      const key = this.readMapKey();
      map.set(key, this.read());
    }
    return map;
  }

  /** A map's key: a full value, with short string keys taken from the key cache. */
  private readMapKey(): KeshValue {
    const at = this.offset;
    if (this.bytes[at] === TypeId.string && this.limit - at >= 5) {
      const byteCount = this.view.getUint32(at + 1, true);
      if (byteCount <= MAX_CACHED_TEXT_BYTES && this.limit - at - 5 >= byteCount) {
        this.offset = at + 5 + byteCount;
        return keyTexts.read(this.bytes, at + 5, byteCount);
      }
    }
    return this.read();
  }

  /** A string value (after its type id); short ones come from the value cache. */
  private readValueString(): string {
    const count = this.readWord();
    this.need(count);
    const at = this.offset;
    this.offset = at + count;
    return count <= MAX_CACHED_TEXT_BYTES
      ? valueTexts.read(this.bytes, at, count)
      : readUtf8(this.bytes, at, count);
  }

  /** A real value (after its type id), shared with earlier reals of the same bits. */
  private readReal(): Real {
    this.need(8);
    const at = this.offset;
    this.offset = at + 8;
    return reals.read(this.view, at);
  }

  readKeshList(): KeshList {
    const count = this.readCount(1);
    const nameLength = this.readByte();
    this.need(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.bytes[this.offset++]!);
    const keys = new Array<KeshKey>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new KeshList(name, keys);
  }

  readKey(): KeshKey {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readWord();
    if (kind === KeyKind.string) return this.readString(this.readByte());
    throw new KeshError(KeshMessages.unsupportedKeyType);
  }

  read(): KeshValue {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this.readReal();
      case TypeId.bool:
        return this.readBool();
      case TypeId.string:
        return this.readValueString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list:
        return this.readList();
      case TypeId.map:
        return this.readMap();
      case TypeId.keshList:
        return this.readKeshList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(typeId);
        if (resolved === undefined) throw new KeshError(KeshMessages.unknownTypeId(typeId));
        // Registered codecs produce their own kinds; the box hands them on as given.
        return resolved.adapter.read(this) as KeshValue;
      }
    }
  }

  readFrame(offset: number): Frame | undefined {
    const start = this.offset;
    const end = this.limit;
    if (end - start < LENGTH_BYTES) return undefined;
    const length = this.view.getUint32(start, true);
    if (length < MIN_FRAME_BYTES || length > end - start) return undefined;
    const bodyEnd = start + length - CHECKSUM_BYTES;
    const stored = this.view.getUint32(bodyEnd, true);
    if (Crc32.compute(this.bytes, start, length - CHECKSUM_BYTES) !== stored) return undefined;

    // Intact: from here on a key or value that cannot be decoded is an error, not the end.
    this.offset = start + LENGTH_BYTES;
    this.limit = bodyEnd;
    try {
      const key = this.readKey();
      const frame =
        this.offset === bodyEnd
          ? Frame.deletion(key, length, offset)
          : Frame.value(key, this.read(), length, offset);
      // Payload bytes the value did not consume are skipped.
      this.offset = bodyEnd + CHECKSUM_BYTES;
      return frame;
    } finally {
      this.limit = end;
    }
  }
}
