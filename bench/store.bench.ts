/**
 * Box engine benchmark: the record store beside the stores a developer would otherwise pick
 * (lmdb, classic-level, better-sqlite3 in WAL mode with synchronous=NORMAL), with the same integer
 * keys and ~200-byte JSON-like values, at 10 k and 100 k records; then compaction and opening of
 * a 100 MB box beside copyFile and readFile, and the memory each record costs.
 *
 * Run through `npm run bench` (which installs the comparison stores into bench/node_modules
 * first and rewrites the "store" section of docs/benchmarks.md), or alone:
 *   npm install --prefix bench && node --expose-gc --import tsx bench/store.bench.ts
 * BENCH_STORE_QUICK=1 runs only the 10 k size and a 20 MB box, for a quick look.
 */
import { copyFile, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { Box } from '../src/kesh/box/box';
import { KeshImpl } from '../src/kesh/kesh_impl';
import type { KeshWritable } from '../src/kesh/value/kesh_value';
import { real } from '../src/kesh/value/real';
import { NodeFileSystem } from '../src/platform/fs/node_fs';

const quick = process.env['BENCH_STORE_QUICK'] === '1';
const lines: string[] = [];
const say = (line = ''): void => {
  console.log(line);
  lines.push(line);
};

const fmt = (n: number): string =>
  !Number.isFinite(n)
    ? '-'
    : n >= 1e6
      ? `${(n / 1e6).toFixed(2)} M`
      : n >= 1e3
        ? `${(n / 1e3).toFixed(1)} k`
        : n.toFixed(n < 10 ? 2 : 0);
const ms = (seconds: number): string => `${(seconds * 1000).toFixed(seconds < 0.01 ? 2 : 1)} ms`;
const ratio = (a: number, b: number): string =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : '-';

/** Deterministic pseudo-random integers below `below`. */
function prng(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

// ---------------------------------------------------------------------------------------------
// Records: a catalogue line as JSON-like data, about 200 bytes of JSON text.

interface Plain {
  id: number;
  name: string;
  category: string;
  price: number;
  qty: number;
  tags: string[];
  note: string;
  updated: number;
  active: boolean;
}

function plain(i: number): Plain {
  return {
    id: i,
    name: `Cappuccino ${i}`,
    category: 'Hot drinks',
    price: 2.5 + (i % 40) / 4 + 0.01,
    qty: i % 7,
    tags: ['hot', 'milk', `shelf-${i % 12}`],
    note: 'Double shot, steamed milk, cocoa on top',
    updated: 1_700_000_000 + i,
    active: i % 3 !== 0,
  };
}

/** The same record as the module keeps it: a map, its real a Real. */
function boxValue(i: number): Map<string, KeshWritable> {
  const p = plain(i);
  return new Map<string, KeshWritable>([
    ['id', p.id],
    ['name', p.name],
    ['category', p.category],
    ['price', real(p.price)],
    ['qty', p.qty],
    ['tags', p.tags],
    ['note', p.note],
    ['updated', p.updated],
    ['active', p.active],
  ]);
}

/**
 * The values are made before any timing starts, so every store is timed on its own work only
 * (its encoding included: JSON text for classic-level and better-sqlite3, msgpack for lmdb).
 */
const POOL = 4096;
const plainPool = Array.from({ length: POOL }, (_, i) => plain(i));
const boxPool = Array.from({ length: POOL }, (_, i) => boxValue(i));
const plainOf = (i: number): Plain => plainPool[i % POOL]!;
const boxOf = (i: number): Map<string, KeshWritable> => boxPool[i % POOL]!;

// ---------------------------------------------------------------------------------------------
// One interface over the four stores.

interface Store {
  readonly name: string;
  /** One write that completes when the store says it is done. */
  put(key: number, i: number): Promise<void> | void;
  /** Many writes issued at once, then awaited together. */
  putMany(keys: readonly number[]): Promise<void>;
  /** One batch (transaction) of writes. */
  putBatch(keys: readonly number[]): Promise<void> | void;
  get(key: number): unknown;
  /** The record at a position in key order, or undefined where the store cannot. */
  getAt?(index: number): unknown;
  /** Closes, reopens and reads one record. */
  reopen(key: number): Promise<void>;
  close(): Promise<void>;
}

/** Loose shapes of the comparison libraries (they are installed only for benchmarks). */
type Loose = Record<string, (...args: unknown[]) => unknown>;

async function load(name: string): Promise<Loose> {
  const module = (await import(name)) as Loose & { default?: Loose };
  return module;
}

async function keshStore(dir: string, durable: boolean): Promise<Store & { box: Box }> {
  const fileSystem = new NodeFileSystem();
  let kesh = new KeshImpl({ fileSystem, log: () => undefined });
  kesh.init(dir);
  let box = await kesh.openBox('bench', { durable });
  const store = {
    name: durable ? 'kesh (durable)' : 'kesh',
    get box() {
      return box;
    },
    put: (key: number, i: number) => box.put(key, boxOf(i)),
    putMany: async (keys: readonly number[]) => {
      await Promise.all(keys.map((key) => box.put(key, boxOf(key))));
    },
    putBatch: (keys: readonly number[]) =>
      box.putAll(keys.map((key) => [key, boxOf(key)] as const)),
    get: (key: number) => box.get(key),
    getAt: (index: number) => box.getAt(index),
    reopen: async (key: number) => {
      await kesh.close();
      kesh = new KeshImpl({ fileSystem, log: () => undefined });
      kesh.init(dir);
      box = await kesh.openBox('bench', { durable });
      box.get(key);
    },
    close: () => kesh.close(),
  };
  return store as Store & { box: Box };
}

async function lmdbStore(dir: string): Promise<Store> {
  const lmdb = await load('lmdb');
  type Db = {
    put(k: number, v: unknown): Promise<boolean>;
    get(k: number): unknown;
    getRange(o: object): Iterable<{ value: unknown }>;
    transaction(f: () => void): Promise<unknown>;
    close(): Promise<void>;
  };
  const open = (): Db => lmdb['open']!({ path: join(dir, 'lmdb'), compression: false }) as Db;
  let db = open();
  return {
    name: 'lmdb',
    put: async (key, i) => {
      await db.put(key, plainOf(i));
    },
    putMany: async (keys) => {
      await Promise.all(keys.map((key) => db.put(key, plainOf(key))));
    },
    putBatch: async (keys) => {
      await db.transaction(() => {
        for (const key of keys) void db.put(key, plainOf(key));
      });
    },
    get: (key) => db.get(key),
    getAt: (index) => {
      for (const entry of db.getRange({ offset: index, limit: 1 })) return entry.value;
      return undefined;
    },
    reopen: async (key) => {
      await db.close();
      db = open();
      db.get(key);
    },
    close: () => db.close(),
  };
}

async function levelStore(dir: string): Promise<Store> {
  const level = await load('classic-level');
  type Db = {
    open(): Promise<void>;
    put(k: string, v: unknown): Promise<void>;
    get(k: string): Promise<unknown>;
    batch(ops: object[]): Promise<void>;
    close(): Promise<void>;
  };
  const Ctor = level['ClassicLevel'] as unknown as new (path: string, options: object) => Db;
  const key = (k: number): string => String(k).padStart(10, '0');
  const create = async (): Promise<Db> => {
    const db = new Ctor(join(dir, 'level'), { valueEncoding: 'json' });
    await db.open();
    return db;
  };
  let db = await create();
  return {
    name: 'classic-level',
    put: (k, i) => db.put(key(k), plainOf(i)),
    putMany: async (keys) => {
      await Promise.all(keys.map((k) => db.put(key(k), plainOf(k))));
    },
    putBatch: (keys) =>
      db.batch(keys.map((k) => ({ type: 'put', key: key(k), value: plainOf(k) }))),
    get: (k) => db.get(key(k)),
    reopen: async (k) => {
      await db.close();
      db = await create();
      await db.get(key(k));
    },
    close: () => db.close(),
  };
}

async function sqliteStore(dir: string): Promise<Store> {
  const module = await load('better-sqlite3');
  type Statement = {
    run(...a: unknown[]): unknown;
    get(...a: unknown[]): { v: string } | undefined;
  };
  type Db = {
    pragma(p: string): unknown;
    exec(s: string): unknown;
    prepare(s: string): Statement;
    transaction(f: (keys: readonly number[]) => void): (keys: readonly number[]) => void;
    close(): void;
  };
  const Ctor = (module.default ?? module) as unknown as new (path: string) => Db;
  const path = join(dir, 'sqlite.db');
  const create = (): {
    db: Db;
    insert: Statement;
    select: Statement;
    at: Statement;
    batch: (keys: readonly number[]) => void;
  } => {
    const db = new Ctor(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
    return {
      db,
      insert,
      select: db.prepare('SELECT v FROM kv WHERE k = ?'),
      at: db.prepare('SELECT v FROM kv ORDER BY k LIMIT 1 OFFSET ?'),
      batch: db.transaction((keys: readonly number[]) => {
        for (const k of keys) insert.run(k, JSON.stringify(plainOf(k)));
      }),
    };
  };
  let s = create();
  const parse = (row: { v: string } | undefined): unknown =>
    row === undefined ? undefined : JSON.parse(row.v);
  return {
    name: 'better-sqlite3',
    put: (k, i) => {
      s.insert.run(k, JSON.stringify(plainOf(i)));
    },
    putMany: async (keys) => {
      // Synchronous API: each insert is its own autocommit transaction.
      for (const k of keys) s.insert.run(k, JSON.stringify(plainOf(k)));
    },
    putBatch: (keys) => s.batch(keys),
    get: (k) => parse(s.select.get(k)),
    getAt: (index) => parse(s.at.get(index)),
    reopen: async (k) => {
      s.db.close();
      s = create();
      parse(s.select.get(k));
    },
    close: async () => {
      s.db.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Timing.

/** Operations per second of `count` awaited calls (after a short warm-up). */
async function rate(count: number, body: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(50, count); i++) await body(i);
  const start = performance.now();
  for (let i = 0; i < count; i++) await body(i);
  return count / ((performance.now() - start) / 1000);
}

/** Operations per second of `count` synchronous calls. */
function rateSync(count: number, body: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(1000, count); i++) body(i);
  const start = performance.now();
  for (let i = 0; i < count; i++) body(i);
  return count / ((performance.now() - start) / 1000);
}

async function seconds(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return (performance.now() - start) / 1000;
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

interface SizeResult {
  size: number;
  rows: Map<string, Map<string, number>>;
}

const operations = [
  'awaited put, new keys /s',
  'awaited put, overwriting random keys /s',
  '10 k un-awaited puts (random keys), then await /s',
  'putAll of 1,000 new keys (one batch) /s',
  'putAll of 1,000 random keys (one batch) /s',
  'random get /s',
  'getAt (position in key order) /s',
  'open: close, reopen, first get (ms)',
] as const;
type Operation = (typeof operations)[number];

async function benchSize(size: number): Promise<SizeResult> {
  const rows = new Map<string, Map<string, number>>();
  const makers: [string, (dir: string) => Promise<Store>][] = [
    ['kesh', (dir) => keshStore(dir, false)],
    ['lmdb', lmdbStore],
    ['classic-level', levelStore],
    ['better-sqlite3', sqliteStore],
  ];
  for (const [name, make] of makers) {
    const dir = await mkdtemp(join(os.tmpdir(), 'tillora-bench-'));
    try {
      const store = await make(dir);
      const results = new Map<string, number>();
      const fill = Array.from({ length: size }, (_, i) => i);
      for (let i = 0; i < size; i += 1000) await store.putBatch(fill.slice(i, i + 1000));
      const next = prng(size);

      if (name === 'classic-level') {
        results.set(operations[5], await rate(20_000, (i) => store.get((i * 7919) % size)));
      } else {
        results.set(
          operations[5],
          rateSync(200_000, (i) => store.get((i * 7919) % size)),
        );
      }

      if (store.getAt !== undefined) {
        const getAtCount = name === 'kesh' ? 200_000 : size >= 100_000 ? 200 : 2000;
        results.set(
          operations[6],
          rateSync(getAtCount, (i) => store.getAt!((i * 7919) % size)),
        );
      } else {
        results.set(operations[6], Number.NaN);
      }

      const awaitedCount = name === 'lmdb' ? 1000 : 5000;
      let fresh = size;
      const awaited = async (op: Operation, key: () => number): Promise<void> => {
        results.set(
          op,
          await rate(awaitedCount, async (i) => {
            const done = store.put(key(), i);
            if (isPromise(done)) await done;
          }),
        );
      };
      await awaited(operations[0], () => fresh++);
      await awaited(operations[1], () => next(size));

      const many = Array.from({ length: 10_000 }, () => next(size));
      results.set(operations[2], 10_000 / (await seconds(() => store.putMany(many))));

      const batches = 20;
      const batched = async (op: Operation, key: () => number): Promise<void> => {
        const keys = Array.from({ length: batches }, () => Array.from({ length: 1000 }, key));
        const elapsed = await seconds(async () => {
          for (const batch of keys) {
            const done = store.putBatch(batch);
            if (isPromise(done)) await done;
          }
        });
        results.set(op, (batches * 1000) / elapsed);
      };
      await batched(operations[3], () => fresh++);
      await batched(operations[4], () => next(size));

      const opens: number[] = [];
      for (let r = 0; r < 3; r++) opens.push(await seconds(() => store.reopen(next(size))));
      opens.sort((a, b) => a - b);
      results.set(operations[7], opens[1]! * 1000);
      await store.close();
      rows.set(name, results);
      console.error(`  ${name} at ${size}: done`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return { size, rows };
}

async function benchDurable(): Promise<{ durable: number; plain: number; lmdb: number }> {
  const dir = await mkdtemp(join(os.tmpdir(), 'tillora-bench-'));
  try {
    const durable = await keshStore(join(dir, 'd'), true);
    const durableRate = await rate(1000, (i) => durable.put(i % 500, i));
    await durable.close();
    const nonDurable = await keshStore(join(dir, 'n'), false);
    const plainRate = await rate(5000, (i) => nonDurable.put(i % 500, i));
    await nonDurable.close();
    const lmdb = await lmdbStore(dir);
    const lmdbRate = await rate(1000, async (i) => {
      await lmdb.put(i % 500, i);
    });
    await lmdb.close();
    return { durable: durableRate, plain: plainRate, lmdb: lmdbRate };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface BigBox {
  bytes: number;
  records: number;
  compactS: number;
  copyS: number;
  openS: number;
  readS: number;
}

/** A box file of about `megabytes` MB with about 10 % obsolete frames. */
async function benchBigBox(megabytes: number): Promise<BigBox> {
  const dir = await mkdtemp(join(os.tmpdir(), 'tillora-bench-'));
  try {
    const store = await keshStore(dir, false);
    const file = join(dir, 'bench.kesh');
    let key = 0;
    while ((await stat(file)).size < megabytes * 1e6 * 0.9) {
      const keys = Array.from({ length: 2000 }, () => key++);
      await store.putBatch(keys);
    }
    const records = key;
    const obsolete = Array.from({ length: Math.floor(records / 10) }, (_, i) => i * 10);
    for (let i = 0; i < obsolete.length; i += 2000)
      await store.putBatch(obsolete.slice(i, i + 2000));
    await store.close();
    const bytes = (await stat(file)).size;

    // Open: one read of the whole file, the frame scan, the index. Beside it: the read alone.
    await readFile(file); // warm the page cache for both
    const readS = await seconds(() => readFile(file));
    let opened: Store & { box: Box } = store;
    const openS = await seconds(async () => {
      opened = await keshStore(dir, false);
    });

    const copyS = await seconds(() => copyFile(file, join(dir, 'copy.kesh')));
    await rm(join(dir, 'copy.kesh'));
    const compactS = await seconds(() => opened.box.compact());
    await opened.close();
    return { bytes, records, compactS, copyS, openS, readS };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function heapBytes(): number {
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Heap bytes per record that the box costs beyond the keys and values themselves. */
async function benchMemory(records: number): Promise<{ perRecord: number; valueBytes: number }> {
  const dir = await mkdtemp(join(os.tmpdir(), 'tillora-bench-'));
  try {
    let store: (Store & { box: Box }) | undefined = await keshStore(dir, false);
    for (let i = 0; i < records; i += 2000) {
      await store.putBatch(Array.from({ length: Math.min(2000, records - i) }, (_, j) => i + j));
    }
    await store.close();
    store = undefined;
    const empty = heapBytes();
    store = await keshStore(dir, false);
    const withBox = heapBytes();
    // Keep only what the records themselves are: their keys and decoded values.
    const kept: unknown[] = [];
    for (const [k, v] of store.box.toMap()) kept.push(k, v);
    await store.close();
    store = undefined;
    const valuesOnly = heapBytes();
    const perRecord = (withBox - valuesOnly) / records;
    const valueBytes = (valuesOnly - empty) / records;
    if (kept.length !== records * 2) throw new Error('lost records');
    return { perRecord, valueBytes };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------

const cpus = os.cpus();
say(
  `Machine: ${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.arch()}, Node ${process.version}; ${new Date().toISOString().slice(0, 10)}.`,
);
say(
  'Same integer keys and ~200-byte JSON-like values everywhere (a catalogue line: 9 fields, one real). ' +
    'kesh stores maps with a Real; lmdb its own msgpack encoding; classic-level and better-sqlite3 JSON text ' +
    '(better-sqlite3: WAL, synchronous=NORMAL, one autocommit transaction per insert; its API is synchronous, ' +
    'so "un-awaited" puts are a plain loop). Values are made before the timing; each store encodes them ' +
    'its own way inside it. Files on the local disk (ext4). Ratios are kesh / the other store.',
);
say();

const sizes = quick ? [10_000] : [10_000, 100_000];
const sizeResults: SizeResult[] = [];
for (const size of sizes) {
  console.error(`records: ${size}`);
  const result = await benchSize(size);
  sizeResults.push(result);
  const names = [...result.rows.keys()];
  say(`### ${fmt(size)} records`);
  say();
  say(`| operation | ${names.join(' | ')} | vs lmdb | vs classic-level | vs better-sqlite3 |`);
  say(`|---|${names.map(() => '---').join('|')}|---|---|---|`);
  for (const op of operations) {
    const values = names.map((name) => result.rows.get(name)!.get(op)!);
    const ours = values[0]!;
    // For times (ms) smaller is better: the ratio says how many times faster kesh is.
    const speedup = (other: number): string =>
      op.endsWith('(ms)') ? ratio(other, ours) : ratio(ours, other);
    say(
      `| ${op} | ${values.map((v) => (op.endsWith('(ms)') ? (Number.isFinite(v) ? v.toFixed(1) : '-') : fmt(v))).join(' | ')} | ${values
        .slice(1)
        .map(speedup)
        .join(' | ')} |`,
    );
  }
  say();
}

console.error('durable puts');
const durable = await benchDurable();
say('### Durable puts (awaited, each write flushed to stable storage)');
say();
say('| store | puts/s |');
say('|---|---|');
say(`| kesh, durable box (fdatasync per batch) | ${fmt(durable.durable)} |`);
say(`| kesh, non-durable box | ${fmt(durable.plain)} |`);
say(`| lmdb awaited put (syncs every commit) | ${fmt(durable.lmdb)} |`);
say();
say(
  `Durable kesh is ${ratio(durable.durable, durable.lmdb)} lmdb and ${ratio(durable.durable, durable.plain)} of a non-durable box.`,
);
say();

const megabytes = quick ? 20 : 100;
console.error(`${megabytes} MB box`);
const big = await benchBigBox(megabytes);
const mb = big.bytes / 1e6;
say(`### A ${mb.toFixed(0)} MB box (${fmt(big.records)} records, 10 % of the frames obsolete)`);
say();
say('| operation | time | MB/s | beside | its time | its MB/s | ratio |');
say('|---|---|---|---|---|---|---|');
say(
  `| compaction | ${ms(big.compactS)} | ${(mb / big.compactS).toFixed(0)} | copyFile | ${ms(big.copyS)} | ${(mb / big.copyS).toFixed(0)} | ${ratio(big.copyS, big.compactS)} |`,
);
say(
  `| open (read, scan, index) | ${ms(big.openS)} | ${(mb / big.openS).toFixed(0)} | readFile | ${ms(big.readS)} | ${(mb / big.readS).toFixed(0)} | ${ratio(big.readS, big.openS)} |`,
);
say();

console.error('memory');
const memory =
  (globalThis as { gc?: unknown }).gc === undefined ? undefined : await benchMemory(100_000);
if (memory === undefined) {
  say('Memory: not measured (run with node --expose-gc).');
} else {
  say(
    `Memory at 100 k records: ${memory.perRecord.toFixed(0)} bytes per record for the index (frame, skip-list node, ` +
      `offsets) beyond the key and the decoded value, which themselves take ${memory.valueBytes.toFixed(0)} bytes.`,
  );
}
say();

// ---------------------------------------------------------------------------------------------
// Targets.

// Why a target can be missed on this machine, and what would reach it (printed only when missed).
const WHY_GET =
  'a get is one look-up in the map from key to value that the box keeps beside its skip list; ' +
  'lmdb answers from its memory map. What is left is the box-open check and the Map look-up.';
const WHY_PUT =
  'an awaited put is one encode, one CRC, one pwrite and a few promise hops; better-sqlite3 does ' +
  'its insert synchronously in C. What is left is JavaScript work per put (Frame, keystore ' +
  'transaction, queue task).';
const WHY_OVERWRITE =
  'overwrites pile up obsolete frames, and the compaction strategy (more than 60 obsolete and ' +
  'over 15 % of the live records) rewrites the whole file every 0.15 x records overwrites, so ' +
  'each overwrite pays for copying about 7 frames; stores that update in place pay nothing of the ' +
  'kind. A laxer strategy (say 50 %) would cut that share by three.';
const WHY_DURABLE =
  'every durable batch completes only after its own fdatasync, and on this machine an fdatasync ' +
  'of an appended block costs about 0.5-1 ms (the reference figure assumed 150 us), so ' +
  'sequential awaited puts of any store are capped near 1-2 k/s; lmdb syncs once per commit as ' +
  'well, so the two meet at the disk flush rate. Going beyond it would take one flush shared by ' +
  'several batches (group commit), which a batch that completes after its own flush excludes; ' +
  'nothing else in the put is large enough to matter beside the flush.';
const WHY_PUT_ALL =
  'new keys past the last one now take the index append path (no search), so what is left is ' +
  'encoding each map in JavaScript with a CRC per frame, the Frame objects and the look-up map, ' +
  'where better-sqlite3 binds and inserts in C.';
const WHY_OPEN =
  'values sit decoded in memory, so opening builds every record: a Map per record (about half a ' +
  'kilobyte, allocated and grown three times for 9 entries), its strings and lists, a Frame, an ' +
  'index node and a look-up map entry; and the garbage collector copies all of it while it is ' +
  'still young, since all of it survives. The scan itself (CRC, keys, the shared texts and ' +
  'reals) is a small share. Only decoding values on first read (frames kept as views of the ' +
  'file) would reach readFile-like rates, and get must stay a look-up of a decoded value.';
const WHY_COMPACT =
  'the copy runs through the 64000-byte buffers of the compaction algorithm (about 1,500 reads ' +
  'and writes for 90 MB, where copyFile is one call inside the kernel); then comes the rename over the old box ' +
  'file, during which ext4 (auto_da_alloc) starts writing back the new file (allocating its blocks) before the rename returns, ' +
  'tens of ms for 90 MB, plus sorting the live frames by offset and reopening. Skipping that ' +
  'write-back (deleting the old file first, or preallocating) would give up the protection ' +
  'against a power loss leaving an empty box, and copy_file_range would not help: the live ' +
  'frames come in runs of a few KB, one system call each.';

const largest = sizeResults[sizeResults.length - 1]!;
const at = (name: string, op: Operation): number => largest.rows.get(name)?.get(op) ?? Number.NaN;
interface Target {
  title: string;
  value: number;
  goal: number;
  why: string;
}
const kesh = (op: Operation): number => at('kesh', op);
const targets: Target[] = [
  {
    title: 'random get ≥ 5x lmdb',
    value: kesh(operations[5]) / at('lmdb', operations[5]),
    goal: 5,
    why: WHY_GET,
  },
  {
    title: 'awaited non-durable put ≥ 1x better-sqlite3 autocommit insert (new keys)',
    value: kesh(operations[0]) / at('better-sqlite3', operations[0]),
    goal: 1,
    why: WHY_PUT,
  },
  {
    title: 'awaited non-durable put ≥ 1x better-sqlite3 autocommit insert (overwrites)',
    value: kesh(operations[1]) / at('better-sqlite3', operations[1]),
    goal: 1,
    why: WHY_OVERWRITE,
  },
  {
    title: 'durable put ≥ 3x lmdb awaited put',
    value: durable.durable / durable.lmdb,
    goal: 3,
    why: WHY_DURABLE,
  },
  {
    title: 'putAll(1,000) ≥ 2x a better-sqlite3 transaction (new keys)',
    value: kesh(operations[3]) / at('better-sqlite3', operations[3]),
    goal: 2,
    why: WHY_PUT_ALL,
  },
  {
    title: 'putAll(1,000) ≥ 2x a better-sqlite3 transaction (overwrites)',
    value: kesh(operations[4]) / at('better-sqlite3', operations[4]),
    goal: 2,
    why: WHY_OVERWRITE,
  },
  {
    title: 'open scans ≥ 0.25x readFile bandwidth',
    value: big.readS / big.openS,
    goal: 0.25,
    why: WHY_OPEN,
  },
  {
    title: 'compaction ≥ 0.5x copyFile',
    value: big.copyS / big.compactS,
    goal: 0.5,
    why: WHY_COMPACT,
  },
  {
    title: 'index overhead ≤ 150 bytes per record',
    value: memory === undefined ? Number.NaN : 150 / Math.max(1, memory.perRecord),
    goal: 1,
    why: 'each record holds a Frame object and a skip-list node with its link and distance arrays.',
  },
];
say(`### Targets (at ${fmt(largest.size)} records)`);
say();
say('| target | measured | met |');
say('|---|---|---|');
for (const target of targets) {
  const measured = target.title.startsWith('index overhead')
    ? `${memory?.perRecord.toFixed(0) ?? '-'} bytes`
    : `${target.value.toFixed(2)}x`;
  say(`| ${target.title} | ${measured} | ${target.value >= target.goal ? 'yes' : 'no'} |`);
}
say();
const missed = targets.filter((target) => !(target.value >= target.goal));
if (missed.length > 0) {
  say('Where a target is missed, why, and what would reach it:');
  say();
  for (const target of missed) say(`- ${target.title}: ${target.why}`);
  say();
}

console.log('\n<!-- bench:store -->');
console.log(
  '## Box engine beside lmdb, classic-level and better-sqlite3 (`bench/store.bench.ts`)\n',
);
console.log(lines.join('\n').trimEnd());
console.log('<!-- /bench:store -->');
