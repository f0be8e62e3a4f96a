/**
 * A start-up that fails is never a blank page: with a launch profile that is not a JSON object
 * the module shows a full page naming the problem, and the host is told.
 */
import { test } from '@playwright/test';
import { expect, startHomeStage, type HomeStage } from './home_stage';

const PORT = 4322;
let stage: HomeStage;

test.beforeAll(async () => {
  stage = await startHomeStage(PORT, { profile: 'not a profile' });
});
test.afterAll(async () => {
  await stage?.close();
});

test('a damaged launch profile shows the start-up error page and reports it to the host', async ({
  page,
}) => {
  await page.goto(stage.url);
  const failure = page.getByTestId('startup-error');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('Tillora POS could not start');
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.locator('[data-form]')).toHaveCount(0);
  await expect.poll(() => stage.log.some((line) => line.includes('could not start'))).toBe(true);
  expect(stage.log.join('\n')).not.toContain(stage.sandbox.sessionId);
});

test('a second tab shows the same failure: the failed page holds none of the boxes', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto(stage.url);
  await expect(first.getByTestId('startup-error')).toContainText('is not a JSON object');
  const second = await context.newPage();
  await second.goto(stage.url);
  const failure = second.getByTestId('startup-error');
  await expect(failure).toContainText('The launch profile (argument 5) is not a JSON object.');
  await expect(failure).not.toContainText('in use by another tab');
});
