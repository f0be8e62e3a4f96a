import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * An axe check of the page once every finite animation on it has ended (a sheet sliding in, a
 * backdrop or a label fading): colour contrast measured halfway through a fade is the fade's,
 * not the screen's. Endless ones (a progress spinner) are not waited for.
 */
export async function axeWhenSettled(page: Page): Promise<AxeBuilder> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  return new AxeBuilder({ page });
}
