/**
 * Build of the module's web bundle: dist/ with relative addresses (base './'), so any host can
 * serve it from any folder. Only what the home screen needs is loaded up front; every other
 * screen, and the PDF viewer with it, comes in chunks of its own on first use. The build prints
 * the gzip size of the JavaScript a first visit loads.
 */
import { gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pageContentSecurityPolicy } from './host/content_security_policy';
import { offlineShell } from './pwa.config';

/** Initial JavaScript budget, gzip. */
const INITIAL_JS_BUDGET_BYTES = 200 * 1024;

/**
 * Only scripts of our own origin run (no inline script), no plugins, no base rewriting. Added to
 * the built page only: the dev server injects an inline preamble. The same table gives the Node
 * host's header policy (host/content_security_policy.ts), so the two never disagree.
 */
const CONTENT_SECURITY_POLICY = pageContentSecurityPolicy();

function contentSecurityPolicy(): Plugin {
  return {
    name: 'tillora-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

interface ChunkInfo {
  code: string;
  imports: string[];
  isEntry: boolean;
}

function initialJavaScriptReport(): Plugin {
  return {
    name: 'tillora-initial-js-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') chunks.set(fileName, output);
      }
      // The entry and everything it imports statically: what a first visit downloads.
      const initial = new Set<string>();
      const visit = (fileName: string) => {
        if (initial.has(fileName)) return;
        const chunk = chunks.get(fileName);
        if (chunk === undefined) return;
        initial.add(fileName);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const [fileName, chunk] of chunks) if (chunk.isEntry) visit(fileName);
      let gzip = 0;
      let raw = 0;
      for (const fileName of initial) {
        const code = chunks.get(fileName)?.code ?? '';
        raw += Buffer.byteLength(code);
        gzip += gzipSync(code, { level: 9 }).length;
      }
      const kb = (bytes: number) => (bytes / 1024).toFixed(1);
      const verdict = gzip <= INITIAL_JS_BUDGET_BYTES ? 'within' : 'OVER';
      this.info(
        `initial JavaScript: ${kb(gzip)} KB gzip (${kb(raw)} KB raw, ${initial.size} files), ` +
          `${verdict} the ${kb(INITIAL_JS_BUDGET_BYTES)} KB budget`,
      );
      if (gzip > INITIAL_JS_BUDGET_BYTES) {
        this.warn(`initial JavaScript is over budget by ${kb(gzip - INITIAL_JS_BUDGET_BYTES)} KB`);
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), contentSecurityPolicy(), initialJavaScriptReport(), offlineShell()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Large libraries never join the first download: they are reached only through dynamic
    // imports (the printer screen and its PDF viewer).
    chunkSizeWarningLimit: 1500,
    reportCompressedSize: false,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
