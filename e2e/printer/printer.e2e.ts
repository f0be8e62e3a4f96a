/**
 * A whole sale in Chromium against the Node host, the sandbox order server and the virtual
 * printer: the printer screen finds the printer on 127.0.0.5 by the network search, the receipt
 * arrives byte for byte as the receipt layout makes it, the server's invoice PDF is drawn, and
 * the end-of-sale dialog clears the cart and returns home. An offline sale prints "Order No:0"
 * and asks for no invoice.
 */
import { expect, test, type Page } from '@playwright/test';
import { QUIET_FLAGS, findChromium } from '../support/chromium';
import { CartViewModel } from '../../src/view_model/cart_view_model';
import { CheckoutFormModel } from '../../src/view_model/checkout_form';
import { buildReceipt, withEnding } from '../../src/view_model/printer/receipt';
import { ConnectionType } from '../../src/platform/printer/printer_types';
import {
  PRINTER_HOST,
  catalogueProduct,
  receiptLogo,
  startPrinterStage,
  type PrinterStage,
} from './printer_stage';

const PRODUCT = 'Masala Tea';
let stage: PrinterStage;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startPrinterStage();
});
test.afterAll(async () => {
  await stage?.close();
});
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) console.log(stage.log.join('\n'));
  stage.printer.clear();
  stage.sandbox.control.reset();
});

/** The receipt the layout makes for one unit of PRODUCT with the checkout's default figures. */
function expectedReceipt(orderNo: string, today: Date): Uint8Array {
  const cart = new CartViewModel();
  cart.addProductToCart(catalogueProduct(PRODUCT));
  const bill = new CheckoutFormModel({ subTotal: cart.subTotal, tax: cart.tax }).billSummary();
  const body = buildReceipt({
    lines: cart.lines,
    bill,
    orderNo,
    today,
    logo: receiptLogo(),
  });
  return withEnding(body.bytes, ConnectionType.network);
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Checks a printed receipt against the layout's; a print asked for at `asked` may carry that day
 * or, when local midnight passed meanwhile, the next.
 */
function expectReceipt(bytes: Uint8Array, orderNo: string, asked: Date): void {
  const days = [asked, new Date()].map((day) => hex(expectedReceipt(orderNo, day)));
  expect(days).toContain(hex(bytes));
}

async function sellOne(page: Page, offline: boolean, height = 900): Promise<void> {
  await page.setViewportSize({ width: 480, height });
  await page.goto(stage.host.url);
  await expect(page.getByTestId('category-drawer')).toBeVisible();
  await page.keyboard.press('Escape');
  if (offline) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Enable Offline' }).click();
  }
  await page.getByTestId('product-item').filter({ hasText: PRODUCT }).click();
  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Place Order' }).click();
  await page.getByRole('button', { name: 'PRINT' }).click();
  await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
}

/** Picks the virtual printer from the list and waits until it is connected. */
async function connectVirtualPrinter(page: Page): Promise<void> {
  const row = page.getByTestId('printer-row').filter({ hasText: `${PRINTER_HOST}:9100` });
  await row.getByRole('button').first().click();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeEnabled();
}

test('a sale ends on paper: exact receipt bytes, the invoice drawn, the dialog back home', async ({
  page,
}) => {
  await sellOne(page, false);
  await connectVirtualPrinter(page);
  // the invoice, fetched by its quote UID through the host's relay and drawn by pdf.js
  await expect(page.getByRole('img', { name: 'Invoice page 1' })).toBeVisible();
  const [order] = stage.sandbox.control.orders();
  expect(order?.orderNo).toBeTruthy();
  const invoice = stage.sandbox.control.requestsTo('invoice');
  expect(invoice.map((r) => [r.method, Object.fromEntries(r.fields)])).toEqual([
    ['GET', { id: order?.quoteUID, forcedownload: 'true' }],
  ]);

  const job = stage.printer.nextJob({ after: 0 });
  const asked = new Date();
  await page.getByRole('button', { name: 'Print receipt' }).click();
  const dialog = page.getByRole('dialog', { name: 'Print' });
  await expect(dialog).toContainText('Do you want copy?');

  const received = await job;
  expect(received.complete).toBe(true);
  expectReceipt(received.bytes, order?.orderNo ?? '', asked);

  await dialog.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'Bill' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cart' })).toContainText('0');
});

test('the invoice pages fit their area when its scroll bar takes room', async ({ playwright }) => {
  // Desktop browsers draw scroll bars that narrow the area once the pages overflow it; headless
  // runs hide them unless told otherwise.
  const executablePath = findChromium();
  const browser = await playwright.chromium.launch({
    ...(executablePath === null ? {} : { executablePath }),
    args: QUIET_FLAGS,
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  try {
    const page = await browser.newPage();
    await sellOne(page, false, 300); // the invoice is taller than a 300-pixel area
    await expect(page.getByRole('img', { name: 'Invoice page 1' })).toBeVisible();
    const area = await page.getByTestId('invoice').evaluate((box: HTMLElement) => ({
      taller: box.scrollHeight > box.clientHeight,
      scrollbar: box.offsetWidth - box.clientWidth,
      overflow: box.scrollWidth - box.clientWidth,
    }));
    expect(area.taller).toBe(true);
    expect(area.scrollbar).toBeGreaterThan(0);
    expect(area.overflow).toBe(0);
  } finally {
    await browser.close();
  }
});

test('an offline sale prints "Order No:0" and loads no invoice', async ({ page }) => {
  await sellOne(page, true);
  await connectVirtualPrinter(page);
  const job = stage.printer.nextJob({ after: 0 });
  const asked = new Date();
  await page.getByRole('button', { name: 'Print receipt' }).click();
  const received = await job;
  expect(Buffer.from(received.bytes).includes(latin1('Order No:0'))).toBe(true);
  expectReceipt(received.bytes, '', asked);
  await expect(page.getByTestId('invoice-area').getByLabel('Loading')).toBeVisible();
  expect(stage.sandbox.control.requestsTo('invoice')).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Cart' })).toContainText('0');
});

test('a printer that refuses the connection: the screen says so and nothing is printed', async ({
  page,
}) => {
  await sellOne(page, false);
  await page.getByRole('combobox', { name: 'Connection' }).click();
  await page.getByRole('option', { name: 'Wifi' }).click();
  await page.getByLabel('Ip Address').fill('127.0.0.6');
  await page.getByRole('button', { name: 'Print', exact: true }).last().click();
  await expect(page.getByText('Could not connect to the printer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeDisabled();
  expect(stage.printer.jobs).toEqual([]);
});
