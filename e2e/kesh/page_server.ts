/**
 * Builds the suite's test page with Vite into a temporary folder and serves it on a fixed
 * loopback port. http://127.0.0.1 is a secure context, which is all the Origin Private File
 * System asks for; the origin (and so the stored files) belongs to the port.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startPageServer(page: string, port: number): Promise<PageServer> {
  const root = fileURLToPath(new URL(page, import.meta.url));
  const out = await mkdtemp(join(tmpdir(), 'tillora-kesh-page-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: out, emptyOutDir: true, minify: false, sourcemap: true },
    worker: { format: 'es' },
  });
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const path = normalize(join(out, name === '/' ? 'index.html' : decodeURIComponent(name)));
    if (!path.startsWith(out + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(path).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await listen(server, port);
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(out, { recursive: true, force: true });
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}
