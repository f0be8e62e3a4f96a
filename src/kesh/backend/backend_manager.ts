import { KeshError, KeshMessages } from '../kesh_error';
import type { FileHandle, FileSystem } from '../../platform/fs/file_system';
import { releaseAndDeleteLockFile } from './lock_file';
import { StorageBackendVm, type KeshLog } from './storage_backend_vm';

export const restoringMessage = 'Restoring compacted file.';

/** Fails like a missing argument: the store directory is needed but was never set. */
export function missingPathError(): TypeError {
  return new TypeError(
    'Invalid argument "path": the store directory is not set. Call Kesh.init first.',
  );
}

/**
 * Names, creates, cleans up and deletes the files of boxes in a store directory d. A box named n
 * (already lower-cased) has d/n.kesh (its frames), d/n.keshc (compaction output while a compaction
 * runs) and d/n.lock (exists while the box is open; its open handle holds the lock).
 *
 * Nothing here touches a box's files before holding that box's lock, so a second process that
 * tries to open a box the first one holds fails without disturbing it: it never deletes the
 * first one's compaction file, its lock file, or anything else.
 */
export class BackendManager {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly log: KeshLog = (line) => console.log(line),
  ) {}

  get separator(): string {
    return this.fileSystem.separator;
  }

  /**
   * A ready file backend for box `name`: lock taken, crash clean-up done, box file open for
   * reading and appending. Whatever fails, the files opened so far are closed again; the lock
   * file is removed only if this call took its lock.
   */
  async open(
    name: string,
    directory: string | undefined,
    durable = false,
  ): Promise<StorageBackendVm> {
    if (directory === undefined) throw new KeshError(KeshMessages.noDirectory);
    const dir = this.dropTrailingSeparator(directory);
    if (!(await this.fileSystem.exists(dir))) await this.fileSystem.createDirectories(dir);
    const backend = new StorageBackendVm(
      this.fileSystem,
      this.boxPath(name, dir, 'kesh'),
      this.boxPath(name, dir, 'lock'),
      this.log,
      durable,
    );
    await backend.lock();
    try {
      const created = await this.findKeshFileAndCleanUp(name, dir);
      await backend.open(created);
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /**
   * The crash clean-up for compaction. With d/n.kesh present a leftover d/n.keshc is an
   * unfinished copy and is deleted; with only d/n.keshc present the compaction had finished its
   * copy and the rename was cut short, so the copy becomes the box file; with neither, an empty
   * box file is created, and its open handle for writing is yielded (for the backend to append
   * with, instead of closing it and opening it again). REQUIRES: the caller holds the box's lock.
   */
  async findKeshFileAndCleanUp(name: string, directory: string): Promise<FileHandle | undefined> {
    const dir = this.dropTrailingSeparator(directory);
    const keshFile = this.boxPath(name, dir, 'kesh');
    const compactedFile = this.boxPath(name, dir, 'keshc');
    // Both looked up at once: one wait for the file system instead of two.
    const [hasKesh, hasCompacted] = await Promise.all([
      this.fileSystem.exists(keshFile),
      this.fileSystem.exists(compactedFile),
    ]);
    if (hasKesh) {
      if (hasCompacted) await this.fileSystem.delete(compactedFile);
    } else if (hasCompacted) {
      this.log(restoringMessage);
      await this.fileSystem.rename(compactedFile, keshFile);
    } else {
      return this.fileSystem.open(keshFile, 'write');
    }
    return undefined;
  }

  /**
   * Deletes d/n.keshc, d/n.kesh and d/n.lock, each only if it exists, in that order: the
   * compaction file before the box file, since a d/n.keshc left alone (a deletion that failed, or
   * a process that died in between) would be restored as the box at the next open, bringing the
   * deleted records back. The box's lock is taken first, so the files of a box that another
   * process holds open are never deleted under it (that fails with the platform's lock error
   * instead).
   *
   * Where open files can be deleted (`deletesOpenFiles`: Node, memory) the lock is taken even
   * when there is no lock file yet (it is created, and deleted again with the rest): a process
   * that opened the box between a look-up and the deletions would otherwise go on writing to a
   * box file no longer on disk. A missing directory is left missing. Where they cannot (the
   * browser's file system) a box file another holder has open refuses its deletion by itself, so
   * a box without a lock file is deleted without taking one (start-up does that with the
   * catalogue box, and the lock file's round trips would come before the first request).
   */
  async deleteBox(name: string, directory: string | undefined): Promise<void> {
    if (directory === undefined) throw missingPathError();
    const dir = this.dropTrailingSeparator(directory);
    const lockPath = this.boxPath(name, dir, 'lock');
    let lockRaf: FileHandle | undefined;
    if (this.fileSystem.deletesOpenFiles) {
      if (!(await this.fileSystem.exists(dir))) return;
      lockRaf = await this.fileSystem.open(lockPath, 'write');
    } else if (await this.fileSystem.exists(lockPath)) {
      lockRaf = await this.fileSystem.open(lockPath, 'write');
    }
    if (lockRaf !== undefined) {
      try {
        await lockRaf.lock();
      } catch (error) {
        await lockRaf.close().catch(() => undefined);
        throw error;
      }
    }
    try {
      // Looked up at once, deleted in order: under the lock (or, where open files cannot be
      // deleted, with no lock file, no holder) nothing else changes them in between.
      const paths = [this.boxPath(name, dir, 'keshc'), this.boxPath(name, dir, 'kesh')];
      const present = await Promise.all(paths.map((path) => this.fileSystem.exists(path)));
      for (const [i, path] of paths.entries()) {
        if (present[i] === true) await this.fileSystem.delete(path);
      }
    } catch (error) {
      await lockRaf?.close();
      throw error;
    }
    if (lockRaf !== undefined) {
      const held = lockRaf;
      await releaseAndDeleteLockFile(this.fileSystem, lockPath, () => held.close());
    }
  }

  /** The box file d/n.kesh of box `name` in `directory` (one trailing separator dropped). */
  boxFile(name: string, directory: string): string {
    return this.boxPath(name, this.dropTrailingSeparator(directory), 'kesh');
  }

  boxPath(name: string, directory: string, extension: 'kesh' | 'keshc' | 'lock'): string {
    return `${directory}${this.separator}${name}.${extension}`;
  }

  private dropTrailingSeparator(directory: string): string {
    return directory.endsWith(this.separator) && directory.length > this.separator.length
      ? directory.slice(0, -this.separator.length)
      : directory;
  }
}
