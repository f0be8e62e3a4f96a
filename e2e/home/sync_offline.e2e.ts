/**
 * The catalogue sync when the order server has gone: the progress bar shows while it runs and the
 * "sync completed" toast follows anyway; the categories and products on screen stay.
 */
import { test } from '@playwright/test';
import { expect, startHomeStage, type HomeStage } from './home_stage';

const PORT = 4321;
let stage: HomeStage;

test.beforeAll(async () => {
  stage = await startHomeStage(PORT);
});
test.afterAll(async () => {
  await stage?.host.close();
  await stage?.sandbox.close().catch(() => {}); // already closed by the test
});

test('sync with the server down shows its progress and then the toast', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await page.goto(stage.url);
  await expect(page.getByTestId('product-item').first()).toContainText('Masala Tea');
  await stage.sandbox.close();

  // The bar may come and go within a frame when the server refuses at once: record it.
  await page.evaluate(() => {
    const seen = { bar: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Syncing"]')) seen.bar = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Sync' }).click();
  await expect(page.getByText('Sync completed')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { seen: { bar: boolean } }).seen.bar),
  ).toBe(true);
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeHidden();
  await expect(page.getByTestId('product-item').first()).toContainText('Masala Tea');
});
