/**
 * Sales in Chromium against the Node host and the sandbox order server, on phone and tablet
 * widths: the online sale to the printer route with the server's order, the add-to-quote path,
 * the offline sale into the queue, the queue's order, deletion and sending, the settings that
 * decide the sheet's customer rows, and a swiped-away cart line.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_PROFILE } from '../../sandbox/server';
import { axeWhenSettled } from '../support/axe';
import {
  backHome,
  checkout,
  expectPrinterScreen,
  goOffline,
  openCart,
  openHome,
  sheet,
  startSaleStage,
  swipe,
  tap,
  topPage,
  type SaleStage,
} from './sale_stage';
import { stageTestHooks } from '../support/stage';

/**
 * Both ports are held at once: the quote test starts its own host on QUOTE_PORT while the shared
 * stage is still listening on PORT, so the two must differ.
 */
const PORT = 4340;
const QUOTE_PORT = 4341;
/**
 * The helpers branch at a width of 500: 420 takes the phone path and 800 the tablet path. A new
 * width has to stay on its intended side of that limit.
 */
const PHONE = 420;
const TABLET = 800;

let stage: SaleStage;

// The tests share one stage on one fixed port. Spread over parallel workers, beforeAll would run
// in each worker and the second host would find the port taken.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startSaleStage(PORT);
});
test.afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with stage never assigned.
  await stage?.close();
});
// Takes a getter because this line runs while the file loads, before beforeAll has assigned stage.
stageTestHooks(() => stage);

/** The order texts the sandbox received at `endpoint`, decoded. */
function ordersAt(endpoint: 'create' | 'add'): Record<string, unknown>[] {
  // The order travels as JSON text in the orderdata field. A request without that field decodes to
  // null, which productNames turns into an empty list, so the comparison reports a readable
  // difference instead of a parse error.
  return stage.sandbox.control
    .requestsTo(endpoint)
    .map((request) => JSON.parse(request.fields.get('orderdata') ?? 'null'));
}

/**
 * Also passed directly to map, which supplies the index as a second argument, so an added optional
 * parameter would receive that index.
 */
function productNames(order: Record<string, unknown> | undefined): string[] {
  const lines = (order?.['quoteDetails'] ?? []) as { productName: string }[];
  return lines.map((line) => line.productName);
}

/**
 * Returns the locator that holds the queue rows in either form: a page of its own on top of the
 * route stack on a phone, a panel beside the home screen on a tablet. The tablet path does not
 * wait for the panel; the callers' retrying assertions do.
 */
async function openQueue(page: Page, width: number) {
  if (width < 500) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Offline Orders' }).click();
    const screen = topPage(page);
    await expect(screen.getByRole('heading', { name: 'Offline Orders' })).toBeVisible();
    return screen;
  }
  await page.getByRole('button', { name: 'Show offline orders' }).click();
  return page.locator('[data-panel="offline"]');
}

/**
 * Unlike the queue, the settings open as the top page in both forms, so only the way in differs
 * and the heading check is shared.
 */
async function openSettings(page: Page, width: number) {
  if (width < 500) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
  } else {
    await page.getByRole('button', { name: 'Settings' }).click();
  }
  const settings = topPage(page);
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  return settings;
}

for (const width of [PHONE, TABLET]) {
  // The form starts the test title, which keeps the two rounds of the loop apart: Playwright
  // rejects duplicate titles in one file.
  const form = width < 500 ? 'phone' : 'tablet';

  test(`${form}: a full online sale ends on the printer route with the server's order`, async ({
    page,
  }) => {
    await openHome(page, stage.url, width);
    await tap(page, 'Espresso');
    const cart = await openCart(page, width);
    await expect(cart.getByTestId('cart-row')).toHaveCount(1);
    await checkout(page, cart, { Received: '10' });
    await expectPrinterScreen(page);
    const control = stage.sandbox.control;
    // These counts are read once, without retrying, so the printer screen has to be awaited first.
    // The stage is shared, so an exact count of one also relies on no requests being left from an
    // earlier test.
    expect(control.requestsTo('create')).toHaveLength(1);
    expect(control.requestsTo('summary')).toHaveLength(1);
    expect(control.requestsTo('detail')).toHaveLength(1);
    expect(productNames(ordersAt('create')[0])).toEqual(['Espresso']);
    // The printer screen asks for the invoice of exactly the order the server stored.
    const [stored] = control.orders();
    // Checked before the poll because a missing id on both sides could otherwise compare as equal.
    expect(stored?.quoteUID).toBeTruthy();
    // Polled because the invoice request may come after the printer heading is already visible.
    await expect
      .poll(() => control.requestsTo('invoice').map((request) => request.fields.get('id')))
      .toEqual([stored?.quoteUID]);
  });

  test(`${form}: an offline sale goes to the queue and opens the printer route without an order`, async ({
    page,
  }) => {
    await openHome(page, stage.url, width);
    await goOffline(page, width);
    await tap(page, 'Masala Tea');
    await checkout(page, await openCart(page, width));
    await expectPrinterScreen(page);
    await backHome(page);
    // Read after the return home, so a request sent at any step of the sale up to here would be in
    // the list.
    expect(stage.sandbox.control.requests.map((request) => request.endpoint)).not.toContain(
      'create',
    );
    expect(stage.sandbox.control.requestsTo('invoice')).toEqual([]);
    const queue = await openQueue(page, width);
    const rows = queue.getByTestId('offline-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByTestId('offline-row-amount')).toHaveText('RM 2.50');
    await expect(rows.first().getByTestId('offline-row-count')).toHaveText('1.0');
  });
}

test('phone: a profile that names a quote adds the order to it', async ({ browser }) => {
  // The profile is fixed when a stage starts, so this case needs its own host. The spread keeps
  // the default profile and replaces just quoteId.
  const quoteStage = await startSaleStage(QUOTE_PORT, { ...DEFAULT_PROFILE, quoteId: '57' });
  const page = await browser.newPage();
  try {
    await openHome(page, quoteStage.url, PHONE);
    await tap(page, 'Hot Water');
    await checkout(page, await openCart(page, PHONE));
    await expectPrinterScreen(page);
    const control = quoteStage.sandbox.control;
    expect(control.requestsTo('create')).toEqual([]);
    expect(control.requestsTo('add').map((request) => request.fields.get('quoteId'))).toEqual([
      '57',
    ]);
  } finally {
    // In finally so that a failed assertion still frees the second port; the page closes before
    // the host that serves it.
    await page.close();
    await quoteStage.close();
  }
});

test('tablet: three queued orders in key order; swiping the second deletes it, sending the first succeeds', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  await goOffline(page, TABLET);
  // Going home empties the cart, so each round queues an order with a single line and the amount
  // alone identifies it later.
  for (const name of ['Masala Tea', 'Espresso', 'Hot Water']) {
    await tap(page, name);
    await checkout(page, await openCart(page, TABLET));
    await expectPrinterScreen(page);
    await backHome(page);
  }
  const queue = await openQueue(page, TABLET);
  const amounts = queue.getByTestId('offline-row-amount');
  // Masala Tea, Espresso and Hot Water in the order they were sold. The amounts rise and then
  // fall, so a list sorted by amount could not pass.
  await expect(amounts).toHaveText(['RM 2.50', 'RM 4.00', 'RM 0.50']);
  // nth counts from zero, so this is the Espresso row at RM 4.00. The default swipe runs from 85
  // to 15 percent of the row's width.
  await swipe(page, queue.getByTestId('offline-row').nth(1));
  await expect(amounts).toHaveText(['RM 2.50', 'RM 0.50']);
  expect(stage.sandbox.control.requestsTo('create')).toEqual([]);

  // The module goes back online before anything is sent; the side panel stays in view, so the
  // queue locator remains usable.
  await page.getByRole('button', { name: 'Disable Offline' }).click();
  await queue
    .getByTestId('offline-row')
    .first()
    .getByRole('button', { name: 'Send order' })
    .click();
  // Waiting for the message matters because the recorded orders below are read once.
  await expect(page.getByText('Order sent')).toBeVisible();
  await expect(amounts).toHaveText(['RM 0.50']);
  expect(ordersAt('create').map(productNames)).toEqual([['Masala Tea']]);
  // The order left under key 3 is the Hot Water one: key 2 was the one deleted.
  await queue.getByRole('button', { name: 'Send all' }).click();
  await expect(queue.getByText('No items')).toBeVisible();
  expect(ordersAt('create').map(productNames)).toEqual([['Masala Tea'], ['Hot Water']]);
});

test('phone: a send against a failing server keeps the order and shows the failure', async ({
  page,
}) => {
  await openHome(page, stage.url, PHONE);
  await goOffline(page, PHONE);
  await tap(page, 'Espresso');
  await checkout(page, await openCart(page, PHONE));
  await expectPrinterScreen(page);
  await backHome(page);
  // Set after the sale is queued and limited to the create endpoint, so the failure meets the send
  // from the queue.
  stage.sandbox.control.setFault('create', { kind: 'status', status: 500 });
  const queue = await openQueue(page, PHONE);
  const row = queue.getByTestId('offline-row');
  await row.getByRole('button', { name: 'Send order' }).click();
  // The two parts of the text follow each other without a space, and toHaveText compares the whole
  // string, so adding a space would break the match.
  await expect(row.getByTestId('offline-row-failure')).toHaveText(
    'Invalid requestSandbox fault: status 500',
  );
  await expect(row).toHaveCount(1);
  stage.sandbox.control.clearFaults();
  await row.getByRole('button', { name: 'Send order' }).click();
  await expect(queue.getByText('No items')).toBeVisible();
  // Espresso appears twice because the sandbox also records the attempt it answered with status
  // 500; the second entry is the successful retry.
  expect(ordersAt('create').map(productNames)).toEqual([['Espresso'], ['Espresso']]);
});

test('phone: settings "Mobile Number" then "Name" show as chips in that order and both rows on the sheet', async ({
  page,
}) => {
  await openHome(page, stage.url, PHONE);
  const settings = await openSettings(page, PHONE);
  await settings.getByRole('button', { name: 'Select' }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose Options' });
  await dialog.getByLabel('Mobile Number').check();
  await dialog.getByLabel('Name').check();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // Given a list, toHaveText checks the number of chips and their order as well as their texts.
  await expect(settings.getByTestId('party-info-chips').locator('.MuiChip-label')).toHaveText([
    'Mobile Number',
    'Name',
  ]);
  await expect(settings.getByRole('button', { name: 'Select' })).toHaveCount(0);
  expect(await violations(page)).toEqual([]);
  // Reopening starts unticked.
  await settings.getByRole('button', { name: 'Name' }).click();
  await expect(dialog.getByLabel('Name')).not.toBeChecked();
  await expect(dialog.getByLabel('Mobile Number')).not.toBeChecked();
  // The choice submitted earlier must survive this Cancel, since the sheet below is expected to
  // show both rows.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await settings.getByRole('button', { name: 'Back' }).click();

  await tap(page, 'Espresso');
  const cart = await openCart(page, PHONE);
  await cart.getByRole('button', { name: 'Place Order' }).click();
  await expect(sheet(page).getByLabel('Name', { exact: true })).toBeVisible();
  await expect(sheet(page).getByLabel('Mobile Number', { exact: true })).toBeVisible();
});

test('tablet: "Cancel" in the settings dialog changes nothing, also after a reload', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  let settings = await openSettings(page, TABLET);
  await settings.getByRole('button', { name: 'Select' }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose Options' });
  await dialog.getByLabel('Name').check();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(settings.getByRole('button', { name: 'Select' })).toBeVisible();
  await expect(settings.getByTestId('party-info-chips')).toHaveCount(0);

  // Navigates to the page afresh, so a choice stored in spite of Cancel would turn up here.
  await openHome(page, stage.url, TABLET);
  settings = await openSettings(page, TABLET);
  await expect(settings.getByRole('button', { name: 'Select' })).toBeVisible();
  await settings.getByRole('button', { name: 'Back' }).click();
  await tap(page, 'Espresso');
  const cart = await openCart(page, TABLET);
  await cart.getByRole('button', { name: 'Place Order' }).click();
  // Shows that the sheet has drawn its fields. Without it the two absence checks below could pass
  // on a sheet that is still empty.
  await expect(sheet(page).getByLabel('Amount', { exact: true })).toBeVisible();
  await expect(sheet(page).getByLabel('Name', { exact: true })).toHaveCount(0);
  await expect(sheet(page).getByLabel('Mobile Number', { exact: true })).toHaveCount(0);
});

test('phone: swiping away a line of quantity 3.0 drops its whole amount', async ({ page }) => {
  await openHome(page, stage.url, PHONE);
  await tap(page, 'Masala Tea', 3);
  await tap(page, 'Espresso');
  const cart = await openCart(page, PHONE);
  const figures = cart.getByTestId('summary-figure');
  // 3 x 2.50 + 4.00 = 11.50; the second figure is 18 percent of that, 2.07, and the last is their
  // sum, 13.57.
  await expect(figures).toHaveText(['11.50', '2.07', '0.00', '13.57']);
  const tea = cart.getByTestId('cart-row').filter({ hasText: 'Masala Tea' });
  await expect(tea.getByTestId('cart-quantity')).toHaveText('3.0');
  await swipe(page, tea);
  await expect(cart.getByTestId('cart-row')).toHaveCount(1);
  // All 7.50 of tea is gone, not one unit of 2.50: 4.00 remains, 18 percent of it is 0.72, and the
  // total is 4.72.
  await expect(figures).toHaveText(['4.00', '0.72', '0.00', '4.72']);
});

test.describe('accessibility', () => {
  test('phone: the cart screen and the open checkout sheet have no violations', async ({
    page,
  }) => {
    await openHome(page, stage.url, PHONE);
    await tap(page, 'Espresso', 2);
    const cart = await openCart(page, PHONE);
    await expect(cart.getByTestId('cart-row')).toHaveCount(1);
    expect(await violations(page)).toEqual([]);
    await cart.getByRole('button', { name: 'Place Order' }).click();
    await expect(sheet(page)).toBeVisible();
    // Puts a non-numeric entry in the field so that the second scan covers the sheet in that
    // state.
    await sheet(page).getByLabel('Discount', { exact: true }).fill('x');
    expect(await violations(page)).toEqual([]);
  });

  test('tablet: the offline queue in the side panel has no violations', async ({ page }) => {
    await openHome(page, stage.url, TABLET);
    await goOffline(page, TABLET);
    await tap(page, 'Espresso');
    await checkout(page, await openCart(page, TABLET));
    await expectPrinterScreen(page);
    await backHome(page);
    const queue = await openQueue(page, TABLET);
    await expect(queue.getByTestId('offline-row')).toHaveCount(1);
    expect(await violations(page)).toEqual([]);
  });
});

/**
 * Counts violations of every impact. Each entry names the rule and its elements, so comparing with
 * an empty list prints what was found.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await (
    await axeWhenSettled(page)
  )
    // The chosen category's name is the accent red on the grey selection fill, as the home
    // screen's design has it; that screen's own suite accounts for it.
    .exclude('[data-testid="category-item"][data-selected="true"] span')
    .analyze();
  return result.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' | ')}`,
  );
}
