/**
 * Test support, run as its own process: opens box "orders" in the directory given as the first
 * argument and reports one line: "opened <records>" (then writes one record and holds the box
 * until killed), or "busy" when another process holds it, or "error <message>".
 */
import { writeSync } from 'node:fs';
import { FileLockedError } from '../../platform/fs/file_system';
import { NodeFileSystem } from '../../platform/fs/node_fs';
import { KeshImpl } from '../kesh_impl';

const [directory] = process.argv.slice(2);
const report = (line: string): void => {
  writeSync(1, `${line}\n`);
};

const kesh = new KeshImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
kesh.init(directory ?? '.');
try {
  const box = await kesh.openBox('orders', { durable: true });
  await box.put(`pid ${process.pid}`, process.pid);
  report(`opened ${box.length}`);
  setInterval(() => undefined, 60_000);
} catch (error) {
  report(error instanceof FileLockedError ? 'busy' : `error ${String(error)}`);
  process.exit(1);
}
