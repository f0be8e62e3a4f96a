import { describe, expect, it } from 'vitest';
import { KeshImpl } from '../kesh_impl';
import { FileLockedError, type FileSystem } from '../../platform/fs/file_system';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory_fs';
import { boxBytes, concat, createSubject, subjectKinds } from '../testing/store_subjects';
import { useStore } from '../testing/store_fixture';
import type { Box } from '../box/box';

describe.each(subjectKinds)('failed file operations on the %s file system', (kind) => {
  const store = useStore(kind);

  const reopen = (options: { durable?: boolean } = {}): Promise<Box> =>
    store.reopen('orders', options);

  /** A box holding 1 -> "one" and 2 -> "two", written in two batches. */
  async function openWithTwo(options: { durable?: boolean } = {}): Promise<Box> {
    const box = await store.kesh.openBox('orders', options);
    await box.put(1, 'one');
    await box.put(2, 'two');
    return box;
  }

  it.each([
    { title: 'overwrite, nothing written', act: (b: Box) => b.put(1, 'changed'), written: 0 },
    { title: 'overwrite, written short', act: (b: Box) => b.put(1, 'changed'), written: 9 },
    { title: 'new key, written short', act: (b: Box) => b.put(3, 'three'), written: 3 },
    {
      title: 'batch whose first frame lands whole',
      act: (b: Box) =>
        b.putAll([
          [3, 'three'],
          [4, 'four'],
        ]),
      written: boxBytes([3, 'three']).length,
    },
    { title: 'deletion, nothing written', act: (b: Box) => b.delete(2), written: 0 },
    { title: 'deleteAt, written short', act: (b: Box) => b.deleteAt(0), written: 5 },
  ])('a failed write ($title) leaves the box as it was', async ({ act, written }) => {
    const box = await openWithTwo();
    const before = (await store.subject.read('orders.kesh'))!;
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh', written });
    await expect(act(box)).rejects.toThrow('EIO');
    expect(box.toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    expect(await store.subject.read('orders.kesh')).toEqual(before);
    // The next successful batch starts at the old append offset.
    await box.put(5, 'five');
    expect(await store.subject.read('orders.kesh')).toEqual(concat(before, boxBytes([5, 'five'])));
    expect((await reopen()).toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
        [5, 'five'],
      ]),
    );
  });

  it.each([
    { title: 'for reading', after: 0 },
    { title: 'for appending', after: 1 },
  ])(
    'an open of the box file $title that fails leaves no handle open and the box openable',
    async ({ after }) => {
      await (await openWithTwo()).close();
      store.subject.fs.inject({ operation: 'open', pathEndsWith: 'orders.kesh', after });
      await expect(store.kesh.openBox('orders')).rejects.toThrow('EIO');
      expect([...store.subject.fs.openHandles].map((handle) => handle.path)).toEqual([]);
      expect((await reopen()).toMap()).toEqual(
        new Map([
          [1, 'one'],
          [2, 'two'],
        ]),
      );
    },
  );

  it.each([
    { title: 'that creates it', after: 0 },
    { title: 'for reading, after it was created', after: 1 },
  ])(
    'an open of a new box file $title that fails leaves no handle open and the box openable',
    async ({ after }) => {
      store.subject.fs.inject({ operation: 'open', pathEndsWith: 'orders.kesh', after });
      await expect(store.kesh.openBox('orders')).rejects.toThrow('EIO');
      expect([...store.subject.fs.openHandles].map((handle) => handle.path)).toEqual([]);
      const box = await reopen();
      expect(box.toMap()).toEqual(new Map());
      await box.put(1, 'one');
      expect((await reopen()).toMap()).toEqual(new Map([[1, 'one']]));
    },
  );

  it('a failed batch behind which others wait is taken back out under them', async () => {
    const box = await openWithTwo();
    const before = (await store.subject.read('orders.kesh'))!;
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh', written: 4 });
    const failed = box.put(1, 'first');
    const later = box.put(1, 'second');
    const deleted = box.delete(2);
    await expect(failed).rejects.toThrow('EIO');
    await later;
    await deleted;
    expect(box.toMap()).toEqual(new Map([[1, 'second']]));
    expect(await store.subject.read('orders.kesh')).toEqual(
      concat(before, boxBytes([1, 'second']), boxBytes([2, undefined])),
    );
  });

  it('a batch issued after a clear that fails does not bring back what the clear removed', async () => {
    const box = await openWithTwo();
    const cleared = box.clear();
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh' });
    const failing = box.put(2, 'after');
    expect(await cleared).toBe(2);
    await expect(failing).rejects.toThrow('EIO');
    expect(box.length).toBe(0);
    await box.put(3, 'three');
    expect((await reopen()).toMap()).toEqual(new Map([[3, 'three']]));
  });

  it('when cutting a short write fails too, the next write cuts it before appending', async () => {
    const box = await openWithTwo();
    const before = (await store.subject.read('orders.kesh'))!;
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh', written: 30 });
    store.subject.fs.inject({ operation: 'truncate', pathEndsWith: '.kesh' });
    await expect(
      box.putAll([
        [3, 'three'],
        [4, 'four'],
      ]),
    ).rejects.toThrow('EIO');
    await box.put(6, 'six');
    expect(await store.subject.read('orders.kesh')).toEqual(concat(before, boxBytes([6, 'six'])));
  });

  it('a close cuts off a failed batch that its own cut could not remove', async () => {
    const box = await openWithTwo();
    const before = (await store.subject.read('orders.kesh'))!;
    const first = boxBytes([3, 'three']).length;
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh', written: first });
    store.subject.fs.inject({ operation: 'truncate', pathEndsWith: '.kesh' });
    await expect(
      box.putAll([
        [3, 'three'],
        [4, 'four'],
      ]),
    ).rejects.toThrow('EIO');
    await box.close();
    expect(await store.subject.read('orders.kesh')).toEqual(before);
    expect((await reopen()).toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    );
  });

  it('a close whose cut fails still releases the box, and reports the failure', async () => {
    const box = await openWithTwo();
    store.subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh', written: 3 });
    store.subject.fs.inject({ operation: 'truncate', pathEndsWith: '.kesh', times: 2 });
    await expect(box.put(3, 'three')).rejects.toThrow('EIO');
    await expect(box.close()).rejects.toThrow('EIO');
    expect([...store.subject.fs.openHandles].map((handle) => handle.path)).toEqual([]);
    expect(await store.subject.exists('orders.lock')).toBe(false);
    // The torn frame ends the file: the next open cuts it off.
    expect((await reopen()).toMap()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'two'],
      ]),
    );
    expect(store.subject.log).toEqual(['Recovering corrupted box.']);
  });

  it('a durable box completes a batch only after the flush; a failed flush fails the batch', async () => {
    const box = await openWithTwo({ durable: true });
    const flushes = store.subject.fs.calls.get('flush') ?? 0;
    await box.put(3, 'three');
    expect(store.subject.fs.calls.get('flush')).toBe(flushes + 1);
    const before = (await store.subject.read('orders.kesh'))!;
    store.subject.fs.inject({ operation: 'flush', pathEndsWith: '.kesh' });
    await expect(box.put(4, 'four')).rejects.toThrow('EIO');
    expect(box.containsKey(4)).toBe(false);
    expect(await store.subject.read('orders.kesh')).toEqual(before);
  });

  it('a non-durable box never flushes; opening it durable later makes it durable', async () => {
    const box = await openWithTwo();
    expect(store.subject.fs.calls.get('flush') ?? 0).toBe(0);
    expect(await store.kesh.openBox('ORDERS', { durable: true })).toBe(box);
    expect(box.durable).toBe(true);
    await box.put(3, 'three');
    expect(store.subject.fs.calls.get('flush')).toBe(1);
  });

  it('a durable clear whose flush fails still empties the records with the file', async () => {
    const box = await openWithTwo({ durable: true });
    store.subject.fs.inject({ operation: 'flush', pathEndsWith: '.kesh' });
    await expect(box.clear()).rejects.toThrow('EIO');
    expect(box.length).toBe(0);
    await box.put(3, 'three');
    await box.put(3, 'three again');
    await box.compact();
    expect((await reopen()).toMap()).toEqual(new Map([[3, 'three again']]));
  });

  it('a failed clear leaves the records in place', async () => {
    const box = await openWithTwo();
    store.subject.fs.inject({ operation: 'truncate', pathEndsWith: '.kesh' });
    await expect(box.clear()).rejects.toThrow('EIO');
    expect(box.length).toBe(2);
    expect(await box.clear()).toBe(2);
  });
});

describe('durability on a machine that loses power (memory disk)', () => {
  it.each([
    { title: 'durable: every acknowledged write survives', durable: true, survivors: 20 },
    { title: 'non-durable: unflushed writes are lost', durable: false, survivors: 0 },
  ])('$title', async ({ durable, survivors }) => {
    const subject = await createSubject('memory');
    const kesh = subject.newKesh();
    const box = await kesh.openBox('orders', { durable });
    for (let i = 0; i < 20; i++) await box.put(i, `order ${i}`);
    subject.disk!.crash({ keep: 'flushed' });
    // The store's file system died with the machine: reopen on a fresh process of the same disk.
    const restarted = new KeshImpl({
      fileSystem: new MemoryFileSystem(subject.disk),
      log: () => undefined,
    });
    restarted.init(subject.dir);
    const reopened = await restarted.openBox('orders');
    expect(reopened.length).toBe(survivors);
    for (const [index, value] of [...reopened.values].entries())
      expect(value).toBe(`order ${index}`);
  });

  it('a durable box keeps its records through a power loss right after a compaction', async () => {
    const subject = await createSubject('memory');
    const box = await subject.newKesh().openBox('orders', { durable: true });
    await box.put(1, 'kept');
    // The 61st overwrite of key 2 compacts the box: the file is then the copy, renamed over
    // the old one.
    for (let i = 0; i <= 61; i++) await box.put(2, `update ${i}`);
    expect(await subject.read('orders.kesh')).toEqual(boxBytes([1, 'kept'], [2, 'update 61']));
    subject.disk!.crash({ keep: 'flushed' });
    const restarted = new KeshImpl({
      fileSystem: new MemoryFileSystem(subject.disk),
      log: () => undefined,
    });
    restarted.init(subject.dir);
    const reopened = await restarted.openBox('orders');
    expect(reopened.toMap()).toEqual(
      new Map<number, string>([
        [1, 'kept'],
        [2, 'update 61'],
      ]),
    );
  });
});

describe('deleting an open box while another process opens it', () => {
  it('the other process is kept out until the files are gone, and loses nothing after', async () => {
    const disk = new MemoryDisk();
    const inner = new MemoryFileSystem(disk);
    const store = (fileSystem: FileSystem): KeshImpl => {
      const kesh = new KeshImpl({ fileSystem, log: () => undefined });
      kesh.init('/d');
      return kesh;
    };
    const other = store(new MemoryFileSystem(disk));
    let otherOpen: Promise<unknown> = Promise.resolve();
    // The other process tries its open just as the box file is about to be deleted.
    const fs: FileSystem = Object.create(inner) as FileSystem;
    fs.delete = async (path) => {
      if (path.endsWith('.kesh')) {
        otherOpen = other.openBox('orders').then(
          () => 'open',
          (error: unknown) => error,
        );
        await otherOpen;
      }
      return inner.delete(path);
    };
    const box = await store(fs).openBox('orders');
    await box.put(1, 'deleted');
    await box.deleteFromDisk();
    expect(await otherOpen).toBeInstanceOf(FileLockedError);
    const reopened = await other.openBox('orders');
    expect(reopened.length).toBe(0);
    await reopened.put(2, 'kept');
    await other.close();
    expect((await store(new MemoryFileSystem(disk)).openBox('orders')).toMap()).toEqual(
      new Map([[2, 'kept']]),
    );
  });
});

describe.each(subjectKinds)('deleting a closed box while another process opens it (%s)', (kind) => {
  const cases = [false, true].flatMap((lockFileLeft) =>
    [1, 2, 3, 4, 5].map((call) => ({
      title: `${lockFileLeft ? 'a lock file left by a run that died' : 'no lock file'}, before call ${call}`,
      lockFileLeft,
      call,
    })),
  );

  it.each(cases)(
    '$title of the deletion: the other open is refused or keeps its records',
    async ({ lockFileLeft, call }) => {
      const subject = await createSubject(kind);
      try {
        await subject.place('orders.kesh', boxBytes([1, 'before']));
        if (lockFileLeft) await subject.place('orders.lock', new Uint8Array(0));
        const other = new KeshImpl({ fileSystem: subject.otherProcess(), log: () => undefined });
        other.init(subject.dir);
        let attempt: Promise<Box | FileLockedError> | undefined;
        // The other process opens the box and writes to it just before the deletion's file
        // system call number `call`.
        let calls = 0;
        const before = async (): Promise<void> => {
          if (++calls !== call) return;
          attempt = other.openBox('orders').then(
            async (box) => {
              await box.put(2, 'written by the other process');
              return box;
            },
            (error: unknown) => {
              if (error instanceof FileLockedError) return error;
              throw error;
            },
          );
          await attempt;
        };
        const fs: FileSystem = Object.create(subject.fs) as FileSystem;
        fs.exists = async (path) => {
          await before();
          return subject.fs.exists(path);
        };
        fs.open = async (path, mode, options) => {
          await before();
          return subject.fs.open(path, mode, options);
        };
        fs.delete = async (path) => {
          await before();
          return subject.fs.delete(path);
        };
        const deleting = new KeshImpl({ fileSystem: fs, log: () => undefined });
        deleting.init(subject.dir);
        const outcome = await deleting.deleteBoxFromDisk('orders').then(
          () => 'deleted',
          (error: unknown) => error,
        );
        expect(attempt).toBeDefined();
        const held = await attempt;
        if (held !== undefined && !(held instanceof FileLockedError)) {
          await held.put(3, 'written after');
        }
        await other.close();
        const after = subject.newKesh();
        const records = (await after.openBox('orders')).toMap();
        await after.close();
        const others = new Map([
          [2, 'written by the other process'],
          [3, 'written after'],
        ]);
        if (held === undefined || held instanceof FileLockedError) {
          // The deletion held the box: it is gone.
          expect(outcome).toBe('deleted');
          expect(records).toEqual(new Map());
        } else if (outcome === 'deleted') {
          // The deletion was done before the other open began.
          expect(records).toEqual(others);
        } else {
          // The other process got in first: the deletion is refused and deletes nothing.
          expect(outcome).toBeInstanceOf(FileLockedError);
          expect(records).toEqual(new Map([[1, 'before'], ...others]));
        }
      } finally {
        await subject.dispose();
      }
    },
  );
});
