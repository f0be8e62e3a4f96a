import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../platform/fs/file_system';
import { Crc32 } from './crypto/crc32';
import { KeshError, KeshMessages } from './kesh_error';
import { KeshImpl } from './kesh_impl';
import { MemoryFileSystem } from '../platform/fs/memory_fs';
import { boxBytes, createSubject, subjectKinds, type StoreSubject } from './testing/store_subjects';

describe.each(subjectKinds)('KeshImpl on the %s file system', (kind) => {
  let subject: StoreSubject;
  let kesh: KeshImpl;

  beforeEach(async () => {
    subject = await createSubject(kind);
    kesh = subject.newKesh();
  });
  afterEach(async () => {
    await kesh.close();
    await subject.dispose();
  });

  it('creates an empty box file and a lock file when the box has no files yet', async () => {
    const box = await kesh.openBox('orders');
    expect(box.length).toBe(0);
    expect(await subject.read('orders.kesh')).toEqual(new Uint8Array(0));
    expect(await subject.exists('orders.lock')).toBe(true);
    await box.close();
    expect(await subject.exists('orders.lock')).toBe(false);
    expect(await subject.exists('orders.kesh')).toBe(true);
  });

  it('opens past a lock file left behind by a run that ended without closing', async () => {
    await subject.place('orders.lock', new Uint8Array([1, 2, 3]));
    await subject.place('orders.kesh', boxBytes([1, 'kept']));
    const box = await kesh.openBox('orders');
    expect(box.get(1)).toBe('kept');
  });

  it.each([
    { title: 'upper-case open, lower-case look-up', open: 'Orders', lookUp: 'orders' },
    { title: 'lower-case open, mixed-case look-up', open: 'tillorapos', lookUp: 'tilloraPos' },
    { title: 'all upper case', open: 'ORDERS', lookUp: 'oRdErS' },
  ])('lower-cases names: $title', async ({ open, lookUp }) => {
    const box = await kesh.openBox(open);
    expect(kesh.box(lookUp)).toBe(box);
    expect(kesh.isBoxOpen(lookUp)).toBe(true);
    expect(box.name).toBe(open.toLowerCase());
    expect(box.path).toBe(subject.path(`${open.toLowerCase()}.kesh`));
    expect(await subject.exists(`${open.toLowerCase()}.kesh`)).toBe(true);
  });

  it('shares one open between concurrent openBox calls of one name', async () => {
    const opens = [kesh.openBox('orders'), kesh.openBox('Orders'), kesh.openBox('ORDERS')];
    const [first, ...rest] = await Promise.all(opens);
    for (const box of rest) expect(box).toBe(first);
    if (subject.disk !== undefined) {
      expect(subject.disk.calls('lock', subject.path('orders.lock'))).toBe(1);
      expect(subject.disk.calls('readAll', subject.path('orders.kesh'))).toBe(1);
    }
    expect(await kesh.openBox('orders')).toBe(first);
  });

  it('gives every caller waiting for a failed open the same error', async () => {
    // A frame that passes its checksum but has a type id without a codec fails the open.
    const bad = boxBytes([1, 'x']);
    bad[9] = 13;
    await subject.place('orders.kesh', repairChecksum(bad));
    const opens = [kesh.openBox('orders'), kesh.openBox('orders')];
    const results = await Promise.allSettled(opens);
    const reasons = results.map((result) => (result.status === 'rejected' ? result.reason : null));
    expect(reasons[0]).toBeInstanceOf(KeshError);
    expect((reasons[0] as Error).message).toBe(KeshMessages.unknownTypeId(13));
    expect(reasons[1]).toBe(reasons[0]);
    expect(kesh.isBoxOpen('orders')).toBe(false);
    // The failed open let go of its lock and its lock file.
    await expect(kesh.openBox('orders')).rejects.toThrow(KeshMessages.unknownTypeId(13));
    await waitUntil(async () => !(await subject.exists('orders.lock')));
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
    await expect(Promise.resolve().then(() => act(kesh))).rejects.toThrow(
      new KeshError(KeshMessages.boxNotFound),
    );
  });

  it('a box opened again after its close is a new box that reloads the file', async () => {
    const first = await kesh.openBox('orders');
    await first.put(1, 'one');
    await first.close();
    const second = await kesh.openBox('orders');
    expect(second).not.toBe(first);
    expect(second.get(1)).toBe('one');
    expect(first.isOpen).toBe(false);
  });

  it('an open right behind a close that was not awaited waits for the lock to be free', async () => {
    const first = await kesh.openBox('orders');
    void first.put(1, 'one');
    void first.close();
    const second = await kesh.openBox('orders');
    expect(second.get(1)).toBe('one');
  });

  it.each([
    { title: 'only the box file', files: ['n.kesh'] },
    { title: 'box file, compaction file and lock file', files: ['n.kesh', 'n.keshc', 'n.lock'] },
    { title: 'only a leftover compaction file', files: ['n.keshc'] },
    { title: 'no file at all', files: [] },
  ])('deleteBoxFromDisk before any open removes $title and nothing else', async ({ files }) => {
    for (const file of files)
      await subject.place(file.replace('n.', 'tillorapos.'), boxBytes([1, 1]));
    await subject.place('orders.kesh', boxBytes([2, 2]));
    await kesh.deleteBoxFromDisk('tilloraPos');
    for (const extension of ['kesh', 'keshc', 'lock']) {
      expect(await subject.exists(`tillorapos.${extension}`)).toBe(false);
    }
    expect(await subject.read('orders.kesh')).toEqual(boxBytes([2, 2]));
    expect(kesh.isBoxOpen('tillorapos')).toBe(false);
  });

  it('deleteBoxFromDisk of an open box closes it and removes its files', async () => {
    const box = await kesh.openBox('tilloraPos');
    await box.put('category', 'x');
    await kesh.deleteBoxFromDisk('TILLORAPOS');
    expect(box.isOpen).toBe(false);
    expect(() => kesh.box('tillorapos')).toThrow(KeshMessages.boxNotFound);
    expect(await subject.exists('tillorapos.kesh')).toBe(false);
    expect(await subject.exists('tillorapos.lock')).toBe(false);
    const reopened = await kesh.openBox('tilloraPos');
    expect(reopened.length).toBe(0);
  });

  it('deleteBoxFromDisk right behind an open that was not awaited deletes through the box', async () => {
    await subject.place('orders.kesh', boxBytes([1, 'one']));
    const opening = kesh.openBox('orders');
    await kesh.deleteBoxFromDisk('orders');
    const box = await opening;
    expect(box.isOpen).toBe(false);
    expect(await subject.exists('orders.kesh')).toBe(false);
  });

  it('a second process cannot open a held box; its failed open leaves the lock file alone', async () => {
    const held = await kesh.openBox('orders');
    await held.put(1, 'mine');
    const other = new KeshImpl({ fileSystem: subject.otherProcess(), log: () => undefined });
    other.init(subject.dir);
    await expect(other.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);
    expect(await subject.exists('orders.lock')).toBe(true);
    // Still exclusive: a third attempt fails the same way, the holder keeps working.
    await expect(other.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);
    await held.put(2, 'still mine');
    await expect(other.deleteBoxFromDisk('orders')).rejects.toBeInstanceOf(FileLockedError);
    expect(held.get(1)).toBe('mine');
    await held.close();
    const box = await other.openBox('orders');
    expect([...box.values]).toEqual(['mine', 'still mine']);
    await box.close();
  });

  it('a second process does not disturb the compaction file of a box it cannot open', async () => {
    await kesh.openBox('orders');
    await subject.place('orders.keshc', new Uint8Array([9, 9]));
    const other = new KeshImpl({ fileSystem: subject.otherProcess(), log: () => undefined });
    other.init(subject.dir);
    await expect(other.openBox('orders')).rejects.toBeInstanceOf(FileLockedError);
    expect(await subject.read('orders.keshc')).toEqual(new Uint8Array([9, 9]));
  });

  it('keeps a box in another directory when asked', async () => {
    const elsewhere = `${subject.dir}-elsewhere/`;
    const box = await kesh.openBox('Orders', { path: elsewhere });
    await box.put(1, 'x');
    expect(box.path).toBe(`${subject.dir}-elsewhere/orders.kesh`);
    expect(await subject.fs.exists(`${subject.dir}-elsewhere/orders.kesh`)).toBe(true);
  });

  it('drops one trailing separator from the store directory', async () => {
    const trailing = new KeshImpl({ fileSystem: subject.fs, log: () => undefined });
    trailing.init(`${subject.dir}/`);
    const box = await trailing.openBox('orders');
    expect(box.path).toBe(subject.path('orders.kesh'));
    await trailing.close();
  });
});

describe('KeshImpl before init', () => {
  it('openBox fails with the init message', async () => {
    const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem() });
    await expect(kesh.openBox('orders')).rejects.toThrow(new KeshError(KeshMessages.noDirectory));
  });

  it('deleteBoxFromDisk of a box that is not open fails with an argument error naming "path"', async () => {
    const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem() });
    const failure = kesh.deleteBoxFromDisk('orders');
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.toThrow('"path"');
  });

  it('initDefaultDirectory initialises the store in the documents directory it is given', async () => {
    const fileSystem = new MemoryFileSystem();
    const asked: string[] = [];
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

/** The bytes with the checksum of their single frame recomputed after a deliberate change. */
function repairChecksum(frame: Uint8Array): Uint8Array {
  const out = frame.slice();
  const crc = Crc32.compute(out, 0, out.length - 4);
  new DataView(out.buffer).setUint32(out.length - 4, crc, true);
  return out;
}

async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}
