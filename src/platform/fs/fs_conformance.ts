/**
 * What every `FileSystem` must do, as one table of cases that runs unchanged on each
 * implementation: memory and Node in the unit tests, the Origin Private File System in Chromium.
 * The cases use no test framework (the browser page runs them too); a failed expectation throws.
 *
 * Only what the record store relies on is here. Where platforms differ legitimately (a second
 * holder of an OPFS file is refused already at `open`, on Node only at `lock`) the case accepts
 * both.
 */
import { FileLockedError, type FileHandle, type FileSystem } from './file_system';
import { hasErrorCode } from './fs_errors';

export interface ConformanceSubject {
  readonly fs: FileSystem;
  /** Another process on the same files (another worker or view; the same process where not). */
  readonly other: FileSystem;
  /** An existing, empty directory that belongs to this case alone. */
  readonly root: string;
}

export interface ConformanceCase {
  readonly title: string;
  run(subject: ConformanceSubject): Promise<void>;
}

const encoder = new TextEncoder();
const text = (value: string): Uint8Array => encoder.encode(value);
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

function fail(message: string): never {
  throw new Error(message);
}

function expectBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  const same =
    actual.length === expected.length && actual.every((value, index) => value === expected[index]);
  if (!same) {
    const show = (value: Uint8Array): string =>
      value.length > 32 ? `${value.length} bytes` : `[${[...value].join(', ')}]`;
    fail(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

function expectEqual<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected) fail(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

async function expectRejects(
  action: () => Promise<unknown>,
  accept: (error: unknown) => boolean,
  what: string,
): Promise<void> {
  let outcome: unknown;
  try {
    await action();
  } catch (error) {
    if (accept(error)) return;
    outcome = error;
  }
  fail(`${what}: expected a failure, got ${outcome === undefined ? 'success' : describe(outcome)}`);
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`;
}

const code =
  (expected: string) =>
  (error: unknown): boolean =>
    hasErrorCode(error, expected);
const locked = (error: unknown): boolean => error instanceof FileLockedError;
const outOfRange = (error: unknown): boolean => error instanceof RangeError;

async function writeFile(fs: FileSystem, path: string, content: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write', { truncate: true });
  try {
    await handle.write(content, 0);
  } finally {
    await handle.close();
  }
}

/** Takes the lock through a fresh handle; yields the handle, or the failure of open or lock. */
async function takeLock(fs: FileSystem, path: string): Promise<FileHandle> {
  const handle = await fs.open(path, 'write', { truncate: true });
  try {
    await handle.lock();
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

export const fileSystemConformanceCases: readonly ConformanceCase[] = [
  {
    title: 'open for writing creates a missing file; for reading it must exist',
    async run({ fs, root }) {
      await expectRejects(() => fs.open(`${root}/a`, 'read'), code('ENOENT'), 'open read');
      const handle = await fs.open(`${root}/a`, 'write');
      expectEqual(await handle.length(), 0, 'length of a new file');
      await handle.close();
      expectEqual(await fs.exists(`${root}/a`), true, 'exists after open');
    },
  },
  {
    title: 'open for writing keeps the content; truncate: true empties it',
    async run({ fs, root }) {
      await writeFile(fs, `${root}/f`, bytes(1, 2, 3));
      const kept = await fs.open(`${root}/f`, 'write');
      expectBytes(await kept.readAll(), bytes(1, 2, 3), 'kept content');
      await kept.close();
      const emptied = await fs.open(`${root}/f`, 'write', { truncate: true });
      expectEqual(await emptied.length(), 0, 'length after truncate: true');
      await emptied.close();
    },
  },
  {
    title: 'positioned writes land where asked; a gap past the end reads as zeros',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/f`, 'write');
      await handle.write(text('abc'), 0);
      await handle.write(text('X'), 1);
      await handle.write(bytes(9), 5);
      expectEqual(await handle.length(), 6, 'length');
      expectBytes(await handle.readAll(), bytes(97, 88, 99, 0, 0, 9), 'content');
      await handle.close();
    },
  },
  {
    title: 'an empty write changes nothing, not even the length past the end',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/f`, 'write');
      await handle.write(bytes(1, 2, 3), 0);
      await handle.write(bytes(), 10);
      await handle.write(bytes(), 1);
      expectEqual(await handle.length(), 3, 'length');
      expectBytes(await handle.readAll(), bytes(1, 2, 3), 'content');
      await handle.close();
    },
  },
  {
    title: 'reads come back short only at the end of the file',
    async run({ fs, root }) {
      await writeFile(fs, `${root}/f`, bytes(1, 2, 3, 4));
      const handle = await fs.open(`${root}/f`, 'read');
      expectBytes(await handle.read(1, 2), bytes(2, 3), 'inside');
      expectBytes(await handle.read(2, 10), bytes(3, 4), 'across the end');
      expectBytes(await handle.read(4, 3), bytes(), 'at the end');
      expectBytes(await handle.read(9, 3), bytes(), 'past the end');
      expectBytes(await handle.read(0, 0), bytes(), 'nothing');
      await handle.close();
    },
  },
  {
    title: 'a read handle and a write handle of one file see each other at once',
    async run({ fs, root }) {
      const writer = await fs.open(`${root}/n.kesh`, 'write');
      const reader = await fs.open(`${root}/n.kesh`, 'read');
      await writer.write(text('frame'), 0);
      expectBytes(await reader.read(0, 5), text('frame'), 'read after write');
      expectEqual(await reader.length(), 5, 'length seen by the reader');
      await writer.truncate(2);
      expectBytes(await reader.readAll(), text('fr'), 'read after truncate');
      await reader.close();
      await writer.close();
    },
  },
  {
    title: 'truncate shrinks, and grows with zeros',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/f`, 'write');
      await handle.write(bytes(1, 2, 3, 4), 0);
      await handle.truncate(2);
      expectBytes(await handle.readAll(), bytes(1, 2), 'shrunk');
      await handle.truncate(4);
      expectBytes(await handle.readAll(), bytes(1, 2, 0, 0), 'grown');
      await handle.truncate(0);
      expectEqual(await handle.length(), 0, 'emptied');
      await handle.close();
    },
  },
  {
    title: 'large writes land whole and read back whole',
    async run({ fs, root }) {
      const content = new Uint8Array(3 * 1024 * 1024 + 17);
      for (let index = 0; index < content.length; index += 1) content[index] = (index * 31) & 0xff;
      const handle = await fs.open(`${root}/big`, 'write');
      await handle.write(content, 0);
      await handle.flush();
      await handle.close();
      expectBytes(await fs.readAll(`${root}/big`), content, 'readAll of the file system');
      const reader = await fs.open(`${root}/big`, 'read');
      expectBytes(await reader.readAll(), content, 'readAll of a handle');
      expectBytes(await reader.read(content.length - 3, 10), content.slice(-3), 'tail');
      await reader.close();
    },
  },
  {
    title: 'readAll of a missing file fails; of an empty file gives no bytes',
    async run({ fs, root }) {
      await expectRejects(() => fs.readAll(`${root}/none`), code('ENOENT'), 'readAll missing');
      await writeFile(fs, `${root}/empty`, bytes());
      expectBytes(await fs.readAll(`${root}/empty`), bytes(), 'readAll empty');
    },
  },
  {
    title: 'exists tells files and directories from missing paths',
    async run({ fs, root }) {
      await writeFile(fs, `${root}/f`, bytes(1));
      expectEqual(await fs.exists(`${root}/f`), true, 'file');
      expectEqual(await fs.exists(root), true, 'directory');
      expectEqual(await fs.exists(`${root}/none`), false, 'missing');
      expectEqual(await fs.exists(`${root}/none/deeper`), false, 'missing parent');
    },
  },
  {
    title: 'createDirectories makes every missing parent and accepts an existing directory',
    async run({ fs, root }) {
      await expectRejects(
        () => fs.open(`${root}/a/b/f`, 'write'),
        code('ENOENT'),
        'open in a missing directory',
      );
      await fs.createDirectories(`${root}/a/b`);
      await fs.createDirectories(`${root}/a/b`);
      await fs.createDirectories(`${root}/a`);
      await writeFile(fs, `${root}/a/b/f`, bytes(5));
      expectBytes(await fs.readAll(`${root}/a/b/f`), bytes(5), 'file in the new directory');
    },
  },
  {
    title: 'delete removes a file and ignores a missing one',
    async run({ fs, root }) {
      await writeFile(fs, `${root}/f`, bytes(1));
      await fs.delete(`${root}/f`);
      expectEqual(await fs.exists(`${root}/f`), false, 'after delete');
      await fs.delete(`${root}/f`);
      await fs.delete(`${root}/never`);
    },
  },
  {
    title: 'rename moves a file and replaces an existing target',
    async run({ fs, root }) {
      await writeFile(fs, `${root}/n.keshc`, text('new'));
      await writeFile(fs, `${root}/n.kesh`, text('old content'));
      await fs.rename(`${root}/n.keshc`, `${root}/n.kesh`);
      expectEqual(await fs.exists(`${root}/n.keshc`), false, 'source after rename');
      expectBytes(await fs.readAll(`${root}/n.kesh`), text('new'), 'target after rename');
      await fs.rename(`${root}/n.kesh`, `${root}/m.kesh`);
      expectBytes(await fs.readAll(`${root}/m.kesh`), text('new'), 'moved to a new name');
      await expectRejects(
        () => fs.rename(`${root}/none`, `${root}/x`),
        code('ENOENT'),
        'rename of a missing file',
      );
    },
  },
  {
    title: 'open handles of a renamed file follow it',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/a`, 'write');
      await handle.write(text('one'), 0);
      await fs.rename(`${root}/a`, `${root}/b`);
      await handle.write(text('two'), 3);
      expectBytes(await handle.readAll(), text('onetwo'), 'through the handle');
      await handle.close();
      expectBytes(await fs.readAll(`${root}/b`), text('onetwo'), 'under the new name');
      expectEqual(await fs.exists(`${root}/a`), false, 'old name');
    },
  },
  {
    title: 'a lock keeps every other holder out at once until its handle closes',
    async run({ fs, other, root }) {
      const path = `${root}/n.lock`;
      const held = await takeLock(fs, path);
      await expectRejects(() => takeLock(other, path), locked, 'second process');
      await expectRejects(() => takeLock(other, path), locked, 'second process, again');
      await held.lock(); // the holder may ask again
      await held.close();
      const next = await takeLock(other, path);
      await expectRejects(() => takeLock(fs, path), locked, 'first process after handing over');
      await next.close();
    },
  },
  {
    title: 'a second handle in the same process cannot take a held lock either',
    async run({ fs, root }) {
      const held = await takeLock(fs, `${root}/n.lock`);
      await expectRejects(() => takeLock(fs, `${root}/n.lock`), locked, 'second handle');
      await held.close();
      await (await takeLock(fs, `${root}/n.lock`)).close();
    },
  },
  {
    title: 'a lock file left on disk does not block the next lock',
    async run({ fs, other, root }) {
      await writeFile(fs, `${root}/n.lock`, bytes());
      const handle = await takeLock(other, `${root}/n.lock`);
      await handle.close();
      expectEqual(await fs.exists(`${root}/n.lock`), true, 'lock file still there');
      await (await takeLock(fs, `${root}/n.lock`)).close();
    },
  },
  {
    title:
      'a held file deleted: gone where open files can be deleted, and its lock then keeps nobody out; elsewhere refused as locked while another holder has it',
    async run({ fs, other, root }) {
      const path = `${root}/n.lock`;
      const held = await takeLock(fs, path);
      if (fs.deletesOpenFiles) {
        const early = await other.open(path, 'write');
        await fs.delete(path);
        expectEqual(await fs.exists(path), false, 'deleted while held');
        await held.close();
        await expectRejects(
          () => early.lock(),
          locked,
          'lock through a handle of the deleted file',
        );
        await early.close();
        await (await takeLock(other, path)).close();
      } else {
        await held.close();
        const another = await takeLock(other, path);
        await expectRejects(() => fs.delete(path), locked, 'deleting a file another holder has');
        await another.close();
        await fs.delete(path);
        expectEqual(await fs.exists(path), false, 'deleted once closed');
      }
    },
  },
  {
    title: 'closing twice is harmless; a closed handle refuses work',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/f`, 'write');
      await handle.close();
      await handle.close();
      await expectRejects(() => handle.write(bytes(1), 0), code('EBADF'), 'write after close');
      await expectRejects(() => handle.read(0, 1), code('EBADF'), 'read after close');
      await expectRejects(() => handle.length(), code('EBADF'), 'length after close');
    },
  },
  {
    title: 'a read handle refuses to write',
    async run({ fs, root }) {
      await writeFile(fs, `${root}/f`, bytes(1));
      const handle = await fs.open(`${root}/f`, 'read');
      await expectRejects(() => handle.write(bytes(2), 0), code('EBADF'), 'write');
      await handle.close();
      expectBytes(await fs.readAll(`${root}/f`), bytes(1), 'content unchanged');
    },
  },
  {
    title: 'positions and lengths must be non-negative integers',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/f`, 'write');
      await handle.write(bytes(1, 2), 0);
      for (const position of [-1, 1.5, Number.NaN]) {
        await expectRejects(
          () => handle.write(bytes(3), position),
          outOfRange,
          `write ${position}`,
        );
        await expectRejects(() => handle.read(position, 1), outOfRange, `read ${position}`);
      }
      await expectRejects(() => handle.truncate(-1), outOfRange, 'truncate -1');
      await expectRejects(() => handle.read(0, -1), outOfRange, 'read length -1');
      expectBytes(await handle.readAll(), bytes(1, 2), 'content unchanged');
      await handle.close();
    },
  },
  {
    title: 'flush keeps the content and the handle usable',
    async run({ fs, root }) {
      const handle = await fs.open(`${root}/f`, 'write');
      await handle.write(bytes(1), 0);
      await handle.flush();
      await handle.write(bytes(2), 1);
      await handle.flush();
      await handle.close();
      expectBytes(await fs.readAll(`${root}/f`), bytes(1, 2), 'content');
    },
  },
];
