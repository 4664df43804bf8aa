import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Until the page transition has ended, pointer presses land on the outlet instead of the screen. */
export async function expectNoPageTransition(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
            return a.playState === 'running' && target instanceof Element && target.classList.contains('ion-page');
          }).length,
      ),
    )
    .toBe(0);
}
