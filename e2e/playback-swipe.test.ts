/*
 * Tests the swipe over the cover that moves between episodes, and what is locked while a title
 * loads. swipePath works out one drag from the cover's size, and mouseSwipe and touchSwipe perform
 * it, so the same scenario runs with either input. It walks from 101 to 103 and back to 102, with
 * each swipe starting from the title the last one left. The loading tests slow down the stream to
 * hold the loader on screen and compare Android, which blocks going back, with iOS, which does
 * not.
 */
import type { Page } from '@playwright/test';
import { control, expect, pressBack, test } from './fixtures';
import {
  coverButton,
  expectedTitleLine,
  expectTitleReady,
  Finger,
  fsc,
  KAEUFER,
  loginAndOpen,
  PLATFORMS,
  seekRow,
  shownLoader,
  titleLine,
} from './playback-helpers';
import { expectNoPageTransition } from './support/page-transition';

const FIRST = 101;
const SECOND = 102;
const THIRD = 103;

/** Start and end of a horizontal drag over the cover, clear of the buttons in its middle. */
async function swipePath(page: Page, dx: number): Promise<[number, number, number, number]> {
  const box = (await fsc(page).getByTestId('cover-area').boundingBox())!;
  const y = box.y + box.height * 0.15;
  // The drag starts on the side it moves away from, to leave room for its length. On a cover 360
  // wide at x = 0, a dx of -120 runs from 288 to 168, and +120 from 72 to 192.
  const x = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  return [x, y, x + dx, y];
}

async function mouseSwipe(page: Page, dx: number): Promise<void> {
  const [x1, y1, x2, y2] = await swipePath(page, dx);
  await page.mouse.move(x1, y1);
  await page.mouse.down();
  // The intermediate moves let the gesture follow a travelling pointer. A single jump would not
  // resemble a drag.
  await page.mouse.move(x2, y2, { steps: 10 });
  await page.mouse.up();
}

async function touchSwipe(page: Page, dx: number): Promise<void> {
  const [x1, y1, x2, y2] = await swipePath(page, dx);
  await (await Finger.on(page)).drag(x1, y1, x2, y2, { steps: 10 });
}

/** A swipe that must change nothing: the screen still shows the title after the gesture has ended. */
async function expectStays(page: Page, id: number, tag: string): Promise<void> {
  // The old title is still on screen right after the gesture, so without the wait the checks would
  // pass before a wrong change could begin.
  await page.waitForTimeout(300);
  await expect(shownLoader(page)).toHaveCount(0);
  await expect(titleLine(page)).toHaveText(expectedTitleLine(id, tag));
}

/** Ionic gestures follow touches and mouse pointers alike; a touch screen is emulated only for the touch run. */
const INPUTS: { name: string; hasTouch: boolean; swipe: (page: Page, dx: number) => Promise<void> }[] = [
  { name: 'touch', hasTouch: true, swipe: touchSwipe },
  { name: 'mouse', hasTouch: false, swipe: mouseSwipe },
];

for (const input of INPUTS) {
  test.describe(`by ${input.name}`, () => {
    // Touch support belongs to the browser context and is fixed when that is created, so it is set
    // for the whole group and not inside the test.
    test.use({ hasTouch: input.hasTouch });

    test('swiping over the cover opens the neighbouring episodes', async ({ page }) => {
      await loginAndOpen(page, KAEUFER, 'android', FIRST);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(FIRST, ' [Gekauft]'));
      await expectNoPageTransition(page);

      await test.step('the first episode ignores a swipe to the right', async () => {
        // At 150 px the swipe is long enough to count, so only the lack of a previous episode can
        // keep the title.
        await input.swipe(page, 150);
        await expectStays(page, FIRST, ' [Gekauft]');
      });

      await test.step('80 px or less is no swipe', async () => {
        // Goes left, where a next episode does exist, so here only the short distance can stop it.
        await input.swipe(page, -70);
        await expectStays(page, FIRST, ' [Gekauft]');
      });

      await test.step('more than 80 px to the left opens the next episode', async () => {
        await input.swipe(page, -120);
        await expect(titleLine(page)).toHaveText(expectedTitleLine(SECOND, ' [Gratis]'));
        // The next swipe has to wait until the title is ready, because on Android a swipe during
        // loading is ignored.
        await expectTitleReady(page);
        await input.swipe(page, -120);
        await expect(titleLine(page)).toHaveText(expectedTitleLine(THIRD, ' [Hörprobe]'));
        await expectTitleReady(page);
      });

      await test.step('to the right the previous one', async () => {
        await input.swipe(page, 120);
        await expect(titleLine(page)).toHaveText(expectedTitleLine(SECOND, ' [Gratis]'));
        await expectTitleReady(page);
        await expect(page).toHaveURL(/\/fullscreencover$/);
      });
    });
  });
}

/** While a title loads, Android blocks its back button (and with it the swipe); iOS has no such block. */
for (const platform of PLATFORMS) {
  test(`${platform.name}: while a title loads, the back button is ${platform.name === 'android' ? 'gone and swiping does nothing' : 'kept'}`, async ({ page, shop }) => {
    const blocked = platform.name === 'android';
    await loginAndOpen(page, KAEUFER, platform.name, FIRST);
    // Holds back the stream for 3 s so that the loader stays up long enough to be tested. It must
    // be in place before play is pressed.
    await control(page, shop, 'fault', { command: 'getstream', kind: 'delay', ms: 3000 });
    const back = fsc(page).getByRole('button', { name: 'Zurück', exact: true });
    await coverButton(page, 'Abspielen').click();
    await expect(shownLoader(page)).toHaveCount(1);
    if (blocked) {
      await expect(back).toHaveCount(0);
      // Neither action is checked at once. Had the swipe or the back press got through, the title
      // line or the address would be wrong in the final checks, after loading has finished.
      await touchSwipe(page, -120);
      await pressBack(page);
    } else {
      await expect(back).toBeVisible();
    }
    // The seek row marks the end of loading; the time limit includes the 3 s of added delay.
    await expect(seekRow(page)).toBeVisible({ timeout: 15_000 });
    await expect(shownLoader(page)).toHaveCount(0);
    await expect(back).toBeVisible();
    await expect(titleLine(page)).toHaveText(expectedTitleLine(FIRST, ' [Gekauft]'));
    await expect(page).toHaveURL(/\/fullscreencover$/);
  });
}
