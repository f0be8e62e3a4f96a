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
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type BrowserContext } from '@playwright/test';
import type { RunningHost } from '../../host/host_server';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { expect, openPhoneProfile, openUnderWorker, sellOnPhone } from './shop_stage';
import { buildInto, serveBuild } from './two_builds';

const PORT = 4387;
const PAGE_URL = `http://127.0.0.1:${PORT}/`;

let folder: string;
let context: BrowserContext | undefined;
let host: RunningHost | undefined;
let sandbox: Sandbox | undefined;
const log: string[] = [];

function serve(root: string, on: Sandbox): Promise<RunningHost> {
  return serveBuild(root, on, { port: PORT, clientName: 'first run of a new build', log });
}

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tillora-new-build-'));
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

test("a new build's first start under the old worker opens its screens with the network gone", async () => {
  test.setTimeout(180_000);
  const distA = join(folder, 'a');
  const distB = join(folder, 'b');
  await buildInto(distA, '');
  await buildInto(distB, '-b');

  sandbox = await startSandbox({ host: '127.0.0.1' });
  host = await serve(distA, sandbox);
  context = await openPhoneProfile(join(folder, 'profile'));
  const first = await openUnderWorker(context, PAGE_URL);
  await first.close();

  await host.close();
  host = await serve(distB, sandbox);
  const page = await context.newPage();
  await page.goto(PAGE_URL);
  await expect(page.locator('[data-form="mobile"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('product-item').first()).toBeVisible();
  expect(
    await page.evaluate(() => [...document.scripts].some((script) => /-b\.js$/.test(script.src))),
  ).toBe(true);
  // B's worker installs and waits: this page is A's worker's until it closes.
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing ?? registration?.waiting;
    if (worker) {
      await new Promise<void>((done) => {
        const look = () => {
          if (worker.state !== 'installing') done();
        };
        worker.addEventListener('statechange', look);
        look();
      });
    }
    return {
      waiting: (registration?.waiting ?? null) !== null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
  expect(waiting).toEqual({ waiting: true, controlled: true });

  await host.close();
  host = undefined;
  await expect(fetch(PAGE_URL)).rejects.toThrow();

  await sellOnPhone(page, 'Masala Tea', true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Print' }).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByText('Capture customer info')).toBeVisible();
});
