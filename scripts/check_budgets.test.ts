import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'check-budgets.mjs');
const PDFJS = 'class PDFDocumentProxy{}';

interface Budget {
  title: string;
  ok: boolean;
  detail: string;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A built module of the given files (paths inside dist) and the budgets the script reports. */
function check(files: Record<string, string>): { status: number | null; budgets: Budget[] } {
  const dist = mkdtempSync(join(tmpdir(), 'tillora-budgets-'));
  folders.push(dist);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  const report = join(dist, 'report.json');
  const run = spawnSync(process.execPath, [SCRIPT, '--dist', dist, '--report', report], {
    encoding: 'utf8',
  });
  const { budgets } = JSON.parse(readFileSync(report, 'utf8')) as { budgets: Budget[] };
  return { status: run.status, budgets };
}

const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;
const entry = '<script type="module" crossorigin src="./assets/index.js"></script>';
const lazyPdf = { 'assets/pdf.js': PDFJS, 'assets/pdf.worker.mjs': PDFJS };
/** Random bytes as text: gzip cannot shrink it, so its size is its gzip size. */
const incompressible = (kb: number) => `/*${randomBytes(kb * 1024).toString('base64')}*/`;

describe('check-budgets', () => {
  it('passes a module whose first download is small and whose pdf.js is loaded on first use', () => {
    const { status, budgets } = check({
      'index.html': page(entry),
      'assets/index.js': 'const pdf=()=>import(`./pdf.js`);',
      ...lazyPdf,
    });
    expect(status).toBe(0);
    expect(budgets.map((b) => [b.title, b.ok])).toEqual([
      ['initial JavaScript within 200 KB gzip', true],
      ['pdf.js in chunks of its own', true],
    ]);
    expect(budgets[1]?.detail).toBe('assets/pdf.js, assets/pdf.worker.mjs');
  });

  it.each([
    {
      title: 'a static import in backquotes',
      index: 'import{a as b}from`./big.js`;',
    },
    {
      title: 'a static import in double quotes after a statement',
      index: 'let x=1;import"./big.js";',
    },
    {
      title: 'a re-export',
      index: 'export{a}from"./big.js";',
    },
    {
      title: 'a worker started with the module',
      index: 'new Worker(new URL(new URL(`big.js`,import.meta.url)),{type:`module`});',
    },
  ])('counts the chunk reached by $title', ({ index }) => {
    const { status, budgets } = check({
      'index.html': page(entry),
      'assets/index.js': index,
      'assets/big.js': incompressible(210),
      ...lazyPdf,
    });
    expect(status).toBe(1);
    expect(budgets[0]).toMatchObject({ ok: false });
    expect(budgets[0]?.detail).toMatch(/^2\d\d\.\d KB in 2 files/);
  });

  it('leaves a chunk loaded with import() out of the first download', () => {
    const { budgets } = check({
      'index.html': page(entry),
      'assets/index.js': 'const later=()=>import(`./big.js`);',
      'assets/big.js': incompressible(210),
      ...lazyPdf,
    });
    expect(budgets[0]?.ok).toBe(true);
    expect(budgets[0]?.detail).toMatch(/in 1 files/);
  });

  it('counts a file once however its address is written', () => {
    const shared = incompressible(120);
    const { budgets } = check({
      'index.html': page(
        `${entry}<link rel="modulepreload" href="./assets/shared.js">` +
          '<link rel="modulepreload" href="assets/shared.js">',
      ),
      'assets/index.js': 'import"./shared.js";import"../assets/shared.js";',
      'assets/shared.js': shared,
      ...lazyPdf,
    });
    expect(budgets[0]?.ok).toBe(true);
    expect(budgets[0]?.detail).toMatch(/ in 2 files/);
  });

  it('counts a classic script of the page, such as the service worker registration', () => {
    const { budgets } = check({
      'index.html': page(`${entry}<script id="register" src="./registerSW.js"></script>`),
      'assets/index.js': '',
      'registerSW.js': incompressible(201),
      ...lazyPdf,
    });
    expect(budgets[0]?.ok).toBe(false);
  });

  it.each([
    {
      title: 'pdf.js is imported statically by the entry',
      files: { 'assets/index.js': 'import"./pdf.js";', ...lazyPdf },
      detail: 'part of the initial JavaScript: assets/pdf.js',
    },
    {
      title: 'pdf.js is bundled into the entry',
      files: { 'assets/index.js': PDFJS },
      detail: 'part of the initial JavaScript: assets/index.js',
    },
    {
      title: 'the build has no pdf.js at all',
      files: { 'assets/index.js': '' },
      detail: 'no pdf.js chunk in the build',
    },
  ])('fails the pdf.js budget when $title', ({ files, detail }) => {
    const { status, budgets } = check({ 'index.html': page(entry), ...files });
    expect(status).toBe(1);
    expect(budgets[1]).toEqual({ title: 'pdf.js in chunks of its own', ok: false, detail });
  });

  it('fails, with a report, when nothing is built', () => {
    const { status, budgets } = check({});
    expect(status).toBe(1);
    expect(budgets).toEqual([
      expect.objectContaining({ title: 'built module', ok: false }) as unknown as Budget,
    ]);
  });
});
