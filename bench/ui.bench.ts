/**
 * The home screen in Chromium under 4x CPU throttling (CDP), against the Node host and a sandbox
 * whose first category holds 5,000 products:
 *   - navigation -> first product tile on screen (fresh origin state each round: empty boxes);
 *   - tap on a tile -> cart badge updated, with 200 lines already in the cart (phone form, where
 *     the badge is), measured in the page from the click to the badge's new text and to the
 *     next frame after it.
 * The first tile is measured twice: on a first visit (a fresh origin: nothing cached, nothing
 * compiled, empty boxes) and on a start of the installed module as an operator's device makes it
 * every day (the service worker holds the bundle, the engine whatever compiled code it keeps; the
 * catalogue box is emptied by start-up as on every start; the renderer process is a new one).
 * Page loads are timed over a bare DevTools connection (bench/bare_cdp.ts says why); a first visit
 * driven by Playwright is timed alongside for comparison. The taps run in a Playwright page.
 * Targets: first tile <= 1.5 s; tap -> badge p95 < 16 ms.
 *
 * Builds the module first. Prints its section of docs/benchmarks.md and rewrites it there, so
 * `npm run bench:ui` and `npm run bench` leave the same document.
 */
import { spawnSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { format } from 'prettier';
import type { Page } from 'playwright-core';
import { createHostLogger } from '../host/host_log';
import { startHost } from '../host/host_server';
import { LARGE_CATEGORY_ID, demoCatalogue } from '../sandbox/demo_catalogue';
import { startSandbox } from '../sandbox/server';
import { QUIET_FLAGS, findChromium } from '../e2e/support/chromium';
import { launchBare } from './bare_cdp';
import type { BarePage } from './bare_cdp';

const ROOT = resolve(import.meta.dirname, '..');
const PORT = 4329;
const PRODUCTS = 5_000;
const CPU_SLOWDOWN = 4;
const LOAD_ROUNDS = 5;
/** Generous: the figure is reported whatever it is, the limit only stops a hung page. */
const PAGE_LIMIT_MS = 120_000;
const CART_LINES = 200;
const MEASURED_TAPS = 60;
/**
 * Starts of the installed module before the measured one: the first installs the service worker
 * and fills its cache, the second runs from that cache, so the engine may keep its compiled code.
 */
const STARTS_BEFORE_MEASURED = 2;
/** After a start, time for its catalogue write and the service worker's caching to finish. */
const SETTLE_MS = 2_000;
const TARGET_FIRST_TILE_MS = 1_500;
const TARGET_TAP_P95_MS = 16;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;

function build(): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The module did not build.');
}

/** tsx names the functions it compiles through a helper the page does not have. */
const NAME_HELPER = { content: 'window.__name = (f) => f;' };

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The console text the probe reports the first tile with, followed by its time. */
const FIRST_TILE_MESSAGE = 'tillora-bench first-tile ';

/** Where the probe keeps the promise of the first tile's time, on a bare connection. */
const FIRST_TILE_GLOBAL = '__tilloraBenchFirstTile';

/**
 * Notes when the first product tile appears, in ms since navigation start: resolves the promise
 * at `window[global]` and reports it on the console. The bench reads one or the other rather
 * than waiting with a locator: a locator puts the test driver's own script into the page and
 * polls it there, on the very thread that is being measured.
 */
const FIRST_TILE_PROBE = ({ message, global }: { message: string; global: string }) => {
  let seen = false;
  let report = (_time: number) => {};
  Object.assign(window, { [global]: new Promise<number>((resolve) => (report = resolve)) });
  const observer = new MutationObserver(() => {
    if (!seen && document.querySelector('[data-testid="product-item"]') !== null) {
      seen = true;
      observer.disconnect();
      const time = performance.now();
      report(time);
      console.debug(message + String(time));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
};

const PROBE_ARGUMENTS = { message: FIRST_TILE_MESSAGE, global: FIRST_TILE_GLOBAL };

/** The probe as a script for a bare connection (which has no tsx helper to hand it over). */
const FIRST_TILE_PROBE_SOURCE = `${NAME_HELPER.content}(${FIRST_TILE_PROBE.toString()})(${JSON.stringify(PROBE_ARGUMENTS)});`;

/** Loads the module in a Playwright page and gives the first tile's time from the probe. */
async function firstTileThroughPlaywright(page: Page, url: string): Promise<number> {
  await page.addInitScript(FIRST_TILE_PROBE, PROBE_ARGUMENTS);
  const reported = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_TILE_MESSAGE),
    timeout: PAGE_LIMIT_MS,
  });
  const [message] = await Promise.all([reported, page.goto(url)]);
  return checkedTime(Number(message.text().slice(FIRST_TILE_MESSAGE.length)));
}

function checkedTime(time: unknown): number {
  if (typeof time !== 'number' || !Number.isFinite(time)) {
    throw new Error('The first-tile probe reported no time.');
  }
  return time;
}

/** Loads the module in a bare page (probe already added) and gives the first tile's time. */
async function firstTileOf(page: BarePage, url: string): Promise<number> {
  await page.navigate(url);
  const waited = page.evaluate(`(async () => {
    while (window.${FIRST_TILE_GLOBAL} === undefined) await new Promise((r) => setTimeout(r, 10));
    return window.${FIRST_TILE_GLOBAL};
  })()`);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No product tile in time.')), PAGE_LIMIT_MS);
  });
  try {
    return checkedTime(await Promise.race([waited, limit]));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts the module `STARTS_BEFORE_MEASURED` times in `page`, then times the next start in a new
 * tab of the same profile: a renderer process that has loaded nothing yet, as on a device that
 * starts the installed module, rather than one that holds the earlier starts' warm caches.
 */
async function installedFirstTileOf(page: BarePage, url: string): Promise<number> {
  for (let start = 0; start < STARTS_BEFORE_MEASURED; start++) {
    await firstTileOf(page, url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
  await page.reopen();
  return firstTileOf(page, url);
}

/**
 * In the page: taps `lines` distinct tiles (scrolling the grid as it goes), then `taps` more new
 * ones, timing each from the click to the badge's new count and to the following frame.
 */
const TAP_RUN = async ({ lines, taps }: { lines: number; taps: number }) => {
  const grid = document.querySelector<HTMLElement>('[data-testid="product-grid"]');
  const badge = document.querySelector<HTMLElement>('[data-testid="cart-badge"]');
  if (grid === null || badge === null) throw new Error('no grid or badge');
  const tapped = new Set<string>();
  const frame = () =>
    new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));
  const nextTile = async (): Promise<HTMLElement> => {
    for (;;) {
      for (const tile of grid.querySelectorAll<HTMLElement>('[data-testid="product-item"]')) {
        const name = tile.getAttribute('aria-label') ?? '';
        if (
          !tapped.has(name) &&
          tile.getBoundingClientRect().bottom <= grid.getBoundingClientRect().bottom
        ) {
          tapped.add(name);
          return tile;
        }
      }
      grid.scrollTop += grid.clientHeight / 2;
      await frame();
      await frame();
    }
  };
  for (let i = 0; i < lines; i++) (await nextTile()).click();
  await frame();
  const toBadge: number[] = [];
  const toFrame: number[] = [];
  for (let i = 0; i < taps; i++) {
    const tile = await nextTile();
    const before = badge.textContent;
    const changed = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (badge.textContent !== before) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(badge, { childList: true, characterData: true, subtree: true });
    });
    const start = performance.now();
    tile.click();
    const shown = await changed;
    const painted = await frame();
    toBadge.push(shown - start);
    toFrame.push(painted - start);
    await frame();
  }
  return { toBadge, toFrame, count: Number(badge.textContent) };
};

function updateDocument(section: string): void {
  const path = join(ROOT, 'docs', 'benchmarks.md');
  const doc = existsSync(path) ? readFileSync(path, 'utf8') : '# Benchmarks\n';
  const pattern = /<!-- bench:ui -->[\s\S]*?<!-- \/bench:ui -->/;
  const next = pattern.test(doc)
    ? doc.replace(pattern, () => section)
    : `${doc.trimEnd()}\n\n${section}\n`;
  writeFileSync(path, next);
}

async function warmSandbox(baseUrl: string, tenantCode: string, sessionId: string): Promise<void> {
  const answer = await fetch(`${baseUrl}${tenantCode}/apirequest/product/load`, {
    method: 'POST',
    headers: {
      Cookie: `JSESSIONID=${sessionId}`,
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: `categoryId=${LARGE_CATEGORY_ID}`,
  });
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`The sandbox answered ${answer.status} to the warm-up request.`);
}

async function main(): Promise<void> {
  build();
  const catalogue = demoCatalogue(PRODUCTS);
  // The generated category first, so the home screen opens on it.
  const large = catalogue.categories.filter((c) => c.categoryId === LARGE_CATEGORY_ID);
  const rest = catalogue.categories.filter((c) => c.categoryId !== LARGE_CATEGORY_ID);
  const sandbox = await startSandbox({
    host: '127.0.0.1',
    catalogue: { categories: [...large, ...rest], products: catalogue.products },
  });
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profile = ''] =
    sandbox.launchArguments();
  // The sandbox encodes a category's answer on its first request (some hundreds of ms for 5,000
  // products): ask once beforehand, as an order server would have its catalogue at hand, so the
  // rounds measure the module rather than the sandbox.
  await warmSandbox(baseUrl, tenantCode, sessionId);
  const host = await startHost({
    root: join(ROOT, 'dist'),
    port: PORT,
    launch: { tenantCode, baseUrl, imageBaseUrl, sessionId, profile },
    clientName: 'Bench',
    log: createHostLogger(() => {}, [sessionId]),
  });
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium found (set TILLORA_CHROMIUM).');
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS, headless: true });
  const bare = await launchBare(executablePath, QUIET_FLAGS);
  try {
    const tablet = { width: 1280, height: 800 };
    const bareLoad = async (
      slowed: boolean,
      measure: (page: BarePage, url: string) => Promise<number>,
    ) => {
      const page = await bare.newPage(tablet);
      try {
        if (slowed) await page.throttle(CPU_SLOWDOWN);
        await page.addInitScript(FIRST_TILE_PROBE_SOURCE);
        return await measure(page, host.url);
      } finally {
        await page.close();
      }
    };
    const drivenLoad = async () => {
      const context = await browser.newContext({ viewport: tablet });
      try {
        const page = await context.newPage();
        await throttled(page);
        await page.addInitScript(NAME_HELPER);
        return await firstTileThroughPlaywright(page, host.url);
      } finally {
        await context.close();
      }
    };
    const firstTile: number[] = [];
    const firstTileDriven: number[] = [];
    const firstTileUnthrottled: number[] = [];
    const firstTileInstalled: number[] = [];
    // The two instruments alternate, so that a drift in the machine's speed falls on both.
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      firstTile.push(await bareLoad(true, firstTileOf));
      firstTileDriven.push(await drivenLoad());
    }
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      firstTileUnthrottled.push(await bareLoad(false, firstTileOf));
    }
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      firstTileInstalled.push(await bareLoad(true, installedFirstTileOf));
    }

    const context = await browser.newContext({ viewport: { width: 480, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(NAME_HELPER);
    await page.goto(host.url);
    await page.getByTestId('category-drawer').waitFor({ timeout: PAGE_LIMIT_MS });
    await page.keyboard.press('Escape');
    await page.getByTestId('category-drawer').waitFor({ state: 'hidden' });
    await page.locator('[data-testid="product-item"]').first().waitFor({ timeout: PAGE_LIMIT_MS });
    await throttled(page);
    const taps = await page.evaluate(TAP_RUN, { lines: CART_LINES, taps: MEASURED_TAPS });
    await context.close();
    if (taps.count !== CART_LINES + MEASURED_TAPS) {
      throw new Error(`The badge shows ${taps.count}, not ${CART_LINES + MEASURED_TAPS}.`);
    }

    const firstP50 = percentile(firstTile, 50);
    const firstWorst = Math.max(...firstTile);
    const installedP50 = percentile(firstTileInstalled, 50);
    const installedWorst = Math.max(...firstTileInstalled);
    const badgeP50 = percentile(taps.toBadge, 50);
    const badgeP95 = percentile(taps.toBadge, 95);
    const frameP95 = percentile(taps.toFrame, 95);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const machine = `${cpus()[0]?.model.split(' ')[0] ?? 'unknown'} ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Chromium ${browser.version()}`;
    const section = [
      '<!-- bench:ui -->',
      '## Home screen in Chromium (`bench/ui.bench.ts`)',
      '',
      `Machine: ${machine}; CPU throttled ${CPU_SLOWDOWN}x through CDP; ${new Date().toISOString().slice(0, 10)}.`,
      `Sandbox catalogue with a first category of ${PRODUCTS.toLocaleString('en')} products; product grid virtualised (only rows in view are rendered).`,
      '',
      '| measure | result | target | |',
      '|---|---|---|---|',
      `| navigation -> first product tile, start of the installed module in a new tab (tablet form), median of ${LOAD_ROUNDS} | ${ms(installedP50)} (worst ${ms(installedWorst)}) | <= ${ms(TARGET_FIRST_TILE_MS)} | ${verdict(installedWorst <= TARGET_FIRST_TILE_MS)} |`,
      `| the same on a first visit (nothing cached or compiled, empty boxes), median of ${LOAD_ROUNDS} | ${ms(firstP50)} (worst ${ms(firstWorst)}) | <= ${ms(TARGET_FIRST_TILE_MS)} | ${verdict(firstWorst <= TARGET_FIRST_TILE_MS)} |`,
      `| first visit without CPU throttling, median of ${LOAD_ROUNDS} | ${ms(percentile(firstTileUnthrottled, 50))} | | |`,
      `| first visit with the page driven by Playwright (inspector's Runtime domain on), median of ${LOAD_ROUNDS} | ${ms(percentile(firstTileDriven, 50))} (worst ${ms(Math.max(...firstTileDriven))}) | | |`,
      `| tap -> badge text, ${CART_LINES} lines in the cart, p95 of ${MEASURED_TAPS} (p50) | ${ms(badgeP95)} (${ms(badgeP50)}) | < ${ms(TARGET_TAP_P95_MS)} | ${verdict(badgeP95 < TARGET_TAP_P95_MS)} |`,
      `| tap -> next frame after the badge, p95 | ${ms(frameP95)} | | |`,
      '<!-- /bench:ui -->',
    ].join('\n');
    // Laid out as the repository's formatter lays Markdown out, so the document stays clean.
    const formatted = (await format(section, { parser: 'markdown', printWidth: 100 })).trimEnd();
    console.log(formatted);
    updateDocument(formatted);
  } finally {
    await browser.close();
    await bare.close();
    await host.close();
    await sandbox.close();
  }
}

await main();
