// tillora-kesh: inspect, verify and compact record-store box files (see bin/kesh/commands.ts).
import { NodeFileSystem } from '../src/platform/fs/node_fs';
import { runCli } from './kesh/commands';

const code = await runCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  fileSystem: new NodeFileSystem(),
});
process.exitCode = code;
