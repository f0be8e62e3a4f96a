/**
 * The OPFS worker and its host, run without a browser: the worker module is loaded into a
 * stand-in global scope, and the Origin Private File System is a small in-memory fake that keeps
 * the rules the host depends on (one open access handle per file across every worker, no move or
 * removal of a file whose access handle is open, flushed bytes kept apart from written ones).
 * Each `OpfsFileSystem` gets a worker module of its own, so two of them act as two workers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileHandle } from '../file_system';
import { FileLockedError } from '../file_system';
import { fileSystemConformanceCases } from '../fs_conformance';
import { hasErrorCode } from '../fs_errors';
import { OpfsFileSystem, type OpfsWorker } from './opfs_fs';
import type { OpfsRequest, OpfsResponse } from './opfs_protocol';

const refusal = (name: string): DOMException => new DOMException(name, name);

/** The most one access handle call moves, so that callers must loop as on a real handle. */
const MOST_PER_CALL = 1024 * 1024;

class FakeDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDirectory | FakeFile>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) throw refusal('TypeMismatchError');
    if (entry !== undefined) return entry;
    if (options.create !== true) throw refusal('NotFoundError');
    const made = new FakeDirectory();
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) throw refusal('TypeMismatchError');
    if (entry !== undefined) return entry;
    if (options.create !== true) throw refusal('NotFoundError');
    const made = new FakeFile(this, name);
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string): Promise<void> {
    const entry = this.entries.get(name);
    if (entry === undefined) throw refusal('NotFoundError');
    if (entry instanceof FakeDirectory && entry.entries.size > 0) {
      throw refusal('InvalidModificationError');
    }
    if (entry instanceof FakeFile && entry.access !== null) {
      throw refusal('NoModificationAllowedError');
    }
    this.entries.delete(name);
  }
}

class FakeFile {
  readonly kind = 'file';
  /** What was written; `durable` is what was flushed. */
  content = new Uint8Array(0);
  durable = new Uint8Array(0);
  access: FakeAccess | null = null;
  /** When set, creating an access handle waits for it (an access handle is made off-thread). */
  accessDelay: Promise<void> | null = null;
  /** When set, the most bytes the file may hold: a write beyond it takes only what fits. */
  room: number | null = null;

  constructor(
    private parent: FakeDirectory,
    private name: string,
  ) {}

  async createSyncAccessHandle(): Promise<FakeAccess> {
    if (this.accessDelay !== null) await this.accessDelay;
    if (this.access !== null) throw refusal('NoModificationAllowedError');
    this.access = new FakeAccess(this);
    return this.access;
  }

  async getFile() {
    const copy = this.content.slice();
    return { arrayBuffer: async () => copy.buffer };
  }

  async move(parent: FakeDirectory, name: string): Promise<void> {
    if (this.access !== null) throw refusal('NoModificationAllowedError');
    const target = parent.entries.get(name);
    if (target instanceof FakeDirectory) throw refusal('TypeMismatchError');
    if (target !== undefined && target.access !== null) {
      throw refusal('NoModificationAllowedError');
    }
    this.parent.entries.delete(this.name);
    parent.entries.set(name, this);
    this.parent = parent;
    this.name = name;
  }

  resize(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.content.subarray(0, size));
    this.content = next;
  }
}

class FakeAccess {
  private closed = false;

  constructor(private readonly file: FakeFile) {}

  private live(): FakeFile {
    if (this.closed) throw refusal('InvalidStateError');
    return this.file;
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    const content = this.live().content;
    const end = Math.min(at + buffer.length, at + MOST_PER_CALL, content.length);
    const part = content.subarray(Math.min(at, end), end);
    buffer.set(part);
    return part.length;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    const file = this.live();
    const fits = file.room === null ? MOST_PER_CALL : Math.max(0, file.room - at);
    const part = buffer.subarray(0, Math.min(MOST_PER_CALL, fits));
    if (at + part.length > file.content.length) file.resize(at + part.length);
    file.content.set(part, at);
    return part.length;
  }

  truncate(size: number): void {
    this.live().resize(size);
  }

  getSize(): number {
    return this.live().content.length;
  }

  flush(): void {
    const file = this.live();
    file.durable = file.content.slice();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.file.access = null;
  }
}

/** The worker's global scope as the worker module sees it. */
interface Scope {
  onmessage: ((event: { data: OpfsRequest }) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

/** A worker that runs opfs_worker.ts in this thread; messages are cloned as between threads. */
class ModuleWorker implements OpfsWorker {
  private readonly listeners: ((event: never) => void)[] = [];
  private ended = false;
  private readonly scope: Scope = {
    onmessage: null,
    postMessage: (message, transfer) => {
      const data = structuredClone(message, { transfer });
      queueMicrotask(() => {
        if (this.ended) return;
        for (const listener of this.listeners) listener({ data } as never);
      });
    },
  };

  static async start(): Promise<ModuleWorker> {
    const worker = new ModuleWorker();
    vi.resetModules();
    vi.stubGlobal('self', worker.scope);
    await import('./opfs_worker');
    return worker;
  }

  postMessage(request: OpfsRequest, transfer: Transferable[]): void {
    const data = structuredClone(request, { transfer });
    queueMicrotask(() => this.scope.onmessage?.({ data }));
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') this.listeners.push(listener);
  }

  terminate(): void {
    this.ended = true;
  }
}

/** Two workers on one fresh fake file system. */
async function twoWorkers() {
  const root = new FakeDirectory();
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  const fs = new OpfsFileSystem(await ModuleWorker.start());
  const other = new OpfsFileSystem(await ModuleWorker.start());
  await fs.createDirectories('/case');
  const folder = await root.getDirectoryHandle('case');
  const fileAt = (name: string): FakeFile => {
    const entry = folder.entries.get(name);
    if (!(entry instanceof FakeFile)) throw new Error(`no file ${name}`);
    return entry;
  };
  return { root: '/case', fs, other, fileAt };
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

async function writeFile(fs: OpfsFileSystem, path: string, content: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write', { truncate: true });
  await handle.write(content, 0);
  await handle.close();
}

async function rejection(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the OPFS worker keeps the file system contract', () => {
  it.each(fileSystemConformanceCases.map((testCase) => ({ ...testCase })))(
    '$title',
    async (testCase) => {
      const { fs, other, root } = await twoWorkers();
      await testCase.run({ fs, other, root });
    },
  );
});

describe('the OPFS worker and its access handles', () => {
  it.each<{ title: string; run(subject: Awaited<ReturnType<typeof twoWorkers>>): Promise<void> }>([
    {
      title: 'flush makes the written bytes durable; written bytes alone are not',
      async run({ fs, root, fileAt }) {
        const handle = await fs.open(`${root}/f`, 'write');
        await handle.write(bytes(1, 2), 0);
        await handle.flush();
        await handle.write(bytes(3), 2);
        await handle.close();
        expect([...fileAt('f').durable]).toEqual([1, 2]);
        expect([...fileAt('f').content]).toEqual([1, 2, 3]);
      },
    },
    {
      title: 'the lock of a closed handle is free while other handles keep the file open',
      async run({ fs, root }) {
        const path = `${root}/n.lock`;
        const holder = await fs.open(path, 'write');
        await holder.lock();
        const reader = await fs.open(path, 'read');
        await holder.close();
        const next = await fs.open(path, 'write');
        await next.lock();
        await next.close();
        await reader.close();
      },
    },
    {
      title: 'a held lock refuses a second handle even after the holder asked again',
      async run({ fs, root }) {
        const path = `${root}/n.lock`;
        const holder = await fs.open(path, 'write');
        await holder.lock();
        await holder.lock();
        const second = await fs.open(path, 'write');
        expect(await rejection(() => second.lock())).toBeInstanceOf(FileLockedError);
        await second.close();
        await holder.close();
      },
    },
    {
      title: 'handles of a file replaced by a rename refuse work; the new content is read',
      async run({ fs, root }) {
        await writeFile(fs, `${root}/n.keshc`, bytes(7, 7));
        const old = await fs.open(`${root}/n.kesh`, 'write');
        await old.write(bytes(1), 0);
        await fs.rename(`${root}/n.keshc`, `${root}/n.kesh`);
        expect(hasErrorCode(await rejection(() => old.read(0, 1)), 'EBADF')).toBe(true);
        expect([...(await fs.readAll(`${root}/n.kesh`))]).toEqual([7, 7]);
        await old.close();
      },
    },
    {
      title: 'a renamed open file opens again under its new name, sharing its access handle',
      async run({ fs, root }) {
        const first = await fs.open(`${root}/a`, 'write');
        await first.write(bytes(1, 2), 0);
        await fs.rename(`${root}/a`, `${root}/b`);
        await first.write(bytes(3), 2);
        const second = await fs.open(`${root}/b`, 'read');
        expect([...(await second.readAll())]).toEqual([1, 2, 3]);
        await second.close();
        await first.close();
      },
    },
    {
      title: 'a read handle refuses to truncate and leaves the content',
      async run({ fs, root }) {
        await writeFile(fs, `${root}/f`, bytes(1, 2, 3));
        const reader = await fs.open(`${root}/f`, 'read');
        expect(hasErrorCode(await rejection(() => reader.truncate(0)), 'EINVAL')).toBe(true);
        await reader.close();
        expect([...(await fs.readAll(`${root}/f`))]).toEqual([1, 2, 3]);
      },
    },
    {
      title: 'a write the file cannot take whole fails instead of reporting success',
      async run({ fs, root, fileAt }) {
        const handle = await fs.open(`${root}/f`, 'write');
        fileAt('f').room = 2;
        expect(hasErrorCode(await rejection(() => handle.write(bytes(1, 2, 3), 0)), 'EIO')).toBe(
          true,
        );
        await handle.close();
      },
    },
    {
      title: 'handles of a deleted open file refuse work, and the file is gone',
      async run({ fs, root }) {
        const handle = await fs.open(`${root}/f`, 'write');
        await handle.write(bytes(1), 0);
        await fs.delete(`${root}/f`);
        expect(await fs.exists(`${root}/f`)).toBe(false);
        expect(hasErrorCode(await rejection(() => handle.length()), 'EBADF')).toBe(true);
        await handle.close();
      },
    },
    {
      title: 'an emptying open through a second handle empties what the first one reads',
      async run({ fs, root }) {
        await writeFile(fs, `${root}/f`, bytes(1, 2, 3));
        const reader = await fs.open(`${root}/f`, 'read');
        await (await fs.open(`${root}/f`, 'write', { truncate: true })).close();
        expect(await reader.length()).toBe(0);
        await reader.close();
      },
    },
    {
      title: 'a read-only open never empties the file, truncate asked or not',
      async run({ fs, root }) {
        await writeFile(fs, `${root}/f`, bytes(1, 2, 3));
        await (await fs.open(`${root}/f`, 'read', { truncate: true })).close();
        expect([...(await fs.readAll(`${root}/f`))]).toEqual([1, 2, 3]);
      },
    },
    {
      title: 'requests are served in arrival order: a read after an emptying open sees it empty',
      async run({ fs, root, fileAt }) {
        await writeFile(fs, `${root}/f`, bytes(1, 2, 3));
        let release = (): void => undefined;
        fileAt('f').accessDelay = new Promise((resolve) => (release = resolve));
        const opening = fs.open(`${root}/f`, 'write', { truncate: true });
        const reading = fs.readAll(`${root}/f`);
        await new Promise((resolve) => setTimeout(resolve, 0));
        release();
        const handle: FileHandle = await opening;
        expect([...(await reading)]).toEqual([]);
        await handle.close();
      },
    },
  ])('$title', async ({ run }) => {
    await run(await twoWorkers());
  });
});
