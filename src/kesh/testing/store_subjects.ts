/**
 * Test support, never imported by the module: the two file systems the engine's tests run on,
 * behind one small interface, so each table of cases runs unchanged on memory and on Node's file
 * system in a fresh temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryWriterImpl } from '../binary/binary_writer';
import { Frame } from '../binary/frame';
import { registerBuiltInAdapters } from '../adapters';
import { KeshImpl } from '../kesh_impl';
import { TypeRegistryImpl } from '../registry/type_registry';
import { FaultyFileSystem } from './faulty_fs';
import type { KeshKey } from '../value/kesh_value';
import type { FileSystem } from '../../platform/fs/file_system';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory_fs';
import { NodeFileSystem } from '../../platform/fs/node_fs';

export interface StoreSubject {
  readonly kind: 'memory' | 'node';
  /** The file system the store runs on, with fault injection over the real one. */
  readonly fs: FaultyFileSystem;
  /** The store directory (exists only once a box was opened or a file placed). */
  readonly dir: string;
  /** The memory disk, for fault injection and call counts (memory only). */
  readonly disk: MemoryDisk | undefined;
  /** Lines the store printed. */
  readonly log: string[];
  /** A fresh store object on the same files, as after a restart. */
  newKesh(): KeshImpl;
  /** A file system of another process on the same files. */
  otherProcess(): FileSystem;
  path(file: string): string;
  read(file: string): Promise<Uint8Array | undefined>;
  place(file: string, bytes: Uint8Array): Promise<void>;
  exists(file: string): Promise<boolean>;
  dispose(): Promise<void>;
}

export type SubjectKind = StoreSubject['kind'];
export const subjectKinds: readonly SubjectKind[] = ['memory', 'node'];

export async function createSubject(kind: SubjectKind): Promise<StoreSubject> {
  let inner: FileSystem;
  let dir: string;
  let disk: MemoryDisk | undefined;
  let temp: string | undefined;
  if (kind === 'memory') {
    disk = new MemoryDisk();
    inner = new MemoryFileSystem(disk);
    dir = '/data/boxes';
  } else {
    temp = await mkdtemp(join(tmpdir(), 'tillora-kesh-'));
    inner = new NodeFileSystem();
    dir = join(temp, 'boxes');
  }
  const fs = new FaultyFileSystem(inner);
  const log: string[] = [];
  const path = (file: string): string => `${dir}/${file}`;
  const subject: StoreSubject = {
    kind,
    fs,
    dir,
    disk,
    log,
    newKesh() {
      const kesh = new KeshImpl({ fileSystem: fs, log: (line) => log.push(line) });
      kesh.init(dir);
      return kesh;
    },
    otherProcess() {
      return disk === undefined ? new NodeFileSystem() : new MemoryFileSystem(disk);
    },
    path,
    async read(file) {
      return (await fs.exists(path(file))) ? fs.readAll(path(file)) : undefined;
    },
    async place(file, bytes) {
      await fs.createDirectories(dir);
      const handle = await fs.open(path(file), 'write', { truncate: true });
      await handle.write(bytes, 0);
      await handle.close();
    },
    exists(file) {
      return fs.exists(path(file));
    },
    async dispose() {
      if (temp !== undefined) await rm(temp, { recursive: true, force: true });
    },
  };
  return subject;
}

const registry = registerBuiltInAdapters(new TypeRegistryImpl());

/** The bytes of a box file holding these frames, in order (`undefined` value: a deletion). */
export function boxBytes(...records: [KeshKey, unknown][]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of records) {
    writer.writeFrame(value === undefined ? Frame.deletion(key) : Frame.value(key, value));
  }
  return writer.toBytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
