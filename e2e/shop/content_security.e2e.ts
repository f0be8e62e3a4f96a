/**
 * The page's Content-Security-Policy in Chromium: the module runs without a single violation,
 * while a script injected into the page (an inline script element, an inline event handler,
 * text compiled as code) never runs. The header the Node host sends blocks it (a meta element cannot carry
 * frame-ancestors, so a violation naming it comes from the header), and the page the service
 * worker keeps for offline starts, which keeps the header it was fetched with, still blocks it
 * with the server gone.
 */
import { test, type Page } from '@playwright/test';
import { expect, recordPolicyViolations, startShopStage, type ShopStage } from './shop_stage';

const PORT = 4366;
let stage: ShopStage | undefined;

test.afterAll(async () => {
  await stage?.close();
});

interface Injection {
  readonly ran: string[];
  readonly violations: Array<{ directive: string; blocked: string; policy: string }>;
}

/** Injects script three ways and reports what ran and which violations the browser reported. */
function inject(page: Page): Promise<Injection> {
  return page.evaluate(async () => {
    const win = window as unknown as { ran: string[] };
    win.ran = [];
    const violations: Injection['violations'] = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        policy: event.originalPolicy,
      });
    });
    const script = document.createElement('script');
    script.textContent = 'window.ran.push("inline script")';
    document.body.append(script);
    const image = document.createElement('img');
    image.setAttribute('onerror', 'window.ran.push("inline handler")');
    image.src = 'data:,broken';
    document.body.append(image);
    // Text given to a timer is compiled like eval, in the page's own context.
    (setTimeout as unknown as (code: string, ms: number) => number)(
      'window.ran.push("timer text")',
      0,
    );
    await new Promise((done) => setTimeout(done, 300));
    return { ran: win.ran, violations };
  });
}

function expectBlocked(result: Injection): void {
  expect(result.ran).toEqual([]);
  const directives = result.violations.map((v) => v.directive);
  expect(directives).toContain('script-src-elem');
  expect(directives).toContain('script-src-attr');
  expect(directives).toContain('script-src');
}

test('an injected inline script never runs, from the host and from the offline copy', async ({
  page,
}) => {
  stage = await startShopStage(PORT);
  const violations = await recordPolicyViolations(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(stage.url);
  await expect(page.getByTestId('product-item').first()).toContainText('Masala Tea');
  // The module itself, images of the image server and the bridge included, needs no exception.
  expect(await violations()).toEqual([]);

  const fromHost = await inject(page);
  expectBlocked(fromHost);
  expect(fromHost.violations.some((v) => v.policy.includes("frame-ancestors 'none'"))).toBe(true);

  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await stage.close();
  stage = undefined;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tillora POS' })).toBeVisible({ timeout: 20_000 });
  const fromCopy = await inject(page);
  expectBlocked(fromCopy);
  expect(fromCopy.violations.some((v) => v.policy.includes("frame-ancestors 'none'"))).toBe(true);
});
