/**
 * The cart and the checkout sheet with the keyboard and a screen reader in Chromium, against the
 * Node host and the sandbox order server: a removed line hands the focus to its neighbour (the
 * next row, else the one before, else the "No items" message), never to the document body; the
 * controls of a row are named with its product; a quantity change and a field error of the sheet
 * are spoken politely; PRINT stays a Tab stop while a field error holds it back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openCart, openHome, sheet, startSaleStage, tap, type SaleStage } from '../sale/sale_stage';

const PORT = 4376;
const PHONE = 420;
const TABLET = 1280;
const FORMS = [
  { form: 'phone', width: PHONE },
  { form: 'tablet', width: TABLET },
] as const;

let stage: SaleStage;

test.beforeAll(async () => {
  stage = await startSaleStage(PORT);
});
test.afterAll(async () => {
  await stage?.close();
});

const rowOf = (cart: Locator, name: string): Locator =>
  cart.getByTestId('cart-row').filter({ hasText: name });

/** The product name of the row holding the focus, "body" when nothing holds it, else "-". */
function focusedRow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    const item = element.closest('li');
    const row = item?.querySelector('[data-testid="cart-row-name"]');
    if (row) return row.textContent ?? '';
    return element.closest('[data-testid="message-text"]') ? 'message' : '-';
  });
}

/** Three lines, newest first: Hot Water, Espresso, Masala Tea. */
async function cartOfThree(page: Page, width: number): Promise<Locator> {
  await openHome(page, stage.url, width);
  await tap(page, 'Masala Tea');
  await tap(page, 'Espresso');
  await tap(page, 'Hot Water');
  const cart = await openCart(page, width);
  await expect(cart.getByTestId('cart-row')).toHaveCount(3);
  return cart;
}

const removals: Array<{ way: string; remove(page: Page, row: Locator): Promise<void> }> = [
  {
    way: 'its remove button',
    async remove(page, row) {
      await row.getByRole('button', { name: /^Remove from cart/ }).focus();
      await page.keyboard.press('Enter');
    },
  },
  {
    way: '"One less" at quantity 1',
    async remove(page, row) {
      await row.getByRole('button', { name: /^One less/ }).focus();
      await page.keyboard.press('Space');
    },
  },
  {
    way: 'a swipe that starts on its stepper',
    async remove(page, row) {
      // Pressed there, the plus box takes the focus; the drag presses nothing.
      const plus = await row.getByRole('button', { name: /^One more/ }).boundingBox();
      const box = await row.boundingBox();
      if (plus === null || box === null) throw new Error('the row is not on screen');
      const [x, y] = [plus.x + plus.width / 2, plus.y + plus.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - box.width * 0.7, y, { steps: 8 });
      await page.mouse.up();
    },
  },
];

for (const { form, width } of FORMS) {
  for (const { way, remove } of removals) {
    test(`${form}: a line removed by ${way} hands the focus to the next row, the one before, then the message`, async ({
      page,
    }) => {
      const cart = await cartOfThree(page, width);
      await remove(page, rowOf(cart, 'Espresso'));
      await expect(cart.getByTestId('cart-row')).toHaveCount(2);
      await expect.poll(() => focusedRow(page)).toBe('Masala Tea');

      await remove(page, rowOf(cart, 'Masala Tea'));
      await expect(cart.getByTestId('cart-row')).toHaveCount(1);
      await expect.poll(() => focusedRow(page)).toBe('Hot Water');

      await remove(page, rowOf(cart, 'Hot Water'));
      await expect(cart.getByText('No items')).toBeVisible();
      await expect.poll(() => focusedRow(page)).toBe('message');
    });
  }

  test(`${form}: each row's controls are named with its product, and its quantity is spoken`, async ({
    page,
  }) => {
    const cart = await cartOfThree(page, width);
    for (const name of ['Hot Water', 'Espresso', 'Masala Tea']) {
      const row = rowOf(cart, name);
      for (const control of ['One less', 'One more', 'Remove from cart']) {
        await expect(
          row.getByRole('button', { name: `${control} ${name}`, exact: true }),
        ).toHaveCount(1);
      }
    }
    const espresso = rowOf(cart, 'Espresso');
    await espresso.getByRole('button', { name: /^One more/ }).focus();
    await page.keyboard.press('Enter');
    const quantity = espresso.getByTestId('cart-quantity');
    await expect(quantity).toHaveText('2.0');
    expect(
      await quantity.evaluate(
        (element) => element.closest('[aria-live="polite"], [role="status"]') !== null,
      ),
    ).toBe(true);
  });
}

test('tablet: a field error of the sheet is spoken, and PRINT stays a Tab stop that places nothing', async ({
  page,
}) => {
  const cart = await cartOfThree(page, TABLET);
  await cart.getByRole('button', { name: 'Place Order' }).click();
  await expect(sheet(page)).toBeVisible();
  const received = sheet(page).getByLabel('Received', { exact: true });
  await received.focus();
  await page.keyboard.type('1O');
  await expect(received).toHaveAttribute('aria-invalid', 'true');
  // The error's text is in a polite live region that was on the page before the error came.
  await expect(
    sheet(page).locator('[aria-live="polite"]').filter({ hasText: 'Enter a number' }),
  ).toHaveCount(1);

  const print = sheet(page).getByRole('button', { name: 'PRINT' });
  for (let i = 0; i < 10; i += 1) {
    if (await print.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(print).toBeFocused();
  await expect(print).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  expect(stage.sandbox.control.requestsTo('create')).toEqual([]);

  // Mended, the same PRINT places the order.
  await received.fill('20');
  await expect(print).not.toHaveAttribute('aria-disabled', 'true');
  await print.click();
  await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
});
