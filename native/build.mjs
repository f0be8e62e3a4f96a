#!/usr/bin/env node
// Builds the flock addon into native/build/Release/tillora_flock.node with node-gyp. It runs as
// the package's install script, so every `npm ci` / `npm install` of this repository builds it.
//
// node-gyp comes from npm itself (npm names its bundled copy in npm_config_node_gyp and puts it on
// PATH for scripts). The Node headers are taken from beside the running node when they are
// installed there (<prefix>/include/node), so the build needs no download.
//
// A failed build does not fail the install (the web module does not need the addon), but it is
// reported loudly here, and the Node file system refuses to take a lock without the addon.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function nodeGypCommand() {
  const bundled = process.env['npm_config_node_gyp'];
  if (bundled && existsSync(bundled)) return [process.execPath, [bundled]];
  const besideNpm = join(
    dirname(process.execPath),
    '..',
    'lib',
    'node_modules',
    'npm',
    'node_modules',
    'node-gyp',
    'bin',
    'node-gyp.js',
  );
  if (existsSync(besideNpm)) return [process.execPath, [besideNpm]];
  return ['node-gyp', []];
}

function fail(reason) {
  const line = '!'.repeat(78);
  console.error(
    `\n${line}\n  The file-lock addon (native/) was not built: ${reason}\n` +
      '  The Node file system cannot lock box files until it is. Fix the cause and run\n' +
      `  \`npm run install\` (needs python3, make and a C compiler).\n${line}\n`,
  );
  process.exit(0);
}

if (process.platform === 'win32') fail('flock(2) does not exist on Windows.');

const prefix = dirname(dirname(process.execPath));
const args = ['rebuild', '--directory', here];
if (existsSync(join(prefix, 'include', 'node', 'node_api.h'))) args.push(`--nodedir=${prefix}`);

const [command, leading] = nodeGypCommand();
const result = spawnSync(command, [...leading, ...args], { stdio: 'inherit' });
if (result.error) fail(result.error.message);
if (result.status !== 0) fail(`node-gyp exited with ${String(result.status ?? result.signal)}.`);
