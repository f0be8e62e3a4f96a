/**
 * The Node host restarts (a crash, an update) under an open page, on the same port: the page's
 * next calls open new bridge connections, so a catalogue sync and a network-printer print work
 * again without a reload. An order that was on its way when the host went fails as a lost
 * connection and reaches the order server once only. Only loopback addresses are used: the
 * sandbox on an ephemeral port, the host on 4389, the virtual printer on 127.0.0.1:4390.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { createHostLogger } from '../../host/host_log';
import { startHost, type RunningHost } from '../../host/host_server';
import { printerExtension } from '../../host/printer/printer_host';
import { startVirtualPrinter, type VirtualPrinter } from '../../sandbox/printer/virtual_printer';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { checkout, expectPrinterScreen, openCart, openHome, sheet, tap } from '../sale/sale_stage';
import { DIST } from '../support/stage';

const HOST_PORT = 4389;
const PRINTER_PORT = 4390;
const TABLET = 800;
const NO_CONNECTION = 'Error During CommunicationNo Internet Connection';

/** A first load goes through start-up, OPFS and the relay; a busy machine needs the time. */
const expect = baseExpect.configure({ timeout: 15_000 });

test.describe.configure({ mode: 'serial' });

let sandbox: Sandbox;
let printer: VirtualPrinter;
let host: RunningHost | undefined;
const log: string[] = [];

/** The host as `npm start` runs it, on the same port and with the same launch values each time. */
async function startTheHost(): Promise<RunningHost> {
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profile = ''] =
    sandbox.launchArguments();
  return startHost({
    root: DIST,
    port: HOST_PORT,
    bind: '127.0.0.1',
    launch: { tenantCode, baseUrl, imageBaseUrl, sessionId, profile },
    clientName: 'Restart suite',
    platform: 'linux',
    log: createHostLogger((_stream, line) => log.push(line), [sessionId]),
    // The search scans a subnet where nothing listens on the probed port: the printer is typed.
    extensions: [printerExtension({ subnet: '127.0.1', discoveryPort: PRINTER_PORT })],
  });
}

/** Stops the host and starts a new one on the same port, the page left open. */
async function restartHost(): Promise<void> {
  await host?.close();
  host = undefined;
  host = await startTheHost();
}

test.beforeAll(async () => {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: PRINTER_PORT });
  sandbox = await startSandbox({ host: '127.0.0.1' });
  host = await startTheHost();
});
test.afterAll(async () => {
  await host?.close();
  await sandbox?.close();
  await printer?.close();
});
test.beforeEach(() => {
  sandbox.control.reset();
  printer.clear();
});
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) console.log(log.join('\n'));
});

const url = () => `http://127.0.0.1:${HOST_PORT}/`;

/** Prints the receipt on the printer screen to the virtual printer's typed address. */
async function printToTypedAddress(page: Page): Promise<void> {
  const screen = await expectPrinterScreen(page);
  await screen.getByRole('combobox', { name: 'Connection' }).click();
  await page.getByRole('option', { name: 'Wifi' }).click();
  await screen.getByLabel('Ip Address').fill('127.0.0.1');
  await screen.getByLabel('Port').fill(String(PRINTER_PORT));
  await screen.getByRole('button', { name: 'Print', exact: true }).last().click();
}

test('after a restart a catalogue sync and a network print work again, without a reload', async ({
  page,
}) => {
  await openHome(page, url(), TABLET);
  await restartHost();

  const synced = sandbox.control.requestsTo('category').length;
  await page.getByRole('button', { name: 'Sync' }).click();
  await expect(page.getByText('Sync completed')).toBeVisible();
  expect(sandbox.control.requestsTo('category').length).toBeGreaterThan(synced);

  await tap(page, 'Masala Tea');
  await checkout(page, await openCart(page, TABLET));
  const job = printer.nextJob({ after: 0, timeoutMs: 20_000 });
  await printToTypedAddress(page);
  const received = await job;
  expect(received.complete).toBe(true);
  const orders = sandbox.control.orders();
  expect(orders).toHaveLength(1);
  const orderNo = Buffer.from(`Order No:${orders[0]?.orderNo ?? '?'}`, 'latin1');
  expect(Buffer.from(received.bytes).includes(orderNo)).toBe(true);
});

test('an order on its way when the host goes fails once and is not sent again', async ({
  page,
}) => {
  await openHome(page, url(), TABLET);
  await tap(page, 'Espresso');
  // The server holds the order's answer long enough for the host to go meanwhile.
  sandbox.control.setFault('create', { kind: 'delay', ms: 2_000, times: 1 });
  await checkout(page, await openCart(page, TABLET));
  await expect.poll(() => sandbox.control.requestsTo('create').length).toBe(1);
  await restartHost();

  await expect(sheet(page).getByTestId('order-failure')).toHaveText(NO_CONNECTION);
  // Past the held answer: the server stored that order, and nothing sent it a second time.
  await page.waitForTimeout(3_000);
  expect(sandbox.control.requestsTo('create')).toHaveLength(1);
  expect(sandbox.control.orders()).toHaveLength(1);

  // The operator's own PRINT is a new order, and it goes through the new connection.
  await sheet(page).getByRole('button', { name: 'PRINT' }).click();
  await expectPrinterScreen(page);
  expect(sandbox.control.requestsTo('create')).toHaveLength(2);
});
