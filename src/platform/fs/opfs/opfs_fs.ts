/**
 * The file system of the browser: the Origin Private File System, served by one dedicated worker
 * (opfs_worker.ts) because only workers may hold the synchronous access handles that give
 * positioned reads and writes, truncation, flush, and an exclusive hold on a file. This class is
 * the main thread's side: every operation is one message to the worker and one answer back, in
 * order. Written bytes are copied once into a buffer that is transferred, never shared.
 *
 * Each instance has its own worker and so acts as its own process: a second instance (or a second
 * tab) is refused a file that the first has open, with `FileLockedError`. `terminate()` ends the
 * worker, which releases all of its files at once.
 */
import { FileLockedError, type FileHandle, type FileSystem } from '../file_system';
import { checkByteCount, fsError } from '../fs_errors';
import type { OpfsRequest, OpfsResponse, WireError } from './opfs_protocol';

/** The application's documents directory: a folder in the origin's private root. */
export const OPFS_DOCUMENTS_DIRECTORY = '/tillorapos';

/** The documents directory, created if it does not exist yet. */
export async function opfsDocumentsDirectory(fs: FileSystem): Promise<string> {
  await fs.createDirectories(OPFS_DOCUMENTS_DIRECTORY);
  return OPFS_DOCUMENTS_DIRECTORY;
}

/** What the file system needs of its worker (a `Worker`, or a stand-in in tests). */
export interface OpfsWorker {
  postMessage(message: OpfsRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'messageerror', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

/** Starts the worker; written out in full so that the bundler finds and bundles the worker. */
export function startOpfsWorker(): OpfsWorker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tillora-files',
  });
}

type Request = OpfsRequest extends infer R
  ? R extends OpfsRequest
    ? Omit<R, 'id'>
    : never
  : never;
type Value = boolean | number | Uint8Array | null;

interface Pending {
  resolve(value: Value): void;
  reject(error: Error): void;
}

export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  readonly deletesOpenFiles = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: Error | null = null;

  constructor(private readonly worker: OpfsWorker = startOpfsWorker()) {
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      this.stop(new Error(`The file worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.stop(new Error('The file worker sent a message that could not be read.'));
    });
  }

  /** Ends the worker: every file it holds, and so every lock, is released at once. */
  terminate(): void {
    this.worker.terminate();
    this.stop(new Error('The file system has been terminated.'));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) === true;
  }

  async createDirectories(path: string): Promise<void> {
    await this.call({ op: 'createDirectories', path });
  }

  async open(
    path: string,
    mode: 'read' | 'write',
    options: { truncate?: boolean } = {},
  ): Promise<FileHandle> {
    const id = await this.call({
      op: 'open',
      path,
      write: mode === 'write',
      truncate: mode === 'write' && options.truncate === true,
    });
    return new OpfsFileHandle(this, path, id as number);
  }

  async readAll(path: string): Promise<Uint8Array> {
    return (await this.call({ op: 'readFile', path })) as Uint8Array;
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  /** Sends one request; `transfer` lists the buffers it gives away. */
  call(request: Request, transfer: Transferable[] = []): Promise<Value> {
    if (this.stopped !== null) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as OpfsRequest, transfer);
    });
  }

  private receive(response: OpfsResponse): void {
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(fromWire(response.error));
  }

  private stop(reason: Error): void {
    this.stopped ??= reason;
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }
}

class OpfsFileHandle implements FileHandle {
  private closing: Promise<unknown> | null = null;

  constructor(
    private readonly fs: OpfsFileSystem,
    readonly path: string,
    private readonly id: number,
  ) {}

  async length(): Promise<number> {
    return (await this.fs.call({ op: 'length', handle: this.id })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    checkByteCount(position, 'position');
    checkByteCount(length, 'length');
    return (await this.fs.call({ op: 'read', handle: this.id, position, length })) as Uint8Array;
  }

  async readAll(): Promise<Uint8Array> {
    return (await this.fs.call({ op: 'readAll', handle: this.id })) as Uint8Array;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    checkByteCount(position, 'position');
    const copy = data.slice();
    await this.fs.call({ op: 'write', handle: this.id, position, data: copy }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    checkByteCount(length, 'length');
    await this.fs.call({ op: 'truncate', handle: this.id, length });
  }

  async flush(): Promise<void> {
    await this.fs.call({ op: 'flush', handle: this.id });
  }

  async lock(): Promise<void> {
    await this.fs.call({ op: 'lock', handle: this.id });
  }

  async close(): Promise<void> {
    this.closing ??= this.fs.call({ op: 'close', handle: this.id });
    await this.closing;
  }
}

/** Rebuilds a worker's failure as the error the file systems agree on. */
export function fromWire(error: WireError): Error {
  switch (error.kind) {
    case 'locked':
      return new FileLockedError(error.path, new DOMException(error.message, error.name));
    case 'fs':
      return fsError(error.code, error.syscall, error.path);
    case 'other':
      return Object.assign(new Error(error.message), { name: error.name });
  }
}
