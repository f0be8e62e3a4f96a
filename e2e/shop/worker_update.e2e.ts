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
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type BrowserContext, type Page } from '@playwright/test';
import type { RunningHost } from '../../host/host_server';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { expect, expectModuleOpen, openPhoneProfile, openUnderWorker } from './shop_stage';
import { buildInto, serveBuild } from './two_builds';

const PORT = 4368;
const PAGE_URL = `http://127.0.0.1:${PORT}/`;

let folder: string;
let context: BrowserContext | undefined;
let host: RunningHost | undefined;
let sandbox: Sandbox | undefined;
const log: string[] = [];

function serve(root: string, on: Sandbox): Promise<RunningHost> {
  return serveBuild(root, on, { port: PORT, clientName: 'worker update', log });
}

/** The settings screen chunk's name in a build folder. */
async function settingsChunk(dist: string): Promise<string> {
  const name = (await readdir(join(dist, 'assets'))).find((file) =>
    file.startsWith('settings_screen-'),
  );
  if (name === undefined) throw new Error(`no settings chunk in ${dist}`);
  return `assets/${name}`;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByText('Capture customer info')).toBeVisible();
}

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tillora-worker-update-'));
});
test.afterAll(async () => {
  await context?.close();
  await host?.close().catch(() => undefined);
  await sandbox?.close().catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) console.log(log.join('\n'));
});

test('an open page keeps running its own build after a new one is published', async () => {
  test.setTimeout(180_000);
  const distA = join(folder, 'a');
  const distB = join(folder, 'b');
  await buildInto(distA, '');
  await buildInto(distB, '-b');
  const [chunkA, chunkB] = [await settingsChunk(distA), await settingsChunk(distB)];
  expect(chunkA).not.toBe(chunkB);

  sandbox = await startSandbox({ host: '127.0.0.1' });
  host = await serve(distA, sandbox);
  context = await openPhoneProfile(join(folder, 'profile'));
  const page = await openUnderWorker(context, PAGE_URL);

  await host.close();
  host = await serve(distB, sandbox);
  // The update check a browser makes on its own, made now; it answers once B has installed.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const installing = registration?.installing;
    if (installing) {
      await new Promise<void>((done) => {
        const look = () => {
          if (installing.state !== 'installing') done();
        };
        installing.addEventListener('statechange', look);
        look();
      });
    }
  });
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
  const next = await context.newPage();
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
