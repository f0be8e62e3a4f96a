import { describe, expect, it } from 'vitest';
import {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  registerBuiltInAdapters,
} from '../adapters';
import { BinaryReaderImpl } from '../binary/binary_reader';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { DateTime, DateTimeWithoutTZ } from '../value/date_time';
import type { TypeAdapter } from './type_adapter';
import { TypeRegistryImpl } from './type_registry';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const pointAdapter = (typeId: number): TypeAdapter<Point> => ({
  typeId,
  isExactKind: (value) => value instanceof Point,
  isKind: (value): value is Point => value instanceof Point,
  read: (reader) => new Point(reader.readInt(), reader.readInt()),
  write: (writer, value) => {
    writer.writeInt(value.x);
    writer.writeInt(value.y);
  },
});

describe('TypeRegistryImpl', () => {
  it.each([
    { title: 'a UTC date-time', value: new DateTime(0, true), typeId: 18 },
    { title: 'a local date-time', value: new DateTime(0), typeId: 18 },
    {
      title: 'a date-time without zone (exact kind beats the earlier super-kind)',
      value: new DateTimeWithoutTZ(0),
      typeId: 16,
    },
    { title: 'a big integer', value: 1n, typeId: 17 },
    { title: 'an unregistered kind', value: new Point(1, 2), typeId: undefined },
  ])('finds the codec for $title', ({ value, typeId }) => {
    const registry = registerBuiltInAdapters(new TypeRegistryImpl());
    expect(registry.findAdapterForValue(value)?.typeId).toBe(typeId);
  });

  it('falls back to the first codec of a super-kind when none is exact', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new DateTimeWithTimezoneAdapter());
    registry.registerAdapter(new BigIntAdapter());
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(5))?.typeId).toBe(18);
  });

  it('replaces the codec of an id registered again', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new DateTimeAdapter(20));
    registry.registerAdapter(pointAdapter(20));
    expect(registry.findAdapterForTypeId(20)?.adapter.isKind(new Point(0, 0))).toBe(true);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))).toBeUndefined();
  });

  it('writes and reads a value of a registered codec under its id', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(pointAdapter(40));
    const writer = new BinaryWriterImpl(registry);
    writer.write([new Point(3, -4)]);
    const bytes = writer.toBytes();
    expect(bytes[5]).toBe(40);
    expect(new BinaryReaderImpl(bytes, registry).read()).toStrictEqual([new Point(3, -4)]);
  });

  it.each([0, 12, 256, 1.5])(
    'refuses type id %s, which the built-in codecs own or cannot hold',
    (typeId) => {
      expect(() => new TypeRegistryImpl().registerAdapter(pointAdapter(typeId))).toThrow(
        RangeError,
      );
    },
  );
});
