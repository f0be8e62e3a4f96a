#!/usr/bin/env node
// `npm start`: a working shop from a fresh clone. Installs the locked dependencies when they are
// missing, builds the module when dist/ is missing or older than its sources, then runs
// scripts/shop.ts (sandbox order server, virtual printer and Node host) with the given flags.
// Uses only Node's own modules until the dependencies are there.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true })) {
    const mtime = statSync(join(path, String(entry))).mtimeMs;
    if (mtime > latest) latest = mtime;
  }
  return latest;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci) ...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const built = join(root, 'dist', 'index.html');
// Everything the build reads: the module, its assets and icons, the build and service-worker
// configuration, and the security-policy table the page's meta policy comes from.
const sources = [
  'src',
  'lib',
  'assets',
  'public',
  'index.html',
  'vite.config.ts',
  'pwa.config.ts',
  'host/content_security_policy.ts',
].map((p) => join(root, p));
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('Building the module ...');
  run('npm', ['run', '--silent', 'build']);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts', 'shop.ts'), ...args],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Ctrl-C reaches the child through the terminal's process group; forward other stops.
process.on('SIGTERM', () => child.kill('SIGTERM'));
process.on('SIGINT', () => {});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
