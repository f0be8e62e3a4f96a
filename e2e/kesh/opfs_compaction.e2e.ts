/**
 * Compaction and deletion of a box on the real Origin Private File System in Chromium: the box
 * file is rewritten and reopened under the box's open handles' worker, and a deleted box leaves
 * no file behind and opens empty.
 */
import { expect, test } from '@playwright/test';
import { startPageServer, type PageServer } from './page_server';
import { inPage, openPage } from './page_steps';

const PORT = 4303;
let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer('./page/', PORT);
});
test.afterAll(async () => {
  await server?.close();
});

test('a compacted box keeps its records and its later writes; deleted, it is gone', async ({
  page,
}) => {
  await openPage(page, server.url);
  expect(await inPage(page, (api) => api.boxes.open('ledger'))).toBe('open');
  const before = await inPage(page, async (api) => {
    for (let i = 0; i < 5; i++) await api.boxes.put('ledger', 1, `text version ${i}`);
    await api.boxes.put('ledger', 2, 'int 2');
    return api.boxes.fileSize('ledger');
  });
  const after = await inPage(page, async (api) => {
    await api.boxes.compact('ledger');
    await api.boxes.put('ledger', 3, 'int 3');
    return api.boxes.fileSize('ledger');
  });
  expect(after).toBeLessThan(before);
  await inPage(page, (api) => api.boxes.close('ledger'));
  expect(await inPage(page, (api) => api.boxes.open('ledger'))).toBe('open');
  expect(await inPage(page, (api) => api.boxes.entries('ledger'))).toEqual([
    [1, 'text version 4'],
    [2, 'int 2'],
    [3, 'int 3'],
  ]);
  const left = await inPage(page, async (api) => {
    await api.boxes.deleteFromDisk('ledger');
    const present: string[] = [];
    for (const extension of ['kesh', 'keshc', 'lock']) {
      if (await api.boxes.hasFile('ledger', extension)) present.push(extension);
    }
    return present;
  });
  expect(left).toEqual([]);
  expect(await inPage(page, (api) => api.boxes.open('ledger'))).toBe('open');
  expect(await inPage(page, (api) => api.boxes.entries('ledger'))).toEqual([]);
});
