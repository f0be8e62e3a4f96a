/**
 * The stage of the sale suites: the sandbox order server on an ephemeral loopback port and the
 * Node host serving the built module (dist/) on one of this suite's fixed ports (4340-4349),
 * launched against the sandbox with a given launch profile. Host log lines go to a buffer a
 * failing test can print; the host scrubs the session id from them.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_PROFILE } from '../../sandbox/server';
import type { JsonWritable } from '../../src/platform/json';
import { startStage, type Stage } from '../support/stage';

export type SaleStage = Stage;

export function startSaleStage(
  port: number,
  profile: Readonly<Record<string, JsonWritable>> = DEFAULT_PROFILE,
): Promise<SaleStage> {
  return startStage({ port, clientName: 'Sale suite', profile });
}

/** The page on top of the route stack. */
export const topPage = (page: Page): Locator =>
  page.locator('[data-route-index][aria-hidden="false"]');

export const tiles = (page: Page): Locator => page.getByTestId('product-item');

/** Opens the home screen at `width`; the phone form's drawer is closed again. */
export async function openHome(page: Page, url: string, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await page.goto(url);
  await expect(page.locator('[data-form]')).toBeVisible();
  if (width < 500) {
    await expect(page.getByTestId('category-drawer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('category-drawer')).toBeHidden();
  }
  await expect(tiles(page).first()).toBeVisible();
}

export async function tap(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await tiles(page).filter({ hasText: name }).first().click();
  }
}

/**
 * Where the cart list is: the cart screen on a phone (opened through the cart icon), the side
 * panel on a tablet.
 */
export async function openCart(page: Page, width: number): Promise<Locator> {
  if (width < 500) {
    await page.getByRole('button', { name: 'Cart' }).click();
    const cart = topPage(page);
    await expect(cart.getByRole('heading', { name: 'Cart' })).toBeVisible();
    return cart;
  }
  return page.locator('[data-panel="cart"]');
}

/** Swipes `row` sideways with the mouse, as far as `fraction` of its width. */
export async function swipe(page: Page, row: Locator, fraction = 0.7): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width * 0.85;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX - box.width * fraction, y, { steps: 8 });
  await page.mouse.up();
}

/** Switches the module offline from the phone menu or the tablet title bar. */
export async function goOffline(page: Page, width: number): Promise<void> {
  if (width < 500) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Enable Offline' }).click();
    await expect(page.getByRole('menu')).toBeHidden();
  } else {
    await page.getByRole('button', { name: 'Enable Offline' }).click();
    await expect(page.getByRole('button', { name: 'Disable Offline' })).toBeVisible();
  }
}

/** The checkout sheet, once open. */
export const sheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Billing Summary' });

/** Opens the sheet from the cart list, types what is given and presses PRINT. */
export async function checkout(
  page: Page,
  cart: Locator,
  fields: Readonly<Record<string, string>> = {},
): Promise<void> {
  await cart.getByRole('button', { name: 'Place Order' }).click();
  await expect(sheet(page)).toBeVisible();
  for (const [label, text] of Object.entries(fields)) {
    await sheet(page).getByLabel(label, { exact: true }).fill(text);
  }
  await sheet(page).getByRole('button', { name: 'PRINT' }).click();
}

/** The printer screen is on top. */
export async function expectPrinterScreen(page: Page): Promise<Locator> {
  const printer = topPage(page);
  await expect(printer.getByRole('heading', { name: 'Bill' })).toBeVisible();
  return printer;
}

/** Ends the sale from the printer screen: its back arrow, then "Home" (the cart is emptied). */
export async function backHome(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
}
