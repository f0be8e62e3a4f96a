/**
 * The file system in memory, for tests. One `MemoryFileSystem` is one process on a `MemoryDisk`:
 * several of them on the same disk see the same files and compete for the same locks, so a second
 * "process" opening a locked box gets `FileLockedError` exactly as on a real disk. `kill()` ends a
 * process the way SIGKILL does (its handles close, its locks go, what it wrote stays), and the
 * disk's `inject` and `crash` break things on purpose.
 *
 * Behaves like the Node file system in everything the record store relies on (the shared
 * conformance table runs the same cases on both): missing files fail with ENOENT, writes past the
 * end fill the gap with zeros, reads past the end come back short, a handle keeps its file across
 * a rename, locks conflict between any two handles of a file, even in one process.
 */
import { checkByteCount, fsError } from './fs_errors';
import { normalizePath, parentPath } from './fs_path';
import { FileLockedError, type FileHandle, type FileSystem } from './file_system';
import { MemoryDisk, type DiskProcess, type FsOperation, type Inode } from './memory_disk';

export {
  MemoryDisk,
  type CrashKeep,
  type CrashOptions,
  type Fault,
  type FsOperation,
  type InjectedFault,
} from './memory_disk';

export class MemoryFileSystem implements FileSystem, DiskProcess {
  readonly separator = '/';
  readonly deletesOpenFiles = true;
  readonly disk: MemoryDisk;
  private readonly handles = new Set<MemoryFileHandle>();
  private alive = true;

  /** A new process on `disk` (a disk of its own if none is given). */
  constructor(disk: MemoryDisk = new MemoryDisk()) {
    this.disk = disk;
    disk.attach(this);
  }

  /** Ends this process like SIGKILL: its handles stop working and its locks are released. */
  kill(): void {
    this.alive = false;
    for (const handle of [...this.handles]) handle.drop();
    this.handles.clear();
    this.disk.detach(this);
  }

  get isAlive(): boolean {
    return this.alive;
  }

  async exists(path: string): Promise<boolean> {
    const normal = this.enter('exists', path);
    return this.disk.isDirectory(normal) || this.disk.file(normal) !== undefined;
  }

  async createDirectories(path: string): Promise<void> {
    this.disk.makeDirectories(this.enter('createDirectories', path));
  }

  async open(
    path: string,
    mode: 'read' | 'write',
    options: { truncate?: boolean } = {},
  ): Promise<FileHandle> {
    const normal = this.enter('open', path);
    if (this.disk.isDirectory(normal)) throw fsError('EISDIR', 'open', normal);
    let inode = this.disk.file(normal);
    if (inode === undefined) {
      if (mode === 'read') throw fsError('ENOENT', 'open', normal);
      const parent = parentPath(normal);
      if (this.disk.file(parent) !== undefined) throw fsError('ENOTDIR', 'open', normal);
      if (!this.disk.isDirectory(parent)) throw fsError('ENOENT', 'open', normal);
      inode = this.disk.createFile(normal);
    }
    if (mode === 'write' && options.truncate === true) this.disk.truncateInode(inode, 0);
    const handle = new MemoryFileHandle(this, normal, inode, mode === 'write');
    this.handles.add(handle);
    return handle;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const normal = this.enter('readAll', path);
    if (this.disk.isDirectory(normal)) throw fsError('EISDIR', 'read', normal);
    const inode = this.disk.file(normal);
    if (inode === undefined) throw fsError('ENOENT', 'open', normal);
    return inode.content();
  }

  async delete(path: string): Promise<void> {
    const normal = this.enter('delete', path);
    if (this.disk.isDirectory(normal)) throw fsError('EISDIR', 'unlink', normal);
    if (this.disk.file(normal) !== undefined) this.disk.unlink(normal);
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkAlive();
    const source = normalizePath(from);
    const target = normalizePath(to);
    this.disk.enter('rename', [source, target]);
    if (this.disk.file(source) === undefined) {
      throw fsError(this.disk.isDirectory(source) ? 'EISDIR' : 'ENOENT', 'rename', source);
    }
    if (this.disk.isDirectory(target)) throw fsError('EISDIR', 'rename', target);
    if (!this.disk.isDirectory(parentPath(target))) throw fsError('ENOENT', 'rename', target);
    this.disk.renameFile(source, target);
  }

  /** Counts and checks one call; yields the normalised path. */
  enter(operation: FsOperation, path: string): string {
    this.checkAlive();
    const normal = normalizePath(path);
    this.disk.enter(operation, [normal]);
    return normal;
  }

  checkAlive(): void {
    if (!this.alive) throw new Error('The process of this file system has ended.');
  }

  forget(handle: MemoryFileHandle): void {
    this.handles.delete(handle);
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly process: MemoryFileSystem,
    readonly path: string,
    private readonly inode: Inode,
    private readonly writable: boolean,
  ) {}

  async length(): Promise<number> {
    this.enter('length');
    return this.inode.size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    checkByteCount(position, 'position');
    checkByteCount(length, 'length');
    this.enter('read');
    return this.inode.read(position, length);
  }

  async readAll(): Promise<Uint8Array> {
    this.enter('readAll');
    return this.inode.content();
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    checkByteCount(position, 'position');
    this.checkOpen();
    const disk = this.process.disk;
    const fault = disk.enter('write', [this.path]);
    if (!this.writable) throw fsError('EBADF', 'write', this.path);
    if (fault !== undefined) {
      const written = Math.max(0, Math.min(fault.written ?? 0, data.length));
      if (written > 0) disk.writeInode(this.inode, data.subarray(0, written), position);
      disk.fail(fault, 'write', this.path);
    }
    disk.writeInode(this.inode, data, position);
  }

  async truncate(length: number): Promise<void> {
    checkByteCount(length, 'length');
    this.enter('truncate');
    if (!this.writable) throw fsError('EINVAL', 'ftruncate', this.path);
    this.process.disk.truncateInode(this.inode, length);
  }

  async flush(): Promise<void> {
    this.enter('flush');
    this.process.disk.flushInode(this.inode);
  }

  async lock(): Promise<void> {
    this.enter('lock');
    const holder = this.process.disk.locks.get(this.inode.id);
    if (holder === this) return;
    if (holder !== undefined) throw new FileLockedError(this.path);
    if (this.process.disk.file(this.path) !== this.inode) throw new FileLockedError(this.path);
    this.process.disk.locks.set(this.inode.id, this);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.process.checkAlive();
    // Like close(2): the handle is gone even when closing reports an error.
    this.drop();
    this.process.forget(this);
    this.process.disk.enter('close', [this.path]);
  }

  /** Closes without counting or faults: the end of the process takes every handle with it. */
  drop(): void {
    this.closed = true;
    const locks = this.process.disk.locks;
    if (locks.get(this.inode.id) === this) locks.delete(this.inode.id);
  }

  private enter(operation: FsOperation): void {
    this.checkOpen();
    this.process.disk.enter(operation, [this.path]);
  }

  private checkOpen(): void {
    this.process.checkAlive();
    if (this.closed) throw fsError('EBADF', 'fstat', this.path);
  }
}
