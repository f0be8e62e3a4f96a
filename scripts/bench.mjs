#!/usr/bin/env node
// Runs every benchmark bench/*.bench.ts in turn (through tsx, with --expose-gc so benches can
// measure memory) and keeps the newest figures in docs/benchmarks.md.
//
//   npm run bench              every bench
//   npm run bench -- core ui   only benches whose file name contains "core" or "ui"
//
// Setup: when bench/package.json exists (comparison libraries that only benchmarks need), its
// dependencies are installed first with `npm install --prefix bench`; BENCH_SKIP_INSTALL=1 skips it.
//
// Report: a bench prints its section of docs/benchmarks.md between two marker lines,
//   <!-- bench:NAME -->
//   ...markdown...
//   <!-- /bench:NAME -->
// and this script replaces the section of the same NAME in the document (or appends it). Each
// bench owns its sections; everything else in the document is left as it is. A bench that fails
// keeps its previous section and makes this script exit non-zero after the others have run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const benchDir = join(root, 'bench');
const docPath = join(root, 'docs', 'benchmarks.md');
const filters = process.argv.slice(2);

const benches = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((name) => name.endsWith('.bench.ts'))
      .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
      .sort()
  : [];
if (benches.length === 0) {
  console.log('No benchmarks to run.');
  process.exit(filters.length === 0 ? 0 : 1);
}

if (existsSync(join(benchDir, 'package.json')) && process.env.BENCH_SKIP_INSTALL !== '1') {
  console.log('=== installing benchmark dependencies (npm install --prefix bench)');
  const installed = spawnSync('npm', ['install', '--prefix', benchDir, '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (installed.status !== 0) {
    console.error('Installing the benchmark dependencies failed.');
    process.exit(1);
  }
}

/** Runs one bench, echoing its output, and resolves with its exit code and output. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join('bench', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const SECTION = /^<!-- bench:([\w.-]+) -->\n([\s\S]*?)^<!-- \/bench:\1 -->$/gm;

function sectionsOf(output) {
  const sections = new Map();
  for (const match of output.replace(/\r\n/g, '\n').matchAll(SECTION)) {
    sections.set(match[1], match[2].trimEnd());
  }
  return sections;
}

function updateDocument(sections) {
  let doc = existsSync(docPath)
    ? readFileSync(docPath, 'utf8')
    : '# Benchmarks\n\nNewest results of `npm run bench`; each section is rewritten by its bench.\n';
  for (const [name, body] of sections) {
    const block = `<!-- bench:${name} -->\n${body}\n<!-- /bench:${name} -->`;
    const existing = new RegExp(`<!-- bench:${name} -->[\\s\\S]*?<!-- /bench:${name} -->`);
    doc = existing.test(doc)
      ? doc.replace(existing, () => block)
      : `${doc.trimEnd()}\n\n${block}\n`;
  }
  writeFileSync(docPath, doc.endsWith('\n') ? doc : `${doc}\n`);
}

/** The document stays in the house format, so the format check of `npm test` passes. */
function formatDocument() {
  const prettier = join(root, 'node_modules', '.bin', 'prettier');
  if (existsSync(docPath) && existsSync(prettier)) {
    spawnSync(prettier, ['--write', '--log-level', 'warn', docPath], {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

const failed = [];
let updated = false;
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const { code, output } = await run(file);
  if (code !== 0) {
    failed.push(file);
    continue;
  }
  const sections = sectionsOf(output);
  if (sections.size > 0) {
    updateDocument(sections);
    updated = true;
    console.log(`(docs/benchmarks.md: ${[...sections.keys()].join(', ')} updated)`);
  }
}
if (updated) formatDocument();
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
