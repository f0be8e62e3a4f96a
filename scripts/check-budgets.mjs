#!/usr/bin/env node
// Size budgets of the built module (sizes are stable from run to run, unlike times):
//   - the JavaScript a first visit loads stays within 200 KB gzip: index.html's scripts (module
//     and classic), its modulepreload links, everything those import statically, and the
//     workers they start with `new Worker(new URL(...))` (the store's file worker starts with
//     the module);
//   - pdf.js is in chunks of its own that the first visit does not load.
//
//   node scripts/check-budgets.mjs [--dist <folder>] [--report <file.json>]
//
// Reads dist/ (or --dist) as `npm run build` left it; exits 1 when a budget is exceeded. With
// --report it also writes {"budgets": [{"title", "ok", "detail"}]} for the test runner's count.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

const INITIAL_JS_BUDGET = 200 * 1024;

function flag(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const dist = flag('--dist') ?? new URL('../dist/', import.meta.url).pathname;
const reportFile = flag('--report');
const budgets = [];

function finish() {
  if (reportFile !== undefined) writeFileSync(reportFile, JSON.stringify({ budgets }, null, 2));
  process.exit(budgets.every((b) => b.ok) ? 0 : 1);
}

function record(title, ok, detail) {
  budgets.push({ title, ok, detail });
  (ok ? console.log : console.error)(`${ok ? 'ok  ' : 'FAIL'} ${title}: ${detail}`);
}

if (!existsSync(join(dist, 'index.html'))) {
  record('built module', false, `${join(dist, 'index.html')} is missing: run \`npm run build\``);
  finish();
}

/** A reference as a path inside dist ("assets/index-x.js"), or null when it leaves the folder. */
function inside(fromFile, reference) {
  if (/^[a-z]+:/i.test(reference) || reference.startsWith('//')) return null;
  const base = reference.startsWith('/') ? '' : posix.dirname(fromFile);
  const path = posix.normalize(posix.join(base, reference.replace(/^\//, '')));
  return path.startsWith('..') ? null : path.replace(/^\.\//, '');
}

const read = (file) => readFileSync(join(dist, file), 'utf8');
const isScript = (file) => /\.m?js$/.test(file);
const QUOTED = String.raw`(?:"([^"]+)"|'([^']+)'|` + '`([^`$]+)`)';

const html = read('index.html');
const initial = new Set();
const add = (file) => {
  if (file !== null && isScript(file) && existsSync(join(dist, file))) initial.add(file);
};
for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) add(inside('index.html', m[1]));
for (const m of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
  add(inside('index.html', m[1]));

// Static imports and re-exports (not `import(...)`, which loads on first use), and workers.
const STATIC = new RegExp(
  String.raw`(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?` + QUOTED,
  'g',
);
const WORKER = new RegExp(
  String.raw`new\s+Worker\(\s*new\s+URL\(\s*(?:new\s+URL\(\s*)?` + QUOTED + String.raw`\s*,`,
  'g',
);
const queue = [...initial];
while (queue.length > 0) {
  const file = queue.pop();
  const code = read(file);
  for (const pattern of [STATIC, WORKER]) {
    for (const m of code.matchAll(pattern)) {
      const dep = inside(file, m[1] ?? m[2] ?? m[3]);
      if (dep !== null && !initial.has(dep) && isScript(dep) && existsSync(join(dist, dep))) {
        initial.add(dep);
        queue.push(dep);
      }
    }
  }
}

let total = 0;
const rows = [];
for (const file of [...initial].sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`Initial JavaScript (gzip):\n${rows.join('\n')}`);
record(
  'initial JavaScript within 200 KB gzip',
  total <= INITIAL_JS_BUDGET,
  `${kb(total)} in ${initial.size} files (budget ${kb(INITIAL_JS_BUDGET)})`,
);

// pdf.js chunks are recognised by texts that only pdf.js carries, whatever the bundler named them.
const PDFJS = /PDFDocumentProxy|Invalid PDF structure|Setting up fake worker/;
const scripts = readdirSync(dist, { recursive: true })
  .map((f) => String(f).split('\\').join('/'))
  .filter(isScript);
const pdfChunks = scripts.filter((file) => PDFJS.test(read(file)));
const pdfInitial = pdfChunks.filter((file) => initial.has(file));
record(
  'pdf.js in chunks of its own',
  pdfChunks.length > 0 && pdfInitial.length === 0,
  pdfChunks.length === 0
    ? 'no pdf.js chunk in the build'
    : pdfInitial.length > 0
      ? `part of the initial JavaScript: ${pdfInitial.join(', ')}`
      : pdfChunks.join(', '),
);
finish();
