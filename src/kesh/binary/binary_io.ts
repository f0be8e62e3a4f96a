/**
 * The codec operations that value codecs (`TypeAdapter`s) may call: payload writers and readers
 * without the type-id byte, plus whole values and keys. Implemented by `BinaryWriterImpl` and
 * `BinaryReaderImpl`.
 */
import type { KeshList } from '../value/kesh_list';
import type { KeshKey, KeshValue } from '../value/kesh_value';
import type { Real } from '../value/real';
import type { Frame } from './frame';

export interface BinaryWriter {
  /** One byte, the low 8 bits of `value`. */
  writeByte(value: number): void;
  /** An unsigned 32-bit little-endian number. */
  writeWord(value: number): void;
  /** An integer as an 8-byte double. REQUIRES: `value` is an integer. */
  writeInt(value: number): void;
  /** An 8-byte little-endian double. */
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /** UTF-8 bytes, preceded by their u32 count unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly (number | Real)[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeKeshList(list: KeshList): void;
  writeKey(key: KeshKey): void;
  /** A whole value: its type-id byte and its payload. */
  write(value: unknown): void;
  /** A whole frame; returns its length, which is also stored in `frame.length`. */
  writeFrame(frame: Frame): number;
  /** The bytes written so far: a view of the buffer, not a copy. */
  toBytes(): Uint8Array;
}

export interface BinaryReader {
  /** Bytes left before the current limit. */
  readonly availableBytes: number;
  /** Position of the next byte to read. */
  readonly position: number;
  readByte(): number;
  readWord(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** UTF-8 text of `byteCount` bytes, or of a u32 count read first when none is given. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): Real[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): KeshValue[];
  readMap(): Map<KeshValue, KeshValue>;
  readKeshList(): KeshList;
  readKey(): KeshKey;
  /** A whole value: type-id byte and payload. */
  read(): KeshValue;
  /** The frame at the position, or `undefined` when the bytes there are not an intact frame. */
  readFrame(offset: number): Frame | undefined;
}
