import { describe, expect, it } from 'vitest';
import { KeshImpl } from '../kesh_impl';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory_fs';
import { seededRandomSource } from '../util/random_source';
import type { Box } from './box';

/**
 * A clear runs alone in the queue; batches issued after it wait behind it. When the second of two
 * such batches fails, the first one's value (written, acknowledged) must be what the key holds.
 */
describe('clear followed by two pending batches of one key, the second failing', () => {
  const cases = [
    { title: 'put then put', second: 'put' as const },
    { title: 'put then delete', second: 'delete' as const },
  ];

  it.each(cases)('$title: the first, acknowledged value stays', async ({ second }) => {
    const disk = new MemoryDisk();
    const open = async () => {
      const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem(disk), log: () => undefined });
      kesh.init('/data');
      return { kesh, box: await kesh.openBox('orders') };
    };
    const { kesh, box } = await open();
    await box.put('other', 0);

    const cleared = box.clear();
    const first = box.put('k', 1);
    // The clear writes nothing; the first write is the first batch, the second write fails.
    disk.inject({ operation: 'write', path: '/data/orders.kesh', nth: 2 });
    const secondWrite = second === 'put' ? box.put('k', 2) : box.delete('k');
    const results = await Promise.allSettled([cleared, first, secondWrite]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);

    expect(box.get('k')).toBe(1);
    // A compaction copies what the index holds: the acknowledged frame must survive it.
    await box.compact();
    await kesh.close();
    const again = await open();
    expect(again.box.get('k')).toBe(1);
    await again.kesh.close();
  });
});

/**
 * Random rounds of writes, deletions, clears and compactions issued without waiting, some of whose
 * file writes fail. Expected: the box holds what the successful operations give when applied in
 * issue order, in memory, after an explicit compaction, and after a reopen. Seeds 1 to 3 failed
 * before a clear kept what later batches had displaced from each other; KESH_FUZZ_SEED runs
 * another one as well.
 */
const extraSeed = process.env['KESH_FUZZ_SEED'];
const SEEDS = [1, 2, 3, ...(extraSeed === undefined ? [] : [Number(extraSeed)])];
const rounds = 500;

type Op =
  | { kind: 'put'; entries: [string, number][] }
  | { kind: 'delete'; keys: string[]; present: string[] }
  | { kind: 'clear' }
  | { kind: 'compact' };

describe('pending batches with failing writes', () => {
  it.each(SEEDS)('match the model of their successful operations (seed %i)', async (seed) => {
    console.log(`pending batches fuzz seed: ${seed}`);
    const random = seededRandomSource(seed);
    const int = (n: number): number => {
      let value = 0;
      for (let i = 0; i < 16; i++) value = value * 2 + random.nextBit();
      return value % n;
    };
    for (let round = 0; round < rounds; round++) {
      const disk = new MemoryDisk();
      const open = async (): Promise<{ kesh: KeshImpl; box: Box }> => {
        const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem(disk), log: () => undefined });
        kesh.init('/d');
        return { kesh, box: await kesh.openBox('b') };
      };
      const { kesh, box } = await open();
      const model = new Map<string, number>();
      // A settled prefix, so that clears and deletions have something to remove.
      for (let i = 0; i < int(4); i++) {
        const key = `k${int(4)}`;
        await box.put(key, i);
        model.set(key, i);
      }
      // What the box shows at each call: deletions only cover keys present at their call.
      const view = new Map(model);
      const ops: Op[] = [];
      const results: Promise<unknown>[] = [];
      const count = 2 + int(8);
      for (let i = 0; i < count; i++) {
        const choice = int(10);
        let op: Op;
        if (choice < 5) {
          const entries: [string, number][] = [];
          for (let j = 0, n = 1 + int(2); j < n; j++) entries.push([`k${int(4)}`, 100 * i + j]);
          op = { kind: 'put', entries };
          for (const [k, v] of entries) view.set(k, v);
          results.push(box.putAll(entries));
        } else if (choice < 8) {
          const keys = [`k${int(4)}`];
          op = { kind: 'delete', keys, present: keys.filter((k) => view.has(k)) };
          for (const k of keys) view.delete(k);
          results.push(box.deleteAll(keys));
        } else if (choice < 9) {
          // The records go only when the clear runs, after every call of this round.
          op = { kind: 'clear' };
          results.push(box.clear());
        } else {
          op = { kind: 'compact' };
          results.push(box.compact());
        }
        ops.push(op);
        if (int(3) === 0) {
          disk.inject({ operation: 'write', path: '/d/b.kesh', nth: 1 + int(3) });
        }
      }
      const settled = await Promise.allSettled(results);
      disk.clearFaults();
      ops.forEach((op, i) => {
        if (settled[i]!.status !== 'fulfilled') return;
        if (op.kind === 'put') for (const [k, v] of op.entries) model.set(k, v);
        else if (op.kind === 'delete') for (const k of op.present) model.delete(k);
        else if (op.kind === 'clear') model.clear();
      });
      const expected = [...model].sort(([a], [b]) => (a < b ? -1 : 1));
      const context = `seed ${seed} round ${round}: ${JSON.stringify(ops)} ${JSON.stringify(settled.map((s) => s.status))}`;
      expect([...box.toMap()], `in memory, ${context}`).toEqual(expected);
      await box.compact();
      await kesh.close();
      const again = await open();
      expect([...again.box.toMap()], `after a reopen, ${context}`).toEqual(expected);
      await again.kesh.close();
    }
  });
});
