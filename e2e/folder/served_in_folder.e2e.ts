/**
 * The built module served from a folder of its origin instead of the root: as an Android app
 * serves it from its assets (https://appassets.androidplatform.net/assets/tillora/index.html) and
 * as a shop's own server might publish it (https://shop.example/pos/). The build's addresses are
 * relative, so everything it loads (chunks, translations, fonts, the PDF viewer and its worker,
 * the workers of the boxes and the relay, the service worker, its precache and its offline shell)
 * must come from that folder.
 *
 * A plain static server of this suite serves dist/ under FOLDER only and answers 404 anywhere
 * else on its origin, recording each such miss; it can also be taken down (every connection
 * dropped) to start the module offline. The Android host is the WebView port `tilloraHost`
 * injected before the page's first script, with the app's side in this process: a host written
 * from docs/host-bridge.md alone (src/testing/android_host.ts), relaying to the sandbox.
 *
 * The Node host serves the module at its own root; a route below a folder there is sent up to the
 * root, where the page's relative addresses resolve.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { FakeAndroidHost } from '../../src/testing/android_host';
import { QUIET_FLAGS, findChromium } from '../support/chromium';
import { startStage } from '../support/stage';
import { DIST, expect } from '../shop/shop_stage';

const FOLDER_PORT = 4378;
const HOST_PORT = 4379;
const FOLDER = '/assets/tillora/';
const FOLDER_URL = `http://127.0.0.1:${FOLDER_PORT}${FOLDER}`;
/** Where an Android app opens the module: the folder's index.html. */
const PAGE_URL = `${FOLDER_URL}index.html`;
const PRODUCT = 'Masala Tea';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

interface FolderServer {
  /** The paths asked for that are not files of the build under FOLDER. */
  readonly misses: string[];
  /** Whether every request is dropped, as with the network down. */
  down: boolean;
  close(): Promise<void>;
}

function serveFolder(): Promise<FolderServer> {
  const misses: string[] = [];
  const state = { down: false };
  const server: Server = createServer((request, response) => {
    if (state.down) {
      request.socket.destroy();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://folder').pathname;
    const inside = path.startsWith(FOLDER) ? normalize(path.slice(FOLDER.length)) : '..';
    const file = inside === '.' || inside === '' ? 'index.html' : inside;
    const miss = () => {
      misses.push(path);
      response.writeHead(404).end();
    };
    if (file.startsWith('..')) {
      miss();
      return;
    }
    readFile(join(DIST, file)).then((body) => {
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      response.end(body);
    }, miss);
  });
  return new Promise((done) =>
    server.listen(FOLDER_PORT, '127.0.0.1', () =>
      done({
        misses,
        get down() {
          return state.down;
        },
        set down(value: boolean) {
          state.down = value;
        },
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      }),
    ),
  );
}

let browser: Browser | undefined;
let folder: FolderServer;
let sandbox: Sandbox | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const executablePath = findChromium();
  browser = await chromium.launch({
    ...(executablePath === null ? {} : { executablePath }),
    args: QUIET_FLAGS,
  });
  folder = await serveFolder();
  sandbox = await startSandbox({ host: '127.0.0.1' });
});
test.afterAll(async () => {
  await browser?.close();
  await folder?.close();
  await sandbox?.close();
});
test.beforeEach(() => {
  folder.misses.length = 0;
  folder.down = false;
});

async function newContext(width: number): Promise<BrowserContext> {
  const context = await browser!.newContext({ viewport: { width, height: 900 } });
  // Nothing leaves the machine: without a host the module's built-in servers are refused here.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

/** A page of `context` with the WebView's port `tilloraHost`, whose app side is `host`. */
async function androidPage(context: BrowserContext, host: FakeAndroidHost): Promise<Page> {
  const page = await context.newPage();
  await page.exposeBinding('tilloraToApp', (_source, text: string) => host.port.postMessage(text));
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    scope['tilloraHost'] = {
      onmessage: null,
      postMessage(text: string) {
        void (scope['tilloraToApp'] as (text: string) => Promise<void>)(text);
      },
    };
  });
  host.port.onmessage = (event) => {
    void page
      .evaluate((text) => {
        type Port = { onmessage: ((event: { data: unknown }) => void) | null };
        (window as unknown as { tilloraHost: Port }).tilloraHost.onmessage?.({ data: text });
      }, event.data)
      .catch(() => undefined); // the page is gone (closed or reloading)
  };
  return page;
}

const notified = (host: FakeAndroidHost) => host.notifications().map(([method]) => method);

test.describe('in a folder of its origin', () => {
  test('under an Android app: a sale with its invoice, the back key, every chunk from the folder', async () => {
    test.setTimeout(90_000);
    const host = new FakeAndroidHost({ launchArguments: sandbox!.launchArguments() });
    const context = await newContext(480);
    try {
      const page = await androidPage(context, host);
      await page.goto(PAGE_URL);
      await expect(page.getByTestId('category-drawer')).toBeVisible();
      await page.keyboard.press('Escape');
      // The catalogue came over the WebView port (no WebSocket was tried instead).
      await page.getByTestId('product-item').filter({ hasText: PRODUCT }).click();
      await page.getByRole('button', { name: 'Cart' }).click();
      await page.getByRole('button', { name: 'Place Order' }).click();
      await page.getByRole('button', { name: 'PRINT' }).click();
      await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
      // pdf.js and its worker, loaded lazily from the folder, draw the server's invoice.
      await expect(page.getByRole('img', { name: 'Invoice page 1' })).toBeVisible({
        timeout: 30_000,
      });
      host.pressBack();
      const dialog = page.getByRole('dialog', { name: 'Print' });
      await expect(dialog).toContainText('Do you want copy?');
      await dialog.getByRole('button', { name: 'Home' }).click();
      await expect(page.getByRole('heading', { name: 'Bill' })).toBeHidden();
      // Home is the first route: one more back key finishes the module.
      host.pressBack();
      await expect.poll(() => notified(host)).toEqual(['app.finished']);
      expect(host.relayed.map(({ url }) => new URL(url).pathname)).toEqual(
        expect.arrayContaining([expect.stringMatching(/\/GenerateThermalInvoice$/)]),
      );
      expect(folder.misses).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('under an Android app: every language, a lazy screen and its back key', async () => {
    const host = new FakeAndroidHost({ launchArguments: sandbox!.launchArguments() });
    const context = await newContext(800);
    try {
      const page = await androidPage(context, host);
      await page.goto(PAGE_URL);
      const languages = [
        { name: 'Melayu', lang: 'ms-MY', dir: 'ltr', title: 'POS Tillora' },
        { name: 'فارسی', lang: 'fa-IR', dir: 'rtl', title: null },
        { name: 'हिंदी', lang: 'hi-IN', dir: 'ltr', title: null },
        { name: 'اَلْعَرَبِيَّةُ', lang: 'ar-SA', dir: 'rtl', title: 'نقطة بيع تيلورا' },
        { name: 'English', lang: 'en-US', dir: 'ltr', title: 'Tillora POS' },
      ];
      for (const { name, lang, dir, title } of languages) {
        await page.getByRole('button', { name: /Language|زبان|भाषा|اللغة|Bahasa/ }).click();
        await page.getByRole('menuitem', { name }).click();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        if (title !== null) await expect(page).toHaveTitle(title);
      }
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('[data-route-index="1"]')).toBeVisible();
      host.pressBack();
      await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
      expect(notified(host)).toEqual([]);
      expect(folder.misses).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('in a browser: the worker of the folder keeps the folder and starts the module offline', async () => {
    test.setTimeout(90_000);
    const context = await newContext(480);
    try {
      const page = await context.newPage();
      await page.goto(FOLDER_URL);
      await expect(page.locator('[data-form="mobile"]')).toBeVisible({ timeout: 20_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      const kept = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const name = (await caches.keys()).find((key) => key.includes('precache'));
        const requests = name === undefined ? [] : await (await caches.open(name)).keys();
        return { scope: registration?.scope, urls: requests.map((request) => request.url) };
      });
      expect(kept.scope).toBe(FOLDER_URL);
      expect(kept.urls.filter((url) => !url.startsWith(FOLDER_URL))).toEqual([]);
      expect(kept.urls.map((url) => new URL(url).pathname)).toEqual(
        expect.arrayContaining([`${FOLDER}index.html`, `${FOLDER}manifest.webmanifest`]),
      );
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const text = await (await fetch(link?.href ?? '')).text();
        const { start_url: start, scope } = JSON.parse(text) as Record<string, string>;
        return [new URL(start ?? '', link?.href).href, new URL(scope ?? '', link?.href).href];
      });
      expect(manifest).toEqual([FOLDER_URL, FOLDER_URL]);

      folder.down = true;
      // Offline, at the folder and at its index.html: the shell, its chunks and its font.
      for (const address of [FOLDER_URL, PAGE_URL]) {
        await page.goto(address);
        await expect(page.getByTestId('category-drawer')).toBeVisible({ timeout: 20_000 });
        await page.keyboard.press('Escape');
        await expect(page.getByRole('heading', { name: 'Tillora POS' })).toBeVisible();
        expect(
          await page.evaluate(async () => {
            const faces = await document.fonts.load('600 16px Urbanist', 'Tillora');
            return faces.map((face) => `${face.family} ${face.status}`);
          }),
        ).toEqual(['Urbanist loaded']);
      }
      // The settings screen's chunk, first asked for offline.
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await expect(page.locator('[data-route-index="1"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('[data-route-index="1"]')).toHaveCount(0);
      // The only address outside the folder asked for is the Node host's bridge.
      expect(folder.misses.filter((path) => path !== '/bridge')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test.describe('the Node host', () => {
  test('a route below a folder opens the module at the root', async () => {
    const stage = await startStage({ port: HOST_PORT, clientName: 'Folder suite' });
    const context = await newContext(480);
    try {
      const page = await context.newPage();
      for (const route of ['pos/', 'pos/till', 'settings']) {
        await page.goto(`${stage.url}${route}`);
        await expect(page.getByTestId('category-drawer')).toBeVisible();
        await expect(page.getByTestId('product-item').filter({ hasText: PRODUCT })).toBeVisible();
      }
      expect(new URL(page.url()).pathname).toBe('/settings');
    } catch (error) {
      console.log(stage.log.join('\n'));
      throw error;
    } finally {
      await context.close();
      await stage.close();
    }
  });
});
