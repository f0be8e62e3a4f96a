/**
 * The phone form's start on a slow device (Chromium's CPU slowed through the DevTools protocol):
 * the category drawer is open from the first frame that shows the product grid, so an operator
 * never gets a grid that a drawer then slides over, and an Escape pressed once the grid shows
 * closes the drawer for good.
 */
import { test } from '@playwright/test';
import { expect, startHomeStage, type HomeStage } from './home_stage';

const PORT = 4323;
let stage: HomeStage;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  stage = await startHomeStage(PORT);
});
test.afterAll(async () => {
  await stage?.close();
});

/**
 * Watches every change of the page from its first script on and notes in `__tileBeforeDrawer`
 * whether a product tile was in the page before the category drawer first opened.
 */
function watchStart(): void {
  const state = window as unknown as { __tileBeforeDrawer: boolean };
  state.__tileBeforeDrawer = false;
  const watcher = new MutationObserver(() => {
    const drawer = document.querySelector('[data-testid=category-drawer]');
    if (drawer !== null && !drawer.classList.contains('MuiModal-hidden')) {
      // Open: what follows is the operator's to do.
      watcher.disconnect();
    } else if (document.querySelector('[data-testid=product-item]') !== null) {
      state.__tileBeforeDrawer = true;
    }
  });
  watcher.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

test.describe('phone form start under a slow CPU', () => {
  for (const rate of [1, 4, 8]) {
    test(`CPU ${rate}x slower: the drawer is open before the grid shows and Escape closes it`, async ({
      page,
    }) => {
      const devTools = await page.context().newCDPSession(page);
      await devTools.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(watchStart);
      await page.setViewportSize({ width: 480, height: 900 });
      await page.goto(stage.url);
      const drawer = page.getByTestId('category-drawer');
      await expect(page.getByTestId('product-item').first()).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();
      expect(
        await page.evaluate(
          () => (window as unknown as { __tileBeforeDrawer: boolean }).__tileBeforeDrawer,
        ),
      ).toBe(false);
      // Nothing opens it again by itself once the operator closed it.
      await page.waitForTimeout(1_000);
      await expect(drawer).toBeHidden();
    });
  }
});
