/**
 * The browser file system of the record store on the real Origin Private File System in
 * Chromium: the shared conformance table, data that survives a reload, and the exclusive hold of a
 * file across tabs and workers.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileSystemConformanceCases } from '../../src/platform/fs/fs_conformance';
import { startPageServer, type PageServer } from './page_server';
import { inPage, openPage as openAt } from './page_steps';

const PORT = 4301;
let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer('./page/', PORT);
});
test.afterAll(async () => {
  await server?.close();
});

const openPage = (page: Page): Promise<void> => openAt(page, server.url);

test.describe('OPFS file system', () => {
  // One page for the whole table: each case brings its own two workers and its own folder.
  let page: Page;
  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    await openPage(page);
  });
  test.afterAll(async () => {
    await page?.close();
  });

  for (const [index, { title }] of fileSystemConformanceCases.entries()) {
    test(title, async () => {
      const outcome = await page.evaluate((at) => window.tillora.conformanceCase(at), index);
      expect(outcome).toEqual({ title });
    });
  }
});

test('what was written is there after a reload', async ({ page }) => {
  await openPage(page);
  await inPage(page, (api) => api.writeText('note.txt', 'kept across reloads'));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await inPage(page, (api) => api.readText('note.txt'))).toBe('kept across reloads');
});

test('a second tab is refused a held lock at once and gets it when the first tab closes', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openPage(first);
  await openPage(second);
  expect(await inPage(first, (api) => api.hold('orders.lock'))).toBe('held');
  expect(await inPage(second, (api) => api.hold('orders.lock'))).toBe('busy');
  await first.close();
  await expect.poll(() => inPage(second, (api) => api.hold('orders.lock'))).toBe('held');
});

test('ending the holding worker frees its lock for the next holder', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openPage(first);
  await openPage(second);
  expect(await inPage(first, (api) => api.hold('orders.lock'))).toBe('held');
  expect(await inPage(second, (api) => api.hold('orders.lock'))).toBe('busy');
  await inPage(first, (api) => api.terminateHolder());
  await expect.poll(() => inPage(second, (api) => api.hold('orders.lock'))).toBe('held');
  expect(await inPage(first, (api) => api.hold('orders.lock'))).toBe('busy');
});
