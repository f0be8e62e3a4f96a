/*
 * Runs the in-memory disk through three groups of tests: several views acting as processes on one
 * disk, injected faults with call counts, and crashes with or without a journal. Most tests act
 * through the async handles of a `MemoryFileSystem`, then check the result on the disk itself or
 * through a second view. Tests create their own disks, so no files, locks or faults carry over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from './file_system';
import { MemoryDisk, MemoryFileSystem, type Fault } from './memory_fs';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/**
 * Appends rather than replaces: the write goes to the current length, so writing 1 and then 2 to
 * the same path leaves [1, 2]. Each call makes exactly one `write`, which the call-count test
 * relies on.
 */
async function writeFile(fs: MemoryFileSystem, path: string, ...values: number[]): Promise<void> {
  const handle = await fs.open(path, 'write');
  await handle.write(bytes(...values), await handle.length());
  await handle.close();
}

describe('MemoryFileSystem processes', () => {
  it('shares files and locks between processes on one disk', async () => {
    const disk = new MemoryDisk();
    const first = new MemoryFileSystem(disk);
    const second = new MemoryFileSystem(disk);
    await first.createDirectories('/d');
    const held = await first.open('/d/box.lock', 'write');
    await held.lock();
    expect(await second.exists('/d/box.lock')).toBe(true);
    // Opening a locked file succeeds; only `lock()` is refused.
    const other = await second.open('/d/box.lock', 'write');
    await expect(other.lock()).rejects.toBeInstanceOf(FileLockedError);
    await held.close();
    // The handle that was refused can take the lock once the holder closes, without being
    // reopened. A rejection here would fail the test, so no `expect` is needed.
    await other.lock();
  });

  it('kill releases locks, ends the handles and keeps what was written', async () => {
    const disk = new MemoryDisk();
    const doomed = new MemoryFileSystem(disk);
    const handle = await doomed.open('/a.lock', 'write');
    await handle.lock();
    await handle.write(bytes(1, 2), 0);
    // Ends this view only. The two bytes were never flushed, yet they stay in the file because the
    // disk itself did not crash.
    doomed.kill();
    await expect(handle.write(bytes(3), 2)).rejects.toThrow('has ended');
    await expect(doomed.exists('/a.lock')).rejects.toThrow('has ended');
    await handle.close(); // harmless
    const next = new MemoryFileSystem(disk);
    const again = await next.open('/a.lock', 'write');
    await again.lock();
    expect(await again.readAll()).toEqual(bytes(1, 2));
  });

  it('a lock belongs to the file, not the name: a recreated lock file is free', async () => {
    const fs = new MemoryFileSystem();
    const held = await fs.open('/x.lock', 'write');
    await held.lock();
    // Removes the name, while the lock stays with the old inode. Locks are keyed by inode id, and
    // a recreated file gets a new id, so `held` does not block `fresh`.
    await fs.delete('/x.lock');
    const fresh = await fs.open('/x.lock', 'write');
    await fresh.lock();
  });
});

describe('MemoryDisk faults', () => {
  it.each<{ title: string; fault: Fault; expected: number[]; outcomes: string[] }>([
    {
      title: 'fails the nth write and nothing of it lands',
      fault: { operation: 'write', nth: 2 },
      expected: [1, 3],
      outcomes: ['ok', 'EIO', 'ok'],
    },
    {
      title: 'writes short: the leading bytes land, then the write fails',
      fault: { operation: 'write', nth: 2, written: 1 },
      expected: [1, 2, 3],
      outcomes: ['ok', 'EIO', 'ok'],
    },
    {
      title: 'only counts writes to the given path',
      fault: { operation: 'write', path: '/other', nth: 1 },
      expected: [1, 2, 2, 3],
      outcomes: ['ok', 'ok', 'ok'],
    },
    {
      title: 'fails every matching write from the nth on',
      fault: { operation: 'write', nth: 2, times: Infinity },
      expected: [1],
      outcomes: ['ok', 'EIO', 'EIO'],
    },
  ])('$title', async ({ fault, expected, outcomes: expectedOutcomes }) => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    const handle = await fs.open('/f', 'write');
    // Matching calls are counted from this moment, so `nth: 2` means the second chunk below.
    disk.inject(fault);
    const outcomes: string[] = [];
    // The length is read again for each chunk, so a failed write leaves no gap. In the short-write
    // case the file is [1], then [1, 2] after the failure, and 3 lands at position 2. Handling the
    // rejection inside the loop lets the later chunks run.
    for (const chunk of [bytes(1), bytes(2, 2), bytes(3)]) {
      await handle.write(chunk, await handle.length()).then(
        () => outcomes.push('ok'),
        (error: unknown) => outcomes.push((error as { code?: string }).code ?? 'error'),
      );
    }
    expect([...(disk.peek('/f') ?? [])]).toEqual(expected);
    expect(outcomes).toEqual(expectedOutcomes);
  });

  it.each<{
    title: string;
    operation: Fault['operation'];
    act: (fs: MemoryFileSystem) => Promise<unknown>;
  }>([
    { title: 'rename', operation: 'rename', act: (fs) => fs.rename('/f', '/g') },
    {
      title: 'truncate',
      operation: 'truncate',
      act: async (fs) => (await fs.open('/f', 'write')).truncate(0),
    },
    {
      title: 'flush',
      operation: 'flush',
      act: async (fs) => (await fs.open('/f', 'write')).flush(),
    },
    { title: 'open', operation: 'open', act: (fs) => fs.open('/f', 'read') },
  ])('fails $title with the given error and changes nothing', async ({ operation, act }) => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    // Done before the fault is added, so that the `open` in this setup does not use up the `open`
    // fault.
    await writeFile(fs, '/f', 7, 8);
    const error = new Error('injected');
    const fault = disk.inject({ operation, error });
    // `toBe` checks identity: the injected error object must arrive as it is, not wrapped or
    // copied.
    await expect(act(fs)).rejects.toBe(error);
    expect(fault.fired).toBe(1);
    expect(disk.list()).toEqual(['/f']);
    expect(disk.peek('/f')).toEqual(bytes(7, 8));
    // This must come after the content checks, since it really renames or truncates the file.
    await act(fs); // the fault fired once: the next call goes through
  });

  it('a removed fault no longer fires', async () => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    disk.inject({ operation: 'open' }).remove();
    await fs.open('/f', 'write');
  });

  it('counts calls by operation and path', async () => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    await writeFile(fs, '/a', 1);
    await writeFile(fs, '/b', 1);
    await writeFile(fs, '/b', 2);
    expect(disk.calls('write')).toBe(3);
    expect(disk.calls('write', '/b')).toBe(2);
  });
});

describe('MemoryDisk crashes', () => {
  // Leaves the last write unflushed, so that the two kinds of crash give different contents. The
  // mark sits between the first flush and the second write, so going back to it yields [1, 1]
  // either way and also undoes the rename.
  async function scenario(disk: MemoryDisk): Promise<number> {
    const fs = new MemoryFileSystem(disk);
    await fs.createDirectories('/d');
    const handle = await fs.open('/d/n.kesh', 'write');
    await handle.write(bytes(1, 1), 0);
    await handle.flush();
    const point = disk.mark();
    await handle.write(bytes(2, 2), 2);
    await handle.flush();
    await handle.write(bytes(3, 3), 4);
    await fs.rename('/d/n.kesh', '/d/m.kesh');
    return point;
  }

  it.each([
    {
      title: 'a power loss keeps only flushed bytes',
      keep: 'flushed' as const,
      at: false,
      files: ['/d/m.kesh'],
      content: [1, 1, 2, 2],
    },
    {
      title: 'a process crash keeps every written byte',
      keep: 'written' as const,
      at: false,
      files: ['/d/m.kesh'],
      content: [1, 1, 2, 2, 3, 3],
    },
    {
      title: 'crashing at a mark drops every later change',
      keep: 'written' as const,
      at: true,
      files: ['/d/n.kesh'],
      content: [1, 1],
    },
    {
      title: 'a power loss at a mark keeps what was flushed before it',
      keep: 'flushed' as const,
      at: true,
      files: ['/d/n.kesh'],
      content: [1, 1],
    },
  ])('$title', async ({ keep, at, files, content }) => {
    const disk = new MemoryDisk({ journal: true });
    const point = await scenario(disk);
    disk.crash(at ? { keep, at: point } : { keep });
    expect(disk.list()).toEqual(files);
    // The crash ended the view used in `scenario`, so reading needs a new one.
    const fs = new MemoryFileSystem(disk);
    expect([...(await fs.readAll(files[0] ?? ''))]).toEqual(content);
  });

  it('a crash ends every process and frees every lock', async () => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    const handle = await fs.open('/l', 'write');
    await handle.lock();
    disk.crash();
    expect(fs.isAlive).toBe(false);
    await (await new MemoryFileSystem(disk).open('/l', 'write')).lock();
  });

  it('a fault can crash the machine: a failed rename leaves both files', async () => {
    const disk = new MemoryDisk();
    const fs = new MemoryFileSystem(disk);
    await writeFile(fs, '/n.kesh', 1);
    await writeFile(fs, '/n.keshc', 2);
    // The disk crashes before the error is thrown, so the caller still sees EIO although its view
    // is already dead. Keeping "written" preserves the bytes, which were never flushed.
    disk.inject({ operation: 'rename', crash: 'written' });
    await expect(fs.rename('/n.keshc', '/n.kesh')).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.isAlive).toBe(false);
    expect(disk.list()).toEqual(['/n.kesh', '/n.keshc']);
  });

  it('crash({ at }) needs the journal', () => {
    // Zero is a valid mark, not a missing one: `crash` compares `at` with undefined, so 0 still
    // requires the journal.
    expect(() => new MemoryDisk().crash({ at: 0 })).toThrow('journal');
  });
});
