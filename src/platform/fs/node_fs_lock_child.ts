/**
 * A second process for the lock tests of the Node file system. Run with
 * `node --import tsx node_fs_lock_child.ts <path>`: it opens `path` for writing and tries to lock
 * it, prints "locked" or "busy" (or "error <code>") on its own line, and then, when it holds the
 * lock, waits until it is killed or its standard input ends.
 */
import { FileLockedError } from './file_system';
import { NodeFileSystem } from './node_fs';

const path = process.argv[2];
if (path === undefined) {
  process.stdout.write('error usage\n');
  process.exit(2);
}

const handle = await new NodeFileSystem().open(path, 'write');
try {
  await handle.lock();
} catch (error) {
  const code =
    error instanceof FileLockedError
      ? 'busy'
      : `error ${String((error as { code?: unknown }).code)}`;
  process.stdout.write(`${code}\n`);
  process.exit(1);
}
process.stdout.write('locked\n');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
