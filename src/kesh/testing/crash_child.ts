/**
 * Test support, run as its own process: opens the durable box "orders" in the directory given as
 * the first argument and runs the crash workload from the operation given as the second, awaiting
 * each operation and then reporting its number on stdout ("ack <i>"), until it is killed.
 */
import { writeSync } from 'node:fs';
import { NodeFileSystem } from '../../platform/fs/node_fs';
import { KeshImpl } from '../kesh_impl';
import { operation } from './crash_workload';

const [directory, start] = process.argv.slice(2);
if (directory === undefined || start === undefined) {
  writeSync(2, 'usage: crash_child DIR FIRST_OPERATION\n');
  process.exit(2);
}

const pause = new Int32Array(new SharedArrayBuffer(4));

// Written synchronously: once the line is in the pipe it reaches the parent even if we die next.
// The pipe is non-blocking: while it is full (a parent busy elsewhere) a write is refused with
// EAGAIN or takes part of the line, so the rest is written again after a pause of a millisecond.
const report = (line: string): void => {
  const bytes = Buffer.from(`${line}\n`);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
};

const kesh = new KeshImpl({
  fileSystem: new NodeFileSystem(),
  log: (line) => report(`log ${line}`),
});
kesh.init(directory);
const box = await kesh.openBox('orders', { durable: true });
report('ready');
for (let i = Number(start); ; i++) {
  const op = operation(i);
  if (op.kind === 'put') await box.put(op.key, op.value);
  else await box.delete(op.key);
  report(`ack ${i}`);
}
