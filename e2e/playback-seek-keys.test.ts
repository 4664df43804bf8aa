/*
 * Tests seeking without touch and what the seek bar tells the listener. On each platform the first
 * test moves through title 101 by mouse click and by keys, comparing the position of the audio
 * with a window around the expected second, and finally runs the title to its end. The iOS test
 * stores a position past one minute, stops the title and reopens it, then pauses at once to catch
 * a label or knob that starts from 0. An observer inside the page records the moment the seek row
 * returns, which polling from outside would be too slow to see.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  coverButton,
  expectPosition,
  Finger,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  player,
  PLATFORMS,
  PlatformName,
  playFromCover,
  reports,
  seekRange,
  seekRow,
  shownDuration,
  trackPoint,
} from './playback-helpers';

const TITLE = 101;

function slider(page: Page) {
  return seekRange(page).getByRole('slider', { name: 'Position' });
}

/**
 * Minutes are not padded and do not roll over into hours: 125.7 gives 2:05 and 3725 gives 62:05.
 * This is the form of the slider's spoken text; the visible time label pads its minutes.
 */
const clock = (sec: number) => `${Math.trunc(sec / 60)}:${String(Math.trunc(sec) % 60).padStart(2, '0')}`;

async function expectPlaying(page: Page, platform: PlatformName): Promise<void> {
  await expect.poll(() => isAdvancing(page, platform), { message: 'playback advances', timeout: 15_000 }).toBe(true);
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: the seek bar seeks with a mouse click and with the keyboard, and says where it stands`, async ({ page, shop }) => {
    await loginAndOpen(page, KAEUFER, platform.name, TITLE);
    await playFromCover(page, platform.name);
    const duration = await shownDuration(page);

    await test.step('a mouse click on the track plays from there', async () => {
      // The window around 60 s is lopsided on purpose: a few seconds below for the coarseness of a
      // pixel on the track, more above because playback runs on while the position is polled.
      const pt = await trackPoint(seekRange(page), 60, duration);
      await page.mouse.click(pt.x, pt.y);
      await expectPosition(page, platform.name, (p) => p >= 55 && p < 72, 'position after the click');
      await expectPlaying(page, platform.name);
    });

    await test.step('arrow keys seek 10 s, page keys 60 s, Home to the start, while playing', async () => {
      await slider(page).focus();
      // Every window in this step is relative to a position read just before, since the audio
      // keeps moving. With 62 here, ArrowRight must land between 70 and 78.
      const at = (await player(page, platform.name)).position;
      await page.keyboard.press('ArrowRight');
      await expectPosition(page, platform.name, (p) => p >= at + 8 && p < at + 16, 'ArrowRight: 10 s on');
      await expectPlaying(page, platform.name);
      // Two presses take the position from about at + 10 to about at - 10, clearly below the
      // start. With 62 that is 72, then 52, and the window is 50 to 58.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expectPosition(page, platform.name, (p) => p >= at - 12 && p < at - 4, 'two ArrowLeft: 20 s back');
      // A fresh base, because the time spent on the arrow keys has moved the audio on. PageUp and
      // PageDown cancel out, so the second check returns to this same value.
      const before = (await player(page, platform.name)).position;
      await page.keyboard.press('PageUp');
      await expectPosition(page, platform.name, (p) => p >= before + 58 && p < before + 66, 'PageUp: 60 s on');
      await page.keyboard.press('PageDown');
      await expectPosition(page, platform.name, (p) => p >= before - 2 && p < before + 6, 'PageDown: 60 s back');
      await page.keyboard.press('Home');
      await expectPosition(page, platform.name, (p) => p < 5, 'Home: the start');
      await expectPlaying(page, platform.name);
      // The keys only work while the slider has the focus, so seeking must not take it away.
      await expect(slider(page)).toBeFocused();
    });

    await test.step('the slider says the position and the duration', async () => {
      const pos = (await player(page, platform.name)).position;
      // The backslashes are doubled because the pattern is built from a string. A duration of 754
      // s makes it end in "von 12:34".
      await expect(slider(page)).toHaveAttribute('aria-valuetext', new RegExp(`^\\d+:\\d\\d von ${clock(duration)}$`));
      const text = (await slider(page).getAttribute('aria-valuetext')) ?? '';
      // "1:05 von 12:34" is cut to "1:05", then to 1 and 5, which makes 65 s. The tolerance below
      // covers the time between reading the position and reading the text.
      const shown = text.split(' von ')[0].split(':').map(Number);
      expect(Math.abs(shown[0] * 60 + shown[1] - pos)).toBeLessThan(4);
    });

    await test.step('the play/pause control keeps the keyboard focus when it turns', async () => {
      // Both presses of Enter go to whatever has the focus. If the control lost it when changing
      // from Pause to Abspielen, the second press would not resume playback.
      await coverButton(page, 'Pause').focus();
      await page.keyboard.press('Enter');
      await expect(coverButton(page, 'Abspielen')).toBeFocused();
      await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
      await page.keyboard.press('Enter');
      await expect(coverButton(page, 'Pause')).toBeFocused();
      await expectPlaying(page, platform.name);
      // However often it seeks and pauses: one "sap" for the one opening.
      expect(await reports(page, shop, 'sap')).toHaveLength(1);
    });

    await test.step('End plays to the end: the title is over', async () => {
      await slider(page).focus();
      await page.keyboard.press('End');
      await expect(coverButton(page, 'Abspielen')).toBeVisible({ timeout: 15_000 });
      await expect(seekRow(page)).toBeHidden();
    });
  });
}

test('ios: the time label and the knob show the position from the first moment, also when paused at once', async ({ page }) => {
  await loginAndOpen(page, KAEUFER, 'ios', TITLE);
  await playFromCover(page, 'ios');

  await test.step('a stored position a minute in', async () => {
    // By touch, which seeks with or without the keyboard's mending.
    const pt = await trackPoint(seekRange(page), 64, await shownDuration(page));
    // The target of 64 s puts the label past 01:00, so a position wrongly shown from 0 cannot be
    // mistaken for the right one.
    await (await Finger.on(page)).drag(pt.knob.x, pt.knob.y, pt.x, pt.y);
    // A few seconds on, so that a position past the seek has been saved.
    await expectPosition(page, 'ios', (p) => p >= 68 && p < 85, 'a minute in, saved');
    await coverButton(page, 'Pause').click();
    await expect.poll(async () => (await player(page, 'ios')).paused).toBe(true);
  });

  const label = fsc(page).getByTestId('current-time');
  // Read only after the pause is confirmed, so the value stands still. It is cut to whole seconds,
  // like the label it is compared with.
  const stored = Math.trunc((await player(page, 'ios')).position);

  await test.step('reopened at the stored position and paused at once: label and knob keep it', async () => {
    // The row has to be hidden before the observer is installed, so that its next class change
    // without hideMe is the reopening.
    await coverButton(page, 'Wiedergabe beenden').click();
    await expect(coverButton(page, 'Abspielen')).toBeVisible();
    await expect(seekRow(page)).toBeHidden();
    // When the seek row comes back, and what the label says then.
    await seekRow(page).evaluate((row) => {
      const w = window as unknown as { __row: { at: number; label: string } };
      w.__row = { at: 0, label: '' };
      new MutationObserver(() => {
        // An at of 0 means "not seen yet". Once it is set, later class changes are ignored, so the
        // label kept is the one shown at the first appearance.
        if (w.__row.at || row.classList.contains('hideMe')) return;
        w.__row = { at: performance.now(), label: row.querySelector('[data-testid=current-time]')?.textContent ?? '' };
      }).observe(row, { attributes: true, attributeFilter: ['class'] });
    });
    // Taken from the page's own clock, which resource timings also use. A time from the test
    // process could not be compared with them.
    const clickedAt = await page.evaluate(() => performance.now());
    await coverButton(page, 'Abspielen').click();
    // Paused as soon as the player runs (the loader is still up then, so the press goes to the button itself).
    await expect.poll(async () => (await player(page, 'ios')).paused, { intervals: [50] }).toBe(false);
    await coverButton(page, 'Pause').dispatchEvent('click');
    await expect.poll(async () => (await player(page, 'ios')).paused).toBe(true);
    // The row and the label were there before the engine believed that audio plays (its "sap").
    const shownAt = await page.evaluate((since) => {
      const w = window as unknown as { __row: { at: number; label: string } };
      // The first opening left a "sap" entry too, and the start time filters it out. If the quick
      // pause prevented a new one, infinity stands in and the order check still holds.
      const sap = performance.getEntriesByType('resource').find((e) => e.name.includes('c=sap') && e.startTime > since);
      return { row: w.__row, sapAt: sap ? sap.startTime : Number.POSITIVE_INFINITY };
    }, clickedAt);
    expect(shownAt.row.at).toBeGreaterThan(0);
    expect(shownAt.row.at).toBeLessThan(shownAt.sapAt);
    expect(shownAt.row.label).toMatch(/^01:\d\d$/);
    await expect(label).toHaveText(/^01:\d\d$/);
    const shown = (await label.textContent())!.split(':').map(Number);
    // A label of 01:10 becomes 70. Two seconds either way allow for rounding and for the short run
    // before the pause.
    expect(Math.abs(shown[0] * 60 + shown[1] - stored)).toBeLessThanOrEqual(2);
    await expect(seekRow(page)).toBeVisible();
    await expect.poll(async () => Number(await slider(page).getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(stored - 2);
    // It stays so: nothing set it back to 0 meanwhile.
    await page.waitForTimeout(1500);
    await expect(label).toHaveText(/^01:\d\d$/);
    expect(Number(await slider(page).getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(stored - 2);
  });

  await test.step('started again, it plays on from there', async () => {
    await coverButton(page, 'Abspielen').click();
    // The upper bound leaves room for starting up and polling, yet a start from 0 would still fall
    // below the window.
    await expectPosition(page, 'ios', (p) => p >= stored - 2 && p < stored + 15, 'resumed at the stored position');
  });
});
