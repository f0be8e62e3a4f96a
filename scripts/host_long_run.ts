/**
 * The Node host over a long day, measured: many page lifetimes against one running host, each
 * connecting over the bridge as a page does, relaying requests (answered, refused by the network,
 * timing out, and an invoice download the server never answers, left behind when the page goes),
 * connecting to a loopback network printer and sending it a receipt, and on every tenth page
 * starting a printer search that the page leaves running.
 *
 * After a few pages, halfway and at the end, with the garbage collected, it prints the heap in
 * use, the host's active handles by kind, the open file descriptors (where /proc/self/fd exists)
 * and the requests the order server still holds. Figures that keep growing with the number of
 * pages point at something each page leaves behind in the host.
 *
 *   node --expose-gc --import tsx scripts/host_long_run.ts [--pages 600]
 *
 * Not part of `npm test`: it takes minutes. Only loopback addresses are used.
 */
import { readdirSync, existsSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { parseArgs } from 'node:util';
import { connectBridge, moduleFolder } from '../host/host_test_support';
import { startHost } from '../host/host_server';
import { createHostLogger } from '../host/host_log';
import { printerExtension } from '../host/printer/printer_host';
import { bytesToBase64 } from '../src/platform/host';
import { closedLoopbackPort, startLoopbackServer } from '../src/platform/http/loopback_test_server';

const EARLY_PAGES = 10;

const { values } = parseArgs({ options: { pages: { type: 'string', default: '600' } } });
const pages = Number(values.pages);
if (!Number.isInteger(pages) || pages < EARLY_PAGES) {
  throw new Error(`--pages needs a whole number of at least ${EARLY_PAGES}`);
}
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('Run with node --expose-gc');

let heldRequests = 0;
const orderServer = await startLoopbackServer((request, response) => {
  if (request.path.includes('GenerateThermalInvoice')) {
    heldRequests += 1; // never answered: the page leaves before it is
    response.on('close', () => (heldRequests -= 1));
  } else if (request.path.includes('slow')) {
    setTimeout(() => response.end('{}'), 300);
  } else {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify({ status: 'success', data: Array(200).fill({ id: 1 }) }));
  }
});
const refusedPort = await closedLoopbackPort();

const printerSockets = new Set<Socket>();
const printer = createServer((socket) => {
  printerSockets.add(socket);
  socket.resume();
  socket.on('close', () => printerSockets.delete(socket));
});
await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
const printerPort = (printer.address() as { port: number }).port;

const folder = await moduleFolder();
const host = await startHost({
  root: folder.root,
  port: 0,
  launch: {
    tenantCode: 'acme',
    baseUrl: `${orderServer.url}/`,
    imageBaseUrl: 'http://127.0.0.1:1/images/',
    sessionId: 'long-run-session',
    profile: '{}',
  },
  clientName: 'long run',
  platform: 'linux',
  log: createHostLogger(() => undefined),
  extensions: [
    printerExtension({ subnet: '127.0.0', discoveryPort: printerPort, probeTimeoutMs: 1_000 }),
  ],
});

let warnings = 0;
process.on('warning', (warning) => {
  warnings += 1;
  console.log(`warning: ${warning.name}: ${warning.message}`);
});

async function onePage(index: number): Promise<void> {
  const page = await connectBridge(host.url);
  const post = (path: string, extra: Record<string, unknown> = {}) =>
    page
      .request('http.post', {
        url: `${orderServer.url}/acme/${path}`,
        headers: { Cookie: 'JSESSIONID=long-run-session' },
        body: bytesToBase64(new TextEncoder().encode('loadMainAndSub=true')),
        timeoutMs: 5_000,
        ...extra,
      } as never)
      .catch(() => undefined);
  await page.request('launch.arguments');
  await post('apirequest/category/load');
  await post('apirequest/product/load', { attachBody: true });
  await post('slow', { timeoutMs: 50 });
  await page
    .request('http.post', { url: `http://127.0.0.1:${refusedPort}/acme/x`, headers: {} })
    .catch(() => undefined);
  void page
    .request('http.get', {
      url: `${orderServer.url}/acme/GenerateThermalInvoice?id=${index}`,
      headers: {},
    })
    .catch(() => undefined);
  const tcp = { ipAddress: '127.0.0.1', port: printerPort, timeoutMs: 5_000 };
  await page.request('printer.connect', { type: 'network', tcp });
  await page.request('printer.send', { type: 'network', data: bytesToBase64(new Uint8Array(512)) });
  await page.request('printer.connect', { type: 'network', tcp });
  if (index % 10 === 0) {
    void page
      .request('printer.discover', { searchId: index, type: 'network', isBle: false })
      .catch(() => undefined);
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  page.close();
}

async function report(label: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 2_500)); // linger and probe limits
  for (let i = 0; i < 4; i += 1) {
    collect!();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const handles: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) handles[kind] = (handles[kind] ?? 0) + 1;
  const fds = existsSync('/proc/self/fd') ? String(readdirSync('/proc/self/fd').length) : '?';
  const heapMB = (process.memoryUsage().heapUsed / 2 ** 20).toFixed(1);
  console.log(
    `${label}: heap ${heapMB} MB, handles ${JSON.stringify(handles)}, open fds ${fds}, ` +
      `held order-server requests ${heldRequests}, printer connections ${printerSockets.size}, ` +
      `warnings ${warnings}`,
  );
}

try {
  for (let i = 0; i < pages; i += 1) {
    await onePage(i);
    if (i + 1 === EARLY_PAGES) await report(`after ${EARLY_PAGES} pages`);
    if (i + 1 === Math.floor(pages / 2) && i + 1 !== EARLY_PAGES)
      await report(`after ${i + 1} pages`);
    orderServer.requests.length = 0;
  }
  await report(`after ${pages} pages`);
} finally {
  await host.close();
  await orderServer.close();
  await new Promise((resolve) => printer.close(resolve));
  await folder.remove();
}
