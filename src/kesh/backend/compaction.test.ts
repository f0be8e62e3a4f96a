import { describe, expect, it } from 'vitest';
import { KeshError, KeshMessages } from '../kesh_error';
import { KeshImpl } from '../kesh_impl';
import { MemoryFileSystem } from '../../platform/fs/memory_fs';
import type { Frame } from '../binary/frame';
import { seededRandomSource } from '../util/random_source';
import { COPY_BLOCK_BYTES, copyFrames, framesInFileOrder } from './compaction';
import type { Box } from '../box/box';
import type { BoxImpl } from '../box/box_impl';
import { boxBytes, concat, createSubject, subjectKinds } from '../testing/store_subjects';
import { useStore } from '../testing/store_fixture';

const deletedEntries = (box: Box): number => (box as BoxImpl).keystore.deletedEntries;

describe.each(subjectKinds)('compaction on the %s file system', (kind) => {
  const store = useStore(kind);

  const reopen = (): Promise<Box> => store.reopen();

  async function fileLength(): Promise<number> {
    return (await store.subject.read('orders.kesh'))!.length;
  }

  it.each([
    { title: '60 overwrites leave the file alone', overwrites: 60, frames: 61, deleted: 60 },
    { title: 'the 61st overwrite compacts to one frame', overwrites: 61, frames: 1, deleted: 0 },
  ])('one record: $title', async ({ overwrites, frames, deleted }) => {
    const box = await store.kesh.openBox('orders');
    for (let i = 0; i <= overwrites; i++) await box.put('k', i);
    expect(await fileLength()).toBe(frames * boxBytes(['k', 0]).length);
    expect(deletedEntries(box)).toBe(deleted);
    expect(box.get('k')).toBe(overwrites);
    expect((await reopen()).get('k')).toBe(overwrites);
  });

  it.each([
    { title: '406 live records compact (ratio just above 0.15)', live: 406, compacted: true },
    { title: '407 live records do not', live: 407, compacted: false },
  ])('61 obsolete frames: $title', async ({ live, compacted }) => {
    const box = await store.kesh.openBox('orders');
    const frame = boxBytes([0, 'v']).length;
    await box.putAll(Array.from({ length: live }, (_, i) => [i, 'v'] as const));
    await box.putAll(Array.from({ length: 61 }, (_, i) => [i, 'v'] as const));
    expect(await fileLength()).toBe((compacted ? live : live + 61) * frame);
    expect(deletedEntries(box)).toBe(compacted ? 0 : 61);
    expect((await reopen()).length).toBe(live);
  });

  it('clear resets the deleted-entries count', async () => {
    const box = await store.kesh.openBox('orders');
    for (let i = 0; i < 30; i++) await box.put(i % 3, i);
    expect(deletedEntries(box)).toBe(27);
    await box.clear();
    expect(deletedEntries(box)).toBe(0);
  });

  it('compact keeps exactly the live frames, byte for byte, in key-independent file order', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put('b', 1);
    await box.put('a', 2);
    await box.put('b', 3);
    await box.put('c', 4);
    await box.delete('c');
    await box.compact();
    expect(await store.subject.read('orders.kesh')).toEqual(boxBytes(['a', 2], ['b', 3]));
    expect(deletedEntries(box)).toBe(0);
    await box.put('d', 5);
    expect(await store.subject.read('orders.kesh')).toEqual(boxBytes(['a', 2], ['b', 3], ['d', 5]));
    expect((await reopen()).toMap()).toEqual(
      new Map([
        ['a', 2],
        ['b', 3],
        ['d', 5],
      ]),
    );
  });

  it('compact of a box without obsolete frames does nothing', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'x');
    await box.compact();
    expect(await store.subject.exists('orders.keshc')).toBe(false);
    expect(store.subject.fs.calls.get('rename') ?? 0).toBe(0);
  });

  it('copies frames larger than the copy buffer and skips long runs of obsolete ones', async () => {
    const box = await store.kesh.openBox('orders');
    const big = 'x'.repeat(COPY_BLOCK_BYTES + 150_000);
    await box.put('big', big);
    for (let i = 0; i < 10; i++) await box.put('junk', 'y'.repeat(200_000));
    await box.put('small', 1);
    await box.compact();
    const expected = boxBytes(['big', big], ['junk', 'y'.repeat(200_000)], ['small', 1]);
    const written = (await store.subject.read('orders.kesh'))!;
    expect(written.length).toBe(expected.length);
    // The first differing byte, not a diff of megabytes.
    expect(written.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
  });

  it('writes queued behind a compaction follow the copied frames', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'one');
    await box.put(2, 'two');
    const compaction = box.compact();
    const writes = [box.put(3, 'three'), box.put(1, 'uno'), box.delete(2)];
    await Promise.all([compaction, ...writes]);
    expect(await store.subject.read('orders.kesh')).toEqual(
      concat(
        boxBytes([1, 'one'], [2, 'two']),
        boxBytes([3, 'three']),
        boxBytes([1, 'uno']),
        boxBytes([2, undefined]),
      ),
    );
    expect((await reopen()).toMap()).toEqual(
      new Map([
        [1, 'uno'],
        [3, 'three'],
      ]),
    );
  });

  it('an automatic compaction amid many writes that were not awaited loses nothing', async () => {
    const box = await store.kesh.openBox('orders');
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 500; i++) writes.push(box.put(i % 40, i));
    await Promise.all(writes);
    expect(await fileLength()).toBeLessThan(500 * boxBytes([1, 1]).length);
    const expected = new Map<number, number>();
    for (let i = 0; i < 500; i++) expected.set(i % 40, i);
    expect(box.toMap()).toEqual(expected);
    expect((await reopen()).toMap()).toEqual(expected);
  });

  it('a write that fails behind a compaction puts back a frame that is in the new file', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'kept');
    await box.put(2, 'two');
    const compaction = box.compact();
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh' });
    const failing = box.put(1, 'lost');
    await compaction;
    await expect(failing).rejects.toThrow('EIO');
    expect(box.get(1)).toBe('kept');
    await box.put(2, 'zwei');
    await box.put(2, 'deux');
    await box.compact();
    const expected = new Map([
      [1, 'kept'],
      [2, 'deux'],
    ]);
    expect(box.toMap()).toEqual(expected);
    expect((await reopen()).toMap()).toEqual(expected);
  });

  it('a crash between writing the compaction file and the rename loses nothing', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'one');
    await box.put(2, 'two');
    const before = await store.subject.read('orders.kesh');
    store.subject.fs.inject({ operation: 'rename', pathEndsWith: '.keshc' });
    await expect(box.compact()).rejects.toThrow('EIO');
    expect(await store.subject.exists('orders.keshc')).toBe(true);
    const again = await reopen();
    expect(await store.subject.exists('orders.keshc')).toBe(false);
    expect(await store.subject.read('orders.kesh')).toEqual(before);
    expect(again.toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    expect(store.subject.log).toEqual([]);
  });

  it('after a failed rename the box has no usable file: its later writes fail and roll back', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'one');
    store.subject.fs.inject({ operation: 'rename', pathEndsWith: '.keshc' });
    await expect(box.compact()).rejects.toThrow('EIO');
    await expect(box.put(2, 'two')).rejects.toThrow();
    expect(box.containsKey(2)).toBe(false);
  });

  it.each([
    { title: 'for reading', after: 0 },
    { title: 'for appending', after: 1 },
  ])(
    'when reopening the box file $title after the rename fails, later writes fail and nothing is lost',
    async ({ after }) => {
      const box = await store.kesh.openBox('orders');
      await box.put(1, 'a much longer value that the compaction drops');
      await box.put(1, 'one');
      await box.put(2, 'two');
      store.subject.fs.inject({ operation: 'open', pathEndsWith: 'orders.kesh', after });
      await expect(box.compact()).rejects.toThrow('EIO');
      await expect(box.put(3, 'three')).rejects.toThrow();
      expect(box.containsKey(3)).toBe(false);
      expect([...store.subject.fs.openHandles].map((handle) => handle.path)).toEqual([
        store.subject.path('orders.lock'),
      ]);
      expect((await reopen()).toMap()).toEqual(
        new Map([
          [1, 'one'],
          [2, 'two'],
        ]),
      );
      expect(store.subject.log).toEqual([]);
    },
  );

  it.each([
    { title: 'its copy', rule: { operation: 'write', pathEndsWith: '.keshc' } as const },
    { title: 'its rename', rule: { operation: 'rename', pathEndsWith: '.keshc' } as const },
  ])('a box deleted after a compaction failed in $title stays deleted', async ({ rule }) => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'one');
    await box.put(2, 'two');
    store.subject.fs.inject(rule);
    await expect(box.compact()).rejects.toThrow('EIO');
    await box.deleteFromDisk();
    for (const file of ['orders.kesh', 'orders.keshc', 'orders.lock']) {
      expect(await store.subject.exists(file)).toBe(false);
    }
    expect((await store.kesh.openBox('orders')).length).toBe(0);
    expect(store.subject.log).toEqual([]);
  });

  it('restores the compaction file when the box file is missing', async () => {
    await store.subject.place('orders.keshc', boxBytes([1, 'one'], [2, 'two']));
    const box = await store.kesh.openBox('orders');
    expect(store.subject.log).toEqual(['Restoring compacted file.']);
    expect(box.toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    expect(await store.subject.exists('orders.keshc')).toBe(false);
    expect(await store.subject.read('orders.kesh')).toEqual(boxBytes([1, 'one'], [2, 'two']));
  });

  it('a box file cut behind the keystore fails compaction; the box keeps working', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'one');
    await box.put(2, 'two');
    const cutter = await store.subject.fs.open(store.subject.path('orders.kesh'), 'write');
    await cutter.truncate((await cutter.length()) - 3);
    await cutter.close();
    await expect(box.compact()).rejects.toThrow(new KeshError(KeshMessages.compactionEof));
    expect(box.get(2)).toBe('two');
    await box.put(3, 'three');
    expect(box.get(3)).toBe('three');
    // The failed compaction stays marked as running: the backend does not try again.
    await box.put(1, 'uno');
    await box.compact();
    expect(await store.subject.exists('orders.keshc')).toBe(true);
    // The damaged frame ends the valid part of the file: the next open keeps what precedes it.
    const again = await reopen();
    expect(await store.subject.exists('orders.keshc')).toBe(false);
    expect(store.subject.log).toEqual(['Recovering corrupted box.']);
    expect(again.toMap()).toEqual(new Map([[1, 'one']]));
  });

  it('a compaction failure fails the write whose check started it, which stays written', async () => {
    const box = await store.kesh.openBox('orders');
    for (let i = 0; i < 61; i++) await box.put('k', i);
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.keshc' });
    await expect(box.put('k', 'last')).rejects.toThrow('EIO');
    expect(box.get('k')).toBe('last');
    expect((await reopen()).get('k')).toBe('last');
  });
});

describe('deleting a box whose compaction failed, cut short by a crash (memory disk)', () => {
  it('never brings the box back from the partial compaction file', async () => {
    const subject = await createSubject('memory');
    const box = await subject.newKesh().openBox('orders');
    await box.put(1, 'old');
    await box.put(1, 'one');
    await box.put(2, 'two');
    // The copy fails part way, after its first frame: that part stays beside the box file, and
    // the write after it goes to the box file only.
    subject.fs.inject({
      operation: 'write',
      pathEndsWith: '.keshc',
      written: boxBytes([1, 'one']).length,
    });
    await expect(box.compact()).rejects.toThrow('EIO');
    await box.put(3, 'three');
    // The machine stops at the second of the two deletions.
    subject.disk!.inject({ operation: 'delete', path: /\.keshc?$/, nth: 2, crash: 'written' });
    await expect(box.deleteFromDisk()).rejects.toThrow();
    const restarted = new KeshImpl({
      fileSystem: new MemoryFileSystem(subject.disk),
      log: (line) => subject.log.push(line),
    });
    restarted.init(subject.dir);
    const reopened = await restarted.openBox('orders');
    // Either the box is gone or it is the box file as it was; never the partial copy.
    expect(subject.log).toEqual([]);
    expect(reopened.toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
        [3, 'three'],
      ]),
    );
  });
});

describe('copyFrames', () => {
  /** Frame-like spans of random lengths back to back; every byte tells its own position. */
  function layout(seed: number, count: number): { bytes: Uint8Array; spans: Frame[] } {
    const random = seededRandomSource(seed);
    const draw = (bits: number): number => {
      let value = 0;
      for (let i = 0; i < bits; i++) value = value * 2 + random.nextBit();
      return value;
    };
    const spans: Frame[] = [];
    let offset = 0;
    for (let i = 0; i < count; i++) {
      // Mostly short frames, now and then one of up to 1.5 blocks.
      const length = draw(4) === 0 ? 8 + draw(20) + (COPY_BLOCK_BYTES >> 1) : 8 + draw(12);
      spans.push({ offset, length } as Frame);
      offset += length;
    }
    const bytes = new Uint8Array(offset);
    for (let i = 0; i < offset; i++) bytes[i] = (i * 2654435761) >>> 24;
    return { bytes, spans };
  }

  it.each([
    { title: 'every frame live', seed: 1, keep: () => true },
    { title: 'every other frame live', seed: 2, keep: (i: number) => i % 2 === 0 },
    { title: 'a few scattered live frames', seed: 3, keep: (i: number) => (i * 7919) % 13 === 0 },
    { title: 'only the last frame live', seed: 4, keep: (i: number, n: number) => i === n - 1 },
  ])('writes exactly the live frames in file order: $title', async ({ seed, keep }) => {
    const { bytes, spans } = layout(seed, 120);
    const fs = new MemoryFileSystem();
    const source = await fs.open('/box.kesh', 'write');
    await source.write(bytes, 0);
    const target = await fs.open('/box.keshc', 'write', { truncate: true });
    const live = spans.filter((_, i) => keep(i, spans.length));
    // Handed over in another order than the file's, with an unwritten frame among them.
    const shuffled = [...live].reverse();
    shuffled.splice(1, 0, { offset: -1, length: 99 } as Frame);
    await copyFrames(source, target, framesInFileOrder(shuffled));
    const expected = new Uint8Array(live.reduce((sum, span) => sum + span.length, 0));
    let at = 0;
    for (const span of live) {
      expected.set(bytes.subarray(span.offset, span.offset + span.length), at);
      at += span.length;
    }
    const written = await target.readAll();
    expect(written.length).toBe(expected.length);
    // The first differing byte, not a diff of megabytes.
    expect(written.findIndex((byte, i) => byte !== expected[i])).toBe(-1);
  });
});
