/**
 * Record-store core benchmark: value encoding and decoding of catalogue records, CRC-32, and the
 * skip-list index beside a JS Map and a sorted array.
 *
 * Run through `npm run bench` (which also rewrites the "core" section of docs/benchmarks.md from
 * the marked block this prints), or alone: node --expose-gc --import tsx bench/core.bench.ts
 */
import os from 'node:os';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { registerBuiltInAdapters } from '../src/kesh/adapters';
import { BinaryReaderImpl } from '../src/kesh/binary/binary_reader';
import { BinaryWriterImpl } from '../src/kesh/binary/binary_writer';
import { Frame } from '../src/kesh/binary/frame';
import { framesFromBytes } from '../src/kesh/binary/frames_from_bytes';
import { Keystore } from '../src/kesh/box/keystore';
import { Crc32, NATIVE_MIN_BYTES, crc32Table } from '../src/kesh/crypto/crc32';
import { TypeRegistryImpl } from '../src/kesh/registry/type_registry';
import { IndexableSkipList } from '../src/kesh/util/indexable_skip_list';
import { defaultKeyComparator } from '../src/kesh/util/key_comparator';
import { seededRandomSource } from '../src/kesh/util/random_source';
import type { KeshKey } from '../src/kesh/value/kesh_value';
import { real } from '../src/kesh/value/real';

const registry = registerBuiltInAdapters(new TypeRegistryImpl());
const lines: string[] = [];
const say = (line = ''): void => {
  console.log(line);
  lines.push(line);
};

/**
 * Seconds of the fastest of `runs` timed calls (after one warm-up). The best run is the one least
 * disturbed by other work on the machine, so it is the steadiest figure to compare over time.
 */
function time(runs: number, body: () => void): number {
  body();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    best = Math.min(best, (performance.now() - start) / 1000);
  }
  return best;
}

const fmt = (n: number): string =>
  n >= 1e6 ? `${(n / 1e6).toFixed(2)} M` : n >= 1e3 ? `${(n / 1e3).toFixed(1)} k` : n.toFixed(0);
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

/** Deterministic pseudo-random integers. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

// --- catalogue records ---

/** A product record as the order server sends it: about 25 keys, reals kept as reals. */
function product(i: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['productId', 100_000 + i],
    ['category', 'Hot drinks'],
    ['categoryId', 40 + (i % 30)],
    ['imageSource', `product_${i}.png`],
    ['merchantId', 1],
    ['name', `Cappuccino ${i}`],
    ['description', 'Double shot, steamed milk, cocoa on top'],
    [
      'productInfoList',
      [
        new Map<string, unknown>([
          ['priceEntryId', 9000 + i],
          ['price', real(2.5 + (i % 40) / 4)],
          ['tax', real(5)],
          ['unit', 'cup'],
        ]),
      ],
    ],
    ['style', 'regular'],
    ['displayStatus', 'ACTIVE'],
    ['brand', 'Tillora'],
    ['taxType', 'GST'],
    ['saleType', 'retail'],
    ['itemCode', `IC-${i}`],
    ['setOf', 1],
    ['minQuantity', 1],
    ['reduceStockAt', ['order']],
    ['revertStockAt', []],
    ['deductStock', true],
    ['outOfStockHide', false],
    ['HSNCode', '0901'],
    ['GST', '5'],
    ['sequence', i],
    ['expiryDate', 1_767_225_600_000],
  ]);
}

function toPlain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)]));
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object' && value !== null && 'value' in value) return value.value;
  return value;
}

function benchCodec(): void {
  const count = 100_000;
  const records = Array.from({ length: count }, (_, i) => product(i));
  const frames = records.map((record, i) => Frame.value(i, record));
  let bytes: Uint8Array = new Uint8Array(0);
  const encode = time(5, () => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    bytes = writer.toBytes();
  });
  let decoded = 0;
  const decode = time(5, () => {
    const reader = new BinaryReaderImpl(bytes, registry);
    decoded = 0;
    while (reader.readFrame(reader.position) !== undefined) decoded++;
  });
  if (decoded !== count) throw new Error(`decoded ${decoded} of ${count}`);
  const scan = time(3, () => {
    const keystore = new Keystore();
    if (framesFromBytes(bytes, keystore, registry) !== -1) throw new Error('scan failed');
  });
  const plain = records.map(toPlain);
  let json = '';
  const jsonEncode = time(5, () => {
    json = plain.map((p) => JSON.stringify(p)).join('\n');
  });
  const jsonLines = json.split('\n');
  const jsonDecode = time(5, () => {
    for (const line of jsonLines) JSON.parse(line);
  });
  const mb = bytes.length / 1e6;
  say(
    `### Catalogue records (${fmt(count)} product maps, ${(bytes.length / count).toFixed(0)} bytes per frame)`,
  );
  say();
  say('| operation | time | records/s | MB/s | vs JSON (plain objects) |');
  say('|---|---|---|---|---|');
  say(
    `| encode frames (writer, CRC included) | ${(encode * 1000).toFixed(0)} ms | ${fmt(count / encode)} | ${(mb / encode).toFixed(0)} | ${ratio(jsonEncode, encode)} JSON.stringify speed |`,
  );
  say(
    `| decode frames (reader, CRC checked) | ${(decode * 1000).toFixed(0)} ms | ${fmt(count / decode)} | ${(mb / decode).toFixed(0)} | ${ratio(jsonDecode, decode)} JSON.parse speed |`,
  );
  say(
    `| scan into a keystore (decode + index) | ${(scan * 1000).toFixed(0)} ms | ${fmt(count / scan)} | ${(mb / scan).toFixed(0)} | |`,
  );
  say();
}

// --- CRC-32 ---

function benchCrc(): void {
  const size = 16 << 20;
  const data = new Uint8Array(size);
  const next = prng(7);
  for (let i = 0; i < size; i++) data[i] = next() >>> 24;
  const table = time(5, () => void crc32Table(data, 0, size));
  const native = time(5, () => void zlibCrc32(data));
  const chosen = time(5, () => void Crc32.compute(data, 0, size));
  const frameSize = 200;
  const frames = Math.floor(size / frameSize);
  const smallTable = time(5, () => {
    for (let i = 0; i < frames; i++) crc32Table(data, i * frameSize, frameSize);
  });
  const smallNative = time(5, () => {
    for (let i = 0; i < frames; i++) zlibCrc32(data.subarray(i * frameSize, (i + 1) * frameSize));
  });
  const mbps = (seconds: number): string => (size / 1e6 / seconds).toFixed(0);
  say('### CRC-32');
  say();
  say(
    '| input | slicing-by-8 table (browsers) | node:zlib crc32 | table / native | Crc32.compute |',
  );
  say('|---|---|---|---|---|');
  say(
    `| one 16 MiB block | ${mbps(table)} MB/s | ${mbps(native)} MB/s | ${ratio(native, table)} | ${mbps(chosen)} MB/s |`,
  );
  say(
    `| 200-byte frames | ${mbps(smallTable)} MB/s | ${mbps(smallNative)} MB/s | ${ratio(smallNative, smallTable)} | table (below ${NATIVE_MIN_BYTES} bytes) |`,
  );
  say();
}

// --- skip list ---

function heapBytes(): number {
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

function benchIndex(count: number): void {
  const next = prng(count);
  // Unique keys in random order.
  const keys = Array.from({ length: count }, (_, i) => i * 2);
  for (let i = count - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [keys[i], keys[j]] = [keys[j]!, keys[i]!];
  }
  const probes = Array.from({ length: 200_000 }, () => keys[next() % count]!);
  const positions = Array.from({ length: 200_000 }, () => next() % count);
  const value = { frame: true };

  let list = new IndexableSkipList<KeshKey, object>(defaultKeyComparator, seededRandomSource(1));
  const insert = time(3, () => {
    list = new IndexableSkipList<KeshKey, object>(defaultKeyComparator, seededRandomSource(1));
    for (const key of keys) list.insert(key, value);
  });
  let sink = 0;
  const get = time(5, () => {
    for (const key of probes) if (list.get(key) !== undefined) sink++;
  });
  const getAt = time(5, () => {
    for (const p of positions) if (list.getAt(p) !== undefined) sink++;
  });

  let map = new Map<number, object>();
  const mapInsert = time(1, () => {
    map = new Map();
    for (const key of keys) map.set(key, value);
  });
  const mapGet = time(5, () => {
    for (const key of probes) if (map.get(key) !== undefined) sink++;
  });

  // A sorted array: binary-search look-ups, O(1) positions, O(n) insertion (sampled).
  const sorted = [...keys].sort((a, b) => a - b);
  const search = (key: number): number => {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sorted[middle]! < key) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const sample = Math.min(count, 2_000);
  const arrayInsert = time(1, () => {
    const copy = sorted.slice();
    for (let i = 0; i < sample; i++) {
      const key = 2 * (next() % count) + 1;
      let low = 0;
      let high = copy.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (copy[middle]! < key) low = middle + 1;
        else high = middle;
      }
      copy.splice(low, 0, key);
    }
  });
  const arrayGet = time(5, () => {
    for (const key of probes) if (sorted[search(key)] === key) sink++;
  });
  const arrayGetAt = time(5, () => {
    for (const p of positions) if (sorted[p] !== undefined) sink++;
  });
  if (sink === 0) throw new Error('nothing found');

  const perSecond = (n: number, seconds: number): string => fmt(n / seconds);
  const listInsertRate = count / insert;
  say(`### Index at ${fmt(count)} keys (height ${list.height})`);
  say();
  say(
    '| operation | IndexableSkipList | JS Map | sorted array | skip list / Map | skip list / array |',
  );
  say('|---|---|---|---|---|---|');
  say(
    `| insert (random order) /s | ${fmt(listInsertRate)} | ${perSecond(count, mapInsert)} | ${perSecond(sample, arrayInsert)} | ${ratio(listInsertRate, count / mapInsert)} | ${ratio(listInsertRate, sample / arrayInsert)} |`,
  );
  say(
    `| get by key /s | ${perSecond(probes.length, get)} | ${perSecond(probes.length, mapGet)} | ${perSecond(probes.length, arrayGet)} | ${ratio(mapGet, get)} | ${ratio(arrayGet, get)} |`,
  );
  say(
    `| getAt by position /s | ${perSecond(positions.length, getAt)} | - | ${perSecond(positions.length, arrayGetAt)} | - | ${ratio(arrayGetAt, getAt)} |`,
  );
  say();
}

/** Holds the structure being measured; dropped before the next measurement starts. */
let measured: { length: number } | undefined;

/** Heap bytes per entry of what `build` makes, beyond what its keys and values take. */
function bytesPerEntry(count: number, build: () => { length: number }): number {
  measured = undefined;
  const before = heapBytes();
  measured = build();
  const after = heapBytes();
  if (measured.length !== count) throw new Error('lost entries');
  return (after - before) / count;
}

function benchMemory(): void {
  const count = 1_000_000;
  const value = 'v';
  if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
    say('Memory: not measured (run with node --expose-gc).');
    return;
  }
  const list = bytesPerEntry(count, () => {
    const built = new IndexableSkipList<KeshKey, string>(
      defaultKeyComparator,
      seededRandomSource(2),
    );
    for (let i = 0; i < count; i++) built.insert(i, value);
    return built;
  });
  const keystore = bytesPerEntry(count, () => {
    const built = new Keystore({ random: seededRandomSource(2) });
    for (let i = 0; i < count; i++) built.insert(Frame.value(i, value, 40, i * 40), false);
    return built;
  });
  const map = bytesPerEntry(count, () => {
    const built = new Map<number, string>();
    for (let i = 0; i < count; i++) built.set(i, value);
    return { length: built.size, built };
  });
  say(`### Memory per entry at ${fmt(count)} integer keys (one shared value)`);
  say();
  say('| structure | bytes per entry |');
  say('|---|---|');
  say(`| IndexableSkipList entry | ${list.toFixed(0)} |`);
  say(`| Keystore record (its Frame + index entry) | ${keystore.toFixed(0)} |`);
  say(`| JS Map entry, for comparison | ${map.toFixed(0)} |`);
  say();
  measured = undefined;
}

const cpus = os.cpus();
say(
  `Machine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.arch()}, Node ${process.version}; load average ${os.loadavg()[0]!.toFixed(1)} at the start; ${new Date().toISOString().slice(0, 10)}. Times are the best of several runs.`,
);
say();
benchCodec();
benchCrc();
benchIndex(10_000);
benchIndex(1_000_000);
say(
  'The index has at most 12 levels and the fixed level rule (each next level with probability ' +
    'one half), which suits boxes of some thousands of records: at 1 M keys some 490 nodes share ' +
    'the top level and every look-up walks them. Inserting is by random key here; keys past the ' +
    'last one (a box loaded in key order, new integer keys) take the append finger and no search.',
);
say();
benchMemory();

console.log('\n<!-- bench:core -->');
console.log('## Record-store core (`bench/core.bench.ts`)\n');
console.log(lines.join('\n').trimEnd());
console.log('<!-- /bench:core -->');
