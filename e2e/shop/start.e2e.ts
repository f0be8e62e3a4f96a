/**
 * `npm start` end to end: the same processes it starts (scripts/shop.ts: the sandbox order
 * server, the virtual printer and the Node host), one line with the addresses, one sale in
 * Chromium from the catalogue to a receipt at the virtual printer (reached through the printer
 * screen's address fields), the security policy never in the way, Ctrl-C stopping everything;
 * and a start that fails on a busy port stops what it had started.
 */
import { createConnection, createServer } from 'node:net';
import { test } from '@playwright/test';
import { docScreenshotPath } from '../support/doc_screenshot';
import { DEFAULT_SESSION_ID } from '../../sandbox/server';
import {
  expect,
  recordPolicyViolations,
  sellOnPhone,
  spawnShop,
  type ShopProcess,
} from './shop_stage';

const PORT = 4361;
const SANDBOX_PORT = 4362;
const PRINTER_PORT = 4363;
const PRINTER_PAGE_PORT = 4364;
const FLAGS = [
  '--port',
  String(PORT),
  '--sandbox-port',
  String(SANDBOX_PORT),
  '--printer',
  `127.0.0.1:${PRINTER_PORT}`,
  '--printer-page-port',
  String(PRINTER_PAGE_PORT),
];
const PRODUCT = 'Masala Tea';

test.describe.configure({ mode: 'serial' });

/** Whether something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

interface Job {
  readonly id: number;
  readonly complete: boolean;
  readonly text: string;
}

async function printedJobs(shop: ShopProcess): Promise<Job[]> {
  const response = await fetch(new URL('jobs.json', shop.printerPage));
  return (await response.json()) as Job[];
}

let shop: ShopProcess | undefined;
test.afterAll(async () => {
  await shop?.stop('SIGKILL');
});

test('one sale from the catalogue to a receipt at the virtual printer, then Ctrl-C stops it all', async ({
  page,
}) => {
  test.setTimeout(120_000);
  shop = await spawnShop(FLAGS);
  expect(shop.url).toBe(`http://127.0.0.1:${PORT}/`);
  expect(shop.printerPage).toBe(`http://127.0.0.1:${PRINTER_PAGE_PORT}/`);
  expect(shop.stdout).toEqual([
    `tillorapos is running: open ${shop.url}  (virtual printer 127.0.0.1:${PRINTER_PORT}, ` +
      `receipts at ${shop.printerPage})`,
  ]);

  const violations = await recordPolicyViolations(page);
  await page.setViewportSize({ width: 480, height: 900 });
  await page.goto(shop.url);
  await sellOnPhone(page, PRODUCT, false);

  // The printer screen, pointed at the virtual printer through its address fields.
  await page.getByRole('combobox', { name: 'Connection' }).click();
  await page.getByRole('option', { name: 'Wifi' }).click();
  await page.getByLabel('Ip Address').fill('127.0.0.1');
  await page.getByLabel('Port').fill(String(PRINTER_PORT));
  await page.getByRole('button', { name: 'Print', exact: true }).last().click();

  await expect.poll(async () => (await printedJobs(shop!)).length, { timeout: 20_000 }).toBe(1);
  const [job] = await printedJobs(shop);
  expect(job?.complete).toBe(true);
  // The sandbox's order number, one line of 58 mm paper for the product (its name cut to the
  // column), and the totals with the cart's 18 % tax.
  expect(job?.text).toMatch(/Order No:SO-\d+/);
  expect(job?.text).toMatch(/Masala Te\s+1\.0\s+2\.50\s+2\.50/);
  expect(job?.text).toMatch(/Net Total:\s+2\.95/);

  // The server's invoice is drawn under the controls; leaving the screen asks for another copy.
  await expect(page.getByRole('img', { name: 'Invoice page 1' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  const dialog = page.getByRole('dialog', { name: 'Print' });
  await expect(dialog).toContainText('Do you want copy?');
  await page.screenshot({ path: docScreenshotPath('sale.png') });

  const receipt = await page.context().newPage();
  await receipt.setViewportSize({ width: 900, height: 1000 });
  await receipt.goto(shop.printerPage);
  await expect(receipt.getByRole('img').first()).toBeVisible();
  await receipt.screenshot({ path: docScreenshotPath('receipt.png') });
  await receipt.close();

  await dialog.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'Bill' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cart' })).toContainText('0');
  expect(await violations()).toEqual([]);

  expect(await shop.stop('SIGINT')).toBe(0);
  for (const port of [PORT, SANDBOX_PORT, PRINTER_PORT, PRINTER_PAGE_PORT]) {
    expect(await listening(port), `port ${port}`).toBe(false);
  }
  expect(shop.output.join('\n')).not.toContain(DEFAULT_SESSION_ID);
});

test('a start on a busy port says so in one line and leaves nothing running', async () => {
  const busy = createServer();
  await new Promise<void>((done) => busy.listen(PORT, '127.0.0.1', done));
  try {
    const started = spawnShop(FLAGS);
    await expect(started).rejects.toThrow(/ended \(1\) before it ran/);
    const failure = await started.catch((error: Error) => error.message);
    expect(failure).toContain(`npm start: Port ${PORT} on 127.0.0.1 is already in use`);
    for (const port of [SANDBOX_PORT, PRINTER_PORT, PRINTER_PAGE_PORT]) {
      expect(await listening(port), `port ${port}`).toBe(false);
    }
  } finally {
    await new Promise((done) => busy.close(done));
  }
});
