/**
 * The first start of a new build on a device whose worker is still the old build's, in one
 * Chromium profile:
 *
 * 1. the host serves build A; a page opens, A's worker precaches A and takes it; the page closes;
 * 2. the host is restarted on build B; the next start asks the network for the page first and
 *    gets B's, still under A's worker (a worker is replaced only between starts), while B's
 *    worker installs and waits, its files in the cache beside A's;
 * 3. the host goes away (the shop's network is down) before B's page has opened its screens:
 *    an offline sale still goes through the cart and ends on the printer screen, and the
 *    settings open, each screen from the file B's worker has already kept.
 *
 * The two builds are made here from the sources, into folders of their own.
 */
import { join } from 'node:path';
import { test } from '@playwright/test';
import { startSandbox } from '../../sandbox/server';
import { expect, openPhoneProfile, openSettings, openUnderWorker, sellOnPhone } from './shop_stage';
import { buildInto, checkForUpdate, twoBuildsStage } from './two_builds';

const PORT = 4387;
const PAGE_URL = `http://127.0.0.1:${PORT}/`;

const stage = twoBuildsStage('tillora-new-build-', {
  port: PORT,
  clientName: 'first run of a new build',
});

test("a new build's first start under the old worker opens its screens with the network gone", async () => {
  test.setTimeout(180_000);
  const distA = join(stage.folder, 'a');
  const distB = join(stage.folder, 'b');
  await buildInto(distA, '');
  await buildInto(distB, '-b');

  stage.sandbox = await startSandbox({ host: '127.0.0.1' });
  stage.host = await stage.serve(distA, stage.sandbox);
  stage.context = await openPhoneProfile(join(stage.folder, 'profile'));
  const first = await openUnderWorker(stage.context, PAGE_URL);
  await first.close();

  await stage.host.close();
  stage.host = await stage.serve(distB, stage.sandbox);
  const page = await stage.context.newPage();
  await page.goto(PAGE_URL);
  await expect(page.locator('[data-form="mobile"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('product-item').first()).toBeVisible();
  expect(
    await page.evaluate(() => [...document.scripts].some((script) => /-b\.js$/.test(script.src))),
  ).toBe(true);
  // B's worker installs and waits: this page is A's worker's until it closes.
  const waiting = await checkForUpdate(page);
  expect(waiting).toEqual({ waiting: true, controlled: true });

  await stage.host.close();
  stage.host = undefined;
  await expect(fetch(PAGE_URL)).rejects.toThrow();

  await sellOnPhone(page, 'Masala Tea', true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
  await openSettings(page);
});
