/**
 * Accessibility of every screen of a sale, checked with axe-core in Chromium: no serious or
 * critical violation on the home screen (phone and tablet forms), the cart, the checkout sheet,
 * the offline order queue (with an order in it), the settings and the printer screen. A failure
 * lists each violation with the elements it was found on.
 */
import { test, type Page } from '@playwright/test';
import { axeWhenSettled } from '../support/axe';
import { expect, startShopStage, tiles, type ShopStage } from './shop_stage';

const PORT = 4367;
/**
 * Has to be the first tile of the home screen, since openPhone looks for it there, and its text
 * must match a single tile, or the strict click in addToCart fails.
 */
const PRODUCT = 'Masala Tea';
let stage: ShopStage;

test.beforeAll(async () => {
  stage = await startShopStage(PORT);
});
// Playwright runs this even when the start failed, in which case stage is still undefined.
test.afterAll(async () => {
  await stage?.close();
});

/** The serious and critical violations on the page as it is now, one line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await (await axeWhenSettled(page)).analyze();
  // Lesser impacts are dropped. A rule broken by three elements gives three lines, each with its
  // own selector and failure summary.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${node.target.join(' ')} - ${node.failureSummary}`,
      ),
    );
}

/**
 * At this width the category drawer is open on arrival. It is closed here so that the tiles and
 * title bar can be used by the steps that follow.
 */
async function openPhone(page: Page): Promise<void> {
  await page.setViewportSize({ width: 480, height: 900 });
  await page.goto(stage.url);
  await expect(tiles(page).first()).toContainText(PRODUCT);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('category-drawer')).toBeHidden();
}

/** Taps the product and waits for the cart badge to count it. */
async function addToCart(page: Page): Promise<void> {
  await tiles(page).filter({ hasText: PRODUCT }).click();
  // Assumes an empty cart beforehand: a second call in the same test would bring the count to 2
  // and this wait would fail.
  await expect(page.getByRole('button', { name: 'Cart' })).toContainText('1');
}

/**
 * Stops with the sheet open and PRINT not yet pressed, so it serves both as a screen to scan and
 * as the start of the two cases that go on to print.
 */
async function phoneCheckout(page: Page): Promise<void> {
  await openPhone(page);
  await addToCart(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('button', { name: 'PRINT' })).toBeVisible();
}

/**
 * Each open starts from a new page and ends by waiting for something that belongs to its screen;
 * without that wait the scan could run on the screen before it.
 */
const screens: Array<{ title: string; open(page: Page): Promise<void> }> = [
  {
    title: 'the home screen, phone form, with its category drawer',
    // Does not use openPhone, which would close the drawer this case is meant to scan.
    async open(page) {
      await page.setViewportSize({ width: 480, height: 900 });
      await page.goto(stage.url);
      await expect(tiles(page).first()).toContainText(PRODUCT);
      await expect(page.getByTestId('category-drawer')).toBeVisible();
    },
  },
  {
    title: 'the home screen, phone form',
    async open(page) {
      await openPhone(page);
      await addToCart(page);
    },
  },
  {
    title: 'the home screen, tablet form, with a line in the cart panel',
    // The cart panel is already part of this form, so the Place Order button is awaited straight
    // after the tap, with no cart screen to open.
    async open(page) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(stage.url);
      await tiles(page).filter({ hasText: PRODUCT }).click();
      await expect(page.getByRole('button', { name: 'Place Order' })).toBeVisible();
    },
  },
  {
    title: 'the cart screen',
    async open(page) {
      await openPhone(page);
      await addToCart(page);
      await page.getByRole('button', { name: 'Cart' }).click();
      await expect(page.getByRole('button', { name: 'Place Order' })).toBeVisible();
    },
  },
  { title: 'the checkout sheet', open: phoneCheckout },
  {
    title: 'the offline order queue with an order in it',
    // Offline mode has to come before the sale: the order then lands in the queue instead of going
    // to the server. The sale must also be ended through Back and Home before the More menu can be
    // reached again.
    async open(page) {
      await openPhone(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Enable Offline' }).click();
      await addToCart(page);
      await page.getByRole('button', { name: 'Cart' }).click();
      await page.getByRole('button', { name: 'Place Order' }).click();
      await page.getByRole('button', { name: 'PRINT' }).click();
      await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Offline Orders' }).click();
      await expect(page.getByTestId('offline-row').first()).toBeVisible();
    },
  },
  {
    title: 'the settings screen',
    async open(page) {
      await openPhone(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    },
  },
  {
    title: 'the printer screen after an order, with the invoice',
    async open(page) {
      await phoneCheckout(page);
      await page.getByRole('button', { name: 'PRINT' }).click();
      await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
      // The heading appears before the invoice image does, so the scan waits for the image, with
      // 30 seconds allowed for loading and drawing it.
      await expect(page.getByRole('img', { name: 'Invoice page 1' })).toBeVisible({
        timeout: 30_000,
      });
    },
  },
  {
    title: 'the end-of-sale dialog',
    // Leaves the dialog unanswered, because pressing Home would close it before the scan.
    async open(page) {
      await phoneCheckout(page);
      await page.getByRole('button', { name: 'PRINT' }).click();
      await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('dialog', { name: 'Print' })).toBeVisible();
    },
  },
];

// Each test gets a fresh browser context, so offline mode or a filled cart does not carry over
// into the next screen; the stage itself is shared.
for (const screen of screens) {
  test(`${screen.title}: no serious or critical violation`, async ({ page }) => {
    await screen.open(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
