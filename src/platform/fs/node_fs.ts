/**
 * The file system on Node: `fs/promises` file handles with positioned reads and writes, `flush` as
 * fdatasync, `rename` as rename(2) (which replaces its target in one step), and the lock as a real
 * operating-system lock, flock(LOCK_EX | LOCK_NB) through the small addon in native/. flock locks
 * belong to the open file, so closing the handle or the death of the process (SIGKILL included)
 * releases them, and a lock file left on disk blocks nobody.
 */
import { constants, fstatSync, ftruncateSync, readSync, statSync, writeSync } from 'node:fs';
import {
  mkdir,
  open,
  readFile,
  rename,
  stat,
  unlink,
  type FileHandle as NodeHandle,
} from 'node:fs/promises';
import { sep } from 'node:path';
import { FileLockedError, type FileHandle, type FileSystem } from './file_system';
import { checkByteCount, fsError, hasErrorCode } from './fs_errors';
import { loadFlock } from './native_flock';

const READ_CHUNK = 1 << 20;

export class NodeFileSystem implements FileSystem {
  readonly separator = sep;
  readonly deletesOpenFiles = true;

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (hasErrorCode(error, 'ENOENT') || hasErrorCode(error, 'ENOTDIR')) return false;
      throw error;
    }
  }

  async createDirectories(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async open(
    path: string,
    mode: 'read' | 'write',
    options: { truncate?: boolean } = {},
  ): Promise<FileHandle> {
    const flags =
      mode === 'read'
        ? constants.O_RDONLY
        : constants.O_RDWR |
          constants.O_CREAT |
          (options.truncate === true ? constants.O_TRUNC : 0);
    return new NodeFileHandle(path, await open(path, flags, 0o666));
  }

  async readAll(path: string): Promise<Uint8Array> {
    const content = await readFile(path);
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (!hasErrorCode(error, 'ENOENT')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}

/**
 * Reads, writes, truncation and the length go through the handle's descriptor synchronously: a
 * positioned read or write of a box batch or a 64000-byte compaction block takes microseconds,
 * while a round trip through libuv's thread pool costs a hundred microseconds or more, which
 * would dominate every awaited put. The flush (fdatasync, which waits for the disk) and opening
 * and closing stay asynchronous.
 */
class NodeFileHandle implements FileHandle {
  private closing: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly handle: NodeHandle,
  ) {}

  /** The open descriptor; EBADF once the handle is closed (or closing). */
  private fd(): number {
    const fd = this.handle.fd;
    if (this.closing !== null || fd < 0) throw fsError('EBADF', 'fd', this.path);
    return fd;
  }

  async length(): Promise<number> {
    return fstatSync(this.fd()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    checkByteCount(position, 'position');
    checkByteCount(length, 'length');
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(this.fd(), buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async readAll(): Promise<Uint8Array> {
    // One read of the size the file has now; if it has grown meanwhile, read on to its end.
    let buffer = new Uint8Array(await this.length());
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        const more = new Uint8Array(READ_CHUNK);
        const bytesRead = readSync(this.fd(), more, 0, more.length, filled);
        if (bytesRead === 0) return buffer;
        const grown = new Uint8Array(filled + bytesRead);
        grown.set(buffer);
        grown.set(more.subarray(0, bytesRead), filled);
        buffer = grown;
        filled = grown.length;
        continue;
      }
      const bytesRead = readSync(this.fd(), buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) return buffer.slice(0, filled); // the file shrank meanwhile
      filled += bytesRead;
    }
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    checkByteCount(position, 'position');
    let written = 0;
    do {
      const bytesWritten = writeSync(
        this.fd(),
        data,
        written,
        data.length - written,
        position + written,
      );
      if (bytesWritten === 0 && data.length > written) throw fsError('EIO', 'write', this.path);
      written += bytesWritten;
    } while (written < data.length);
  }

  async truncate(length: number): Promise<void> {
    checkByteCount(length, 'length');
    ftruncateSync(this.fd(), length);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async lock(): Promise<void> {
    const flock = loadFlock();
    if (this.closing !== null) throw fsError('EBADF', 'flock', this.path);
    const fd = this.fd();
    try {
      flock.lock(fd);
    } catch (error) {
      if (hasErrorCode(error, 'EWOULDBLOCK') || hasErrorCode(error, 'EAGAIN')) {
        throw new FileLockedError(this.path, error);
      }
      throw error;
    }
    if (!this.isNamedByPath(fd)) {
      flock.unlock(fd);
      throw new FileLockedError(this.path);
    }
  }

  /** Whether the path still names the file open under `fd`. */
  private isNamedByPath(fd: number): boolean {
    const held = fstatSync(fd);
    let named;
    try {
      named = statSync(this.path);
    } catch (error) {
      if (hasErrorCode(error, 'ENOENT')) return false;
      throw error;
    }
    return named.ino === held.ino && named.dev === held.dev;
  }

  async close(): Promise<void> {
    this.closing ??= this.handle.close();
    await this.closing;
  }
}
