/**
 * The home screens in Chromium against the Node host and the sandbox order server: the three
 * layout forms and their borders, the product grid's columns, the category selection, the cart
 * badge, the language choice across a reload, right-to-left Arabic, the catalogue sync with the
 * server gone, and the host's "clientName".
 */
import { test, type Page } from '@playwright/test';
import { CLIENT_NAME, expect, startHomeStage, type HomeStage } from './home_stage';
import { docScreenshotPath } from '../support/doc_screenshot';
import { axeWhenSettled } from '../support/axe';

/**
 * Each suite file listens on a port of its own (4321 and 4322 in its neighbours), so files running
 * in parallel workers do not compete for one.
 */
const PORT = 4320;
let stage: HomeStage;

// All tests share the one stage, so they run in file order in a single worker, and a failure skips
// the ones after it. The page fixture still gives each test a new browser context, so cart,
// language and stored data start afresh.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startHomeStage(PORT);
});
// When the stage failed to start, the variable is still unset; the optional call keeps this hook
// from adding a second error to the first.
test.afterAll(async () => {
  await stage?.close();
});
// For a test that did not end as expected, prints the host's log and the text on the page. The log
// belongs to the shared stage, so lines from earlier tests come along. The catch covers a page
// that can no longer be read, so the hook does not fail in turn.
test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status === testInfo.expectedStatus) return;
  console.log(stage.log.join('\n'));
  console.log(
    await page
      .locator('body')
      .innerText()
      .catch(() => '(no page)'),
  );
});

/**
 * The viewport is set before loading, so the first layout is already the one for this width.
 * Waiting for the form attribute proves that start-up succeeded: the start-up error page carries
 * no such element.
 */
async function openHome(page: Page, width: number, height = 900): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(stage.url);
  await expect(page.locator('[data-form]')).toBeVisible();
}

const drawer = (page: Page) => page.getByTestId('category-drawer');
const categoryRows = (page: Page) => page.getByTestId('category-item');
const tiles = (page: Page) => page.getByTestId('product-item');

/**
 * Only for widths under 500, where the drawer opens by itself. It must be seen open first: an
 * Escape pressed too early would close nothing, and the drawer would then open over the elements
 * the test wants to use.
 */
async function closeDrawer(page: Page): Promise<void> {
  await expect(drawer(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
}

test.describe('layout forms', () => {
  // The widths sit on both sides of each border: 499/500 and 1099/1100. The two attributes part at
  // 1100, where the layout becomes desktop while the form stays tablet, so each is checked
  // separately.
  for (const { width, form, layout } of [
    { width: 499, form: 'mobile', layout: 'mobile' },
    { width: 500, form: 'tablet', layout: 'tablet' },
    { width: 1099, form: 'tablet', layout: 'tablet' },
    { width: 1100, form: 'tablet', layout: 'desktop' },
  ]) {
    test(`${width} px wide shows the ${layout} form`, async ({ page }) => {
      await openHome(page, width);
      await expect(page.locator('[data-layout]')).toHaveAttribute('data-layout', layout);
      await expect(page.locator('[data-form]')).toHaveAttribute('data-form', form);
    });
  }

  test('the phone form opens its category drawer by itself', async ({ page }) => {
    await openHome(page, 480);
    await expect(drawer(page)).toBeVisible();
    await expect(categoryRows(page).first()).toHaveText('Hot Drinks');
  });

  for (const { width, columns } of [
    { width: 480, columns: 2 },
    { width: 800, columns: 3 },
    { width: 1280, columns: 5 },
  ]) {
    test(`${width} px wide lays the products out in ${columns} columns of square tiles`, async ({
      page,
    }) => {
      await openHome(page, width);
      if (width < 500) await closeDrawer(page);
      await expect(page.getByTestId('product-grid')).toHaveAttribute('data-columns', `${columns}`);
      // The measuring below does not wait, and with no tiles at all its checks would pass on an
      // empty list, so one tile has to be visible first.
      await expect(tiles(page).first()).toBeVisible();
      const boxes = await tiles(page).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          // Positions are rounded so that subpixel differences do not split one row into two;
          // sizes stay exact because the square check allows less than one pixel of difference.
          return { x: Math.round(box.x), y: Math.round(box.y), w: box.width, h: box.height };
        }),
      );
      // Tiles level with the first one form the first row. A category with fewer products than
      // columns fills only part of it: 3 products in 5 columns give an expected length of 3.
      const firstRow = boxes.filter((box) => box.y === boxes[0]?.y);
      expect(firstRow).toHaveLength(Math.min(columns, boxes.length));
      for (const box of boxes) expect(Math.abs(box.w - box.h)).toBeLessThan(1);
    });
  }
});

test.describe('categories and products', () => {
  test('the first category is chosen and its products shown; a tap moves the mark', async ({
    page,
  }) => {
    await openHome(page, 800);
    // A list given to toHaveText fixes the number and the order of the rows as well as their
    // texts.
    await expect(categoryRows(page)).toHaveText([
      'Hot Drinks',
      'Bakery',
      'حلويات',
      'Cold Drinks',
      'Soups',
    ]);
    await expect(categoryRows(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(tiles(page).first()).toContainText('Masala Tea');
    await expect(tiles(page).first()).toContainText('RM 2.50');

    await categoryRows(page).nth(1).click();
    await expect(categoryRows(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(categoryRows(page).nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(tiles(page).first()).toContainText('Butter Croissant');
  });

  test('on the phone a tap closes the drawer; the badge counts distinct cart lines', async ({
    page,
  }) => {
    await openHome(page, 480);
    const badge = page.getByTestId('cart-badge');
    await expect(categoryRows(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
    await categoryRows(page).nth(1).click();
    await expect(drawer(page)).toBeHidden();
    await expect(badge).toHaveText('0');
    // Two taps on the same product make one cart line, so the badge reads 1; the other product
    // adds a second line. Three taps therefore end at 2.
    await tiles(page).filter({ hasText: 'Butter Croissant' }).click();
    await tiles(page).filter({ hasText: 'Butter Croissant' }).click();
    await expect(badge).toHaveText('1');
    await tiles(page).filter({ hasText: 'Plain Bun' }).click();
    await expect(badge).toHaveText('2');
    await page.screenshot({ path: docScreenshotPath('home-phone.png') });
  });
});

test.describe('languages', () => {
  test('choosing Melayu survives a reload', async ({ page }) => {
    await openHome(page, 800);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: 'Melayu' }).click();
    // The translated text must show before the reload, so that the choice has taken effect by
    // then; seeing it again afterwards means it was read back from storage that outlives the page.
    await expect(page.getByText('Dikuasakan oleh Tillora')).toBeVisible();
    await expect(page).toHaveTitle('POS Tillora');
    await page.reload();
    await expect(page.getByText('Dikuasakan oleh Tillora')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ms-MY');
  });

  test('Arabic lays the home screen out right to left', async ({ page }) => {
    await openHome(page, 1280);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: 'اَلْعَرَبِيَّةُ' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle('نقطة بيع تيلورا');
    // Bounding boxes are read once without retrying, hence the waits for direction and title
    // above. The navigation is still found by its English name after the switch.
    const categories = await page.getByRole('navigation', { name: 'Categories' }).boundingBox();
    const products = await page.getByTestId('product-grid').boundingBox();
    expect(categories!.x).toBeGreaterThan(products!.x);
  });

  test("Arabic mirrors the toolkit's one-sided spacing: the title bar's end buttons sit as in English", async ({
    page,
  }) => {
    const width = 480;
    // Each button's distance from the edge it sits at: the left in English, the right in Arabic.
    const offsets = async (): Promise<number[]> => {
      const menu = await page.getByRole('button', { name: 'Categories' }).boundingBox();
      const more = await page.getByRole('button', { name: 'More' }).boundingBox();
      const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
      return [menu!, more!].map((box, i) => {
        const atStart = i === 0;
        const fromLeft = box.x;
        const fromRight = width - box.x - box.width;
        // The menu button (index 0) sits at the start edge, the other at the end edge, and
        // right-to-left swaps the two sides. A 48 px menu button at x = 8 in English gives 8; in
        // Arabic at x = 424 it gives 480 - 424 - 48 = 8, so mirrored spacing yields equal numbers.
        return atStart === rtl ? fromRight : fromLeft;
      });
    };
    await openHome(page, width);
    await closeDrawer(page);
    const english = await offsets();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: 'اَلْعَرَبِيَّةُ' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle('نقطة بيع تيلورا');
    const arabic = await offsets();
    // With precision 0 the two distances may differ by less than half a pixel.
    for (const [i, offset] of arabic.entries()) expect(offset).toBeCloseTo(english[i]!, 0);
  });
});

test.describe('host', () => {
  test('"Battery Level" shows the client name the host answers', async ({ page }) => {
    await openHome(page, 480);
    await closeDrawer(page);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Battery Level' }).click();
    // The name is given to the host when the stage starts, so seeing it here shows that the answer
    // travelled from the host to the page.
    await expect(page.getByText(`Client Name ${CLIENT_NAME}`)).toBeVisible();
  });

  test('"Table Selection" hands the choice to the host', async ({ page }) => {
    await openHome(page, 480);
    await closeDrawer(page);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Table Selection' }).click();
    // The evidence is a line in the host's log rather than anything on the page, and it may arrive
    // after the click has returned, so the log is polled.
    await expect
      .poll(() => stage.log.some((line) => line.includes('nativeMethod called by the module')))
      .toBe(true);
  });

  test('the tablet home, for the screenshots', async ({ page }) => {
    await openHome(page, 1280, 800);
    await expect(tiles(page).first()).toContainText('Masala Tea');
    await tiles(page).first().click();
    // Waits until requests have died down, so that the picture does not catch the screen half
    // loaded.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: docScreenshotPath('home-tablet.png') });
  });
});

test.describe('navigation', () => {
  // Route index 0 is the home screen and 1 the screen on top of it. The second category is chosen
  // beforehand because a fresh home marks the first one; finding the second still marked after
  // going back shows that the state was kept.
  test('settings covers the home screen; the browser back returns to it as it was', async ({
    page,
  }) => {
    await openHome(page, 800);
    await categoryRows(page).nth(1).click();
    await expect(tiles(page).first()).toContainText('Butter Croissant');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('[data-route-index="1"]')).toBeVisible();
    await expect(page.locator('[data-route-index="0"]')).toBeHidden();
    await page.goBack();
    await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
    await expect(categoryRows(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(tiles(page).first()).toContainText('Butter Croissant');
  });

  test('the phone cart icon opens the cart screen; its back arrow returns to the same home', async ({
    page,
  }) => {
    await openHome(page, 480);
    await closeDrawer(page);
    await tiles(page).filter({ hasText: 'Espresso' }).click();
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
    await page.getByRole('button', { name: 'Cart' }).click();
    // Searches are limited to the upper route, since the product's name also appears on the home
    // screen beneath it.
    const cartPage = page.locator('[data-route-index="1"]');
    await expect(cartPage.getByText('Espresso')).toBeVisible();
    await cartPage.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
    // A home screen started anew at this width opens its drawer by itself, so a hidden drawer,
    // together with the kept badge, shows it is the same one.
    await expect(drawer(page)).toBeHidden();
  });

  test('on the tablet a tap shows the line in the side panel at once', async ({ page }) => {
    await openHome(page, 1280);
    const panel = page.locator('[data-panel="cart"]');
    // The empty panel is checked first, so the product's name can only come from the tap that
    // follows.
    await expect(panel).toContainText('No items');
    await tiles(page).filter({ hasText: 'Espresso' }).click();
    await expect(panel).toContainText('Espresso');
    await page.getByRole('button', { name: 'Show offline orders' }).click();
    await expect(page.locator('[data-panel="offline"]')).toContainText('No items');
  });
});

test.describe('accessibility', () => {
  for (const width of [480, 1280]) {
    test(`the home screen at ${width} px has no accessibility violations`, async ({ page }) => {
      await openHome(page, width);
      if (width < 500) await closeDrawer(page);
      await expect(tiles(page).first()).toBeVisible();
      const result = await (await axeWhenSettled(page)).analyze();
      // Comparing rule ids instead of whole results makes a failure list just the names of the
      // broken rules.
      expect(result.violations.map((violation) => violation.id)).toEqual([]);
    });
  }
});
