/**
 * Encodes frames, keys and values into one growing buffer (see frame_format.ts for the bytes).
 *
 * Every limit of the format is checked before its bytes are written, so a value the format
 * cannot hold fails with a `KeshError` naming the limit instead of producing a frame that reads
 * back as something else. A failed `writeFrame` leaves the writer as it was before the call.
 */
import { Crc32 } from '../crypto/crc32';
import { KeshError, KeshMessages, kindOf } from '../kesh_error';
import type { TypeRegistry } from '../registry/type_registry';
import { KeshList } from '../value/kesh_list';
import type { KeshKey } from '../value/kesh_value';
import { Real } from '../value/real';
import { TypedList } from '../value/typed_list';
import type { BinaryWriter } from './binary_io';
import type { Frame } from './frame';
import {
  CHECKSUM_BYTES,
  KeyKind,
  LENGTH_BYTES,
  MAX_BOX_NAME_CHARS,
  MAX_COUNT,
  MAX_FRAME_BYTES,
  MAX_INTEGER_KEY,
  MAX_STRING_KEY_BYTES,
  TypeId,
} from './frame_format';
import { hasLoneSurrogate } from './key_check';
import { writeUtf8 } from './utf8';

/** The buffer size the engine starts each batch with. */
export const DEFAULT_WRITER_BUFFER_BYTES = 4096;

/**
 * Lists and maps a value may hold inside one another. Reading a value recurses once per level,
 * and the reader of a box being opened may run with less stack than the writer had (cold code
 * takes larger stack frames than code the engine has optimised): a value written at any depth
 * the writer's stack allowed could make its box impossible to open. This depth is far below
 * what any reader's stack takes, and far above what records need.
 */
export const MAX_NESTING_DEPTH = 512;

export class BinaryWriterImpl implements BinaryWriter {
  private readonly registry: TypeRegistry;
  private buffer: Uint8Array;
  /** View of `buffer` for numbers; dropped whenever the buffer is replaced. */
  private view: DataView | undefined;
  private position = 0;
  /** Start of the frame being written, for the frame-size limit; -1 outside `writeFrame`. */
  private frameStart = -1;
  /** Lists and maps open around the value being written. */
  private depth = 0;

  constructor(
    registry: TypeRegistry,
    initialBuffer: Uint8Array | number = DEFAULT_WRITER_BUFFER_BYTES,
  ) {
    this.registry = registry;
    this.buffer =
      typeof initialBuffer === 'number'
        ? new Uint8Array(Math.max(1, initialBuffer))
        : initialBuffer;
  }

  /** Makes sure `count` more bytes fit, growing to a power of two of at least twice the need. */
  private reserve(count: number): void {
    if (this.buffer.length - this.position >= count) return;
    const needed = this.position + count;
    // A frame that cannot fit its length field fails here rather than after allocating for it.
    if (this.frameStart >= 0 && needed - this.frameStart > MAX_FRAME_BYTES) {
      throw new KeshError(KeshMessages.frameTooLarge(needed - this.frameStart));
    }
    let size = 1;
    while (size < 2 * needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = undefined;
  }

  private dataView(): DataView {
    return (this.view ??= new DataView(
      this.buffer.buffer,
      this.buffer.byteOffset,
      this.buffer.byteLength,
    ));
  }

  /** Opens one more nesting level (the caller closes it), failing beyond `MAX_NESTING_DEPTH`. */
  private enterNesting(): void {
    if (this.depth >= MAX_NESTING_DEPTH) {
      throw new KeshError(KeshMessages.nestedTooDeeply(MAX_NESTING_DEPTH));
    }
    this.depth++;
  }

  private count(value: number): void {
    if (value > MAX_COUNT) throw new KeshError(KeshMessages.countTooLarge(value));
    this.writeWord(value);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.position++] = value;
  }

  writeWord(value: number): void {
    this.reserve(4);
    this.dataView().setUint32(this.position, value, true);
    this.position += 4;
  }

  writeInt(value: number): void {
    if (!Number.isInteger(value)) throw new KeshError(KeshMessages.notAnInteger(value));
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.dataView().setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    const countBytes = writeByteCount ? 4 : 0;
    this.reserve(countBytes + 3 * value.length);
    const start = this.position;
    const written = writeUtf8(value, this.buffer, start + countBytes);
    if (writeByteCount) {
      if (written > MAX_COUNT) throw new KeshError(KeshMessages.countTooLarge(written));
      this.dataView().setUint32(start, written, true);
    }
    this.position = start + countBytes + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.count(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.count(list.length);
    for (const member of list) this.writeInt(member);
  }

  writeDoubleList(list: readonly (number | Real)[]): void {
    this.count(list.length);
    for (const member of list) this.writeDouble(member instanceof Real ? member.value : member);
  }

  writeBoolList(list: readonly boolean[]): void {
    this.count(list.length);
    this.reserve(list.length);
    for (const member of list) this.buffer[this.position++] = member ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.count(list.length);
    for (const member of list) this.writeString(member);
  }

  writeList(list: readonly unknown[]): void {
    this.enterNesting();
    try {
      this.count(list.length);
      for (const member of list) this.write(member);
    } finally {
      this.depth--;
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.enterNesting();
    try {
      this.count(map.size);
      for (const [key, value] of map) {
        if (typeof key === 'string') this.writeTextMapKey(key);
        else this.write(key);
        this.write(value);
      }
    } finally {
      this.depth--;
    }
  }

  /** A plain object as a map of its own enumerable string keys, in `Object.keys` order. */
  private writeObjectMap(object: Readonly<Record<string, unknown>>): void {
    this.enterNesting();
    try {
      const keys = Object.keys(object);
      this.count(keys.length);
      for (const key of keys) {
        this.writeTextMapKey(key);
        this.write(object[key]);
      }
    } finally {
      this.depth--;
    }
  }

  /**
   * A text key of a map, as a string value. A lone surrogate has no UTF-8 form and would be
   * written as U+FFFD: two keys differing only there would be one key on disk, and the next open
   * would keep only one of their entries. Such a key is refused, as box keys are. Only ASCII
   * takes exactly one UTF-8 byte per UTF-16 unit, so ASCII keys skip the test.
   */
  private writeTextMapKey(key: string): void {
    const start = this.position;
    this.write(key);
    // The type id and the 4-byte byte count come before the text.
    if (this.position - start - 5 !== key.length && hasLoneSurrogate(key)) {
      this.position = start;
      throw new KeshError(KeshMessages.mapKeyNotWellFormed);
    }
  }

  writeKeshList(list: KeshList): void {
    const name = list.boxName;
    if (name.length > MAX_BOX_NAME_CHARS || !isOneBytePerCharacter(name)) {
      throw new KeshError(KeshMessages.invalidBoxName);
    }
    this.count(list.keys.length);
    this.reserve(1 + name.length);
    this.buffer[this.position++] = name.length;
    for (let i = 0; i < name.length; i++) this.buffer[this.position++] = name.charCodeAt(i);
    // The keys follow in the key encoding, so that the list reads back whole.
    for (const key of list.keys) this.writeKey(key);
  }

  writeKey(key: KeshKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
        throw new KeshError(KeshMessages.integerKeyOutOfRange(key));
      }
      this.reserve(5);
      this.buffer[this.position++] = KeyKind.integer;
      this.dataView().setUint32(this.position, key, true);
      this.position += 4;
    } else if (typeof key === 'string') {
      this.reserve(2 + 3 * key.length);
      const start = this.position;
      const written = writeUtf8(key, this.buffer, start + 2);
      if (written > MAX_STRING_KEY_BYTES) {
        throw new KeshError(KeshMessages.stringKeyTooLong(written));
      }
      this.buffer[start] = KeyKind.string;
      this.buffer[start + 1] = written;
      this.position = start + 2 + written;
    } else {
      throw new KeshError(KeshMessages.unsupportedKey(kindOf(key)));
    }
  }

  write(value: unknown): void {
    // The kinds records consist of take one capacity check for type id and payload together.
    switch (typeof value) {
      case 'number': {
        if (!Number.isInteger(value)) throw new KeshError(KeshMessages.notAnInteger(value));
        this.reserve(9);
        this.buffer[this.position] = TypeId.int;
        this.dataView().setFloat64(this.position + 1, value, true);
        this.position += 9;
        return;
      }
      case 'string': {
        this.reserve(5 + 3 * value.length);
        const start = this.position;
        const written = writeUtf8(value, this.buffer, start + 5);
        if (written > MAX_COUNT) throw new KeshError(KeshMessages.countTooLarge(written));
        this.buffer[start] = TypeId.string;
        this.dataView().setUint32(start + 1, written, true);
        this.position = start + 5 + written;
        return;
      }
      case 'boolean':
        this.reserve(2);
        this.buffer[this.position] = TypeId.bool;
        this.buffer[this.position + 1] = value ? 1 : 0;
        this.position += 2;
        return;
      case 'object':
        if (value === null) {
          this.writeByte(TypeId.null);
          return;
        }
        if (this.writeObject(value)) return;
        break;
      default:
        break;
    }
    this.writeRegistered(value);
  }

  /** The built-in kinds that are objects; false when the value is none of them. */
  private writeObject(value: object): boolean {
    if (value instanceof Real) {
      this.writeByte(TypeId.double);
      this.writeDouble(value.value);
    } else if (Array.isArray(value)) {
      this.writeByte(TypeId.list);
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(TypeId.map);
      this.writeMap(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeByteList(value);
    } else if (value instanceof KeshList) {
      this.writeByte(TypeId.keshList);
      this.writeKeshList(value);
    } else if (value instanceof TypedList) {
      this.writeTypedList(value);
    } else {
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      this.writeByte(TypeId.map);
      this.writeObjectMap(value as Record<string, unknown>);
    }
    return true;
  }

  private writeTypedList(list: TypedList): void {
    const { elementKind, items } = list;
    items.forEach((member, index) => {
      if (member !== null && !isOfKind(elementKind, member)) {
        throw new KeshError(KeshMessages.typedListMember(elementKind, index));
      }
    });
    if (items.includes(null)) {
      // A null member has no place in a compact list: write a general list whose members keep
      // the declared kind.
      this.writeByte(TypeId.list);
      this.count(items.length);
      for (const member of items) {
        if (member === null) this.writeByte(TypeId.null);
        else this.writeMember(elementKind, member);
      }
      return;
    }
    switch (elementKind) {
      case 'int':
        this.writeByte(TypeId.intList);
        this.writeIntList(items as readonly number[]);
        return;
      case 'double':
        this.writeByte(TypeId.doubleList);
        this.writeDoubleList(items as readonly (number | Real)[]);
        return;
      case 'bool':
        this.writeByte(TypeId.boolList);
        this.writeBoolList(items as readonly boolean[]);
        return;
      case 'string':
        this.writeByte(TypeId.stringList);
        this.writeStringList(items as readonly string[]);
        return;
    }
  }

  private writeMember(elementKind: TypedList['elementKind'], member: unknown): void {
    switch (elementKind) {
      case 'int':
        this.writeByte(TypeId.int);
        this.writeInt(member as number);
        return;
      case 'double':
        this.writeByte(TypeId.double);
        this.writeDouble(member instanceof Real ? member.value : (member as number));
        return;
      case 'bool':
        this.writeByte(TypeId.bool);
        this.writeBool(member as boolean);
        return;
      case 'string':
        this.writeByte(TypeId.string);
        this.writeString(member as string);
        return;
    }
  }

  private writeRegistered(value: unknown): void {
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) throw new KeshError(KeshMessages.unknownType(kindOf(value)));
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  writeFrame(frame: Frame): number {
    const start = this.position;
    const outerFrameStart = this.frameStart;
    this.frameStart = start;
    try {
      this.reserve(LENGTH_BYTES);
      this.position += LENGTH_BYTES;
      this.writeKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
      const length = this.position - start + CHECKSUM_BYTES;
      if (length > MAX_FRAME_BYTES) throw new KeshError(KeshMessages.frameTooLarge(length));
      this.dataView().setUint32(start, length, true);
      const checksum = Crc32.compute(this.buffer, start, this.position - start);
      this.writeWord(checksum);
      frame.length = length;
      return length;
    } catch (error) {
      this.position = start;
      throw error;
    } finally {
      this.frameStart = outerFrameStart;
    }
  }

  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }
}

function isOneBytePerCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function isOfKind(elementKind: TypedList['elementKind'], member: unknown): boolean {
  switch (elementKind) {
    case 'int':
      return typeof member === 'number' && Number.isInteger(member);
    case 'double':
      return typeof member === 'number' || member instanceof Real;
    case 'bool':
      return typeof member === 'boolean';
    case 'string':
      return typeof member === 'string';
  }
}
