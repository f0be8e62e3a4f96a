import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from './box/box';
import type { BoxImpl } from './box/box_impl';
import { recoveringMessage } from './backend/storage_backend_vm';
import { restoringMessage } from './backend/backend_manager';
import { KeshError, KeshMessages } from './kesh_error';
import type { KeshImpl } from './kesh_impl';
import type { FaultRule } from './testing/faulty_fs';
import { seeded, type Next } from './testing/seeded';
import { createSubject, subjectKinds, type StoreSubject } from './testing/store_subjects';
import { defaultKeyComparator } from './util/key_comparator';
import { DateTime } from './value/date_time';
import { KeshList } from './value/kesh_list';
import type { KeshKey, KeshValue, KeshWritable } from './value/kesh_value';
import { Real } from './value/real';
import { TypedList } from './value/typed_list';
import { FileLockedError } from '../platform/fs/file_system';

/**
 * A long, mixed life of one box, step by step against a plain model: writes of every value kind
 * the format has, deletions, clears, compactions (explicit and by the strategy), closes and
 * reopens, deletions from disk, a second store object on the same folder, and file-system faults
 * (failed and short writes, failed cuts, syncs, renames, opens and reads). After every step the
 * box shows exactly the model; a failed operation leaves the model as it was (except where the
 * store documents that the change stands: a write whose compaction check failed, a durable clear
 * whose sync failed); a reopen gives the model's contents with the values as decoded.
 *
 * TILLORA_LIFE_SEED repeats a run (TILLORA_LIFE_ROUNDS sets how many lives); a seed that ever
 * failed becomes a row of `failedSeeds`.
 */
const baseSeed = Number(process.env['TILLORA_LIFE_SEED'] ?? 5_310_777);
const rounds = Number(process.env['TILLORA_LIFE_ROUNDS'] ?? 24);
const stepsPerLife = 90;

/** Seeds that once failed; each stays here as a case of its own. */
const failedSeeds: number[] = [
  1084, // a store closed right after a failed open completed before that box's files were closed
];

function pick<T>(next: Next, items: readonly T[]): T {
  return items[next(items.length)]!;
}

// --- Values: what is written, and what a reopen reads back -------------------------------------

interface Sample {
  written: KeshWritable;
  /** The value as the box file gives it back. */
  read: KeshValue;
}

/** Code points from every plane (never a lone surrogate, which UTF-8 cannot hold). */
function codePoint(next: Next): number {
  switch (next(5)) {
    case 0:
      return 0x20 + next(0x5f);
    case 1:
      return next(0x80);
    case 2:
      return 0x80 + next(0x780);
    case 3: {
      const c = 0x800 + next(0xf800);
      return c >= 0xd800 && c <= 0xdfff ? 0xfffd : c;
    }
    default:
      return 0x10000 + next(0x100000);
  }
}

function text(next: Next, maxLength: number): string {
  const length = pick(
    next,
    [0, 1, 3, 16, 17, 32, 33, 64, 65, maxLength].filter((n) => n <= maxLength),
  );
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCodePoint(codePoint(next));
  return out;
}

const edgeReals = [
  0,
  -0,
  10,
  -1,
  0.1,
  1e21,
  1e-300,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  NaN,
  Infinity,
  -Infinity,
];

function sample(next: Next, depth: number): Sample {
  const kinds = depth >= 3 ? 10 : 15;
  switch (next(kinds)) {
    case 0:
      return { written: null, read: null };
    case 1: {
      const value = next(2) === 0;
      return { written: value, read: value };
    }
    case 2: {
      const value = pick(next, [
        0,
        1,
        -1,
        2 ** 31,
        -(2 ** 32),
        Number.MAX_SAFE_INTEGER,
        -Number.MAX_SAFE_INTEGER,
        2 ** 53,
        next(1_000_000) - 500_000,
      ]);
      return { written: value, read: value };
    }
    case 3: {
      const value =
        next(2) === 0 ? pick(next, edgeReals) : (next(2_000_000) - 1_000_000) / (1 + next(999));
      return { written: new Real(value), read: new Real(value) };
    }
    case 4: {
      let digits = String(1 + next(9));
      for (let i = 0, n = next(120); i < n; i++) digits += String(next(10));
      const value = BigInt(next(2) === 0 ? digits : `-${digits}`) * BigInt(next(3) === 0 ? 0 : 1);
      return { written: value, read: value };
    }
    case 5:
    case 6: {
      const value = text(next, next(8) === 0 ? 300 : 70);
      return { written: value, read: value };
    }
    case 7: {
      const bytes = Uint8Array.from({ length: next(40) }, () => next(256));
      return { written: bytes, read: bytes.slice() };
    }
    case 8: {
      const ms = next(2) === 0 ? 0 : next(4_000_000_000_000) - 1_000_000_000_000;
      const utc = next(2) === 0;
      return { written: new DateTime(ms, utc), read: new DateTime(ms, utc) };
    }
    case 9: {
      const keys: KeshKey[] = Array.from({ length: next(4) }, () =>
        next(2) === 0 ? next(1000) : text(next, 8),
      );
      const name = pick(next, ['orders', 'tillorapos', '']);
      return { written: new KeshList(name, keys), read: new KeshList(name, keys) };
    }
    case 10:
      return typedList(next);
    case 11:
    case 12: {
      const members = Array.from({ length: next(5) }, () => sample(next, depth + 1));
      return { written: members.map((m) => m.written), read: members.map((m) => m.read) };
    }
    case 13: {
      const written = new Map<KeshWritable, KeshWritable>();
      const read = new Map<KeshValue, KeshValue>();
      for (let i = 0, n = next(5); i < n; i++) {
        const key = pick(next, ['id', 'name', '__proto__', '', 'é', '😀', text(next, 12)]);
        const member = sample(next, depth + 1);
        written.set(key, member.written);
        read.set(key, member.read);
      }
      if (next(4) === 0) {
        // A map key of another kind than text is a full value too.
        written.set(7, 'seven');
        read.set(7, 'seven');
      }
      return { written, read };
    }
    default: {
      // A plain object is written as a map of its keys, in their own order.
      const written: Record<string, KeshWritable> = {};
      for (let i = 0, n = next(4); i < n; i++) {
        written[pick(next, ['price', 'qty', '10', '2', text(next, 6)])] = sample(
          next,
          depth + 1,
        ).written;
      }
      return { written, read: plainObjectAsRead(written) };
    }
  }
}

function plainObjectAsRead(object: Record<string, KeshWritable>): KeshValue {
  return new Map(Object.keys(object).map((key) => [key, asRead(object[key]!)]));
}

/** What a value written as `value` reads back as. */
function asRead(value: KeshWritable): KeshValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Real || value instanceof DateTime || value instanceof KeshList) return value;
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof TypedList) return typedListAsRead(value);
  if (Array.isArray(value)) return (value as readonly KeshWritable[]).map(asRead);
  if (value instanceof Map) {
    const map = value as ReadonlyMap<KeshWritable, KeshWritable>;
    return new Map([...map].map(([k, v]) => [asRead(k), asRead(v)]));
  }
  return plainObjectAsRead(value as Record<string, KeshWritable>);
}

function typedListAsRead(list: TypedList): KeshValue {
  return list.items.map((member) => {
    if (member === null) return null;
    if (list.elementKind === 'double')
      return member instanceof Real ? member : new Real(member as number);
    return member as KeshValue;
  });
}

function typedList(next: Next): Sample {
  const withNull = next(3) === 0;
  const members = <T>(make: () => T): (T | null)[] => {
    const out: (T | null)[] = Array.from({ length: next(5) }, make);
    if (withNull) out.splice(next(out.length + 1), 0, null);
    return out;
  };
  let written: TypedList;
  switch (next(4)) {
    case 0:
      written = TypedList.ofInts(members(() => next(100_000) - 50_000));
      break;
    case 1:
      written = TypedList.ofDoubles(
        members(() => (next(2) === 0 ? next(10) : new Real(pick(next, edgeReals)))),
      );
      break;
    case 2:
      written = TypedList.ofBools(members(() => next(2) === 0));
      break;
    default:
      written = TypedList.ofStrings(members(() => text(next, 20)));
  }
  return { written, read: typedListAsRead(written) };
}

/** A few keys per life, so that overwrites and deletions meet live records. */
function keyPool(next: Next): KeshKey[] {
  const pool = new Set<KeshKey>([
    0,
    4294967295,
    'a',
    'B',
    '😀',
    'é',
    'x'.repeat(255),
    '€'.repeat(85),
  ]);
  for (let i = 0; i < 6; i++) pool.add(next(2) === 0 ? next(5000) : text(next, 10));
  const all = [...pool];
  // Each life uses a random part of the pool: three to ten keys.
  const part = all.filter(() => next(3) !== 0).slice(0, 10);
  return part.length >= 3 ? part : all.slice(0, 3);
}

// --- The model ----------------------------------------------------------------------------------

interface Entry extends Sample {
  /** Read back from the file since it was written: the box now holds the decoded value. */
  loaded: boolean;
}

const sortKeys = (keys: Iterable<KeshKey>): KeshKey[] => [...keys].sort(defaultKeyComparator);

class Life {
  readonly model = new Map<KeshKey, Entry>();
  box: Box | undefined;
  /** A compaction failed after the box file's handles were closed: writes fail until reopened. */
  broken = false;
  /** A compaction failed: this box does not compact again until reopened. */
  stuck = false;
  /** Every operation, for the failure message. */
  readonly trail: string[] = [];

  constructor(
    readonly subject: StoreSubject,
    public kesh: KeshImpl,
    readonly keys: KeshKey[],
    readonly durable: boolean,
  ) {}

  get what(): string {
    // The seed and kind first, then the latest steps.
    return [this.trail[0], '…', ...this.trail.slice(-12)].join('; ');
  }

  expected(entry: Entry): unknown {
    return entry.loaded ? entry.read : entry.written;
  }

  put(key: KeshKey, value: Sample): void {
    this.model.set(key, { ...value, loaded: false });
  }

  /** The box's records were read back from the file. */
  loaded(): void {
    for (const entry of this.model.values()) entry.loaded = true;
  }

  requireBox(): Box {
    if (this.box === undefined) throw new Error('no open box');
    return this.box;
  }

  check(): void {
    const box = this.box;
    if (box === undefined) return;
    const what = this.what;
    const keys = sortKeys(this.model.keys());
    expect(box.length, what).toBe(keys.length);
    expect([...box.keys], what).toEqual(keys);
    expect([...box.values], what).toEqual(keys.map((k) => this.expected(this.model.get(k)!)));
    for (const key of this.keys) {
      const entry = this.model.get(key);
      expect(box.containsKey(key), what).toBe(entry !== undefined);
      expect(box.get(key, 'absent'), what).toEqual(
        entry === undefined ? 'absent' : this.expected(entry),
      );
    }
    keys.forEach((key, i) => {
      expect(box.keyAt(i), what).toEqual(key);
      expect(box.getAt(i), what).toEqual(this.expected(this.model.get(key)!));
    });
    expect(() => box.getAt(keys.length), what).toThrow(RangeError);
  }
}

// --- Steps ------------------------------------------------------------------------------------

const kesh = 'kesh';
const keshc = 'keshc';

interface WriteCall {
  title: string;
  run: (box: Box) => Promise<unknown>;
  /** Applies the call to the model; false when it changes nothing (no file write). */
  apply: (life: Life) => boolean;
  /**
   * What the call does, fixed at the call from the records it sees then (a deletion covers the
   * keys present at its call): replayed on the model once its outcome is known.
   */
  plan: (view: ReadonlyMap<KeshKey, Entry>) => (records: Map<KeshKey, Entry>) => void;
}

const entry = (value: Sample): Entry => ({ ...value, loaded: false });

function writeCall(life: Life, next: Next): WriteCall {
  const key = (): KeshKey => pick(next, life.keys);
  switch (next(5)) {
    case 0:
    case 1: {
      const k = key();
      const value = sample(next, 0);
      return {
        title: `put ${String(k).slice(0, 8)}`,
        run: (box) => box.put(k, value.written),
        apply: (l) => (l.put(k, value), true),
        plan: () => (records) => void records.set(k, entry(value)),
      };
    }
    case 2: {
      const entries = Array.from({ length: 1 + next(4) }, () => [key(), sample(next, 0)] as const);
      return {
        title: `putAll ${entries.length}`,
        run: (box) => box.putAll(entries.map(([k, v]) => [k, v.written] as const)),
        apply: (l) => {
          for (const [k, v] of entries) l.put(k, v);
          return true;
        },
        plan: () => (records) => {
          for (const [k, v] of entries) records.set(k, entry(v));
        },
      };
    }
    case 3: {
      const k = key();
      return {
        title: `delete ${String(k).slice(0, 8)}`,
        run: (box) => box.delete(k),
        apply: (l) => l.model.delete(k),
        plan: (view) => {
          const present = view.has(k);
          return (records) => void (present && records.delete(k));
        },
      };
    }
    default: {
      const keys = Array.from({ length: 1 + next(3) }, key);
      return {
        title: `deleteAll ${keys.length}`,
        run: (box) => box.deleteAll(keys),
        apply: (l) => keys.map((k) => l.model.delete(k)).some(Boolean),
        plan: (view) => {
          const present = keys.filter((k) => view.has(k));
          return (records) => present.forEach((k) => records.delete(k));
        },
      };
    }
  }
}

const injectedError = { code: 'EIO' };

async function settle(promise: Promise<unknown>): Promise<{ ok: boolean; error?: unknown }> {
  try {
    await promise;
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The model after `call`, which must not change it: rebuilt for comparison. */
function snapshot(life: Life): Map<KeshKey, Entry> {
  return new Map([...life.model].map(([k, e]) => [k, { ...e }]));
}

async function openAgain(life: Life, fresh: boolean): Promise<void> {
  if (life.box !== undefined) await life.box.close();
  if (fresh) {
    await life.kesh.close();
    expect(life.subject.fs.openHandles.size, `handles left open: ${life.what}`).toBe(0);
    life.kesh = life.subject.newKesh();
  }
  life.box = await life.kesh.openBox('life', { durable: life.durable });
  life.broken = false;
  life.stuck = false;
  life.loaded();
}

async function step(life: Life, next: Next): Promise<void> {
  const { subject } = life;
  const fs = subject.fs;
  if (life.box === undefined) {
    life.trail.push('open');
    life.box = await life.kesh.openBox('life', { durable: life.durable });
    life.broken = false;
    life.stuck = false;
    life.loaded();
    return;
  }
  const box = life.box;
  const choice = next(100);

  if (choice < 40) {
    // One write, awaited; a box left without its file handles refuses it.
    const call = writeCall(life, next);
    life.trail.push(call.title);
    const before = snapshot(life);
    const result = await settle(call.run(box));
    const changes = call.apply(life);
    if (life.broken && changes) {
      expect(result.ok, life.what).toBe(false);
      life.model.clear();
      for (const [k, e] of before) life.model.set(k, e);
    } else if (!result.ok) {
      // Only a compaction started by this write can fail it, and the write stays.
      expect(result.error, life.what).toMatchObject(injectedError);
    }
    return;
  }

  if (choice < 50) {
    // A write whose file write fails (maybe after part of it landed, maybe with the cut failing
    // too, maybe in the sync of a durable box): it is taken back and the box is as before.
    const call = writeCall(life, next);
    const rules: FaultRule[] = [];
    const kind = next(life.durable ? 4 : 3);
    if (kind === 3) rules.push({ operation: 'flush', pathEndsWith: `.${kesh}` });
    else
      rules.push({
        operation: 'write',
        pathEndsWith: `.${kesh}`,
        written: pick(next, [0, 1, 9, 40, 10_000]),
      });
    if (kind === 2) rules.push({ operation: 'truncate', pathEndsWith: `.${kesh}` });
    life.trail.push(`${call.title} failing (${rules.map((r) => r.operation).join('+')})`);
    for (const rule of rules) fs.inject(rule);
    const before = snapshot(life);
    const result = await settle(call.run(box));
    fs.clear();
    const changes = call.apply(life);
    if (changes) {
      expect(result.ok, life.what).toBe(false);
      life.model.clear();
      for (const [k, e] of before) life.model.set(k, e);
    } else {
      expect(result.ok, life.what).toBe(true);
    }
    return;
  }

  if (choice < 56) {
    // Writes (with a clear or a compaction among them) issued without waiting, some of whose file
    // writes or cuts fail: each read at the call sees the writes issued so far; once settled, the
    // box holds what the successful calls give when applied in issue order.
    const calls: {
      title: string;
      run: () => Promise<unknown>;
      replay: (r: Map<KeshKey, Entry>) => void;
    }[] = [];
    const before = snapshot(life);
    const view = snapshot(life);
    let cleared = false;
    const broken = life.broken;
    const pending: Promise<unknown>[] = [];
    for (let i = 0, n = 2 + next(7); i < n; i++) {
      const extra = next(10);
      if (extra === 0) {
        calls.push({ title: 'clear', run: () => box.clear(), replay: (r) => r.clear() });
        cleared = true;
      } else if (extra === 1) {
        calls.push({ title: 'compact', run: () => box.compact(), replay: () => undefined });
      } else {
        const call = writeCall(life, next);
        const replay = call.plan(view);
        replay(view);
        calls.push({ title: call.title, run: () => call.run(box), replay });
      }
      pending.push(calls[calls.length - 1]!.run());
      if (!broken && !cleared) {
        // Nothing has been cleared yet: the box shows every write issued so far.
        life.model.clear();
        for (const [k, e] of view) life.model.set(k, { ...e });
        life.check();
      }
    }
    const faults: FaultRule[] = [];
    if (next(2) === 0) {
      faults.push({
        operation: 'write',
        pathEndsWith: `.${kesh}`,
        after: next(calls.length),
        written: pick(next, [0, 3, 50]),
      });
    }
    if (next(4) === 0)
      faults.push({ operation: 'truncate', pathEndsWith: `.${kesh}`, after: next(3) });
    // The calls wait in the queue behind the current task; the faults meet them in issue order.
    for (const fault of faults) fs.inject(fault);
    life.trail.push(
      `burst [${calls.map((c) => c.title).join(', ')}]${faults.map((f) => ` ${f.operation}#${f.after ?? 0}`).join('')}`,
    );
    const results = await Promise.allSettled(pending);
    fs.clear();
    life.model.clear();
    for (const [k, e] of before) life.model.set(k, e);
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') {
        calls[i]!.replay(life.model);
      } else if (!broken) {
        expect(result.reason, life.what).toMatchObject(injectedError);
      }
    });
    return;
  }

  if (choice < 62) {
    // Overwrites of one key until the strategy compacts the box by itself.
    const k = pick(next, life.keys);
    const times = 61 + next(40);
    life.trail.push(`overwrite ${String(k).slice(0, 8)} ${times} times`);
    for (let i = 0; i < times; i++) {
      const result = await settle(box.put(k, i));
      if (life.broken) {
        expect(result.ok, life.what).toBe(false);
        return;
      }
      expect(result, life.what).toEqual({ ok: true });
      life.put(k, { written: i, read: i });
    }
    if (!life.stuck) {
      const impl = box as BoxImpl;
      expect(impl.keystore.deletedEntries, life.what).toBeLessThanOrEqual(
        60 + Math.ceil(0.15 * impl.keystore.length),
      );
    }
    return;
  }

  if (choice < 68) {
    // An explicit compaction: when it had work to do, the file holds exactly the live frames
    // afterwards, back to back (with nothing obsolete it leaves the file alone).
    life.trail.push('compact');
    const obsolete = life.broken ? 0 : (box as BoxImpl).keystore.deletedEntries;
    const result = await settle(box.compact());
    if (life.broken) return;
    expect(result, life.what).toEqual({ ok: true });
    if (!life.stuck && obsolete > 0) {
      const frames = (box as BoxImpl).keystore.frames.toArray().sort((a, b) => a.offset - b.offset);
      let end = 0;
      for (const frame of frames) {
        expect(frame.offset, life.what).toBe(end);
        end += frame.length;
      }
      expect((await subject.read('life.kesh'))?.length, life.what).toBe(end);
    }
    return;
  }

  if (choice < 74) {
    // A compaction that fails: the records stay as they were, in memory and after a reopen.
    const rules: FaultRule[] = [
      { operation: 'write', pathEndsWith: `.${keshc}`, written: pick(next, [0, 5, 100_000]) },
      { operation: 'open', pathEndsWith: `.${keshc}` },
      { operation: 'read', pathEndsWith: `.${kesh}` },
      { operation: 'rename', pathEndsWith: `.${keshc}` },
      { operation: 'open', pathEndsWith: `.${kesh}`, after: next(2) },
      ...(life.durable ? [{ operation: 'flush', pathEndsWith: `.${keshc}` } as const] : []),
    ];
    const rule = pick(next, rules);
    // Something obsolete first, so that the compaction has work to do.
    const k = pick(next, life.keys);
    const value = sample(next, 0);
    if (!life.broken) {
      expect(await settle(box.put(k, value.written)), life.what).toEqual({ ok: true });
      life.put(k, value);
    }
    life.trail.push(`compact failing (${rule.operation} ${rule.pathEndsWith ?? ''})`);
    fs.inject(rule);
    const result = await settle(box.compact());
    fs.clear();
    if (!result.ok) {
      expect(result.error, life.what).toMatchObject(injectedError);
      life.stuck = true;
      if (rule.operation === 'rename' || rule.operation === 'open') {
        life.broken =
          life.broken || rule.pathEndsWith === `.${kesh}` || rule.operation === 'rename';
      }
    }
    return;
  }

  if (choice < 78) {
    // A clear; failing in its cut it changes nothing, failing in a durable sync it stands.
    const failing = next(3);
    const rule: FaultRule | undefined =
      failing === 0
        ? { operation: 'truncate', pathEndsWith: `.${kesh}` }
        : failing === 1 && life.durable
          ? { operation: 'flush', pathEndsWith: `.${kesh}` }
          : undefined;
    life.trail.push(`clear${rule === undefined ? '' : ` failing (${rule.operation})`}`);
    if (rule !== undefined) fs.inject(rule);
    const result = await settle(box.clear());
    fs.clear();
    if (life.broken) {
      expect(result.ok, life.what).toBe(false);
      return;
    }
    if (rule === undefined) {
      expect(result, life.what).toEqual({ ok: true });
      life.model.clear();
    } else {
      expect(result.ok, life.what).toBe(false);
      if (rule.operation === 'flush') life.model.clear();
    }
    return;
  }

  if (choice < 84) {
    // Closed and opened again, by the same store object or by a new one (as after a restart).
    const fresh = next(2) === 0;
    life.trail.push(fresh ? 'restart' : 'reopen');
    subject.log.length = 0;
    await openAgain(life, fresh);
    expect(subject.log, life.what).not.toContain(recoveringMessage);
    expect(subject.log, life.what).not.toContain(restoringMessage);
    return;
  }

  if (choice < 87) {
    // An open that fails (the box file cannot be opened or read) leaves the files as they were.
    const rule = pick(next, [
      { operation: 'open', pathEndsWith: `.${kesh}` } as const,
      { operation: 'read', pathEndsWith: `.${kesh}` } as const,
    ]);
    life.trail.push(`open failing (${rule.operation})`);
    await box.close();
    life.box = undefined;
    fs.inject(rule);
    const result = await settle(life.kesh.openBox('life', { durable: life.durable }));
    fs.clear();
    if (result.ok) {
      // A read fault needs something to read: an empty box file is not read.
      expect(life.model.size, life.what).toBe(0);
      life.box = life.kesh.box('life');
      life.loaded();
    } else {
      // The same store object opens the box at the next step.
      expect(life.kesh.isBoxOpen('life'), life.what).toBe(false);
    }
    return;
  }

  if (choice < 91) {
    // A second store object on the same folder is kept out while the box is open, deletes
    // nothing, and takes over once the box is closed.
    life.trail.push('second store');
    const other = subject.newKesh();
    await expect(other.openBox('life'), life.what).rejects.toBeInstanceOf(FileLockedError);
    await expect(other.deleteBoxFromDisk('life'), life.what).rejects.toBeInstanceOf(
      FileLockedError,
    );
    life.check();
    await box.close();
    await life.kesh.close();
    life.kesh = other;
    life.box = await other.openBox('life', { durable: life.durable });
    life.broken = false;
    life.stuck = false;
    life.loaded();
    return;
  }

  if (choice < 94) {
    // A closed box refuses reads at the call and writes through their completion.
    life.trail.push('use after close');
    await box.close();
    const call = writeCall(life, next);
    await expect(call.run(box), life.what).rejects.toThrow(new KeshError(KeshMessages.boxClosed));
    expect(() => box.get(pick(next, life.keys)), life.what).toThrow(KeshMessages.boxClosed);
    life.box = undefined;
    return;
  }

  // The box deleted from disk (through the box or the store, open or closed): it opens empty.
  const how = next(3);
  life.trail.push(
    ['box.deleteFromDisk', 'kesh.deleteBoxFromDisk', 'deleteBoxFromDisk when closed'][how]!,
  );
  if (how === 0) await box.deleteFromDisk();
  else if (how === 1) await life.kesh.deleteBoxFromDisk('life');
  else {
    await box.close();
    await life.kesh.deleteBoxFromDisk('life');
  }
  expect(life.kesh.isBoxOpen('life'), life.what).toBe(false);
  expect(await subject.exists('life.kesh'), life.what).toBe(false);
  expect(await subject.exists('life.keshc'), life.what).toBe(false);
  life.model.clear();
  life.box = undefined;
}

async function runLife(
  kind: (typeof subjectKinds)[number],
  seed: number,
  steps: number,
): Promise<void> {
  const next = seeded(seed);
  const subject = await createSubject(kind);
  subjects.push(subject);
  const life = new Life(subject, subject.newKesh(), keyPool(next), next(2) === 0);
  life.trail.push(`seed ${seed} on ${kind}${life.durable ? ', durable' : ''}`);
  for (let i = 0; i < steps; i++) {
    await step(life, next);
    life.check();
  }
  // Whatever the life was, a restart gives the model's records.
  await openAgain(life, true);
  life.trail.push('final restart');
  life.check();
  await life.kesh.close();
}

const subjects: StoreSubject[] = [];
afterEach(async () => {
  for (const subject of subjects.splice(0)) await subject.dispose();
});

describe.each(subjectKinds)('a long, mixed life of a box (%s)', (kind) => {
  it.runIf(failedSeeds.length > 0).each(failedSeeds)('seed %i that once failed', async (seed) => {
    await runLife(kind, seed, stepsPerLife);
  });

  it(`matches the model through ${rounds} seeded lives`, async () => {
    console.log(`long life (${kind}): base seed ${baseSeed} (set TILLORA_LIFE_SEED to repeat)`);
    for (let i = 0; i < rounds; i++) await runLife(kind, baseSeed + i, stepsPerLife);
  }, 120_000);
});
