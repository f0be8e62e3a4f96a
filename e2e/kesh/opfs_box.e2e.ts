/**
 * The record store on the real Origin Private File System in Chromium: a box keeps its records
 * across a reload, a second tab cannot open a box the first holds until that tab closes, and a
 * damaged tail is cut off on open with the next write landing at the cut.
 */
import { expect, test, type Page } from '@playwright/test';
import { startPageServer, type PageServer } from './page_server';
import { inPage, openPage as openAt } from './page_steps';

const PORT = 4302;
let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer('./page/', PORT);
});
test.afterAll(async () => {
  await server?.close();
});

/**
 * The address is read at each call, because the server exists only once beforeAll has run.
 */
const openPage = (page: Page): Promise<void> => openAt(page, server.url);

test('records written to a box are read back after a reload, integers and reals apart', async ({
  page,
}) => {
  await openPage(page);
  // The box is opened as "Orders" and used as "orders" from here on: both spellings must lead to
  // the same box.
  expect(await inPage(page, (api) => api.boxes.open('Orders', true))).toBe('open');
  await inPage(page, async (api) => {
    await api.boxes.put('orders', 2, 'text {"status": "pending"}');
    await api.boxes.put('orders', 1, 'real 10.0');
    await api.boxes.put('orders', 'count', 'int 10');
  });
  // The box is not closed first, so the reload itself has to release its lock. The page sets the
  // status to "ready" in its last statement, after its API is in place, so waiting for it keeps
  // the next call from coming too early.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await inPage(page, (api) => api.boxes.open('orders'))).toBe('open');
  // Key 2 was written before key 1, yet the entries come in key order, with integers ahead of
  // texts. The tags keep real 10.0 and integer 10 apart, which as plain numbers would be equal.
  expect(await inPage(page, (api) => api.boxes.entries('orders'))).toEqual([
    [1, 'real 10.0'],
    [2, 'text {"status": "pending"}'],
    ['count', 'int 10'],
  ]);
});

test('a second tab is refused an open box with the busy error and opens it once the first tab closes', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openPage(first);
  await openPage(second);
  expect(await inPage(first, (api) => api.boxes.open('orders'))).toBe('open');
  await inPage(first, (api) => api.boxes.put('orders', 1, 'text from the first tab'));
  expect(await inPage(second, (api) => api.boxes.open('orders'))).toBe('busy');
  await first.close();
  // The browser may free the lock a moment after the tab has closed, so opening is retried until
  // it succeeds.
  await expect.poll(() => inPage(second, (api) => api.boxes.open('orders'))).toBe('open');
  expect(await inPage(second, (api) => api.boxes.entries('orders'))).toEqual([
    [1, 'text from the first tab'],
  ]);
});

test('a damaged tail is cut off on open and the next write lands at the cut', async ({ page }) => {
  await openPage(page);
  expect(await inPage(page, (api) => api.boxes.open('tilloraPos'))).toBe('open');
  // The size is taken after closing and before 11 stray bytes are appended. A file of n bytes is
  // thus n + 11 long at the next open, and recovery must bring it back to exactly n.
  const intact = await inPage(page, async (api) => {
    await api.boxes.put('tillorapos', 'a', 'int 1');
    await api.boxes.put('tillorapos', 'b', 'real 2.5');
    await api.boxes.close('tillorapos');
    const size = await api.boxes.fileSize('tillorapos');
    await api.boxes.appendToFile('tillorapos', [0x20, 0, 0, 0, 0xde, 0xad, 0xbe, 0xef, 1, 2, 3]);
    return size;
  });
  expect(await inPage(page, (api) => api.boxes.open('tilloraPos'))).toBe('open');
  expect(await inPage(page, (api) => api.boxes.log())).toEqual(['Recovering corrupted box.']);
  expect(await inPage(page, (api) => api.boxes.fileSize('tillorapos'))).toBe(intact);
  expect(await inPage(page, (api) => api.boxes.entries('tillorapos'))).toEqual([
    ['a', 'int 1'],
    ['b', 'real 2.5'],
  ]);
  await inPage(page, async (api) => {
    await api.boxes.put('tillorapos', 'c', 'text after the cut');
    await api.boxes.close('tillorapos');
  });
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await inPage(page, (api) => api.boxes.open('tilloraPos'))).toBe('open');
  // The reloaded page starts with an empty log, so no lines here means that this open had nothing
  // to recover: the record written after the cut joined the intact ones without a gap.
  expect(await inPage(page, (api) => api.boxes.log())).toEqual([]);
  expect(await inPage(page, (api) => api.boxes.entries('tillorapos'))).toEqual([
    ['a', 'int 1'],
    ['b', 'real 2.5'],
    ['c', 'text after the cut'],
  ]);
});
