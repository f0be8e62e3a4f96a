/**
 * Test support: a `FileSystem` wrapper that fails chosen operations of any file system, so the
 * engine's failure cases run on Node's file system as well as on memory. A write fault may let a
 * leading part of the data reach the file first (a short write).
 */
import type { FileHandle, FileSystem } from '../../platform/fs/file_system';

export type FaultyOperation = 'write' | 'truncate' | 'flush' | 'rename' | 'open' | 'read';

export interface FaultRule {
  operation: FaultyOperation;
  /** Only calls whose path ends with this count. */
  pathEndsWith?: string;
  /** Matching calls to let through before failing (0: the next one fails). */
  after?: number;
  /** How many matching calls fail (1 unless given). */
  times?: number;
  /** write only: bytes that land before the write fails. */
  written?: number;
}

export class FaultyFileSystem implements FileSystem {
  readonly calls = new Map<FaultyOperation, number>();
  /** The handles opened through this file system and not closed yet. */
  readonly openHandles = new Set<FileHandle>();
  private faults: { rule: FaultRule; seen: number; fired: number }[] = [];

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  get deletesOpenFiles(): boolean {
    return this.inner.deletesOpenFiles;
  }

  inject(rule: FaultRule): void {
    this.faults.push({ rule, seen: 0, fired: 0 });
  }

  clear(): void {
    this.faults = [];
  }

  /** Counts the call; yields the fault that fails it, if any. */
  check(operation: FaultyOperation, path: string): FaultRule | undefined {
    this.calls.set(operation, (this.calls.get(operation) ?? 0) + 1);
    for (const fault of this.faults) {
      const { rule } = fault;
      if (rule.operation !== operation) continue;
      if (rule.pathEndsWith !== undefined && !path.endsWith(rule.pathEndsWith)) continue;
      fault.seen += 1;
      if (fault.seen <= (rule.after ?? 0) || fault.fired >= (rule.times ?? 1)) continue;
      fault.fired += 1;
      return rule;
    }
    return undefined;
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  createDirectories(path: string): Promise<void> {
    return this.inner.createDirectories(path);
  }

  async open(
    path: string,
    mode: 'read' | 'write',
    options?: { truncate?: boolean },
  ): Promise<FileHandle> {
    if (this.check('open', path) !== undefined) throw injected('open', path);
    const handle = new FaultyHandle(this, await this.inner.open(path, mode, options));
    this.openHandles.add(handle);
    return handle;
  }

  readAll(path: string): Promise<Uint8Array> {
    return this.inner.readAll(path);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.check('rename', from) !== undefined) throw injected('rename', from);
    return this.inner.rename(from, to);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly inner: FileHandle,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  length(): Promise<number> {
    return this.inner.length();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    if (this.fs.check('read', this.path) !== undefined) throw injected('read', this.path);
    return this.inner.read(position, length);
  }

  async readAll(): Promise<Uint8Array> {
    if (this.fs.check('read', this.path) !== undefined) throw injected('read', this.path);
    return this.inner.readAll();
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const fault = this.fs.check('write', this.path);
    if (fault !== undefined) {
      if (fault.written !== undefined && fault.written > 0) {
        await this.inner.write(data.subarray(0, fault.written), position);
      }
      throw injected('write', this.path);
    }
    return this.inner.write(data, position);
  }

  async truncate(length: number): Promise<void> {
    if (this.fs.check('truncate', this.path) !== undefined) throw injected('truncate', this.path);
    return this.inner.truncate(length);
  }

  async flush(): Promise<void> {
    if (this.fs.check('flush', this.path) !== undefined) throw injected('flush', this.path);
    return this.inner.flush();
  }

  lock(): Promise<void> {
    return this.inner.lock();
  }

  async close(): Promise<void> {
    await this.inner.close();
    this.fs.openHandles.delete(this);
  }
}

function injected(syscall: string, path: string): Error {
  return Object.assign(new Error(`EIO: i/o error, ${syscall} '${path}'`), {
    code: 'EIO',
    syscall,
    path,
  });
}
