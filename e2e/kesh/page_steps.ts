/** Steps shared by the suites that drive the test page. */
import { expect, type Page } from '@playwright/test';
import type { FilesPage } from './page/main';

export async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Runs `step` inside the page with the page's API. The step is sent as source text, so it may use
 * only its parameter and literals, never variables of the suite.
 */
export function inPage<T>(page: Page, step: (api: FilesPage) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${step.toString()})(window.tillora)`) as Promise<T>;
}
