#!/usr/bin/env node
// Runs every check and suite of the project in order and ends with one line
// "N passed, N failed" that sums all of them. Each static check counts as one test; the test
// runners' own counts are read from their JSON reports. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { suiteCounts, vitestCounts } from './suite_counts.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);

// A fresh clone has no node_modules: install exactly what the lockfile names.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)');
  const installed = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (installed.status !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}
let passed = 0;
let failed = 0;
const lines = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function check(title, command, args) {
  const ok = run(title, command, args);
  if (ok) passed += 1;
  else failed += 1;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${title}`);
}

function suite(title, command, args, report, count, env) {
  const ok = run(title, command, args, env);
  const counted = suiteCounts(ok, existsSync(report) ? readFileSync(report, 'utf8') : null, count);
  passed += counted.passed;
  failed += counted.failed;
  lines.push(
    `${counted.failed === 0 ? 'ok  ' : 'FAIL'} ${title}: ${counted.passed} passed, ${counted.failed} failed`,
  );
}

check('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
check('typecheck', process.execPath, [
  join(root, 'node_modules/typescript-native/bin/tsc'),
  '--noEmit',
  '-p',
  'tsconfig.json',
]);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
const layered = ['src', 'host', 'sandbox', 'bin'].filter((dir) => existsSync(join(root, dir)));
check('layers', bin('depcruise'), [...layered, '--config', '.dependency-cruiser.cjs']);

const vitestReport = join(reports, 'vitest.json');
suite(
  'unit and component tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  vitestReport,
  vitestCounts,
);

const browserSuites = join(root, 'scripts', 'browser-suites.mjs');
if (existsSync(browserSuites)) {
  const { runBrowserSuites } = await import(browserSuites);
  await runBrowserSuites({ root, reports, suite });
}

console.log('\n' + lines.join('\n'));
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(reports, 'summary.txt'), summary + '\n');
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
