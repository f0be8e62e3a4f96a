/**
 * The cart and offline order rows and the product tiles on cheap phones and small landscape
 * tablets, in Chromium against the Node host and the sandbox order server: long one-line names
 * and large figures must not push a control off the screen or out of its row, and no figure may
 * lose digits without an ellipsis. Each check measures the layout (the boxes of the controls
 * against the viewport and their row, the figures' widths against their boxes).
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Product } from '../../src/models';
import { DEFAULT_PROFILE } from '../../sandbox/server';
import { shownCategory, shownProduct } from '../support/catalogue';
import { stageTestHooks, startStage, type Stage } from '../support/stage';

const PORT = 4371;
const LONG_NAME =
  'Triple chocolate fudge cake with salted caramel, roasted hazelnuts and vanilla ice cream';
/** The customer a queued order names (the launch profile's name). */
const LONG_CUSTOMER = 'Muhammad Abdullah bin Abdul Rahman Al-Khalidi, Restaurant Veldrane Sentral';
/** Translated texts the steps look for, by language code. */
const TEXTS = {
  en: { placeOrder: 'Place Order', enableOffline: 'Enable Offline' },
  fa: { placeOrder: 'ثبت سفارش', enableOffline: 'فعال‌سازی حالت آفلاین' },
  hi: { placeOrder: 'ऑर्डर करें', enableOffline: 'ऑफ़लाइन मोड चालू करें' },
} as const;
type Language = keyof typeof TEXTS;

function product(id: number, name: string, price: number): Product {
  return shownProduct(id, name, price, { category: 'Cakes', gst: '18%' });
}

const CATALOGUE = {
  categories: [shownCategory('Cakes', 2)],
  products: new Map([[1, [product(11, LONG_NAME, 1234567.89), product(12, 'Tea', 1)]]]),
};

let stage: Stage;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startStage({
    port: PORT,
    clientName: 'Small screens',
    profile: { ...DEFAULT_PROFILE, name: LONG_CUSTOMER },
    sandbox: { catalogue: CATALOGUE },
  });
});
test.afterAll(async () => {
  await stage?.close();
});
stageTestHooks(() => stage);

const topPage = (page: Page): Locator => page.locator('[data-route-index][aria-hidden="false"]');

/** Opens the home screen in `language` at the given size, with the phone drawer closed. */
async function openHome(
  page: Page,
  size: { width: number; height: number },
  language: Language,
): Promise<void> {
  await page.setViewportSize(size);
  await page.goto(stage.url);
  await page.evaluate((code) => {
    localStorage.clear();
    localStorage.setItem('tillorapos.languageCode', JSON.stringify(code));
  }, language);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}-`));
  if (size.width < 500) {
    await expect(page.getByTestId('category-drawer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('category-drawer')).toBeHidden();
  }
  await expect(page.getByTestId('product-item')).toHaveCount(2);
}

async function addBoth(page: Page): Promise<void> {
  await page.getByTestId('product-item').filter({ hasText: LONG_NAME }).click();
  await page.getByTestId('product-item').filter({ hasText: 'Tea' }).click();
}

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The boxes of every button inside `container`, with the names they are read by. */
async function buttonBoxes(container: Locator): Promise<{ name: string; box: Box }[]> {
  return container.evaluate((root) =>
    [...root.querySelectorAll('button')].map((button) => {
      const { left, right, top, bottom } = button.getBoundingClientRect();
      const name = button.getAttribute('aria-label') ?? button.textContent ?? '';
      return { name, box: { left, right, top, bottom } };
    }),
  );
}

async function boxOf(element: Locator): Promise<Box> {
  return element.evaluate((node) => {
    const { left, right, top, bottom } = node.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** Within `outer` horizontally, to the half pixel. */
function insideHorizontally(inner: Box, outer: Box): boolean {
  return inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
}

/**
 * A one-line text shows whole (its content fits its box) or ends in an ellipsis; a text that
 * wraps must show all its lines.
 */
async function expectWholeFigure(figure: Locator): Promise<void> {
  const shown = await figure.evaluate((node) => ({
    width: node.clientWidth,
    contentWidth: node.scrollWidth,
    height: node.clientHeight,
    contentHeight: node.scrollHeight,
  }));
  expect(shown.width, 'the figure has room').toBeGreaterThan(0);
  expect(shown.contentWidth, 'no digit is cut off at the side').toBeLessThanOrEqual(shown.width);
  expect(shown.contentHeight, 'no line is cut off below').toBeLessThanOrEqual(shown.height);
}

test.describe('the cart screen of a phone with a long product name', () => {
  const cases: { size: { width: number; height: number }; language: Language }[] = [
    { size: { width: 320, height: 568 }, language: 'en' },
    { size: { width: 320, height: 568 }, language: 'fa' },
    { size: { width: 360, height: 640 }, language: 'hi' },
    { size: { width: 412, height: 732 }, language: 'en' },
  ];
  for (const { size, language } of cases) {
    test(`keeps every control on the screen at ${size.width} x ${size.height} in ${language}`, async ({
      page,
    }) => {
      await openHome(page, size, language);
      await addBoth(page);
      await page.getByRole('button', { name: 'Cart', exact: true }).click();
      // The screen's body, under its title bar.
      const cart = topPage(page).locator('main');
      await expect(cart.getByTestId('cart-row')).toHaveCount(2);
      const screen = { left: 0, right: size.width, top: 0, bottom: size.height };

      // Neither the body nor the document grows sideways.
      const widths = await cart.evaluate((node) => ({
        body: node.scrollWidth,
        document: document.scrollingElement?.scrollWidth ?? 0,
      }));
      expect(widths.body).toBeLessThanOrEqual(size.width);
      expect(widths.document).toBeLessThanOrEqual(size.width);

      for (const { name, box } of await buttonBoxes(cart)) {
        expect(insideHorizontally(box, screen), `${name} is on the screen`).toBe(true);
      }
      const placeOrder = await boxOf(
        cart.getByRole('button', { name: TEXTS[language].placeOrder }),
      );
      expect(insideHorizontally(placeOrder, screen)).toBe(true);
      expect(placeOrder.bottom).toBeLessThanOrEqual(size.height + 0.5);

      // Each row's controls stay within the row, and its unit price shows every digit.
      for (const row of await cart.getByTestId('cart-row').all()) {
        const rowBox = await boxOf(row);
        for (const { name, box } of await buttonBoxes(row)) {
          expect(insideHorizontally(box, rowBox), `${name} is inside its row`).toBe(true);
        }
        await expectWholeFigure(row.getByTestId('cart-row-price'));
      }
      // The newest line comes first: the cake, tapped first, is the last row.
      await expect(cart.getByTestId('cart-row-price').last()).toHaveText('RM 1234567.89');
    });
  }
});

test.describe('a small landscape tablet (740 x 360)', () => {
  const size = { width: 740, height: 360 };

  test("the side panel's cart rows keep their steppers inside the row and every digit", async ({
    page,
  }) => {
    await openHome(page, size, 'en');
    await addBoth(page);
    const panel = page.locator('[data-panel="cart"]');
    await expect(panel.getByTestId('cart-row')).toHaveCount(2);
    for (const row of await panel.getByTestId('cart-row').all()) {
      const rowBox = await boxOf(row);
      const buttons = await buttonBoxes(row);
      expect(buttons.map((button) => button.name)).toHaveLength(3);
      for (const { name, box } of buttons) {
        expect(insideHorizontally(box, rowBox), `${name} is inside its row`).toBe(true);
      }
      await expectWholeFigure(row.getByTestId('cart-row-price'));
    }
  });

  test('a product tile shows its price on its line, whole or ending in an ellipsis', async ({
    page,
  }) => {
    await openHome(page, size, 'en');
    for (const tile of await page.getByTestId('product-item').all()) {
      const tileBox = await boxOf(tile);
      const price = tile.getByTestId('product-price');
      const shown = await price.evaluate((node) => {
        const range = node.ownerDocument.createRange();
        range.selectNodeContents(node);
        const lines = range.getClientRects().length;
        return {
          bottom: range.getBoundingClientRect().bottom,
          lines,
          cut: node.scrollWidth > node.clientWidth,
          ellipsis: getComputedStyle(node).textOverflow === 'ellipsis',
        };
      });
      // Text laid out below the tile's edge is cut off without a sign.
      expect(shown.bottom).toBeLessThanOrEqual(tileBox.bottom + 0.5);
      if (shown.cut) expect(shown.ellipsis, 'a price too wide ends in an ellipsis').toBe(true);
    }
  });

  test("the side panel's offline rows show the amount beside or under the texts", async ({
    page,
  }) => {
    await openHome(page, size, 'en');
    await page.getByRole('button', { name: TEXTS.en.enableOffline }).click();
    await page.getByTestId('product-item').filter({ hasText: LONG_NAME }).click();
    await page.locator('[data-panel="cart"]').getByRole('button', { name: 'Place Order' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'PRINT' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Bill' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Show offline orders' }).click();
    const panel = page.locator('[data-panel="offline"]');
    await expect(panel.getByTestId('offline-row')).toHaveCount(1, { timeout: 15_000 });
    const row = panel.getByTestId('offline-row');
    const rowBox = await boxOf(row);
    for (const { name, box } of await buttonBoxes(row)) {
      expect(insideHorizontally(box, rowBox), `${name} is inside its row`).toBe(true);
    }
    await expectWholeFigure(row.getByTestId('offline-row-amount'));
    await expect(row.getByTestId('offline-row-amount')).toHaveText('RM 1234567.89');
  });
});

test('the offline order screen of a phone keeps its controls on the screen with a long name', async ({
  page,
}) => {
  const size = { width: 320, height: 568 };
  await openHome(page, size, 'en');
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: TEXTS.en.enableOffline }).click();
  await expect(page.getByRole('menu')).toBeHidden();
  await page.getByTestId('product-item').filter({ hasText: 'Tea' }).click();
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Place Order' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'PRINT' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Bill' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Offline Orders' }).click();
  const screen = topPage(page).locator('main');
  await expect(screen.getByTestId('offline-row')).toHaveCount(1);
  await expect(screen.getByTestId('offline-row-name')).toHaveText(LONG_CUSTOMER);
  expect(await screen.evaluate((node) => node.scrollWidth)).toBeLessThanOrEqual(size.width);
  const whole = { left: 0, right: size.width, top: 0, bottom: size.height };
  for (const { name, box } of await buttonBoxes(screen)) {
    expect(insideHorizontally(box, whole), `${name} is on the screen`).toBe(true);
  }
});
