import type { Frame } from '../binary/frame';
import type { FrameSink } from '../binary/frames_from_bytes';
import type { TypeRegistry } from '../registry/type_registry';
import type { ReadWriteSync } from './read_write_sync';

/**
 * The file side of one open box. The box changes its records first and then queues the matching
 * file operation in `readWriteSync`; the operations below (except `compact`, which queues itself)
 * are what those queued tasks run, one at a time.
 */
export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Whether write batches and clears complete only after the file system's flush. */
  readonly durable: boolean;
  /** The box's operation queue. */
  readonly readWriteSync: ReadWriteSync;
  readonly supportsCompaction: boolean;
  /** Remembers the registry and loads every intact frame of the box file into `keystore`. */
  initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void>;
  /** Appends the frames in one file write and gives each its offset. */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /** Rewrites the box file with exactly `frames` (queued as an exclusive task). */
  compact(frames: Iterable<Frame>): Promise<void>;
  /**
   * Empties the box file, calling `emptied` as soon as it is empty: before a durable box's flush,
   * which may still fail, so the records follow the file even then.
   */
  clear(emptied: () => void): Promise<void>;
  /** Closes the box's files and removes the lock file. */
  close(): Promise<void>;
  /** Closes the box's files and removes the lock file and the box file. */
  deleteFromDisk(): Promise<void>;
  /** From now on every batch completes only after the flush (never turned off again). */
  makeDurable(): void;
}
