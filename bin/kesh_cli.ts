// tillora-kesh: inspect, verify and compact record-store box files (see bin/kesh/commands.ts).
import { NodeFileSystem } from '../src/platform/fs/node_fs';
import { runCli } from './kesh/commands';

// A reader that stops early (`| head`) ends the output: that is no failure to report at length.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') process.stderr.write(`tillora-kesh: ${error.message}\n`);
  process.exit(error.code === 'EPIPE' ? (process.exitCode ?? 0) : 1);
});

const code = await runCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  fileSystem: new NodeFileSystem(),
});
process.exitCode = code;
