/**
 * Double taps in Chromium against the Node host and the sandbox order server, on a tablet on its
 * side. The browser hands the second click of a double click to whatever lies under the pointer
 * by then. When the first made its control go (the end-of-sale dialog's "Home" left the page,
 * CANCEL closed the sheet, a line or a queued order left its list, "Place Order" opened the sheet
 * over itself), what lies there now must not act on a tap meant for what has gone.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  backHome,
  checkout,
  expectPrinterScreen,
  openCart,
  openHome,
  sheet,
  tap,
  topPage,
} from './sale_stage';
import { startStage, stageTestHooks, type Stage } from '../support/stage';

const PORT = 4385;
/** A tablet on its side, the usual till: the dialog's buttons lie over the product grid. */
const LANDSCAPE = { width: 1280, height: 800 };

/** A shop's worth of products, so the grid fills the area under the dialog. */
const FULL_SHELF = 40;
const FULL_SHELF_CATEGORY = `Everything (${FULL_SHELF})`;

let stage: Stage;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startStage({
    port: PORT,
    clientName: 'Double tap suite',
    sandbox: { largeCategorySize: FULL_SHELF },
  });
});
test.afterAll(async () => {
  await stage?.close();
});
stageTestHooks(() => stage);

/** The centre of `control` on the screen. */
async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A double click as a hand makes it: the second click comes a moment after the first (time for
 * the first one's work to show), on the same spot, and the browser counts it as the second.
 */
async function doubleClick(page: Page, control: Locator, gapMs = 150): Promise<void> {
  const { x, y } = await centreOf(control);
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/** Whether the element at `point` lies in a product tile. */
function tileAt(page: Page, point: { x: number; y: number }): Promise<boolean> {
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="product-item"]') != null,
    point,
  );
}

/** Opens the full shelf on the tablet and taps `names` into the cart; answers the cart panel. */
async function cartOf(page: Page, names: readonly string[]): Promise<Locator> {
  await openHome(page, stage.url, LANDSCAPE.width);
  await page.setViewportSize(LANDSCAPE);
  await page.getByRole('navigation', { name: 'Categories' }).getByText(FULL_SHELF_CATEGORY).click();
  await expect(page.getByTestId('product-grid')).toHaveAttribute('data-count', String(FULL_SHELF));
  for (const name of names) await tap(page, name);
  const cart = await openCart(page, LANDSCAPE.width);
  await expect(cart.getByTestId('cart-row')).toHaveCount(names.length);
  return cart;
}

test('tablet: a double click on "Home" at the end of a sale puts nothing into the next cart', async ({
  page,
}) => {
  const cart = await cartOf(page, ['Item 1']);
  await checkout(page, cart, { Received: '10' });
  await expectPrinterScreen(page);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  const home = page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' });
  const point = await centreOf(home);

  await doubleClick(page, home);

  await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
  // The second click did land on a tile of the home screen.
  expect(await tileAt(page, point)).toBe(true);
  await expect(cart.getByText('No items')).toBeVisible();
  await expect(cart.getByTestId('cart-row')).toHaveCount(0);
  // A tile tapped afterwards is the next sale's first line.
  await tap(page, 'Item 2');
  await expect(cart.getByTestId('cart-row')).toHaveCount(1);
});

test("tablet: a double click on the sheet's CANCEL leaves the cart as it was", async ({ page }) => {
  const cart = await cartOf(page, ['Item 1']);
  await cart.getByRole('button', { name: 'Place Order' }).click();
  const cancel = sheet(page).getByRole('button', { name: 'CANCEL' });
  const point = await centreOf(cancel);

  await doubleClick(page, cancel);

  await expect(sheet(page)).toBeHidden();
  expect(await tileAt(page, point)).toBe(true);
  await expect(cart.getByTestId('cart-row')).toHaveCount(1);
  await expect(cart.getByTestId('cart-row')).toContainText('Item 1');
  await expect(cart.getByTestId('cart-row')).toContainText('1.0');
});

const PROBE = [
  { control: 'Remove from cart', title: "the line's remove control" },
  { control: 'One less', title: 'the minus box of a line of quantity 1.0' },
];
for (const { control, title } of PROBE) {
  test(`tablet: a double click on ${title} takes only that line away`, async ({ page }) => {
    // Newest first: "Item 2" is on top, "Item 1" moves into its place once it has gone.
    const cart = await cartOf(page, ['Item 1', 'Item 2']);
    const top = cart.getByTestId('cart-row').first();
    await expect(top).toContainText('Item 2');
    await doubleClick(page, top.getByRole('button', { name: control }));
    await expect(cart.getByTestId('cart-row')).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(cart.getByTestId('cart-row')).toHaveCount(1);
    await expect(cart.getByTestId('cart-row')).toContainText('Item 1');
    await expect(cart.getByTestId('cart-row')).toContainText('1.0');
  });
}

const QUEUE_PROBE = [
  { control: 'Delete order', title: 'delete control deletes', sent: 0 },
  { control: 'Send order', title: 'send control sends', sent: 1 },
];
for (const { control, title, sent } of QUEUE_PROBE) {
  test(`tablet: a double click on a queued order's ${title} only that order`, async ({ page }) => {
    const cart = await cartOf(page, []);
    await page.getByRole('button', { name: 'Enable Offline' }).click();
    for (const name of ['Item 1', 'Item 2', 'Item 3']) {
      await tap(page, name);
      await checkout(page, cart);
      await expectPrinterScreen(page);
      await backHome(page);
    }
    await page.getByRole('button', { name: 'Disable Offline' }).click();
    await page.getByRole('button', { name: 'Show offline orders' }).click();
    const rows = page.locator('[data-panel="offline"]').getByTestId('offline-row');
    await expect(rows).toHaveCount(3);

    await doubleClick(page, rows.first().getByRole('button', { name: control }));

    await expect(rows).toHaveCount(2);
    await page.waitForTimeout(300);
    await expect(rows).toHaveCount(2);
    expect(stage.sandbox.control.requestsTo('create')).toHaveLength(sent);
  });
}

test('tablet: a double click on "Place Order" leaves the sheet open', async ({ page }) => {
  const cart = await cartOf(page, ['Item 1']);
  await doubleClick(page, cart.getByRole('button', { name: 'Place Order' }));
  await expect(sheet(page)).toBeVisible();
  await page.waitForTimeout(400);
  await expect(sheet(page)).toBeVisible();
});
