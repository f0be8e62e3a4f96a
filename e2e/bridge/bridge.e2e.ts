/**
 * The module served by the Node host in real Chromium: it gets its five launch arguments over the
 * bridge, starts on OPFS, and its first request goes through the host's relay to a loopback order
 * server with the session cookie a page could never set itself. Also: the relay refuses other
 * servers, the host's back button reaches the page, a bad profile is reported to the host, and a
 * page served without a host starts on the built-in defaults and calls servers with fetch itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { startHost, type RunningHost } from '../../host/host_server';
import { createHostLogger } from '../../host/host_log';
import { staticFileServer } from '../../host/static_files';
import { createServer, type Server } from 'node:http';
import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../src/platform/http/loopback_test_server';
import type { BridgeOutcome } from './page';

const ORDER_SERVER_PORT = 4310;
const HOST_PORT = 4311;
const PLAIN_SERVER_PORT = 4312;
const BAD_PROFILE_HOST_PORT = 4313;
const OTHER_SERVER_PORT = 4314;

const SESSION = 'e2e-session-0c9d';
const PROFILE = '{"name":"Cafe","currency":"USD","table":"{\\"id\\":4}"}';

test.describe.configure({ mode: 'serial' });

let out: string;
let orderServer: LoopbackServer;
let otherServer: LoopbackServer;
let host: RunningHost;
let badHost: RunningHost;
let plain: Server;
const logLines: string[] = [];

test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'tillora-bridge-page-'));
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir: out, emptyOutDir: true, minify: false },
    worker: { format: 'es' },
  });
  orderServer = await startLoopbackServer((_request, response) => {
    // Lets the host-less page read the answer of its direct (cross-origin) request.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'application/json');
    response.end('{"categories":[{"id":1,"name":"چای"}]}');
  }, ORDER_SERVER_PORT);
  otherServer = await startLoopbackServer(undefined, OTHER_SERVER_PORT);
  const log = createHostLogger((_stream, line) => logLines.push(line));
  const launch = {
    tenantCode: 'acme',
    baseUrl: `http://127.0.0.1:${ORDER_SERVER_PORT}/`,
    imageBaseUrl: 'http://127.0.0.1:1/images/',
    sessionId: SESSION,
    profile: PROFILE,
  };
  host = await startHost({ root: out, port: HOST_PORT, launch, clientName: 'Till 1', log });
  badHost = await startHost({
    root: out,
    port: BAD_PROFILE_HOST_PORT,
    launch: { ...launch, profile: '["not", "an object"]' },
    clientName: 'Till 2',
    log,
  });
  const serve = staticFileServer(out);
  plain = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve) => plain.listen(PLAIN_SERVER_PORT, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await host?.close();
  await badHost?.close();
  await orderServer?.close();
  await otherServer?.close();
  plain?.closeAllConnections();
  await new Promise((resolve) => plain?.close(resolve));
  if (out !== undefined) await rm(out, { recursive: true, force: true });
  expect(logLines.join('\n')).not.toContain(SESSION);
});

async function outcome(page: Page, url: string): Promise<BridgeOutcome> {
  await page.goto(url);
  await page.waitForFunction(() => window.bridgeOutcome !== undefined, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(() => window.bridgeOutcome as BridgeOutcome);
}

test('the page gets its five launch arguments over the bridge and posts through the relay with the cookie', async ({
  page,
}) => {
  const result = await outcome(page, `http://127.0.0.1:${HOST_PORT}/`);
  expect(result).toEqual({
    hasHost: true,
    arguments: [
      'acme',
      `http://127.0.0.1:${ORDER_SERVER_PORT}/`,
      'http://127.0.0.1:1/images/',
      SESSION,
      PROFILE,
    ],
    platform: 'linux',
    tenantCode: 'acme',
    category: `http://127.0.0.1:${ORDER_SERVER_PORT}/acme/apirequest/category/load`,
    answer: '{"categories":[{"id":1,"name":"چای"}]}',
  });
  await expect(page.locator('#status')).toHaveText('ready');
  // The relay's own connection lives in a worker of the page (its script allowed by the policy).
  expect(page.workers().map((worker) => worker.url())).toContainEqual(
    expect.stringMatching(/socket_worker[^/]*\.js$/),
  );
  const [request] = orderServer.requests;
  expect(request?.method).toBe('POST');
  expect(request?.path).toBe('/acme/apirequest/category/load');
  expect(request?.headers.cookie).toBe(`JSESSIONID=${SESSION}`);
  expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request?.body.toString()).toBe('loadMainAndSub=true');
});

test('the relay refuses a server other than the order server', async ({ page }) => {
  await outcome(page, `http://127.0.0.1:${HOST_PORT}/`);
  const answer = await page.evaluate(
    (port) => window.postTo(`http://127.0.0.1:${port}/acme/apirequest/order/create`, {}),
    OTHER_SERVER_PORT,
  );
  expect(answer).toBe('HostBridgeError: The host relays requests only to the order server');
  expect(otherServer.requests).toHaveLength(0);
});

test('the host’s back button reaches the page', async ({ page }) => {
  await outcome(page, `http://127.0.0.1:${HOST_PORT}/`);
  host.broadcast('app.back', {});
  await expect.poll(() => page.evaluate(() => window.bridgeBackCount)).toBe(1);
});

test('a profile that is not a JSON object stops start-up with a message, reported to the host', async ({
  page,
}) => {
  const result = await outcome(page, `http://127.0.0.1:${BAD_PROFILE_HOST_PORT}/`);
  expect(result.failure).toEqual({
    kind: 'profile',
    message: 'The launch profile (argument 5) is not a JSON object.',
  });
  await expect(page.locator('#status')).toHaveText(
    'The launch profile (argument 5) is not a JSON object.',
  );
  await expect
    .poll(() => logLines.join('\n'))
    .toContain('the module could not start: The launch profile (argument 5) is not a JSON object.');
});

test('a page served without a host starts on the built-in defaults', async ({ page }) => {
  // The defaults name a real server: the page is told to make no request (traffic stays local).
  const result = await outcome(page, `http://127.0.0.1:${PLAIN_SERVER_PORT}/?offline`);
  expect(result).toMatchObject({
    hasHost: false,
    arguments: [],
    platform: 'web',
    tenantCode: 'demo',
    category: 'https://orders.tillorapos.example/demo/apirequest/category/load',
  });
});

test('a page without a host posts to the server directly with fetch', async ({ page }) => {
  await outcome(page, `http://127.0.0.1:${PLAIN_SERVER_PORT}/?offline`);
  const before = orderServer.requests.length;
  const answer = await page.evaluate(
    (port) =>
      window.postTo(`http://127.0.0.1:${port}/demo/apirequest/category/load`, {
        loadMainAndSub: 'true',
      }),
    ORDER_SERVER_PORT,
  );
  expect(answer).toBe('{"categories":[{"id":1,"name":"چای"}]}');
  const request = orderServer.requests[before];
  expect(request?.headers.origin).toBe(`http://127.0.0.1:${PLAIN_SERVER_PORT}`);
  expect(request?.headers.cookie).toBeUndefined();
  expect(request?.body.toString()).toBe('loadMainAndSub=true');
});

test('a host-less request the server does not allow cross-origin reads as no connection', async ({
  page,
}) => {
  await outcome(page, `http://127.0.0.1:${PLAIN_SERVER_PORT}/?offline`);
  const answer = await page.evaluate(
    (port) => window.postTo(`http://127.0.0.1:${port}/demo/x`, {}),
    OTHER_SERVER_PORT,
  );
  expect(answer).toBe('Error During CommunicationNo Internet Connection');
});
