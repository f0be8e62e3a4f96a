import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { registerBuiltInAdapters } from '../adapters';
import { KeshError, KeshMessages } from '../kesh_error';
import { TypeRegistryImpl } from '../registry/type_registry';
import { DateTime, DateTimeWithoutTZ } from '../value/date_time';
import { KeshList } from '../value/kesh_list';
import type { KeshKey } from '../value/kesh_value';
import { Real, real } from '../value/real';
import { TypedList } from '../value/typed_list';
import { BinaryReaderImpl } from './binary_reader';
import { BinaryWriterImpl, MAX_NESTING_DEPTH } from './binary_writer';
import { Frame } from './frame';

const registry = registerBuiltInAdapters(new TypeRegistryImpl());

/** The seed of the generated round trips; CODEC_FUZZ_SEED=<seed> repeats a run. */
const seedText = process.env['CODEC_FUZZ_SEED'];
const SEED = seedText !== undefined ? Number(seedText) : Date.now() % 2_147_483_647;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
}

function frameBytes(frame: Frame): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeFrame(frame);
  return writer.toBytes();
}

function valueBytes(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

function roundTrip(value: unknown): unknown {
  const bytes = frameBytes(Frame.value('k', value));
  const frame = new BinaryReaderImpl(bytes, registry).readFrame(0);
  expect(frame?.length).toBe(bytes.length);
  return frame?.value;
}

describe('frame bytes', () => {
  it.each([
    {
      title: 'integer key 1 with integer value 5 (22 bytes)',
      frame: Frame.value(1, 5),
      bytes: '16 00 00 00  00 01 00 00 00  01 00 00 00 00 00 00 14 40  D3 74 5B D5',
    },
    {
      title: 'deletion of string key "a" (11 bytes)',
      frame: Frame.deletion('a'),
      bytes: '0B 00 00 00  01 01 61  3C 81 07 BD',
    },
    {
      title: 'string key "category" with value null: one byte more than its deletion',
      frame: Frame.value('category', null),
      bytes: '13 00 00 00  01 08 63 61 74 65 67 6F 72 79  00  F9 2C FB 88',
    },
  ])('$title', ({ frame, bytes }) => {
    const written = frameBytes(frame);
    expect(hex(written)).toBe(hex(bytesOf(bytes)));
    expect(frame.length).toBe(written.length);

    const read = new BinaryReaderImpl(written, registry).readFrame(7);
    expect(read).toMatchObject({
      key: frame.key,
      deleted: frame.deleted,
      length: written.length,
      offset: 7,
    });
    expect(read?.value).toStrictEqual(frame.value);
  });

  it.each([
    {
      title: 'map {"a": 1}',
      value: new Map([['a', 1]]),
      bytes: '0B 01 00 00 00  04 01 00 00 00 61  01 00 00 00 00 00 00 F0 3F',
    },
    {
      title: 'plain object {"a": 1} as the same map',
      value: { a: 1 },
      bytes: '0B 01 00 00 00  04 01 00 00 00 61  01 00 00 00 00 00 00 F0 3F',
    },
    {
      title: 'general list [1, 2] as id 10 with type-1 members',
      value: [1, 2],
      bytes: '0A 02 00 00 00  01 00 00 00 00 00 00 F0 3F  01 00 00 00 00 00 00 00 40',
    },
    {
      title: 'list declared of integers [1, 2] as id 6',
      value: TypedList.ofInts([1, 2]),
      bytes: '06 02 00 00 00  00 00 00 00 00 00 F0 3F  00 00 00 00 00 00 00 40',
    },
    {
      title: 'list declared of strings with a null as id 10',
      value: TypedList.ofStrings(['a', null]),
      bytes: '0A 02 00 00 00  04 01 00 00 00 61  00',
    },
    {
      title: 'list declared of doubles with a null keeps its members doubles',
      value: TypedList.ofDoubles([1, null]),
      bytes: '0A 02 00 00 00  02 00 00 00 00 00 00 F0 3F  00',
    },
    { title: 'whole real 10.0 as a double', value: real(10), bytes: '02 00 00 00 00 00 00 24 40' },
    { title: 'boolean true', value: true, bytes: '03 01' },
    { title: 'byte array', value: Uint8Array.of(7, 8), bytes: '05 02 00 00 00 07 08' },
    { title: 'big integer -12', value: -12n, bytes: '11 03 2D 31 32' },
    {
      title: 'UTC date-time',
      value: new DateTime(1000, true),
      bytes: '12 00 00 00 00 00 40 8F 40 01',
    },
    {
      title: 'date-time without zone',
      value: new DateTimeWithoutTZ(1000),
      bytes: '10 00 00 00 00 00 40 8F 40',
    },
    {
      title: 'link list with its keys',
      value: new KeshList('ab', [3, 'c']),
      bytes: '0C 02 00 00 00 02 61 62  00 03 00 00 00  01 01 63',
    },
  ])('value: $title', ({ value, bytes }) => {
    expect(hex(valueBytes(value))).toBe(hex(bytesOf(bytes)));
  });
});

describe('value round trips', () => {
  it.each([
    { title: 'null', value: null },
    { title: 'zero', value: 0 },
    { title: 'negative integer', value: -1_234_567 },
    { title: 'largest exact integer', value: 2 ** 53 },
    { title: 'real with a fraction', value: real(12.5) },
    { title: 'whole real stays a real', value: real(10) },
    { title: 'negative zero real', value: real(-0) },
    { title: 'NaN real', value: real(NaN) },
    { title: 'false', value: false },
    { title: 'empty string', value: '' },
    { title: 'non-ASCII string', value: 'چای ☕ ¡olé! 𝄞' },
    { title: 'long string', value: 'x'.repeat(5000) + 'ü' },
    { title: 'byte array', value: Uint8Array.of(0, 255, 1) },
    { title: 'nested list', value: [1, real(2), 'three', [null, true], new Map()] },
    {
      title: 'catalogue-like map',
      value: new Map<unknown, unknown>([
        ['id', 17],
        ['name', 'Espresso'],
        ['price', real(2.5)],
        ['tax', real(0)],
        ['tags', ['hot', 'coffee']],
        ['image', null],
      ]),
    },
    {
      title: 'map with non-string keys',
      value: new Map<unknown, unknown>([
        [1, 'a'],
        [true, 'b'],
      ]),
    },
    { title: '"__proto__" is an ordinary map key', value: new Map([['__proto__', 1]]) },
    { title: 'big integer beyond 2^64', value: 123456789012345678901234567890n },
    { title: 'negative big integer', value: -5n },
    { title: 'UTC date-time', value: new DateTime(Date.UTC(2024, 1, 29, 12), true) },
    { title: 'local date-time', value: new DateTime(-86_400_000, false) },
    { title: 'date-time without zone', value: new DateTimeWithoutTZ(1_700_000_000_123) },
    { title: 'link list', value: new KeshList('orders', [0, 4294967295, 'x']) },
  ])('$title', ({ value }) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it.each([
    { title: 'integers', value: TypedList.ofInts([1, -2, 3]), expected: [1, -2, 3] },
    {
      title: 'doubles',
      value: TypedList.ofDoubles([1, real(2.5)]),
      expected: [real(1), real(2.5)],
    },
    { title: 'booleans', value: TypedList.ofBools([true, false]), expected: [true, false] },
    { title: 'strings', value: TypedList.ofStrings(['a', 'ß']), expected: ['a', 'ß'] },
    { title: 'with a null', value: TypedList.ofInts([1, null]), expected: [1, null] },
  ])('typed list of $title reads back as a plain array', ({ value, expected }) => {
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  it('keeps reals and integers apart inside records', () => {
    const value = roundTrip(
      new Map<unknown, unknown>([
        ['qty', 2],
        ['price', real(2)],
      ]),
    );
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect(map.get('qty')).toBe(2);
    expect(map.get('price')).toBeInstanceOf(Real);
    expect((map.get('price') as Real).value).toBe(2);
  });

  it('reads a "__proto__" key into the map without touching any prototype', () => {
    const map = roundTrip(new Map([['__proto__', new Map([['polluted', true]])]]));
    expect(map).toBeInstanceOf(Map);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('reads many distinct map keys right although they share key-cache slots', () => {
    const keys = Array.from({ length: 10_000 }, (_, i) => `key ${i} ü`.slice(0, 4 + (i % 9)) + i);
    const map = new Map(keys.map((key, i) => [key, i]));
    expect(roundTrip(map)).toStrictEqual(map);
    expect(roundTrip(map)).toStrictEqual(map);
  });

  it('round trips any JSON-like value, keeping integers and reals apart', () => {
    const value = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.integer({ min: -(2 ** 53), max: 2 ** 53 }),
        fc.double().map(real),
        fc.string({ unit: 'grapheme' }),
        // Every code point, astral ones included, and texts long enough for the runtime's codec.
        fc.string({ unit: 'binary', maxLength: 120 }),
        fc.array(tie('value'), { maxLength: 4 }),
        fc
          .array(fc.tuple(fc.string({ maxLength: 40 }), tie('value')), { maxLength: 4 })
          .map((entries) => new Map(entries)),
      ),
    })).value;
    console.log(`codec fuzz seed: ${SEED} (repeat with CODEC_FUZZ_SEED=${SEED})`);
    fc.assert(
      fc.property(value, (v) => {
        expect(roundTrip(v)).toStrictEqual(v);
      }),
      { numRuns: 300, seed: SEED },
    );
  });

  it('reads a repeated map key as its later value, in stored order', () => {
    // count 3: "a" -> 1, "b" -> 2, "a" -> 3
    const payload = bytesOf(
      '0B 03 00 00 00  04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F' +
        '  04 01 00 00 00 62 01 00 00 00 00 00 00 00 40' +
        '  04 01 00 00 00 61 01 00 00 00 00 00 00 08 40',
    );
    const map = new BinaryReaderImpl(payload, registry).read() as Map<string, number>;
    expect([...map]).toStrictEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    { title: 'positive fraction', stored: 2.7, expected: 2 },
    { title: 'negative fraction', stored: -2.7, expected: -2 },
    { title: '2^53 + 2 stays exact', stored: 2 ** 53 + 2, expected: 2 ** 53 + 2 },
    { title: 'negative zero becomes zero', stored: -0, expected: 0 },
  ])('reads an integer payload by truncation toward zero: $title', ({ stored, expected }) => {
    const payload = new Uint8Array(9);
    payload[0] = 1;
    new DataView(payload.buffer).setFloat64(1, stored, true);
    expect(new BinaryReaderImpl(payload, registry).read()).toBe(expected);
  });

  it('writes the integer 2^53 + 1 (not representable) as 2^53', () => {
    expect(roundTrip(2 ** 53 + 1)).toBe(2 ** 53);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(new BinaryReaderImpl(bytesOf('03 02'), registry).read()).toBe(true);
  });
});

describe('keys', () => {
  it.each<{ title: string; key: KeshKey }>([
    { title: 'integer 0', key: 0 },
    { title: 'largest integer', key: 4294967295 },
    { title: 'empty string', key: '' },
    { title: 'string of 255 UTF-8 bytes', key: 'é'.repeat(127) + 'a' },
  ])('round trips $title', ({ key }) => {
    const frame = new BinaryReaderImpl(frameBytes(Frame.deletion(key)), registry).readFrame(0);
    expect(frame?.key).toBe(key);
  });
});

describe('writing what the format cannot hold', () => {
  it.each([
    {
      title: 'negative integer key',
      key: -1,
      message: 'integer keys must be from 0 to 4294967295',
    },
    { title: 'integer key 2^32', key: 2 ** 32, message: 'integer keys must be from 0' },
    { title: 'fractional key', key: 1.5, message: 'integer keys must be from 0' },
    { title: 'string key of 256 bytes', key: 'é'.repeat(128), message: 'at most 255 UTF-8 bytes' },
    { title: 'key of another kind', key: true, message: 'keys must be integers or strings' },
  ])('rejects a $title', ({ key, message }) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeFrame(Frame.deletion(key as KeshKey))).toThrow(KeshError);
    expect(() => writer.writeFrame(Frame.deletion(key as KeshKey))).toThrow(message);
    expect(writer.toBytes().length).toBe(0);
  });

  it.each([
    {
      title: 'a non-integer plain number',
      value: 1.5,
      message:
        'Cannot write 1.5 as an integer: a plain number must be an integer; wrap reals in Real.',
    },
    {
      title: 'NaN as a plain number',
      value: NaN,
      message: 'Cannot write NaN as an integer',
    },
    {
      title: 'undefined',
      value: undefined,
      message: 'Cannot write, unknown type: undefined. Did you forget to register an adapter?',
    },
    {
      title: 'a JavaScript Date',
      value: new Date(0),
      message: 'Cannot write, unknown type: Date. Did you forget to register an adapter?',
    },
    {
      title: 'a class instance nested in a map',
      value: new Map([['x', new (class Widget {})()]]),
      message: 'Cannot write, unknown type: Widget. Did you forget to register an adapter?',
    },
    {
      title: 'a big integer of 256 characters',
      value: -(10n ** 254n),
      message: 'Big integer has 256 characters of decimal text: at most 255 characters fit.',
    },
    {
      title: 'a non-integer in a list declared of integers',
      value: TypedList.ofInts([1, 2.5]),
      message: 'Member 1 of a list of int values is not of that kind.',
    },
    {
      title: 'a link list naming a box outside one byte per character',
      value: new KeshList('box☕'),
      message: 'A link list needs a box name',
    },
  ])('rejects $title before anything is kept', ({ value, message }) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(1, 5));
    const before = hex(writer.toBytes());
    let error: unknown;
    try {
      writer.writeFrame(Frame.value(2, value));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(KeshError);
    expect((error as KeshError).message).toContain(message);
    expect(String(error)).toBe(`KeshError: ${(error as KeshError).message}`);
    expect(hex(writer.toBytes())).toBe(before);
  });

  it('rejects a frame of 4 GiB before allocating for it', () => {
    class Huge {}
    const hugeRegistry = new TypeRegistryImpl();
    hugeRegistry.registerAdapter<Huge>({
      typeId: 40,
      isExactKind: (value) => value instanceof Huge,
      isKind: (value): value is Huge => value instanceof Huge,
      read: () => new Huge(),
      // Claims 2^32 - 1 payload bytes without having them: the limit must trip first.
      write: (writer) => writer.writeByteList({ length: 0xffff_ffff } as Uint8Array),
    });
    const writer = new BinaryWriterImpl(hugeRegistry);
    expect(() => writer.writeFrame(Frame.value(1, new Huge()))).toThrow(
      /^Frame of \d+ bytes is too large: a frame must be smaller than 4 GiB/,
    );
    expect(writer.toBytes().length).toBe(0);
  });

  it('accepts a big integer of exactly 255 characters', () => {
    const value = -(10n ** 253n);
    expect(value.toString().length).toBe(255);
    expect(roundTrip(value)).toBe(value);
  });
});

describe('nesting depth', () => {
  /** `depth` containers of one kind, each holding the next; the innermost holds the integer 1. */
  const nestings: { kind: string; wrap: (inner: unknown) => unknown }[] = [
    { kind: 'lists', wrap: (inner) => [inner] },
    { kind: 'maps', wrap: (inner) => new Map([['k', inner]]) },
    { kind: 'plain objects', wrap: (inner) => ({ k: inner }) },
    {
      kind: 'lists and maps by turns',
      wrap: (inner) => (Array.isArray(inner) ? new Map([['k', inner]]) : [inner]),
    },
  ];
  const nest = (wrap: (inner: unknown) => unknown, depth: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = wrap(value);
    return value;
  };
  const asRead = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(asRead)
      : value !== null && typeof value === 'object' && !(value instanceof Map)
        ? new Map(Object.entries(value).map(([k, v]) => [k, asRead(v)]))
        : value instanceof Map
          ? new Map([...(value as Map<unknown, unknown>)].map(([k, v]) => [k, asRead(v)]))
          : value;

  // A box file is read with whatever stack its opening has, by code not yet optimised; a value
  // nested as deep as the writer's stack allowed could be written and then never read again.
  it.each(nestings)('writes $kind nested to the limit and reads them back', ({ wrap }) => {
    const value = nest(wrap, MAX_NESTING_DEPTH);
    expect(roundTrip(value)).toStrictEqual(asRead(value));
  });

  it.each(nestings)('refuses $kind nested one level beyond it, keeping nothing', ({ wrap }) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(1, 5));
    const before = hex(writer.toBytes());
    expect(() => writer.writeFrame(Frame.value(2, nest(wrap, MAX_NESTING_DEPTH + 1)))).toThrow(
      new KeshError(KeshMessages.nestedTooDeeply(MAX_NESTING_DEPTH)),
    );
    expect(hex(writer.toBytes())).toBe(before);
    // The refusal leaves no level open: the next frame may again nest to the limit.
    writer.writeFrame(Frame.value(3, nest(wrap, MAX_NESTING_DEPTH)));
  });

  it('refuses a list that holds itself with the same error, not a stack overflow', () => {
    const list: unknown[] = [1];
    list.push(list);
    expect(() => new BinaryWriterImpl(registry).writeFrame(Frame.value(1, list))).toThrow(
      new KeshError(KeshMessages.nestedTooDeeply(MAX_NESTING_DEPTH)),
    );
  });
});

describe('writer buffer', () => {
  it('grows from one byte to hold many frames back to back', () => {
    const writer = new BinaryWriterImpl(registry, 1);
    const lengths = Array.from({ length: 300 }, (_, i) =>
      writer.writeFrame(Frame.value(i, `value ${i}`.repeat(i % 7))),
    );
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(lengths.reduce((a, b) => a + b, 0));
    const reader = new BinaryReaderImpl(bytes, registry);
    for (let i = 0; i < 300; i++) {
      expect(reader.readFrame(reader.position)?.value).toBe(`value ${i}`.repeat(i % 7));
    }
  });

  it.each([
    {
      title: 'a string key',
      frame: (text: string) => Frame.value(text, 1),
      read: (f: Frame) => f.key,
    },
    {
      title: 'a string value',
      frame: (text: string) => Frame.value(1, text),
      read: (f: Frame) => f.value,
    },
    {
      title: 'a member of a list declared of strings',
      frame: (text: string) => Frame.value(1, TypedList.ofStrings([text])),
      read: (f: Frame) => (f.value as string[])[0],
    },
    {
      title: 'a map key',
      frame: (text: string) => Frame.value(1, new Map([[text, 1]])),
      read: (f: Frame) => [...(f.value as Map<unknown, unknown>).keys()][0],
    },
  ])(
    'keeps every three-byte character of $title wherever the buffer has to grow',
    ({ frame, read }) => {
      // "₹" takes three UTF-8 bytes for one UTF-16 unit: each text needs three times its length.
      // Frames of all sizes up to a string key's limit land at every fill level of the buffer.
      const texts = Array.from({ length: 85 }, (_, i) => '₹'.repeat(i + 1));
      const writer = new BinaryWriterImpl(registry, 1);
      for (const text of texts) writer.writeFrame(frame(text));
      const reader = new BinaryReaderImpl(writer.toBytes(), registry);
      const readBack = texts.map(() => {
        const f = reader.readFrame(reader.position);
        return f === undefined ? undefined : read(f);
      });
      expect(readBack).toStrictEqual(texts);
    },
  );
});

describe('reading damaged payloads', () => {
  it.each([
    { title: 'a string claiming more bytes than remain', bytes: '04 05 00 00 00 61 62' },
    { title: 'a list claiming more members than bytes', bytes: '0A FF FF FF FF 00' },
    { title: 'a truncated double', bytes: '02 00 00 00' },
    { title: 'an integer list claiming 2^32 - 1 members', bytes: '06 FF FF FF FF' },
  ])('fails with "Not enough bytes available." for $title', ({ bytes }) => {
    const reader = new BinaryReaderImpl(bytesOf(bytes), registry);
    expect(() => reader.read()).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('fails on malformed UTF-8 with the decoder error', () => {
    const reader = new BinaryReaderImpl(bytesOf('04 02 00 00 00 C3 28'), registry);
    expect(() => reader.read()).toThrow(TypeError);
  });

  it('fails on malformed UTF-8 in a short map key', () => {
    const reader = new BinaryReaderImpl(
      bytesOf('0B 01 00 00 00  04 02 00 00 00 C3 28  00'),
      registry,
    );
    expect(() => reader.read()).toThrow(TypeError);
  });

  it('fails on an unknown key kind', () => {
    const reader = new BinaryReaderImpl(bytesOf('02 00 00 00 00'), registry);
    expect(() => reader.readKey()).toThrow(
      new KeshError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  it('fails on a big integer whose text is not decimal', () => {
    const reader = new BinaryReaderImpl(bytesOf('11 04 30 78 31 66'), registry);
    expect(() => reader.read()).toThrow(SyntaxError);
  });
});
