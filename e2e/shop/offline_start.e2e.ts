/**
 * Offline start in one Chromium profile (a user-data folder, as a real browser keeps it):
 *
 * 1. one visit with the servers up: the service worker installs and takes the page; the module
 *    is switched offline and one order goes into the queue (the box "orders" on OPFS). The order
 *    is placed on this visit because a sale needs the catalogue, which only the order server has
 *    (the catalogue box starts every run empty). At start the module asks the browser, once, to
 *    keep this storage;
 * 2. the servers stop; a reload opens the module from the precache, with its translations and
 *    fonts, and the queue still holds the order;
 * 3. the browser is closed and started again on the same profile, the servers still down: the
 *    module opens once more and the order is still queued.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type BrowserContext, type Page } from '@playwright/test';
import {
  DIST,
  expect,
  expectModuleOpen,
  openPhoneProfile,
  sellOnPhone,
  startShopStage,
  type ShopStage,
} from './shop_stage';

const PORT = 4365;
const PAGE_URL = `http://127.0.0.1:${PORT}/`;
const PRODUCT = 'Masala Tea';

let stage: ShopStage | undefined;
let profile: string;
let context: BrowserContext | undefined;

test.beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'tillora-offline-profile-'));
});
test.afterAll(async () => {
  await context?.close();
  await stage?.close().catch(() => undefined);
  await rm(profile, { recursive: true, force: true });
});
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && stage) console.log(stage.log.join('\n'));
});

async function openBrowser(): Promise<Page> {
  context = await openPhoneProfile(profile);
  return context.pages()[0] ?? (await context.newPage());
}

/** The queue as the offline order screen lists it: one amount text per order. */
async function queuedOrders(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Offline Orders' }).click();
  await expect(page.getByRole('heading', { name: 'Offline Orders' })).toBeVisible();
  const rows = page.getByTestId('offline-row');
  await expect(rows.first()).toBeVisible();
  return rows.getByTestId('offline-row-amount').allInnerTexts();
}

test('the module opens with the server down, after a reload and a browser restart, and keeps its queue', async () => {
  test.setTimeout(120_000);
  stage = await startShopStage(PORT);
  let page = await openBrowser();

  // Every request the module makes for persistent storage, in order.
  await context!.addInitScript(() => {
    const storage = navigator.storage;
    const asks: string[] = [];
    (window as unknown as { storageAsks: string[] }).storageAsks = asks;
    const persisted = storage.persisted.bind(storage);
    const persist = storage.persist.bind(storage);
    storage.persisted = () => (asks.push('persisted'), persisted());
    storage.persist = () => (asks.push('persist'), persist());
  });
  await page.goto(PAGE_URL);
  // Asked once at start: the first visit finds the storage not yet kept, and asks for it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { storageAsks: string[] }).storageAsks))
    .toEqual(['persisted', 'persist']);
  // The first visit installs the worker, which precaches the shell and then takes the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // Every script, style sheet and font of the build is kept, the screens loaded later and the
  // PDF viewer included; the woff copies of the fonts are not.
  const precached = await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes('precache'));
    const requests = name === undefined ? [] : await (await caches.open(name)).keys();
    return requests.map((request) => new URL(request.url).pathname.replace(/^\//, ''));
  });
  const built = readdirSync(join(DIST, 'assets'))
    .filter((file) => /\.(m?js|css|woff2)$/.test(file))
    .map((file) => `assets/${file}`);
  expect(built.filter((file) => !precached.includes(file))).toEqual([]);
  expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
  expect(precached.filter((file) => file.endsWith('.woff'))).toEqual([]);

  await sellOnPhone(page, PRODUCT, true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
  const queued = await queuedOrders(page);
  expect(queued).toHaveLength(1);

  await stage.close();
  stage = undefined;
  await expect(fetch(PAGE_URL)).rejects.toThrow();

  await page.reload();
  await expectModuleOpen(page);
  // The translations (English here) and the Urbanist font came from the precache too.
  await expect(page.getByRole('heading', { name: 'Tillora POS' })).toBeVisible();
  expect(
    await page.evaluate(async () => {
      const faces = await document.fonts.load('600 16px Urbanist', 'Tillora');
      return faces.map((face) => `${face.family} ${face.weight} ${face.status}`);
    }),
  ).toEqual(['Urbanist 600 loaded']);
  expect(await queuedOrders(page)).toEqual(queued);

  await context?.close();
  context = undefined;
  page = await openBrowser();
  await page.goto(PAGE_URL);
  await expectModuleOpen(page);
  expect(await queuedOrders(page)).toEqual(queued);
});
