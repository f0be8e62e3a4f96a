/**
 * The page a reachable host serves is the one that opens, whatever address the module is opened
 * under: the origin's root (as the Node host announces it) or its index.html (as an Android app
 * loads it from its assets). In one Chromium profile per address:
 *
 * 1. the host serves build A; the page opens and its worker precaches A;
 * 2. the host is restarted on build B (every chunk under another name) and the page is opened
 *    again at the same address: B runs, not A's precached copy;
 * 3. with the host down, the same address still opens the module from the precache.
 *
 * The two builds are made here from the sources, into folders of their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type BrowserContext, type Page } from '@playwright/test';
import type { RunningHost } from '../../host/host_server';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { expect, expectModuleOpen, openPhoneProfile, openUnderWorker } from './shop_stage';
import { buildInto, serveBuild } from './two_builds';

const PORT = 4377;
const ORIGIN = `http://127.0.0.1:${PORT}/`;

let folder: string;
let context: BrowserContext | undefined;
let host: RunningHost | undefined;
let sandbox: Sandbox | undefined;
const log: string[] = [];

test.describe.configure({ mode: 'serial' });

function serve(root: string, on: Sandbox): Promise<RunningHost> {
  return serveBuild(root, on, { port: PORT, clientName: 'page address', log });
}

/** The page's own scripts, by file name. */
function scriptNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.scripts].map((script) => script.src.split('/').pop() ?? ''),
  );
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  folder = await mkdtemp(join(tmpdir(), 'tillora-page-address-'));
  await buildInto(join(folder, 'a'), '');
  await buildInto(join(folder, 'b'), '-b');
  sandbox = await startSandbox({ host: '127.0.0.1' });
});
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  await context?.close();
  context = undefined;
  await host?.close().catch(() => undefined);
  host = undefined;
  if (testInfo.status !== testInfo.expectedStatus) console.log(log.join('\n'));
  log.length = 0;
});
test.afterAll(async () => {
  await sandbox?.close().catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

for (const address of ['', 'index.html']) {
  test(`opened at "/${address}", an updated host's build runs and the precache stands in only when the host is down`, async () => {
    test.setTimeout(120_000);
    const url = ORIGIN + address;
    host = await serve(join(folder, 'a'), sandbox!);
    context = await openPhoneProfile(join(folder, `profile-${address || 'root'}`));
    const first = await openUnderWorker(context, url, { closeDrawer: false });
    expect((await scriptNames(first)).some((name) => name.endsWith('-b.js'))).toBe(false);
    await first.close();

    await host.close();
    host = await serve(join(folder, 'b'), sandbox!);
    const page = await context.newPage();
    await page.goto(url);
    await expectModuleOpen(page, { closeDrawer: false });
    const scripts = await scriptNames(page);
    expect(scripts.filter((name) => name.startsWith('index-'))).toEqual([
      expect.stringMatching(/-b\.js$/),
    ]);

    await host.close();
    host = undefined;
    await page.reload();
    await expectModuleOpen(page, { closeDrawer: false });
  });
}
