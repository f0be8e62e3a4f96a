/**
 * A new build published while a page of the old one is open, in one Chromium profile:
 *
 * 1. the host serves build A; the page opens, its worker precaches A and takes the page;
 * 2. the host is restarted on build B (every chunk under another name, as a real change gives)
 *    and the page's worker registration looks for an update;
 * 3. the open page of A still opens the screens it has not loaded yet (their chunks are A's and
 *    exist only in A's precache);
 * 4. once no page of A is open, the next start runs build B.
 *
 * The two builds are made here from the sources, into folders of their own.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { startSandbox } from '../../sandbox/server';
import {
  expect,
  expectModuleOpen,
  openPhoneProfile,
  openSettings,
  openUnderWorker,
} from './shop_stage';
import { buildInto, checkForUpdate, twoBuildsStage } from './two_builds';

const PORT = 4368;
const PAGE_URL = `http://127.0.0.1:${PORT}/`;

const stage = twoBuildsStage('tillora-worker-update-', { port: PORT, clientName: 'worker update' });

/** The settings screen chunk's name in a build folder. */
async function settingsChunk(dist: string): Promise<string> {
  const name = (await readdir(join(dist, 'assets'))).find((file) =>
    file.startsWith('settings_screen-'),
  );
  if (name === undefined) throw new Error(`no settings chunk in ${dist}`);
  return `assets/${name}`;
}

test('an open page keeps running its own build after a new one is published', async () => {
  test.setTimeout(180_000);
  const distA = join(stage.folder, 'a');
  const distB = join(stage.folder, 'b');
  await buildInto(distA, '');
  await buildInto(distB, '-b');
  const [chunkA, chunkB] = [await settingsChunk(distA), await settingsChunk(distB)];
  expect(chunkA).not.toBe(chunkB);

  stage.sandbox = await startSandbox({ host: '127.0.0.1' });
  stage.host = await stage.serve(distA, stage.sandbox);
  stage.context = await openPhoneProfile(join(stage.folder, 'profile'));
  const page = await openUnderWorker(stage.context, PAGE_URL);

  await stage.host.close();
  stage.host = await stage.serve(distB, stage.sandbox);
  // The update check a browser makes on its own, made now; it answers once B has installed.
  await checkForUpdate(page);
  // Give a worker that takes over at once the time to do so.
  await page.waitForTimeout(1_000);

  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });
  await openSettings(page);
  expect(failed.filter((url) => url.includes(chunkA))).toEqual([]);

  // With no page of A left, the next start is B's.
  await page.close();
  const next = await stage.context.newPage();
  await expect
    .poll(
      async () => {
        await next.goto(PAGE_URL);
        return next.evaluate(() =>
          [...document.scripts].some((script) => /-b\.js$/.test(script.src)),
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expectModuleOpen(next);
  await openSettings(next);
});
