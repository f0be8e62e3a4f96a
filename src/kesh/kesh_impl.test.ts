/*
 * Drives the store object through opening, looking up, closing and deleting boxes, and checks both
 * the boxes it returns and the files left on disk. The main group runs once per kind of file
 * system in `subjectKinds`, through a fixture that supplies a store and a subject for placing and
 * reading files directly. Where the subject exposes a `disk`, tests also count file-system calls;
 * elsewhere those checks are skipped. Many cases deliberately leave a promise unawaited, because
 * the order in which calls on one name overlap is what they test. Two smaller groups work on
 * in-memory file systems: a store without a directory, and a deletion interrupted by an injected
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../platform/fs/file_system';
import { Crc32 } from './crypto/crc32';
import { KeshError, KeshMessages } from './kesh_error';
import { KeshImpl } from './kesh_impl';
import { MemoryDisk, MemoryFileSystem } from '../platform/fs/memory_fs';
import { boxBytes, subjectKinds } from './testing/store_subjects';
import { useStore } from './testing/store_fixture';

describe.each(subjectKinds)('KeshImpl on the %s file system', (kind) => {
  const store = useStore(kind);

  it('creates an empty box file and a lock file when the box has no files yet', async () => {
    // A box without records is a zero-byte file: opening writes no header. Closing removes the
    // lock file but keeps the box file.
    const box = await store.kesh.openBox('orders');
    expect(box.length).toBe(0);
    expect(await store.subject.read('orders.kesh')).toEqual(new Uint8Array(0));
    expect(await store.subject.exists('orders.lock')).toBe(true);
    await box.close();
    expect(await store.subject.exists('orders.lock')).toBe(false);
    expect(await store.subject.exists('orders.kesh')).toBe(true);
  });

  // Holding the lock is what excludes others, not the existence or content of the lock file, so a
  // leftover file with arbitrary bytes must not block the open.
  it('opens past a lock file left behind by a run that ended without closing', async () => {
    await store.subject.place('orders.lock', new Uint8Array([1, 2, 3]));
    await store.subject.place('orders.kesh', boxBytes([1, 'kept']));
    const box = await store.kesh.openBox('orders');
    expect(box.get(1)).toBe('kept');
  });

  it.each([
    { title: 'upper-case open, lower-case look-up', open: 'Orders', lookUp: 'orders' },
    { title: 'lower-case open, mixed-case look-up', open: 'tillorapos', lookUp: 'tilloraPos' },
    { title: 'all upper case', open: 'ORDERS', lookUp: 'oRdErS' },
  ])('lower-cases names: $title', async ({ open, lookUp }) => {
    const box = await store.kesh.openBox(open);
    // `openBox`, `box` and `isBoxOpen` lower-case the name themselves, so "ORDERS" opened and
    // "oRdErS" looked up both become the key "orders" and give the same object.
    expect(store.kesh.box(lookUp)).toBe(box);
    expect(store.kesh.isBoxOpen(lookUp)).toBe(true);
    expect(box.name).toBe(open.toLowerCase());
    expect(box.path).toBe(store.subject.path(`${open.toLowerCase()}.kesh`));
    expect(await store.subject.exists(`${open.toLowerCase()}.kesh`)).toBe(true);
  });

  it('shares one open between concurrent openBox calls of one name', async () => {
    // `openBox` runs synchronously until its first await, and by then its promise is in
    // `openingBoxes`. The second and third calls therefore find that promise instead of starting
    // an open that would compete for the same lock.
    const opens = [
      store.kesh.openBox('orders'),
      store.kesh.openBox('Orders'),
      store.kesh.openBox('ORDERS'),
    ];
    const [first, ...rest] = await Promise.all(opens);
    for (const box of rest) expect(box).toBe(first);
    if (store.subject.disk !== undefined) {
      expect(store.subject.disk.calls('lock', store.subject.path('orders.lock'))).toBe(1);
      // One open: the new box file created for writing, then opened once for reading.
      expect(store.subject.disk.calls('open', store.subject.path('orders.kesh'))).toBe(2);
    }
    // The shared open has completed, so this call is answered from the map of open boxes rather
    // than from `openingBoxes`.
    expect(await store.kesh.openBox('orders')).toBe(first);
  });

  it('appends to a new box file with the handle that created it, and reads a box file on opening only when it holds something', async () => {
    // Gives undefined on subjects without a `disk`, which is why the assertions using it are
    // guarded.
    const calls = (operation: 'readAll' | 'close') =>
      store.subject.disk?.calls(operation, store.subject.path('orders.kesh'));
    const empty = await store.kesh.openBox('orders');
    expect(empty.length).toBe(0);
    if (store.subject.disk !== undefined) {
      // Zero closes shows that the handle that created the file is kept for appending; zero reads
      // shows that an empty file is not loaded.
      expect(calls('readAll')).toBe(0);
      expect(calls('close')).toBe(0);
    }
    await empty.put(1, 'one');
    await empty.close();
    const reopened = await store.kesh.openBox('orders');
    expect(reopened.toMap()).toEqual(new Map([[1, 'one']]));
    // The count is cumulative for the path: 0 from the first open plus 1 from the reopening, which
    // has a record to load.
    if (store.subject.disk !== undefined) expect(calls('readAll')).toBe(1);
  });

  it('gives every caller waiting for a failed open the same error', async () => {
    // A frame that passes its checksum but has a type id without a codec fails the open.
    const bad = boxBytes([1, 'x']);
    // A 4-byte length, a kind byte and a 4-byte integer key take offsets 0 to 8, so offset 9 is
    // the type id of the value.
    bad[9] = 13;
    await store.subject.place('orders.kesh', repairChecksum(bad));
    const opens = [store.kesh.openBox('orders'), store.kesh.openBox('orders')];
    // Both promises reject, so `allSettled` is used to collect the two reasons; `Promise.all`
    // would give just the first.
    const results = await Promise.allSettled(opens);
    const reasons = results.map((result) => (result.status === 'rejected' ? result.reason : null));
    expect(reasons[0]).toBeInstanceOf(KeshError);
    expect((reasons[0] as Error).message).toBe(KeshMessages.unknownTypeId(13));
    // Identity, not equality: the second caller awaits the same promise as the first and so
    // receives the very same error object.
    expect(reasons[1]).toBe(reasons[0]);
    expect(store.kesh.isBoxOpen('orders')).toBe(false);
    // The failed open let go of its lock and its lock file.
    await expect(store.kesh.openBox('orders')).rejects.toThrow(KeshMessages.unknownTypeId(13));
    // `openNew` rethrows without awaiting the close of the failed box, so the lock file may still
    // exist when the rejection arrives. Checking once here would be a race, hence the polling.
    await waitUntil(async () => !(await store.subject.exists('orders.lock')));
  });

  it.each([
    { title: 'box of a name never opened', act: (k: KeshImpl) => k.box('orders') },
    {
      title: 'box of a closed box',
      act: async (k: KeshImpl) => {
        await (await k.openBox('orders')).close();
        return k.box('orders');
      },
    },
    {
      title: 'box of a box deleted from disk',
      act: async (k: KeshImpl) => {
        await k.openBox('orders');
        await k.deleteBoxFromDisk('orders');
        return k.box('orders');
      },
    },
  ])('fails $title with "Box not found"', async ({ act }) => {
    // `box` throws synchronously while the other cases return promises. Calling `act` inside
    // `then` turns both into a rejection that one assertion can check.
    await expect(Promise.resolve().then(() => act(store.kesh))).rejects.toThrow(
      new KeshError(KeshMessages.boxNotFound),
    );
  });

  it('a box opened again after its close is a new box that reloads the file', async () => {
    const first = await store.kesh.openBox('orders');
    await first.put(1, 'one');
    await first.close();
    const second = await store.kesh.openBox('orders');
    expect(second).not.toBe(first);
    expect(second.get(1)).toBe('one');
    expect(first.isOpen).toBe(false);
  });

  it('an open right behind a close that was not awaited waits for the lock to be free', async () => {
    const first = await store.kesh.openBox('orders');
    // Neither the put nor the close is awaited. `openNew` waits for the entry in `closingBoxes`
    // before asking for the lock, and finding "one" afterwards shows that the pending put reached
    // the file before the close finished.
    void first.put(1, 'one');
    void first.close();
    const second = await store.kesh.openBox('orders');
    expect(second.get(1)).toBe('one');
  });

  it.each([
    { title: 'only the box file', files: ['n.kesh'] },
    { title: 'box file, compaction file and lock file', files: ['n.kesh', 'n.keshc', 'n.lock'] },
    { title: 'only a leftover compaction file', files: ['n.keshc'] },
    { title: 'no file at all', files: [] },
  ])('deleteBoxFromDisk before any open removes $title and nothing else', async ({ files }) => {
    // The prefix is swapped for the lower-cased box name, so "n.keshc" is placed as
    // "tillorapos.keshc".
    for (const file of files)
      await store.subject.place(file.replace('n.', 'tillorapos.'), boxBytes([1, 1]));
    await store.subject.place('orders.kesh', boxBytes([2, 2]));
    await store.kesh.deleteBoxFromDisk('tilloraPos');
    // All three extensions are checked whatever was placed, so a lock file left by the deletion
    // itself would also fail the test.
    for (const extension of ['kesh', 'keshc', 'lock']) {
      expect(await store.subject.exists(`tillorapos.${extension}`)).toBe(false);
    }
    expect(await store.subject.read('orders.kesh')).toEqual(boxBytes([2, 2]));
    expect(store.kesh.isBoxOpen('tillorapos')).toBe(false);
  });

  it('deleteBoxFromDisk of an open box closes it and removes its files', async () => {
    const box = await store.kesh.openBox('tilloraPos');
    await box.put('category', 'x');
    await store.kesh.deleteBoxFromDisk('TILLORAPOS');
    expect(box.isOpen).toBe(false);
    expect(() => store.kesh.box('tillorapos')).toThrow(KeshMessages.boxNotFound);
    expect(await store.subject.exists('tillorapos.kesh')).toBe(false);
    expect(await store.subject.exists('tillorapos.lock')).toBe(false);
    // Opening the name again must give an empty box, which shows that neither the old object nor
    // its records survived the deletion.
    const reopened = await store.kesh.openBox('tilloraPos');
    expect(reopened.length).toBe(0);
  });

  it('deleteBoxFromDisk right behind an open that was not awaited deletes through the box', async () => {
    await store.subject.place('orders.kesh', boxBytes([1, 'one']));
    const opening = store.kesh.openBox('orders');
    // The deletion finds the open in `openingBoxes` and waits for it. `openNew` registers the box
    // before its promise resolves, so the deletion then goes through that box, and the first
    // caller still gets a box, already closed.
    await store.kesh.deleteBoxFromDisk('orders');
    const box = await opening;
    expect(box.isOpen).toBe(false);
    expect(await store.subject.exists('orders.kesh')).toBe(false);
  });

  it.each([
    {
      title: 'an open waits for it and opens the box empty',
      next: async (kesh: KeshImpl) => {
        const box = await kesh.openBox('orders');
        expect(box.length).toBe(0);
        await box.put(2, 'new');
        expect(box.toMap()).toEqual(new Map([[2, 'new']]));
      },
    },
    {
      title: 'a second deletion waits for it',
      next: (kesh: KeshImpl) => kesh.deleteBoxFromDisk('Orders'),
    },
  ])('right behind a deletion of a closed box that was not awaited, $title', async ({ next }) => {
    await store.subject.place('orders.kesh', boxBytes([1, 'old']));
    // With no open in progress, the deletion enters itself in `closingBoxes` before its first
    // await. The call that follows therefore sees it and waits, instead of failing on the lock the
    // deletion holds.
    const deletion = store.kesh.deleteBoxFromDisk('orders');
    await next(store.kesh);
    await deletion;
    // One assertion serves both cases: the first leaves a new file holding key 2, the second
    // leaves no box file.
    expect(await store.subject.read('orders.kesh')).not.toEqual(boxBytes([1, 'old']));
  });

  it.each([
    { title: 'with no box of its name open', openAtHome: false },
    { title: 'while a box of its name is open in the store directory', openAtHome: true },
  ])(
    'a closed box of another directory deleted from disk removes its own files, $title',
    async ({ openAtHome }) => {
      const elsewhere = `${store.subject.dir}-elsewhere`;
      await store.subject.place('orders.kesh', boxBytes([1, 'home']));
      const away = await store.kesh.openBox('orders', { path: elsewhere });
      await away.put(1, 'away');
      // Open boxes are keyed by name alone, without the directory. Were this box still open, the
      // next `openBox('orders')` would return it rather than the one in the store directory.
      await away.close();
      const home = openAtHome ? await store.kesh.openBox('orders') : undefined;
      // Called on the closed box object, not through the store, so it has to remove the files at
      // its own path and leave the open box of the same name registered and working.
      await away.deleteFromDisk();
      expect(await store.subject.fs.exists(`${elsewhere}/orders.kesh`)).toBe(false);
      expect(await store.subject.read('orders.kesh')).toEqual(boxBytes([1, 'home']));
      if (home !== undefined) {
        expect(home.isOpen).toBe(true);
        await home.put(2, 'more');
        expect((await store.reopen()).toMap()).toEqual(
          new Map([
            [1, 'home'],
            [2, 'more'],
          ]),
        );
      }
    },
  );

  it('a second process cannot open a held box; its failed open leaves the lock file alone', async () => {
    const held = await store.kesh.openBox('orders');
    await held.put(1, 'mine');
    const other = new KeshImpl({ fileSystem: store.subject.otherProcess(), log: () => undefined });
    other.init(store.subject.dir);
    // The file system's own lock error comes through unwrapped, not as a `KeshError`.
    await expect(other.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);
    expect(await store.subject.exists('orders.lock')).toBe(true);
    // Still exclusive: a third attempt fails the same way, the holder keeps working.
    await expect(other.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);
    await held.put(2, 'still mine');
    // Deleting needs the lock too, so another process cannot remove the files of a box that is
    // held.
    await expect(other.deleteBoxFromDisk('orders')).rejects.toBeInstanceOf(FileLockedError);
    expect(held.get(1)).toBe('mine');
    await held.close();
    const box = await other.openBox('orders');
    expect([...box.values]).toEqual(['mine', 'still mine']);
    await box.close();
  });

  it('a second process does not disturb the compaction file of a box it cannot open', async () => {
    await store.kesh.openBox('orders');
    await store.subject.place('orders.keshc', new Uint8Array([9, 9]));
    const other = new KeshImpl({ fileSystem: store.subject.otherProcess(), log: () => undefined });
    other.init(store.subject.dir);
    await expect(other.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);
    // The two bytes are not a valid box. If the failing open handled leftover compaction files
    // before it had the lock, they would be gone or changed here.
    expect(await store.subject.read('orders.keshc')).toEqual(new Uint8Array([9, 9]));
  });

  it('close also closes a box still opening, so a fresh store object can open it after', async () => {
    await store.subject.place('orders.kesh', boxBytes([1, 'kept']));
    const opening = store.kesh.openBox('orders');
    await store.kesh.close();
    // The interrupted open may either reject or deliver a box that is already closed. Both
    // outcomes are accepted, and a rejection becomes undefined, which the next line counts as not
    // open.
    const box = await opening.catch(() => undefined);
    expect(box?.isOpen ?? false).toBe(false);
    expect(store.kesh.isBoxOpen('orders')).toBe(false);
    expect(await store.subject.exists('orders.lock')).toBe(false);
    const after = store.subject.newKesh();
    expect((await after.openBox('orders')).get(1)).toBe('kept');
    await after.close();
  });

  it('close completes once the files of a box whose open failed are closed too', async () => {
    const bad = boxBytes([1, 'x']);
    bad[9] = 13;
    await store.subject.place('orders.kesh', repairChecksum(bad));
    await expect(store.kesh.openBox('orders')).rejects.toThrow(KeshMessages.unknownTypeId(13));
    // The rejection above can arrive while the failed box is still closing in the background.
    // `close` also waits for the promises in `closingBoxes`, so the handle count can be checked
    // right after it without polling.
    await store.kesh.close();
    // Nothing of the failed open is held any more: its handles, its lock and its lock file.
    expect(store.subject.fs.openHandles.size).toBe(0);
    expect(await store.subject.exists('orders.lock')).toBe(false);
    await store.subject.place('orders.kesh', boxBytes([1, 'kept']));
    const after = store.subject.newKesh();
    expect((await after.openBox('orders')).get(1)).toBe('kept');
    await after.close();
  });

  it('keeps a box in another directory when asked', async () => {
    // The trailing slash is deliberate: the expected path has a single separator before the file
    // name, and the name is lower-cased in this directory as well.
    const elsewhere = `${store.subject.dir}-elsewhere/`;
    const box = await store.kesh.openBox('Orders', { path: elsewhere });
    await box.put(1, 'x');
    expect(box.path).toBe(`${store.subject.dir}-elsewhere/orders.kesh`);
    expect(await store.subject.fs.exists(`${store.subject.dir}-elsewhere/orders.kesh`)).toBe(true);
  });

  it('drops one trailing separator from the store directory', async () => {
    const trailing = new KeshImpl({ fileSystem: store.subject.fs, log: () => undefined });
    trailing.init(`${store.subject.dir}/`);
    const box = await trailing.openBox('orders');
    expect(box.path).toBe(store.subject.path('orders.kesh'));
    await trailing.close();
  });
});

describe('KeshImpl before init', () => {
  it('openBox fails with the init message', async () => {
    const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem() });
    // Having a file system is not enough: `openNew` needs a directory from the options or from
    // `init`, and fails before it touches a file.
    await expect(kesh.openBox('orders')).rejects.toThrow(new KeshError(KeshMessages.noDirectory));
  });

  it('deleteBoxFromDisk of a box that is not open fails with an argument error naming "path"', async () => {
    const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem() });
    // The promise is kept and asserted on twice, so its type and its message are checked against
    // one single deletion. Unlike `openBox`, a missing directory gives a `TypeError` here.
    const failure = kesh.deleteBoxFromDisk('orders');
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.toThrow('"path"');
  });

  it('initDefaultDirectory initialises the store in the documents directory it is given', async () => {
    const fileSystem = new MemoryFileSystem();
    const asked: string[] = [];
    // No `fileSystem` is passed, so the box can be found on this one afterwards only if `init`
    // took over the file system that the provider returned.
    const kesh = new KeshImpl({
      documentsDirectory: async () => {
        asked.push('documents');
        return { path: '/documents', fileSystem };
      },
    });
    await kesh.initDefaultDirectory();
    expect(asked).toEqual(['documents']);
    expect(kesh.directory).toBe('/documents');
    await (await kesh.openBox('orders')).put(1, 1);
    expect(await fileSystem.exists('/documents/orders.kesh')).toBe(true);
    await kesh.close();
  });
});

describe('deleteBoxFromDisk cut short', () => {
  it.each([
    { title: 'fails', file: 'orders.keshc', crash: undefined },
    { title: 'fails', file: 'orders.kesh', crash: undefined },
    { title: 'ends the process', file: 'orders.keshc', crash: 'written' as const },
    { title: 'ends the process', file: 'orders.kesh', crash: 'written' as const },
  ])(
    'a deletion that $title at $file keeps the box as it was, never a stale copy',
    async ({ file, crash }) => {
      const disk = new MemoryDisk();
      // The leftover of a compaction that never finished, beside the box file.
      disk.place('/d/orders.kesh', boxBytes([1, 'current']));
      // The deletion must remove this file before the box file. In the opposite order, an
      // interruption between the two would leave only the stale copy for the next open to find.
      disk.place('/d/orders.keshc', boxBytes([1, 'stale']));
      const log: string[] = [];
      // Each call builds a new store and a new file system over the same disk. The open after the
      // failed deletion can thus rely on nothing but what the disk holds, as after a restart.
      const store = (): KeshImpl => {
        const kesh = new KeshImpl({
          fileSystem: new MemoryFileSystem(disk),
          log: (line) => log.push(line),
        });
        kesh.init('/d');
        return kesh;
      };
      // When `crash` is undefined the spread adds nothing, so the fault has no `crash` property at
      // all and the deletion simply fails.
      disk.inject({ operation: 'delete', path: `/d/${file}`, ...(crash && { crash }) });
      await expect(store().deleteBoxFromDisk('orders')).rejects.toThrow('EIO');
      expect((await store().openBox('orders')).toMap()).toEqual(new Map([[1, 'current']]));
      // Recovery and the restoring of a compacted file are both logged, so an empty log shows that
      // the box file was read as it stood.
      expect(log).toEqual([]);
    },
  );
});

/** The bytes with the checksum of their single frame recomputed after a deliberate change. */
function repairChecksum(frame: Uint8Array): Uint8Array {
  // `slice` copies into a buffer of its own, so the caller's bytes stay unchanged and `out.buffer`
  // starts at the frame's first byte, as the `DataView` offset below requires.
  const out = frame.slice();
  // The checksum is the last 4 bytes, stored little-endian, and covers everything before it: in a
  // 20-byte frame, bytes 0 to 15 are summed and the result goes to offset 16.
  const crc = Crc32.compute(out, 0, out.length - 4);
  new DataView(out.buffer).setUint32(out.length - 4, crc, true);
  return out;
}

async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  // Checks before sleeping, so a condition that already holds returns at once. After 100 failed
  // checks, roughly half a second of pauses plus the time the checks take, it throws and fails the
  // test.
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}
