/**
 * Whole sales under faults, in Chromium against the Node host and the sandbox order server: each
 * of the three order requests failing with a status, a closed connection or an answer past the
 * ten-second limit; offline sales sent later, with a failing send and with a sale queued while the
 * queue is being sent; reloads; a second tab; a language switch between a failure and PRINT. Each
 * case checks what the operator sees and what the server received: no order lost, none twice.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Endpoint, Fault } from '../../sandbox/faults';
import {
  backHome,
  checkout,
  expectPrinterScreen,
  goOffline,
  openCart,
  openHome,
  sheet,
  startSaleStage,
  tap,
  type SaleStage,
} from './sale_stage';
import { stageTestHooks } from '../support/stage';

const PORT = 4342;
const TABLET = 800;

let stage: SaleStage;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startSaleStage(PORT);
});
test.afterAll(async () => {
  await stage?.close();
});
stageTestHooks(() => stage);

const cartPanel = (page: Page) => page.locator('[data-panel="cart"]');
const queuePanel = (page: Page) => page.locator('[data-panel="offline"]');

/** The first product of each order the server received at the new-order endpoint. */
function createdProducts(): string[] {
  return stage.sandbox.control.requestsTo('create').map((request) => {
    const order = JSON.parse(request.fields.get('orderdata') ?? '{}') as {
      quoteDetails?: { productName: string }[];
    };
    return order.quoteDetails?.[0]?.productName ?? '';
  });
}

async function queueOffline(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await tap(page, name);
    await checkout(page, await openCart(page, TABLET));
    await expectPrinterScreen(page);
    await backHome(page);
  }
}

async function showQueue(page: Page) {
  await page.getByRole('button', { name: 'Show offline orders' }).click();
  return queuePanel(page);
}

const NO_CONNECTION = 'Error During CommunicationNo Internet Connection';
const STATUS_500 = 'Invalid requestSandbox fault: status 500';
const TIMED_OUT = 'TimeoutException: No reply from the server within 10 seconds';

const REQUEST_FAULTS: {
  endpoint: Endpoint;
  fault: Fault;
  seen: string;
  /** The orders the server holds at the end; absent where a late answer stored one anyway. */
  stored?: number;
}[] = [];
for (const endpoint of ['create', 'summary', 'detail'] as const) {
  REQUEST_FAULTS.push(
    { endpoint, fault: { kind: 'status', status: 500, times: 1 }, seen: STATUS_500, stored: 1 },
    { endpoint, fault: { kind: 'close', times: 1 }, seen: NO_CONNECTION, stored: 1 },
    // The sandbox stores a delayed new order after the client gave up on it: the client cannot
    // tell that from an order never received, so only the later requests are counted then.
    {
      endpoint,
      fault: { kind: 'delay', ms: 11_000, times: 1 },
      seen: TIMED_OUT,
      ...(endpoint === 'create' ? {} : { stored: 1 }),
    },
  );
}

test.describe('a failing order request', () => {
  for (const { endpoint, fault, seen, stored } of REQUEST_FAULTS) {
    test(`${endpoint} ${fault.kind}: the failure shows, PRINT again ends on the printer screen`, async ({
      page,
    }) => {
      await openHome(page, stage.url, TABLET);
      await tap(page, 'Espresso');
      const control = stage.sandbox.control;
      control.setFault(endpoint, fault);
      await checkout(page, cartPanel(page), { Received: '10' });
      await expect(sheet(page).getByTestId('order-failure')).toHaveText(seen, {
        timeout: 15_000,
      });
      await sheet(page).getByRole('button', { name: 'PRINT' }).click();
      await expectPrinterScreen(page);
      // Only the failed step is asked again: an order the server answered is not sent twice.
      const expected = { create: 1, summary: 1, detail: 1, [endpoint]: 2 };
      expect({
        create: control.requestsTo('create').length,
        summary: control.requestsTo('summary').length,
        detail: control.requestsTo('detail').length,
      }).toEqual(expected);
      if (stored !== undefined) expect(control.orders()).toHaveLength(stored);
      const last = control.orders().at(-1);
      await expect
        .poll(() => control.requestsTo('invoice').map((request) => request.fields.get('id')))
        .toEqual([last?.quoteUID]);
      // The delayed first answer ends in the sandbox only after the client gave up on it; it
      // must not land in the next case.
      if (fault.kind === 'delay') await page.waitForTimeout(2_000);
    });
  }
});

test('a failed summary, the language switched, then PRINT continues the same order', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  await tap(page, 'Espresso');
  stage.sandbox.control.setFault('summary', { kind: 'status', status: 500, times: 1 });
  await checkout(page, cartPanel(page), { Received: '10' });
  await expect(sheet(page).getByTestId('order-failure')).toHaveText(STATUS_500);
  await sheet(page).getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitem', { name: 'Melayu' }).click();
  await cartPanel(page).getByRole('button', { name: 'Buat Pesanan' }).click();
  const billing = page.getByRole('dialog', { name: 'Ringkasan Bil' });
  await expect(billing.getByLabel('Received', { exact: true })).toHaveValue('10');
  await expect(billing.getByTestId('order-failure')).toHaveText(STATUS_500);
  await billing.getByRole('button', { name: 'PRINT' }).click();
  await expect(page.getByRole('heading', { name: 'Bil' })).toBeVisible();
  expect(stage.sandbox.control.orders()).toHaveLength(1);
  expect(stage.sandbox.control.requestsTo('summary')).toHaveLength(2);
});

test('a new order the connection dropped goes to the queue offline; a failed send keeps it, the next sends each once', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  await tap(page, 'Espresso');
  stage.sandbox.control.setFault('create', { kind: 'close' });
  await checkout(page, cartPanel(page));
  await expect(sheet(page).getByTestId('order-failure')).toHaveText(NO_CONNECTION);
  await sheet(page).getByRole('button', { name: 'CANCEL' }).click();
  await goOffline(page, TABLET);
  await checkout(page, cartPanel(page));
  await expectPrinterScreen(page);
  await backHome(page);
  await queueOffline(page, ['Masala Tea', 'Hot Water']);
  const queue = await showQueue(page);
  const amounts = queue.getByTestId('offline-row-amount');
  await expect(amounts).toHaveText(['RM 4.00', 'RM 2.50', 'RM 0.50']);

  await page.getByRole('button', { name: 'Disable Offline' }).click();
  stage.sandbox.control.setFault('create', { kind: 'close', times: 1 });
  await queue.getByRole('button', { name: 'Send all' }).click();
  await expect(queue.getByTestId('offline-row-failure')).toHaveText(NO_CONNECTION);
  await expect(amounts).toHaveText(['RM 4.00', 'RM 2.50', 'RM 0.50']);
  expect(stage.sandbox.control.orders()).toEqual([]);
  await queue.getByRole('button', { name: 'Send all' }).click();
  await expect(queue.getByText('No items')).toBeVisible();
  expect(stage.sandbox.control.orders()).toHaveLength(3);
  await page.reload();
  await expect(page.locator('[data-form]')).toBeVisible();
  await expect((await showQueue(page)).getByText('No items')).toBeVisible();
});

test('a sale queued while the queue is being sent is sent once, after the others', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  await goOffline(page, TABLET);
  await queueOffline(page, ['Espresso', 'Masala Tea']);
  const queue = await showQueue(page);
  stage.sandbox.control.setFault('create', { kind: 'delay', ms: 2_000 });
  await queue.getByRole('button', { name: 'Send all' }).click();
  await page.getByRole('button', { name: 'Show cart' }).click();
  await queueOffline(page, ['Hot Water']);
  await showQueue(page);
  await expect(queue.getByText('No items')).toBeVisible({ timeout: 15_000 });
  expect(createdProducts()).toEqual(['Espresso', 'Masala Tea', 'Hot Water']);
  expect(stage.sandbox.control.orders()).toHaveLength(3);
});

test('a reload keeps the queue, not the cart; the next sale takes the next place', async ({
  context,
}) => {
  const page = await context.newPage();
  await openHome(page, stage.url, TABLET);
  await goOffline(page, TABLET);
  await queueOffline(page, ['Espresso']);
  await tap(page, 'Masala Tea');
  await page.reload();
  await expect(page.locator('[data-form]')).toBeVisible();
  await expect(cartPanel(page).getByText('No items')).toBeVisible();
  await goOffline(page, TABLET);
  await tap(page, 'Hot Water');
  await checkout(page, await openCart(page, TABLET));
  await expectPrinterScreen(page);
  // The tab is closed on the printer screen, right after the save was answered.
  await page.close();
  const again = await context.newPage();
  await openHome(again, stage.url, TABLET);
  const queue = await showQueue(again);
  await expect(queue.getByTestId('offline-row-amount')).toHaveText(['RM 4.00', 'RM 0.50']);
  await queue.getByRole('button', { name: 'Send all' }).click();
  await expect(queue.getByText('No items')).toBeVisible();
  expect(createdProducts()).toEqual(['Espresso', 'Hot Water']);
});

test('a second tab cannot start while the first runs; the first keeps its queue, the second starts once it closed', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHome(first, stage.url, TABLET);
  await goOffline(first, TABLET);
  await queueOffline(first, ['Espresso']);

  const second = await context.newPage();
  await second.setViewportSize({ width: TABLET, height: 900 });
  await second.goto(stage.url);
  await expect(second.getByText('Tillora POS could not start')).toBeVisible();
  await expect(
    second.getByText(
      'The box "tilloraPos" is in use by another tab or window of the module. Close it and reload.',
    ),
  ).toBeVisible();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByText('Tillora POS could not start')).toBeVisible();

  await queueOffline(first, ['Hot Water']);
  await expect((await showQueue(first)).getByTestId('offline-row')).toHaveCount(2);
  await first.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  const queue = await showQueue(second);
  await expect(queue.getByTestId('offline-row-amount')).toHaveText(['RM 4.00', 'RM 0.50']);
  expect(stage.sandbox.control.requestsTo('create')).toEqual([]);
});
