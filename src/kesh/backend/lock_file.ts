/**
 * Letting go of a box's lock and deleting its lock file, in the one order that never takes away
 * a lock file somebody else holds.
 *
 * Where open files can be deleted (Node, memory), the lock file goes while its lock is still
 * held: deleted after letting go, it could be the file a new opener had opened and locked in
 * between, and a third opener would then create a new lock file and hold a lock of its own. An
 * opener that opened the old file before it was deleted finds, once it has the lock, that the
 * path no longer names its file, and gets `FileLockedError` (see `FileHandle.lock`).
 *
 * Where they cannot be (the Origin Private File System, where an open handle is the lock), the
 * handles are closed first; a new opener that holds the lock file by then keeps it.
 */
import { FileLockedError, type FileSystem } from '../../platform/fs/file_system';

export async function releaseAndDeleteLockFile(
  fileSystem: FileSystem,
  lockPath: string,
  release: () => Promise<void>,
): Promise<void> {
  if (fileSystem.deletesOpenFiles) {
    try {
      await fileSystem.delete(lockPath);
    } finally {
      await release();
    }
    return;
  }
  await release();
  try {
    await fileSystem.delete(lockPath);
  } catch (error) {
    if (!(error instanceof FileLockedError)) throw error;
  }
}
