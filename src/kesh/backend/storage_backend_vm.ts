import { BinaryWriterImpl, DEFAULT_WRITER_BUFFER_BYTES } from '../binary/binary_writer';
import type { Frame } from '../binary/frame';
import { framesFromBytes, type FrameSink } from '../binary/frames_from_bytes';
import type { TypeRegistry } from '../registry/type_registry';
import type { FileHandle, FileSystem } from '../../platform/fs/file_system';
import { copyFrames, framesInFileOrder } from './compaction';
import { releaseAndDeleteLockFile } from './lock_file';
import { ReadWriteSync } from './read_write_sync';
import type { StorageBackend } from './storage_backend';

/** Where the store prints its two notices ("Recovering corrupted box.", "Restoring compacted file."). */
export type KeshLog = (line: string) => void;

export const recoveringMessage = 'Recovering corrupted box.';

/**
 * The files of one open box on a `FileSystem`: the box file (read through `readRaf`, appended to
 * through `writeRaf` at the append offset) and the lock file, whose open handle `lockRaf` holds
 * the exclusive lock for as long as the box is open.
 *
 * Invariants:
 *   - every byte before the append offset belongs to an intact frame of this box;
 *   - bytes after it can only come from a batch whose write failed; they are cut off before
 *     the next write lands, so records rolled back in memory never come back from the file;
 *   - the lock file is deleted only by the holder of its lock, or (where an open handle is the
 *     lock) once nobody holds it.
 */
export class StorageBackendVm implements StorageBackend {
  readonly readWriteSync = new ReadWriteSync();
  readonly supportsCompaction = true;

  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  private lockRaf: FileHandle | undefined;
  private lockHeld = false;
  private appendOffset = 0;
  /** Bytes after the append offset may belong to a failed batch. */
  private tailDirty = false;
  private registry: TypeRegistry | undefined;
  private compactionRunning = false;
  private isDurable: boolean;

  constructor(
    private readonly fileSystem: FileSystem,
    readonly path: string,
    readonly lockPath: string,
    private readonly log: KeshLog,
    durable = false,
  ) {
    this.isDurable = durable;
  }

  get durable(): boolean {
    return this.isDurable;
  }

  /** The path compaction writes into: the box file's path with ".kesh" replaced by ".keshc". */
  get compactionPath(): string {
    return `${this.path.slice(0, -5)}.keshc`;
  }

  makeDurable(): void {
    this.isDurable = true;
  }

  /**
   * Opens (creating or emptying) the lock file and takes its exclusive lock without waiting. When
   * another holder has it this fails with the platform's error; the handle is closed again and
   * the lock file, which is the other holder's, is left alone.
   */
  async lock(): Promise<void> {
    const lockRaf = await this.fileSystem.open(this.lockPath, 'write', { truncate: true });
    try {
      await lockRaf.lock();
    } catch (error) {
      await closeQuietly(lockRaf);
      throw error;
    }
    this.lockRaf = lockRaf;
    this.lockHeld = true;
  }

  /**
   * Opens the box file for reading and for appending; the append offset is its length. Both
   * opens are asked for at once (one wait for the file system instead of two). When one fails,
   * the other's handle is kept for `close` to release and the failure of the read open, else of
   * the write open, is reported.
   *
   * `created` is the write handle of a box file that has just been created under the lock: it
   * is appended with as it is, at offset 0, and only the read handle is opened.
   */
  async open(created?: FileHandle): Promise<void> {
    if (created !== undefined) {
      this.writeRaf = created;
      this.readRaf = await this.fileSystem.open(this.path, 'read');
      this.appendOffset = 0;
      this.tailDirty = false;
      return;
    }
    const [read, write] = await Promise.allSettled([
      this.fileSystem.open(this.path, 'read'),
      this.fileSystem.open(this.path, 'write'),
    ]);
    if (read.status === 'fulfilled') this.readRaf = read.value;
    if (write.status === 'fulfilled') this.writeRaf = write.value;
    if (read.status === 'rejected') throw read.reason;
    if (write.status === 'rejected') throw write.reason;
    this.appendOffset = await write.value.length();
    this.tailDirty = false;
  }

  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.registry = registry;
    // An empty file (as the catalogue box is at every start) has nothing to read, and `open`
    // already knows its length: one round trip to the file system fewer.
    const bytes =
      this.appendOffset === 0 ? new Uint8Array(0) : await requireHandle(this.readRaf).readAll();
    const recoveryOffset = framesFromBytes(bytes, keystore, registry);
    if (recoveryOffset !== -1) {
      this.log(recoveringMessage);
      await requireHandle(this.writeRaf).truncate(recoveryOffset);
      this.appendOffset = recoveryOffset;
    } else {
      this.appendOffset = bytes.length;
    }
  }

  async writeFrames(frames: readonly Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(
      requireRegistry(this.registry),
      DEFAULT_WRITER_BUFFER_BYTES,
    );
    for (const frame of frames) writer.writeFrame(frame);
    const writeRaf = requireHandle(this.writeRaf);
    if (this.tailDirty) {
      await writeRaf.truncate(this.appendOffset);
      this.tailDirty = false;
    }
    try {
      await writeRaf.write(writer.toBytes(), this.appendOffset);
      if (this.isDurable) await writeRaf.flush();
    } catch (error) {
      // The write position stays at the append offset; whatever part of the batch reached the
      // file is cut off now, or before the next write if the cut fails too.
      this.tailDirty = true;
      try {
        await writeRaf.truncate(this.appendOffset);
        this.tailDirty = false;
      } catch {
        // Reported through the next write, which cuts the tail first.
      }
      throw error;
    }
    let offset = this.appendOffset;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.appendOffset = offset;
  }

  async clear(emptied: () => void): Promise<void> {
    const writeRaf = requireHandle(this.writeRaf);
    await writeRaf.truncate(0);
    this.appendOffset = 0;
    this.tailDirty = false;
    emptied();
    if (this.isDurable) await writeRaf.flush();
  }

  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionRunning) return;
    this.compactionRunning = true;
    await this.readWriteSync.syncReadWrite(() => this.compactNow(frames));
  }

  /**
   * Copies the live frames into the compaction file, renames it over the box file and reopens
   * it. A failure while copying leaves the box file and its handles untouched; either way the
   * running flag stays set, so this backend does not try again until the box is reopened.
   */
  private async compactNow(frames: Iterable<Frame>): Promise<void> {
    const readRaf = requireHandle(this.readRaf);
    const sorted = framesInFileOrder(frames);
    const output = await this.fileSystem.open(this.compactionPath, 'write', { truncate: true });
    try {
      await copyFrames(readRaf, output, sorted);
      if (this.isDurable) await output.flush();
    } catch (error) {
      await closeQuietly(output);
      throw error;
    }
    await output.close();
    await readRaf.close();
    await requireHandle(this.writeRaf).close();
    this.readRaf = undefined;
    this.writeRaf = undefined;
    await this.fileSystem.rename(this.compactionPath, this.path);
    try {
      await this.open();
    } catch (error) {
      // The box is left without file handles, so its later writes fail. A write handle kept
      // alone would append at the old file's length, past the end of the shorter copy: the
      // hole would end the file at the next open, taking those writes with it.
      const opened = [this.readRaf, this.writeRaf];
      this.readRaf = undefined;
      this.writeRaf = undefined;
      for (const handle of opened) if (handle !== undefined) await closeQuietly(handle);
      throw error;
    }
    let offset = 0;
    for (const frame of sorted) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.compactionRunning = false;
  }

  /**
   * Cuts off what a failed batch may have left behind the append offset (the cut after it failed
   * too), so that its records do not come back at the next open; then closes the box's handles
   * and, if this backend took the lock, deletes the lock file. A failed cut fails the close, once
   * the files are closed and the lock released all the same.
   */
  async close(): Promise<void> {
    let cutFailure: unknown;
    if (this.tailDirty && this.writeRaf !== undefined) {
      try {
        await this.writeRaf.truncate(this.appendOffset);
        this.tailDirty = false;
      } catch (error) {
        cutFailure = error;
      }
    }
    await this.release();
    if (cutFailure !== undefined) throw cutFailure;
  }

  /**
   * Deletes the box's files while its lock is still held, and only then lets go of the lock:
   * once it is free another process may open the box, and a box file deleted after that would be
   * that process's, taking its writes with it. A compaction that failed (its running flag stays
   * set then) may have left its output beside the box file; it goes first: with the box file
   * gone, the next open would restore it as the box and bring the deleted records back. When a
   * deletion fails, the lock is let go all the same and the failure reported.
   */
  async deleteFromDisk(): Promise<void> {
    try {
      if (this.compactionRunning) await this.fileSystem.delete(this.compactionPath);
      await this.fileSystem.delete(this.path);
    } catch (error) {
      await this.release().catch(() => undefined);
      throw error;
    }
    await this.release();
  }

  /** Closes the box's handles and, if this backend took the lock, deletes the lock file. */
  private async release(): Promise<void> {
    if (!this.lockHeld) {
      await this.closeHandles();
      return;
    }
    this.lockHeld = false;
    await releaseAndDeleteLockFile(this.fileSystem, this.lockPath, () => this.closeHandles());
  }

  /** Closes every handle that is open, even when closing one of them fails. */
  private async closeHandles(): Promise<void> {
    const handles = [this.readRaf, this.writeRaf, this.lockRaf];
    this.readRaf = undefined;
    this.writeRaf = undefined;
    this.lockRaf = undefined;
    let failure: unknown;
    for (const handle of handles) {
      if (handle === undefined) continue;
      try {
        await handle.close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}

async function closeQuietly(handle: FileHandle): Promise<void> {
  try {
    await handle.close();
  } catch {
    // The failure being reported is the one that made us close it.
  }
}

function requireHandle(handle: FileHandle | undefined): FileHandle {
  if (handle === undefined) throw new Error('The box file is not open.');
  return handle;
}

function requireRegistry(registry: TypeRegistry | undefined): TypeRegistry {
  if (registry === undefined) throw new Error('The box file has not been initialized.');
  return registry;
}
