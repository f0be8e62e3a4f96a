/**
 * The "machine" under one or more `MemoryFileSystem`s: directories, files, locks, injected faults
 * and crashes, shared by every view so that several views act as several processes on one disk.
 *
 * Each file keeps two contents: what has been written (the operating system's cache, which every
 * process sees and which survives the death of a process) and what has been flushed (what stable
 * storage holds, the only thing that survives a power loss). Directory changes (create, rename,
 * delete) count as stable at once.
 *
 * With `journal: true` every change is also recorded, so that `crash({ at })` can go back to any
 * earlier moment (`mark()`), as if the machine had stopped right there.
 */
import { fsError } from './fs_errors';
import { normalizePath, parentPath } from './fs_path';

/** Every operation of a file system or of its handles, as faults and call counts name them. */
export type FsOperation =
  | 'exists'
  | 'createDirectories'
  | 'open'
  | 'readAll'
  | 'delete'
  | 'rename'
  | 'length'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'lock'
  | 'close';

/** What a crash keeps of each file: everything written, or only what was flushed. */
export type CrashKeep = 'written' | 'flushed';

export interface Fault {
  operation: FsOperation;
  /**
   * Only calls on this path count (for `rename`, the source or the target); a string is compared
   * after normalisation, a RegExp or function is given the normalised path.
   */
  path?: string | RegExp | ((path: string) => boolean);
  /** The matching call that fails first, counting from 1 at the moment the fault is added. */
  nth?: number;
  /** How many matching calls fail from the nth on (1 unless given; Infinity: all of them). */
  times?: number;
  /** `write` only: the number of leading bytes that land in the file before the write fails. */
  written?: number;
  /** What the failing call throws; an EIO system error unless given. */
  error?: Error;
  /** After the failure the whole machine crashes, keeping this much of every file. */
  crash?: CrashKeep;
}

export interface InjectedFault {
  /** How many calls this fault has failed so far. */
  readonly fired: number;
  remove(): void;
}

export interface CrashOptions {
  /** Default "flushed": a power loss. "written": every process dies but the cache survives. */
  keep?: CrashKeep;
  /** Go back to this `mark()` first (needs `journal: true`). */
  at?: number;
}

/** One file's bytes; the unit that locks and open handles refer to, whatever its name. */
export class Inode {
  private bytes: Uint8Array = new Uint8Array(0);
  size = 0;
  durable: Uint8Array = new Uint8Array(0);

  constructor(readonly id: number) {}

  content(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  read(position: number, length: number): Uint8Array {
    const end = Math.min(this.size, position + length);
    return position >= end ? new Uint8Array(0) : this.bytes.slice(position, end);
  }

  write(data: Uint8Array, position: number): void {
    // Like pwrite(2) of no bytes: past the end it neither grows the file nor fills a gap.
    if (data.length === 0) return;
    const end = position + data.length;
    this.reserve(end);
    if (position > this.size) this.bytes.fill(0, this.size, position);
    this.bytes.set(data, position);
    this.size = Math.max(this.size, end);
  }

  truncate(length: number): void {
    if (length > this.size) {
      this.reserve(length);
      this.bytes.fill(0, this.size, length);
    }
    this.size = length;
  }

  flush(): void {
    this.durable = this.content();
  }

  replace(content: Uint8Array): void {
    this.bytes = content.slice();
    this.size = content.length;
  }

  private reserve(capacity: number): void {
    if (capacity <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(capacity, this.bytes.length * 2, 64));
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }
}

type JournalEntry =
  | { kind: 'mkdir'; path: string }
  | { kind: 'create'; path: string; inode: number }
  | { kind: 'unlink'; path: string }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'write'; inode: number; position: number; data: Uint8Array }
  | { kind: 'truncate'; inode: number; length: number }
  | { kind: 'flush'; inode: number };

interface ActiveFault {
  fault: Fault;
  seen: number;
  fired: number;
}

/** A process on the disk: the disk ends every one of them when it crashes. */
export interface DiskProcess {
  kill(): void;
}

export class MemoryDisk {
  private directories = new Set<string>(['/']);
  private files = new Map<string, Inode>();
  private nextInode = 1;
  private readonly faults = new Set<ActiveFault>();
  private readonly counts = new Map<string, number>();
  private readonly processes = new Set<DiskProcess>();
  /** Lock holders by inode id. */
  readonly locks = new Map<number, object>();
  private journal: JournalEntry[] | null;
  private base: Snapshot | null;
  private sequence = 0;

  constructor(options: { journal?: boolean } = {}) {
    this.journal = options.journal === true ? [] : null;
    this.base = options.journal === true ? { directories: ['/'], files: [] } : null;
  }

  // ---- for tests: faults, crashes, inspection ----

  inject(fault: Fault): InjectedFault {
    const active: ActiveFault = { fault, seen: 0, fired: 0 };
    this.faults.add(active);
    return {
      get fired() {
        return active.fired;
      },
      remove: () => this.faults.delete(active),
    };
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** How many times `operation` was called, on `path` if given (faulty calls included). */
  calls(operation: FsOperation, path?: string): number {
    const key = path === undefined ? operation : `${operation}\0${normalizePath(path)}`;
    return this.counts.get(key) ?? 0;
  }

  /** A moment to crash back to: the number of changes so far. */
  mark(): number {
    return this.sequence;
  }

  /**
   * Every process on the disk dies (its handles close, its locks go) and every file keeps what
   * `keep` says, as of `at` if given.
   */
  crash(options: CrashOptions = {}): void {
    const keep = options.keep ?? 'flushed';
    for (const process of [...this.processes]) process.kill();
    this.processes.clear();
    this.locks.clear();
    if (options.at !== undefined) {
      if (this.journal === null || this.base === null) {
        throw new Error('crash({ at }) needs a MemoryDisk created with { journal: true }');
      }
      this.replay(this.base, this.journal.slice(0, options.at));
    }
    for (const inode of this.files.values()) {
      if (keep === 'flushed') inode.replace(inode.durable);
      else inode.flush();
    }
    if (this.base !== null) {
      this.base = this.snapshot();
      this.journal = [];
      this.sequence = 0;
    }
  }

  /** The current bytes of a file (as every process sees them), or undefined. */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(normalizePath(path))?.content();
  }

  /** The flushed bytes of a file, or undefined. */
  peekFlushed(path: string): Uint8Array | undefined {
    return this.files.get(normalizePath(path))?.durable.slice();
  }

  /** Puts a file on disk (written and flushed), creating its directories: fixtures and damage. */
  place(path: string, content: Uint8Array): void {
    const normal = normalizePath(path);
    this.makeDirectories(parentPath(normal));
    const inode = this.files.get(normal) ?? this.createFile(normal);
    this.truncateInode(inode, 0);
    this.writeInode(inode, content, 0);
    this.flushInode(inode);
  }

  /** Every file path, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }

  // ---- for the file system views ----

  attach(process: DiskProcess): void {
    this.processes.add(process);
  }

  detach(process: DiskProcess): void {
    this.processes.delete(process);
  }

  /** Counts the call and fails it when a fault says so (writes get the fault back instead). */
  enter(operation: FsOperation, paths: readonly string[]): Fault | undefined {
    this.count(operation, paths[0]);
    for (const active of this.faults) {
      const { fault } = active;
      if (fault.operation !== operation || !paths.some((path) => matches(fault.path, path))) {
        continue;
      }
      active.seen += 1;
      const first = fault.nth ?? 1;
      if (active.seen < first || active.seen >= first + (fault.times ?? 1)) continue;
      active.fired += 1;
      if (operation === 'write' && fault.written !== undefined) return fault;
      this.fail(fault, operation, paths[0] ?? '');
    }
    return undefined;
  }

  /** Throws the fault's error, crashing the machine first if the fault says so. */
  fail(fault: Fault, syscall: string, path: string): never {
    if (fault.crash !== undefined) this.crash({ keep: fault.crash });
    throw fault.error ?? fsError('EIO', syscall, path);
  }

  isDirectory(path: string): boolean {
    return this.directories.has(path);
  }

  file(path: string): Inode | undefined {
    return this.files.get(path);
  }

  /** Creates the directory and its parents (already normalised); EEXIST/ENOTDIR on a file. */
  makeDirectories(path: string): void {
    if (this.directories.has(path)) return;
    if (this.files.has(path)) throw fsError('EEXIST', 'mkdir', path);
    const parent = parentPath(path);
    if (this.files.has(parent)) throw fsError('ENOTDIR', 'mkdir', path);
    this.makeDirectories(parent);
    this.directories.add(path);
    this.record({ kind: 'mkdir', path });
  }

  createFile(path: string): Inode {
    const inode = new Inode(this.nextInode++);
    this.files.set(path, inode);
    this.record({ kind: 'create', path, inode: inode.id });
    return inode;
  }

  unlink(path: string): void {
    this.files.delete(path);
    this.record({ kind: 'unlink', path });
  }

  renameFile(from: string, to: string): void {
    const inode = this.files.get(from);
    if (inode === undefined || from === to) return;
    this.files.delete(from);
    this.files.set(to, inode);
    this.record({ kind: 'rename', from, to });
  }

  writeInode(inode: Inode, data: Uint8Array, position: number): void {
    inode.write(data, position);
    this.record({ kind: 'write', inode: inode.id, position, data: data.slice() });
  }

  truncateInode(inode: Inode, length: number): void {
    inode.truncate(length);
    this.record({ kind: 'truncate', inode: inode.id, length });
  }

  flushInode(inode: Inode): void {
    inode.flush();
    this.record({ kind: 'flush', inode: inode.id });
  }

  // ---- internals ----

  private count(operation: FsOperation, path: string | undefined): void {
    this.counts.set(operation, (this.counts.get(operation) ?? 0) + 1);
    if (path === undefined) return;
    const key = `${operation}\0${path}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  private record(entry: JournalEntry): void {
    this.sequence += 1;
    this.journal?.push(entry);
  }

  private snapshot(): Snapshot {
    return {
      directories: [...this.directories],
      files: [...this.files].map(([path, inode]) => ({
        path,
        id: inode.id,
        content: inode.content(),
        durable: inode.durable.slice(),
      })),
    };
  }

  /** Rebuilds the disk from the base snapshot and the given journal entries. */
  private replay(base: Snapshot, entries: readonly JournalEntry[]): void {
    this.directories = new Set(base.directories);
    this.files = new Map();
    const inodes = new Map<number, Inode>();
    for (const file of base.files) {
      const inode = new Inode(file.id);
      inode.replace(file.content);
      inode.durable = file.durable.slice();
      inodes.set(file.id, inode);
      this.files.set(file.path, inode);
    }
    for (const entry of entries) {
      switch (entry.kind) {
        case 'mkdir':
          this.directories.add(entry.path);
          break;
        case 'create': {
          const inode = new Inode(entry.inode);
          inodes.set(entry.inode, inode);
          this.files.set(entry.path, inode);
          break;
        }
        case 'unlink':
          this.files.delete(entry.path);
          break;
        case 'rename': {
          const inode = this.files.get(entry.from);
          if (inode !== undefined) {
            this.files.delete(entry.from);
            this.files.set(entry.to, inode);
          }
          break;
        }
        case 'write':
          inodes.get(entry.inode)?.write(entry.data, entry.position);
          break;
        case 'truncate':
          inodes.get(entry.inode)?.truncate(entry.length);
          break;
        case 'flush':
          inodes.get(entry.inode)?.flush();
          break;
      }
    }
  }
}

interface Snapshot {
  directories: string[];
  files: { path: string; id: number; content: Uint8Array; durable: Uint8Array }[];
}

function matches(pattern: Fault['path'], path: string): boolean {
  if (pattern === undefined) return true;
  if (typeof pattern === 'string') return normalizePath(pattern) === path;
  if (pattern instanceof RegExp) return pattern.test(path);
  return pattern(path);
}
