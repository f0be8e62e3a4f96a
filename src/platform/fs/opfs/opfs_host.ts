/**
 * The file system side of the OPFS worker: serves `OpfsRequest`s on the Origin Private File
 * System through synchronous access handles, which exist only in dedicated workers.
 *
 * One access handle per file path, shared by every handle of that file in this worker (the read
 * and write handles of a box file both go through it). An open access handle is exclusive to its
 * worker: another tab or worker opening the same file gets NoModificationAllowedError at once,
 * which becomes `FileLockedError`, and the browser frees it when the worker ends or the tab
 * closes. So the lock file's open access handle is the lock between workers; within one worker
 * `lock` keeps a second handle of the file out as flock does between two open files.
 *
 * The access handle is closed when the last handle of its file closes, and before a rename or
 * delete touches the file (OPFS refuses to move or remove a file whose access handle is open).
 * Handles of a renamed file follow it and reopen its access handle at their next use; handles of
 * a file replaced by a rename or deleted refuse work (EBADF) from then on.
 */
import type { FsErrorCode } from '../fs_errors';
import { pathComponents } from '../fs_path';
import type { OpfsRequest, WireError } from './opfs_protocol';

/** The synchronous access handle of a dedicated worker (not in the DOM typings). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** A file handle of the OPFS with what workers and Chromium add to it. */
type OpfsFile = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** A failure to hand back to the main thread. */
export class WorkerFailure extends Error {
  constructor(readonly wire: WireError) {
    super(wire.kind === 'fs' ? `${wire.code} ${wire.syscall} ${wire.path}` : wire.message);
  }
}

interface OpenFile {
  path: string;
  entry: OpfsFile;
  access: SyncAccessHandle | null;
  handles: Set<Handle>;
  lockOwner: Handle | null;
}

interface Handle {
  readonly id: number;
  readonly writable: boolean;
  /** null once the handle is closed, or its file was deleted or replaced. */
  file: OpenFile | null;
}

export interface Served {
  value: boolean | number | Uint8Array | null;
  transfer: Transferable[];
}

const done: Served = { value: null, transfer: [] };

function failure(code: FsErrorCode, syscall: string, path: string): WorkerFailure {
  return new WorkerFailure({ kind: 'fs', code, syscall, path });
}

/** Turns a DOMException of the OPFS into the error the file systems agree on. */
function translate(error: unknown, syscall: string, path: string, mismatch: FsErrorCode): unknown {
  if (!(error instanceof DOMException)) return error;
  switch (error.name) {
    case 'NotFoundError':
      return failure('ENOENT', syscall, path);
    case 'TypeMismatchError':
      return failure(mismatch, syscall, path);
    case 'InvalidModificationError':
      return failure('ENOTEMPTY', syscall, path);
    case 'NoModificationAllowedError':
      return new WorkerFailure({ kind: 'locked', path, name: error.name, message: error.message });
    default:
      return error;
  }
}

const isNotFound = (error: unknown): boolean =>
  error instanceof WorkerFailure &&
  error.wire.kind === 'fs' &&
  (error.wire.code === 'ENOENT' || error.wire.code === 'ENOTDIR');

export class OpfsHost {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, Handle>();
  private nextHandle = 1;
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle>) {}

  async serve(request: OpfsRequest): Promise<Served> {
    switch (request.op) {
      case 'exists':
        return { value: await this.exists(request.path), transfer: [] };
      case 'createDirectories':
        await this.directory(pathComponents(request.path), true, 'mkdir', request.path);
        return done;
      case 'open':
        return {
          value: await this.open(request.path, request.write, request.truncate),
          transfer: [],
        };
      case 'readFile':
        return bytes(await this.readFile(request.path));
      case 'delete':
        await this.delete(request.path);
        return done;
      case 'rename':
        await this.rename(request.from, request.to);
        return done;
      case 'close':
        this.close(request.handle);
        return done;
      default:
        return this.serveHandle(request);
    }
  }

  private async serveHandle(request: OpfsRequest & { handle: number }): Promise<Served> {
    const handle = this.handles.get(request.handle);
    const file = handle?.file;
    if (handle === undefined || file === null || file === undefined) {
      throw failure('EBADF', request.op, '');
    }
    const access = await this.access(file);
    switch (request.op) {
      case 'length':
        return { value: access.getSize(), transfer: [] };
      case 'read':
        return bytes(readAt(access, request.position, request.length));
      case 'readAll':
        return bytes(readAt(access, 0, access.getSize()));
      case 'write':
        if (!handle.writable) throw failure('EBADF', 'write', file.path);
        writeAt(access, request.data, request.position);
        return done;
      case 'truncate':
        if (!handle.writable) throw failure('EINVAL', 'ftruncate', file.path);
        access.truncate(request.length);
        return done;
      case 'flush':
        access.flush();
        return done;
      case 'lock':
        if (file.lockOwner !== null && file.lockOwner !== handle) {
          throw new WorkerFailure({
            kind: 'locked',
            path: file.path,
            name: 'NoModificationAllowedError',
            message: 'The lock is held by another handle of this worker.',
          });
        }
        file.lockOwner = handle;
        return done;
      default:
        throw new Error(`Unknown request ${request.op}`);
    }
  }

  private async exists(path: string): Promise<boolean> {
    const components = pathComponents(path);
    const name = components.pop();
    if (name === undefined) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(components, false, 'stat', path);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  private async open(path: string, writable: boolean, truncate: boolean): Promise<number> {
    const normal = '/' + pathComponents(path).join('/');
    let file = this.files.get(normal);
    if (file === undefined) {
      const entry = await this.fileEntry(path, writable, 'open');
      file = { path: normal, entry, access: null, handles: new Set(), lockOwner: null };
      await this.access(file);
      this.files.set(normal, file);
    }
    const access = await this.access(file);
    if (writable && truncate) access.truncate(0);
    const handle: Handle = { id: this.nextHandle++, writable, file };
    file.handles.add(handle);
    this.handles.set(handle.id, handle);
    return handle.id;
  }

  private close(id: number): void {
    const handle = this.handles.get(id);
    if (handle === undefined) return;
    this.handles.delete(id);
    const file = handle.file;
    handle.file = null;
    if (file === null) return;
    file.handles.delete(handle);
    if (file.lockOwner === handle) file.lockOwner = null;
    if (file.handles.size === 0) this.detach(file);
  }

  private async readFile(path: string): Promise<Uint8Array> {
    const open = this.files.get('/' + pathComponents(path).join('/'));
    if (open !== undefined) {
      const access = await this.access(open);
      return readAt(access, 0, access.getSize());
    }
    const entry = await this.fileEntry(path, false, 'open');
    try {
      return new Uint8Array(await (await entry.getFile()).arrayBuffer());
    } catch (error) {
      throw translate(error, 'read', path, 'EISDIR');
    }
  }

  private async delete(path: string): Promise<void> {
    const components = pathComponents(path);
    const name = components.pop();
    if (name === undefined) throw failure('EISDIR', 'unlink', path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(components, false, 'unlink', path);
      await parent.getFileHandle(name);
    } catch (error) {
      const translated = translate(error, 'unlink', path, 'EISDIR');
      if (isNotFound(translated)) return;
      throw translated;
    }
    const open = this.files.get('/' + [...components, name].join('/'));
    if (open !== undefined) this.detach(open);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      const translated = translate(error, 'unlink', path, 'EISDIR');
      if (!isNotFound(translated)) throw translated;
    }
  }

  private async rename(from: string, to: string): Promise<void> {
    const source = '/' + pathComponents(from).join('/');
    const targetComponents = pathComponents(to);
    const target = '/' + targetComponents.join('/');
    const name = targetComponents.pop();
    const sourceOpen = this.files.get(source);
    const entry = sourceOpen?.entry ?? (await this.fileEntry(from, false, 'rename'));
    if (name === undefined) throw failure('EISDIR', 'rename', to);
    if (source === target) return;
    const parent = await this.directory(targetComponents, false, 'rename', to);
    if (await isDirectory(parent, name)) throw failure('EISDIR', 'rename', to);
    if (sourceOpen !== undefined) {
      sourceOpen.access?.close();
      sourceOpen.access = null;
    }
    const targetOpen = this.files.get(target);
    if (targetOpen !== undefined) this.detach(targetOpen);
    try {
      await entry.move(parent, name);
    } catch (error) {
      throw translate(error, 'rename', from, 'EISDIR');
    }
    if (sourceOpen !== undefined) {
      this.files.delete(source);
      sourceOpen.path = target;
      this.files.set(target, sourceOpen);
    }
  }

  /** Closes the file's access handle; its handles refuse work from now on. */
  private detach(file: OpenFile): void {
    file.access?.close();
    file.access = null;
    for (const handle of file.handles) handle.file = null;
    file.handles.clear();
    file.lockOwner = null;
    this.files.delete(file.path);
  }

  private async access(file: OpenFile): Promise<SyncAccessHandle> {
    if (file.access === null) {
      try {
        file.access = await file.entry.createSyncAccessHandle();
      } catch (error) {
        throw translate(error, 'open', file.path, 'EISDIR');
      }
    }
    return file.access;
  }

  private async fileEntry(path: string, create: boolean, syscall: string): Promise<OpfsFile> {
    const components = pathComponents(path);
    const name = components.pop();
    if (name === undefined) throw failure('EISDIR', syscall, path);
    const parent = await this.directory(components, false, syscall, path);
    try {
      return (await parent.getFileHandle(name, { create })) as OpfsFile;
    } catch (error) {
      throw translate(error, syscall, path, 'EISDIR');
    }
  }

  private async directory(
    components: readonly string[],
    create: boolean,
    syscall: string,
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.getRoot();
    let directory = await this.root;
    for (const [index, name] of components.entries()) {
      try {
        directory = await directory.getDirectoryHandle(name, { create });
      } catch (error) {
        const last = index === components.length - 1;
        throw translate(error, syscall, path, create && last ? 'EEXIST' : 'ENOTDIR');
      }
    }
    return directory;
  }
}

async function isDirectory(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await parent.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

function bytes(value: Uint8Array): Served {
  return { value, transfer: [value.buffer] };
}

function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const buffer = new Uint8Array(available);
  let filled = 0;
  while (filled < available) {
    const read = access.read(buffer.subarray(filled), { at: position + filled });
    if (read === 0) break;
    filled += read;
  }
  return filled === available ? buffer : buffer.slice(0, filled);
}

function writeAt(access: SyncAccessHandle, data: Uint8Array, position: number): void {
  let written = 0;
  while (written < data.length) {
    const count = access.write(data.subarray(written), { at: position + written });
    if (count === 0) throw failure('EIO', 'write', '');
    written += count;
  }
}
