/**
 * Figures and codes in the Persian (right-to-left) layout, in Chromium against the Node host and
 * the sandbox order server: every figure, phone number and untranslated English text must read
 * in the order its characters were written, which the bidirectional algorithm would otherwise
 * rearrange inside a right-to-left paragraph ("-3.00" shown as "3.00-", "+60 12-345 6789" as
 * "6789 12-345 60+", a closing full stop at the far left). Each check reads the visual order off
 * the layout: the left edges of the characters of a text, or, in a field, the caret offsets met
 * from its left edge to its right.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Product } from '../../src/models';
import { DEFAULT_PROFILE } from '../../sandbox/server';
import { shownCategory, shownProduct } from '../support/catalogue';
import { stageTestHooks, startStage, type Stage } from '../support/stage';
import { openHome, tap, tiles } from './sale_stage';

const PORT = 4370;
const TABLET = 800;
const PHONE = 480;
const CLIENT_NAME = 'Acme Inc.';
const PHONE_NUMBER = '+60 12-345 6789';
/** What the sandbox answers a refused order with: an English text ending in a full stop. */
const REFUSAL = 'Quote 42 is closed.';
const REFUSAL_SHOWN = `Invalid request${REFUSAL}`;
/** The Persian texts the steps below look for. */
const FA = {
  placeOrder: 'ثبت سفارش',
  billingSummary: 'خلاصه صورت‌حساب',
  enableOffline: 'فعال‌سازی حالت آفلاین',
  disableOffline: 'غیرفعال‌سازی حالت آفلاین',
  sendOrder: 'ارسال سفارش',
} as const;

function product(id: number, name: string, price: number): Product {
  return shownProduct(id, name, price, { category: 'Counter', gst: '' });
}

const CATALOGUE = {
  categories: [shownCategory('Counter', 2)],
  products: new Map([[1, [product(11, 'Espresso', 4), product(12, 'Bottle return', -0.5)]]]),
};

let stage: Stage;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startStage({
    port: PORT,
    clientName: CLIENT_NAME,
    // Dollars: "$" is a neutral sign, so nothing strong holds a negative price together.
    // The profile's mobile number is the one a queued order's row shows.
    profile: { ...DEFAULT_PROFILE, currency: 'USD', mobile: PHONE_NUMBER },
    sandbox: { catalogue: CATALOGUE },
  });
});
test.afterAll(async () => {
  await stage?.close();
});
stageTestHooks(() => stage);

/** Opens the home screen in Persian, with the checkout asking for the name and mobile number. */
async function openPersianHome(page: Page, width: number): Promise<void> {
  await openHome(page, stage.url, width);
  await page.evaluate(() => {
    localStorage.setItem('tillorapos.languageCode', JSON.stringify('fa'));
    localStorage.setItem('tillorapos.show_party_info', JSON.stringify(['Name', 'Mobile Number']));
  });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  if (width < 500) {
    await expect(page.getByTestId('category-drawer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('category-drawer')).toBeHidden();
  }
  await expect(tiles(page).first()).toBeVisible();
}

const checkoutSheet = (page: Page): Locator =>
  page.getByRole('dialog', { name: FA.billingSummary });

/**
 * The characters of an element's text, ordered by where they are drawn: line by line from the
 * top, each line from left to right. Spaces are left out (one at a line break is not drawn).
 */
function drawnLeftToRight(element: Locator): Promise<string> {
  return element.evaluate((root) => {
    const drawn: { top: number; left: number; char: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && text[i]!.trim() !== '')
          drawn.push({ top: Math.round(box.top), left: box.left, char: text[i]! });
      }
    }
    return drawn
      .sort((a, b) => a.top - b.top || a.left - b.left)
      .map((d) => d.char)
      .join('');
  });
}

/**
 * The caret offsets of a text field met from its left edge to its right, each once: 0, 1, ... n
 * when the text is drawn in the order it was typed.
 */
function caretOffsetsLeftToRight(field: Locator): Promise<number[]> {
  return field.evaluate((input) => {
    const box = input.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const offsets: number[] = [];
    for (let x = box.left + 1; x < box.right - 1; x += 1) {
      const at = document.caretPositionFromPoint(x, y);
      if (at === null || at.offsetNode !== input) continue;
      if (offsets[offsets.length - 1] !== at.offset) offsets.push(at.offset);
    }
    return offsets;
  });
}

/** `text` as `drawnLeftToRight` reads it when drawn in its own order. */
const unspaced = (text: string): string => text.replace(/\s/g, '');

const inTypedOrder = (text: string): number[] => [...Array(text.length + 1).keys()];

test.describe('Persian: figures read in their own order', () => {
  test('a negative price on its tile, in its cart row and in the cart totals', async ({ page }) => {
    await openPersianHome(page, TABLET);
    const tile = tiles(page).filter({ hasText: 'Bottle return' });
    await expect(tile.getByTestId('product-price')).toHaveText('$-0.50');
    expect(await drawnLeftToRight(tile.getByTestId('product-price'))).toBe('$-0.50');

    await tap(page, 'Bottle return');
    const cart = page.locator('[data-panel="cart"]');
    const price = cart.getByTestId('cart-row-price');
    await expect(price).toHaveText('$-0.50');
    expect(await drawnLeftToRight(price)).toBe('$-0.50');
    const figures = cart.getByTestId('summary-figure');
    await expect(figures).toHaveText(['-0.50', '0.00', '0.00', '-0.50']);
    for (const figure of await figures.all()) {
      expect(await drawnLeftToRight(figure)).toBe(unspaced(await figure.innerText()));
    }
  });

  test('the checkout sheet: a negative Balance, a mobile number with its sign and spaces, Persian digits', async ({
    page,
  }) => {
    await openPersianHome(page, TABLET);
    await tap(page, 'Espresso');
    await page.getByRole('button', { name: FA.placeOrder }).click();
    const dialog = checkoutSheet(page);
    await expect(dialog.getByLabel('Total', { exact: true })).toHaveValue('4.00');

    const mobile = dialog.getByLabel('Mobile Number', { exact: true });
    await mobile.fill(PHONE_NUMBER);
    expect(await caretOffsetsLeftToRight(mobile)).toEqual(inTypedOrder(PHONE_NUMBER));

    await dialog.getByLabel('Received', { exact: true }).fill('1');
    const balance = dialog.getByLabel('Balance', { exact: true });
    await expect(balance).toHaveValue('-3.00');
    expect(await caretOffsetsLeftToRight(balance)).toEqual(inTypedOrder('-3.00'));

    // A Persian keyboard's digits, and the Arabic decimal separator, stay in the order typed.
    const received = dialog.getByLabel('Received', { exact: true });
    await received.fill('۱٫۵');
    await expect(balance).toHaveValue('-2.50');
    expect(await caretOffsetsLeftToRight(received)).toEqual(inTypedOrder('۱٫۵'));
    expect(await caretOffsetsLeftToRight(balance)).toEqual(inTypedOrder('-2.50'));
  });

  test("an order refusal's English text keeps its full stop at its end", async ({ page }) => {
    await openPersianHome(page, TABLET);
    await tap(page, 'Espresso');
    stage.sandbox.control.setFault('create', { kind: 'status', status: 400, body: REFUSAL });
    await page.getByRole('button', { name: FA.placeOrder }).click();
    const dialog = checkoutSheet(page);
    await dialog.getByRole('button', { name: 'PRINT' }).click();
    const failure = dialog.getByTestId('order-failure');
    await expect(failure).toHaveText(REFUSAL_SHOWN);
    expect(await drawnLeftToRight(failure)).toBe(unspaced(REFUSAL_SHOWN));
  });

  test("a queued order's row: the phone number and a failed send's text", async ({ page }) => {
    await openPersianHome(page, TABLET);
    await page.getByRole('button', { name: FA.enableOffline }).click();
    await expect(page.getByRole('button', { name: FA.disableOffline })).toBeVisible();
    await tap(page, 'Espresso');
    await page.getByRole('button', { name: FA.placeOrder }).click();
    const dialog = checkoutSheet(page);
    await dialog.getByLabel('Name', { exact: true }).fill('Acme');
    await dialog.getByLabel('Mobile Number', { exact: true }).fill(PHONE_NUMBER);
    await dialog.getByRole('button', { name: 'PRINT' }).click();
    const printer = page.locator('[data-route-index="1"]');
    await expect(printer).toBeVisible();
    await printer.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Show offline orders' }).click();
    const row = page.locator('[data-panel="offline"]').getByTestId('offline-row');
    await expect(row.getByTestId('offline-row-phone')).toHaveText(PHONE_NUMBER);
    expect(await drawnLeftToRight(row.getByTestId('offline-row-phone'))).toBe(
      unspaced(PHONE_NUMBER),
    );

    await page.getByRole('button', { name: FA.disableOffline }).click();
    stage.sandbox.control.setFault('create', { kind: 'status', status: 400, body: REFUSAL });
    await row.getByRole('button', { name: FA.sendOrder }).click();
    const failure = row.getByTestId('offline-row-failure');
    await expect(failure).toHaveText(REFUSAL_SHOWN);
    expect(await drawnLeftToRight(failure)).toBe(unspaced(REFUSAL_SHOWN));
  });

  test('the "Battery Level" toast keeps the full stop of the client name at its end', async ({
    page,
  }) => {
    await openPersianHome(page, PHONE);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Battery Level' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Client Name' });
    await expect(toast).toHaveText(`Client Name ${CLIENT_NAME}`);
    expect(await drawnLeftToRight(toast)).toBe(unspaced(`Client Name ${CLIENT_NAME}`));
  });
});
