#!/usr/bin/env node
// Size budgets of the built module (sizes are stable from run to run, unlike times):
//   - the JavaScript a first visit loads (index.html's module scripts and their static imports,
//     which Vite lists as modulepreload links) stays within 200 KB gzip;
//   - pdf.js is in a chunk of its own that the first visit does not load.
// Reads dist/ as `npm run build` left it; exits 1 when a budget is exceeded.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const INITIAL_JS_BUDGET = 200 * 1024;
const dist = new URL('../dist/', import.meta.url).pathname;

if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set();
for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g))
  initial.add(match[1]);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
  initial.add(match[1]);

// Static imports of the entry chunks are loaded at once too, even without a preload link.
const queue = [...initial];
while (queue.length > 0) {
  const file = queue.pop();
  const path = join(dist, file.replace(/^\.?\//, ''));
  if (!existsSync(path)) continue;
  const code = readFileSync(path, 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g,
  )) {
    const dep = join(file.replace(/[^/]*$/, ''), m[1]).replace(/^\/?/, '');
    if (!initial.has(dep)) {
      initial.add(dep);
      queue.push(dep);
    }
  }
}

let total = 0;
const rows = [];
for (const file of initial) {
  const path = join(dist, file.replace(/^\.?\//, ''));
  if (!existsSync(path)) continue;
  const size = gzipSync(readFileSync(path)).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(
  `Initial JavaScript (gzip):\n${rows.join('\n')}\n  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${INITIAL_JS_BUDGET / 1024} KB)`,
);

let failed = false;
if (total > INITIAL_JS_BUDGET) {
  console.error(
    `Initial JavaScript is ${(total / 1024).toFixed(1)} KB gzip, over the 200 KB budget.`,
  );
  failed = true;
}

const assets = readdirSync(join(dist, 'assets'), { recursive: true }).map(String);
const pdfChunks = assets.filter(
  (f) =>
    f.endsWith('.js') &&
    /pdf/i.test(readFileSync(join(dist, 'assets', f), 'utf8').slice(0, 20000)) &&
    /getDocument|GlobalWorkerOptions/.test(readFileSync(join(dist, 'assets', f), 'utf8')),
);
const initialNames = [...initial].map((f) => f.replace(/^.*\//, ''));
if (pdfChunks.length === 0) {
  console.error('No pdf.js chunk found in dist/assets.');
  failed = true;
} else if (pdfChunks.some((f) => initialNames.includes(f.replace(/^.*\//, '')))) {
  console.error(
    `pdf.js is part of the initial JavaScript (${pdfChunks.join(', ')}); it belongs in a lazy chunk.`,
  );
  failed = true;
} else {
  console.log(`pdf.js in its own chunk: ${pdfChunks.join(', ')}`);
}
process.exit(failed ? 1 : 0);
