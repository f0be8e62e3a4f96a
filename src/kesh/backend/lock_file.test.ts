import { describe, expect, it } from 'vitest';
import { FileLockedError, type FileHandle, type FileSystem } from '../../platform/fs/file_system';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory_fs';
import { KeshImpl } from '../kesh_impl';
import { releaseAndDeleteLockFile } from './lock_file';

const LOCK = '/d/orders.lock';

/**
 * A process on `disk` whose next lock of `path` waits, once it has opened the file, until
 * `release` is called: an opener caught between opening the lock file and locking it.
 */
function processWithHeldLock(disk: MemoryDisk, path: string) {
  const inner = new MemoryFileSystem(disk);
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let opened = () => {};
  const atLock = new Promise<void>((resolve) => (opened = resolve));
  const fs: FileSystem = {
    separator: inner.separator,
    deletesOpenFiles: inner.deletesOpenFiles,
    exists: (p) => inner.exists(p),
    createDirectories: (p) => inner.createDirectories(p),
    readAll: (p) => inner.readAll(p),
    rename: (from, to) => inner.rename(from, to),
    delete: (p) => inner.delete(p),
    async open(p, mode, options) {
      const handle = await inner.open(p, mode, options);
      if (p !== path) return handle;
      const held: FileHandle = Object.create(handle) as FileHandle;
      held.lock = async () => {
        opened();
        await gate;
        return handle.lock();
      };
      held.close = () => handle.close();
      return held;
    },
  };
  return { fs, release, atLock };
}

function store(fileSystem: FileSystem): KeshImpl {
  const kesh = new KeshImpl({ fileSystem, log: () => undefined });
  kesh.init('/d');
  return kesh;
}

describe('the box lock while its holder lets go of it', () => {
  it.each([
    {
      title: 'closes its box',
      prepare: async (kesh: KeshImpl) => {
        await kesh.openBox('orders');
      },
      finish: (kesh: KeshImpl) => kesh.box('orders').close(),
    },
    {
      title: 'deletes a closed box whose lock file was left on disk',
      prepare: async (_kesh: KeshImpl, disk: MemoryDisk) => {
        disk.place(LOCK, new Uint8Array(0));
      },
      finish: (kesh: KeshImpl) => kesh.deleteBoxFromDisk('orders'),
    },
  ])(
    'an opener that opened the lock file before the first process $title never holds a lock beside a later opener',
    async ({ prepare, finish }) => {
      const disk = new MemoryDisk();
      const first = store(new MemoryFileSystem(disk));
      await prepare(first, disk);

      // The second opener has the lock file open and is about to lock it.
      const second = processWithHeldLock(disk, LOCK);
      const secondOpen = store(second.fs).openBox('orders');
      await second.atLock;

      await finish(first);
      second.release();
      const secondOutcome = await secondOpen.then(
        () => 'open',
        (error: unknown) => error,
      );

      // A third opener, after all that: it and the second may not both hold the box.
      const third = await store(new MemoryFileSystem(disk))
        .openBox('orders')
        .then(
          () => 'open',
          (error: unknown) => error,
        );
      expect([secondOutcome, third].filter((outcome) => outcome === 'open')).toHaveLength(1);
      for (const outcome of [secondOutcome, third]) {
        if (outcome !== 'open') expect(outcome).toBeInstanceOf(FileLockedError);
      }
    },
  );
});

describe('releaseAndDeleteLockFile', () => {
  /** Records the order of the calls; `deleteFails` is what deleting the lock file throws. */
  function recording(deletesOpenFiles: boolean, deleteFails?: Error) {
    const calls: string[] = [];
    const fs = {
      deletesOpenFiles,
      async delete(path: string) {
        calls.push(`delete ${path}`);
        if (deleteFails !== undefined) throw deleteFails;
      },
    } as unknown as FileSystem;
    const release = async () => void calls.push('release');
    return { fs, calls, release };
  }

  it.each([
    {
      title: 'where open files can be deleted, deletes while holding',
      open: true,
      order: ['delete /l', 'release'],
    },
    { title: 'elsewhere, releases first', open: false, order: ['release', 'delete /l'] },
  ])('$title', async ({ open, order }) => {
    const { fs, calls, release } = recording(open);
    await releaseAndDeleteLockFile(fs, '/l', release);
    expect(calls).toEqual(order);
  });

  it.each([
    { title: 'where open files can be deleted', open: true, order: ['delete /l', 'release'] },
    { title: 'elsewhere', open: false, order: ['release', 'delete /l'] },
  ])(
    '$title, releases even when the delete fails, and reports that failure',
    async ({ open, order }) => {
      const { fs, calls, release } = recording(open, new Error('EIO'));
      await expect(releaseAndDeleteLockFile(fs, '/l', release)).rejects.toThrow('EIO');
      expect(calls).toEqual(order);
    },
  );

  it('leaves a lock file that a new opener holds by the time it is deleted', async () => {
    const { fs, release } = recording(false, new FileLockedError('/l'));
    await expect(releaseAndDeleteLockFile(fs, '/l', release)).resolves.toBeUndefined();
  });
});
