/**
 * A long day of sales in Chromium, measured: the Node host (fixed port 4380) serving the built
 * module (dist/, `npm run build` first) against the sandbox order server, and one page that
 * sells one product after another on the tablet form, each sale ending on the printer screen with
 * the server's invoice shown (or its failure message) and then "Home".
 *
 * After a few sales, halfway and after all of them, with the garbage collected (CDP
 * HeapProfiler.collectGarbage), it prints the JS heap in use, the DOM node count, the event
 * listeners and documents (Performance.getMetrics) and the page's dedicated workers. Figures that
 * keep growing with the number of sales point at something each sale leaves behind.
 *
 *   npx tsx scripts/long_day.ts [--sales 60] [--invoice pdf|empty|text|status]
 *
 * --invoice: what the server answers for each invoice: its PDF (the default), 0 bytes, a text
 * that is not a PDF, or an error status with a text. Not part of `npm test`: it takes minutes.
 * Only loopback addresses are used.
 */
import { parseArgs } from 'node:util';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { QUIET_FLAGS, findChromium } from '../e2e/support/chromium';
import { startStage } from '../e2e/support/stage';
import type { Fault } from '../sandbox/faults';

const PORT = 4380;
const EARLY_SALES = 5;

const INVOICE_FAULTS: Readonly<Record<string, Fault | null>> = {
  pdf: null,
  empty: { kind: 'status', status: 200, body: '' },
  text: { kind: 'status', status: 200, body: 'This is not a PDF' },
  status: { kind: 'status', status: 500, body: 'Internal error' },
};

interface Figures {
  readonly heapMB: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
  readonly workers: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Workers being torn down and detached nodes need a moment and more than one collection.
  for (let i = 0; i < 3; i += 1) {
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    heapMB: Math.round((metric('JSHeapUsedSize') / 2 ** 20) * 10) / 10,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    documents: metric('Documents'),
    workers: page.workers().length,
  };
}

async function sellOne(page: Page, expectInvoice: boolean): Promise<void> {
  const top = page.locator('[data-route-index][aria-hidden="false"]');
  await page.getByTestId('product-item').filter({ hasText: 'Espresso' }).first().click();
  await page.locator('[data-panel="cart"]').getByRole('button', { name: 'Place Order' }).click();
  await page
    .getByRole('dialog', { name: 'Billing Summary' })
    .getByRole('button', { name: 'PRINT' })
    .click();
  await top.getByRole('heading', { name: 'Bill' }).waitFor();
  if (expectInvoice) await top.getByRole('img', { name: 'Invoice page 1' }).waitFor();
  else
    await top
      .getByTestId('invoice-area')
      .getByText(/invoice/i)
      .waitFor();
  await top.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
  await page.locator('[data-route-index="1"]').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      sales: { type: 'string', default: '60' },
      invoice: { type: 'string', default: 'pdf' },
    },
  });
  const sales = Number(values.sales);
  const fault = INVOICE_FAULTS[values.invoice];
  if (!Number.isInteger(sales) || sales <= EARLY_SALES || fault === undefined) {
    throw new Error(`Usage: --sales N (more than ${EARLY_SALES}) --invoice pdf|empty|text|status`);
  }
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium found (TILLORA_CHROMIUM or PATH)');
  const stage = await startStage({ port: PORT, clientName: 'Long day' });
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS });
  try {
    if (fault !== null) stage.sandbox.control.setFault('invoice', fault);
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(stage.url);
    await page.getByTestId('product-item').first().waitFor();
    const rows: [string, Figures][] = [['start', await measure(page, cdp)]];
    for (let n = 1; n <= sales; n += 1) {
      await sellOne(page, fault === null);
      if (n === EARLY_SALES || n === Math.ceil(sales / 2) || n === sales)
        rows.push([`after ${n}`, await measure(page, cdp)]);
    }
    console.log(`invoice: ${values.invoice}`);
    console.table(Object.fromEntries(rows));
  } finally {
    await browser.close();
    await stage.close();
  }
}

await main();
