/**
 * The file system the record store and the documents directory run on.
 *
 * Exactly what the box engine needs and nothing more. Paths are absolute, "/"-separated, and
 * belong to one implementation (Node's `fs`, the browser's Origin Private File System through a
 * worker, or memory for tests). Every operation is asynchronous; failures are the platform's own
 * errors, passed through.
 *
 * Invariants every implementation keeps:
 *   - `write` puts all of `data` at `position` or fails; it never reports success for less;
 *   - a handle's lock is exclusive across processes (and tabs), does not wait, and belongs to the
 *     open handle: closing the handle, or the death of its process, releases it; a lock file left
 *     on disk by a dead holder does not block the next `lock`;
 *   - `rename` replaces an existing target in one step.
 */
export interface FileSystem {
  /** Path separator used to build paths: "/" on every supported platform. */
  readonly separator: string;
  /**
   * Whether `delete` removes a file that is still open, its open handles (of any holder) keeping
   * the file they have (Node, memory). The Origin Private File System does not: there a file that
   * another holder has open cannot be removed (`FileLockedError`), and removing one of its own
   * ends its handles.
   */
  readonly deletesOpenFiles: boolean;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and all missing parents; no error when it exists. */
  createDirectories(path: string): Promise<void>;
  /**
   * Opens a file. "read": the file must exist. "write": creates the file if missing and keeps its
   * content. `truncate: true` with "write" empties it.
   */
  open(path: string, mode: 'read' | 'write', options?: { truncate?: boolean }): Promise<FileHandle>;
  /** The whole content of a file. */
  readAll(path: string): Promise<Uint8Array>;
  /** Removes a file; no error when it does not exist. */
  delete(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
}

export interface FileHandle {
  readonly path: string;
  /** Current size in bytes. */
  length(): Promise<number>;
  /** Up to `length` bytes from `position` (fewer only at the end of the file). */
  read(position: number, length: number): Promise<Uint8Array>;
  /** The whole file, in one read. */
  readAll(): Promise<Uint8Array>;
  /** All of `data` at `position` (write handles only). */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Waits until everything written through this handle is on stable storage. */
  flush(): Promise<void>;
  /**
   * Takes an exclusive whole-file lock without waiting. Fails at once with `FileLockedError`
   * when another holder (another process, tab or worker) has it, and also when the path no longer
   * names this handle's file (deleted or replaced since it was opened): its holder deleted it as
   * it let go, and a lock on it would keep nobody out.
   */
  lock(): Promise<void>;
  /** Closes the handle, releasing its lock. Closing twice is harmless. */
  close(): Promise<void>;
}

/** The lock of a file is held by another process, tab or worker. */
export class FileLockedError extends Error {
  readonly code = 'EBUSY';
  readonly path: string;

  constructor(path: string, cause?: unknown) {
    super(
      `File is locked by another process: ${path}`,
      cause === undefined ? undefined : { cause },
    );
    this.name = 'FileLockedError';
    this.path = path;
  }
}
