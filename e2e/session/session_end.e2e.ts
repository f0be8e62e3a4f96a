/**
 * A page without a host whose order server's session has ended, in real Chromium: the server
 * sends the page's POST to a login page. The browser follows no redirect of a POST (an order
 * re-sent as a GET would read the login page as its answer), and it hides the redirect's status
 * and address from the page, so the failure must still tell the operator what the server did.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { staticFileServer } from '../../host/static_files';
import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../src/platform/http/loopback_test_server';

const PAGE_PORT = 4381;
const ORDER_SERVER_PORT = 4382;

test.describe.configure({ mode: 'serial' });

let out: string;
let orderServer: LoopbackServer;
let plain: Server;

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'tillora-session-page-'));
  // The bridge suite's page: the module's platform and API client as the real page starts them.
  await build({
    root: fileURLToPath(new URL('../bridge', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: out, emptyOutDir: true, minify: false },
    worker: { format: 'es' },
  });
  orderServer = await startLoopbackServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.path === '/login') {
      response.setHeader('Content-Type', 'text/html');
      response.end('<!doctype html><title>Log in</title>');
      return;
    }
    response.statusCode = 302;
    response.setHeader('Location', `http://127.0.0.1:${ORDER_SERVER_PORT}/login`);
    response.end();
  }, ORDER_SERVER_PORT);
  const serve = staticFileServer(out);
  plain = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve) => plain.listen(PAGE_PORT, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await orderServer?.close();
  plain?.closeAllConnections();
  await new Promise((resolve) => plain?.close(resolve));
  if (out !== undefined) await rm(out, { recursive: true, force: true });
});

const CASES = [
  { title: 'an order', path: '/demo/apirequest/order/create', fields: { orderdata: '{}' } },
  { title: 'a category load', path: '/demo/apirequest/category/load', fields: {} },
];

for (const { title, path, fields } of CASES) {
  test(`a POST of ${title} redirected to a login page fails naming the redirect, and nothing follows it`, async ({
    page,
  }) => {
    // "?offline": the page makes no request of its own (its defaults name a real server).
    await page.goto(`http://127.0.0.1:${PAGE_PORT}/?offline`);
    await page.waitForFunction(() => window.bridgeOutcome !== undefined);
    const before = orderServer.requests.length;
    const answer = await page.evaluate(({ url, data }) => window.postTo(url, data), {
      url: `http://127.0.0.1:${ORDER_SERVER_PORT}${path}`,
      data: fields,
    });
    expect(answer).toBe(
      'Error During CommunicationThe server answered with a redirect (as to a login page once the session has ended)',
    );
    expect(orderServer.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${path}`,
    ]);
  });
}
