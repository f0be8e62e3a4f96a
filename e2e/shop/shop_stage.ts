/**
 * The stages of the shop suites.
 *
 * - `spawnShop` runs the very processes `npm start` runs (scripts/shop.ts with its flags) as a
 *   child process and waits for its one line with the addresses.
 * - `startShopStage` starts the sandbox order server (ephemeral loopback port) and the Node host
 *   serving the built module (dist/) on a suite's fixed port, in this process, so a suite can
 *   stop and start them while the browser stays.
 *
 * Everything binds to 127.0.0.1. Output and log lines are kept for a failing test to print; the
 * host scrubs the session id from its log, and the tests check that it never appears.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, expect as baseExpect, type BrowserContext, type Page } from '@playwright/test';
import { printerExtension } from '../../host/printer/printer_host';
import { QUIET_FLAGS, findChromium } from '../support/chromium';
import { startStage, type Stage } from '../support/stage';

export const expect = baseExpect.configure({ timeout: 15_000 });

export const ROOT = resolve(import.meta.dirname, '../..');
export { DIST } from '../support/stage';

export interface ShopProcess {
  /** The module's address from the shop's line. */
  readonly url: string;
  /** The virtual printer's receipt page from the shop's line. */
  readonly printerPage: string;
  /** Every line the process wrote, stdout and stderr. */
  readonly output: string[];
  /** Only the lines written to stdout. */
  readonly stdout: string[];
  /** Sends `signal` (Ctrl-C is SIGINT) and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

function lines(stream: NodeJS.ReadableStream, into: string[], also: string[]): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      into.push(line);
      also.push(line);
    }
  });
}

const RUNNING = /^tillorapos is running: open (\S+)(?:.*receipts at (\S+?)\))?/;

export async function spawnShop(args: readonly string[]): Promise<ShopProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(ROOT, 'scripts/shop.ts'), ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  const stdout: string[] = [];
  lines(child.stdout!, stdout, output);
  lines(child.stderr!, [], output);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const started = await new Promise<RegExpExecArray>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start line:\n${output.join('\n')}`)), 30_000);
    const look = setInterval(() => {
      const match = stdout.map((line) => RUNNING.exec(line)).find((m) => m !== null);
      if (match) {
        clearInterval(look);
        clearTimeout(timer);
        done(match);
      }
    }, 50);
    void exited.then((code) => {
      clearInterval(look);
      clearTimeout(timer);
      fail(new Error(`the shop ended (${String(code)}) before it ran:\n${output.join('\n')}`));
    });
  });
  return {
    url: started[1] ?? '',
    printerPage: started[2] ?? '',
    output,
    stdout,
    async stop(signal = 'SIGINT') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export type ShopStage = Stage;

export function startShopStage(port: number): Promise<ShopStage> {
  return startStage({
    port,
    clientName: 'Shop suite',
    // The search probes a port of this suite's range where nothing listens, so it never finds
    // another suite's virtual printer (the printing suite's listens on 127.0.0.5:9100).
    extensions: [printerExtension({ subnet: '127.0.0', discoveryPort: 4369 })],
  });
}

/** Collects the page's Content-Security-Policy violations from the first script on. */
export async function recordPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [],
    );
}

export const tiles = (page: Page) => page.getByTestId('product-item');

/**
 * On the phone form: closes the category drawer the home screen opens with, optionally switches
 * the module offline, puts one `product` into the cart and places the order with PRINT, which
 * ends on the printer screen ("Bill").
 */
export async function sellOnPhone(page: Page, product: string, offline: boolean): Promise<void> {
  await expect(page.getByTestId('category-drawer')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('category-drawer')).toBeHidden();
  if (offline) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Enable Offline' }).click();
  }
  await tiles(page).filter({ hasText: product }).click();
  await expect(page.getByRole('button', { name: 'Cart' })).toContainText('1');
  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Place Order' }).click();
  await page.getByRole('button', { name: 'PRINT' }).click();
  await expect(page.getByRole('heading', { name: 'Bill' })).toBeVisible();
}

/**
 * A phone-sized browser with its own profile folder (`profile`), kept across the suite's starts.
 * Nothing leaves the machine: with no host the module runs on its built-in servers, which the
 * page's policy already keeps it from reaching; anything else not on loopback is refused too.
 */
export async function openPhoneProfile(profile: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...(executablePath === null ? {} : { executablePath }),
    args: QUIET_FLAGS,
    headless: true,
    viewport: { width: 480, height: 900 },
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

/** The phone home is shown, its drawer open by itself; `closeDrawer` closes it again. */
export async function expectModuleOpen(page: Page, { closeDrawer = true } = {}): Promise<void> {
  await expect(page.locator('[data-form="mobile"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('category-drawer')).toBeVisible();
  if (closeDrawer) await page.keyboard.press('Escape');
}

/** Opens `url` in the profile's first page and waits until a service worker controls it. */
export async function openUnderWorker(
  context: BrowserContext,
  url: string,
  options: { closeDrawer?: boolean } = {},
): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await expectModuleOpen(page, options);
  return page;
}

/** Opens the settings from the overflow menu (phone form) and waits for their first control. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByText('Capture customer info')).toBeVisible();
}
