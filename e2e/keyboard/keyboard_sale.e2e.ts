/**
 * A sale with the keyboard alone in Chromium, against the Node host and the sandbox order server:
 * Tab, Enter, Space and the arrow keys take the operator from a product to the end of the sale,
 * and wherever a page, a dialog or a menu opens or closes, the keyboard focus lands on that page
 * or on the control that opened it, never on the bare document body (where a screen reader loses
 * its place and the next Tab starts over).
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, sheet, startSaleStage, topPage, type SaleStage } from '../sale/sale_stage';

const PORT = 4375;
const PHONE = 420;
const TABLET = 1280;

let stage: SaleStage;

test.beforeAll(async () => {
  stage = await startSaleStage(PORT);
});
test.afterAll(async () => {
  await stage?.close();
});

/** Where the focus is: "body" when nothing holds it, else the route index and the element. */
function focusedPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    const route = element.closest('[data-route-index]')?.getAttribute('data-route-index');
    return `route ${route ?? '-'}: ${element.tagName.toLowerCase()}`;
  });
}

async function expectFocusOn(locator: Locator): Promise<void> {
  await expect
    .poll(() => locator.evaluate((element) => element === document.activeElement))
    .toBe(true);
}

/** The focus is on the top page (or a dialog over it), not on the body. */
async function expectFocusKept(page: Page): Promise<void> {
  await expect.poll(() => focusedPlace(page)).not.toBe('body');
}

/** Presses Tab (or Shift+Tab) until `target` holds the focus. */
async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expectFocusOn(target);
}

test('tablet: a whole sale with the keyboard alone; focus stays on what is shown', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  const cart = page.locator('[data-panel="cart"]');

  await tabTo(page, page.getByRole('button', { name: 'Masala Tea RM 2.50' }));
  await page.keyboard.press('Enter');
  await expect(cart.getByTestId('cart-row')).toHaveCount(1);
  await tabTo(page, cart.getByRole('button', { name: 'One more' }));
  await page.keyboard.press('Space');
  await expect(cart.getByTestId('cart-quantity')).toHaveText('2.0');

  await tabTo(page, cart.getByRole('button', { name: 'Place Order' }));
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  await tabTo(page, sheet(page).getByLabel('Received', { exact: true }));
  await page.keyboard.type('10');
  await expect(sheet(page).getByLabel('Balance', { exact: true })).toHaveValue('4.10');
  const payment = sheet(page).getByRole('combobox', { name: 'Payment' });
  await tabTo(page, payment);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'Cash' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(payment).toHaveText('Visa Card');
  await expectFocusOn(payment);

  await tabTo(page, sheet(page).getByRole('button', { name: 'PRINT' }));
  await page.keyboard.press('Enter');
  const printer = topPage(page);
  await expect(printer.getByRole('heading', { name: 'Bill' })).toBeVisible();
  await expect.poll(() => focusedPlace(page)).toMatch(/^route 1:/);

  await tabTo(page, printer.getByRole('button', { name: 'Back' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Print' });
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'Home' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
  await expect(cart.getByTestId('cart-row')).toHaveCount(0);
  await expect.poll(() => focusedPlace(page)).toMatch(/^route 0:/);
  // The next Tab goes on from the top of the home screen.
  await page.keyboard.press('Tab');
  await expectFocusOn(page.getByRole('button', { name: 'Language' }));
});

/** Pages a control of the home screen opens; the back arrow returns to that control. */
const pages: Array<{
  title: string;
  width: number;
  heading: string;
  opener(page: Page): Locator;
  open(page: Page, opener: Locator): Promise<void>;
}> = [
  {
    title: 'phone: the cart screen from the cart control',
    width: PHONE,
    heading: 'Cart',
    opener: (page) => page.getByRole('button', { name: 'Cart' }),
    async open(page, opener) {
      await opener.focus();
      await page.keyboard.press('Enter');
    },
  },
  {
    title: 'phone: the offline orders from the overflow menu',
    width: PHONE,
    heading: 'Offline Orders',
    opener: (page) => page.getByRole('button', { name: 'More' }),
    async open(page, opener) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeFocused();
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('menuitem', { name: 'Offline Orders' })).toBeFocused();
      await page.keyboard.press('Enter');
    },
  },
  {
    title: 'tablet: the settings from the title bar',
    width: TABLET,
    heading: 'Settings',
    opener: (page) => page.getByRole('button', { name: 'Settings' }),
    async open(page, opener) {
      await opener.focus();
      await page.keyboard.press('Enter');
    },
  },
];

for (const entry of pages) {
  test(`${entry.title}: opening moves the focus onto the page, its back arrow returns it`, async ({
    page,
  }) => {
    await openHome(page, stage.url, entry.width);
    const opener = entry.opener(page);
    await entry.open(page, opener);
    const shown = topPage(page);
    await expect(shown.getByRole('heading', { name: entry.heading })).toBeVisible();
    await expect.poll(() => focusedPlace(page)).toMatch(/^route 1:/);
    // From the page's top the keyboard reaches its back arrow.
    await tabTo(page, shown.getByRole('button', { name: 'Back' }), 'Shift+Tab', 3);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
    await expectFocusOn(opener);
  });
}

test('phone: the browser back action returns the focus to the control that opened the page', async ({
  page,
}) => {
  await openHome(page, stage.url, PHONE);
  const opener = page.getByRole('button', { name: 'Cart' });
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByRole('heading', { name: 'Cart' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
  await expectFocusOn(opener);
});

test('tablet: submitting the settings choice leaves the focus on the control that shows it', async ({
  page,
}) => {
  await openHome(page, stage.url, TABLET);
  await page.getByRole('button', { name: 'Settings' }).focus();
  await page.keyboard.press('Enter');
  const settings = topPage(page);
  const select = settings.getByRole('button', { name: 'Select' });
  await tabTo(page, select);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Choose Options' });
  await tabTo(page, dialog.getByRole('checkbox', { name: 'Name' }));
  await page.keyboard.press('Space');
  await tabTo(page, dialog.getByRole('button', { name: 'Submit' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  const chip = settings.getByRole('button', { name: 'Name' });
  await expect(chip).toBeVisible();
  await expectFocusKept(page);
  await expectFocusOn(chip);

  // Submitting nothing brings "Select" back, and the focus with it.
  await page.keyboard.press('Enter');
  await tabTo(page, dialog.getByRole('button', { name: 'Submit' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expectFocusOn(select);
});

test('phone: choosing a category in the drawer the screen opens with leaves the focus on its control', async ({
  page,
}) => {
  await page.setViewportSize({ width: PHONE, height: 900 });
  await page.goto(stage.url);
  const drawer = page.getByTestId('category-drawer');
  await expect(drawer).toBeVisible();
  const bakery = drawer.getByRole('button', { name: 'Bakery' });
  await tabTo(page, bakery);
  await page.keyboard.press('Enter');
  await expect(drawer).toBeHidden();
  await expect(drawer.getByTestId('category-item').filter({ hasText: 'Bakery' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const categories = page.getByRole('button', { name: 'Categories' });
  await expectFocusOn(categories);
  // Opened again from its control, the drawer gives the focus back to it on Escape.
  await page.keyboard.press('Enter');
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expectFocusOn(categories);
});
