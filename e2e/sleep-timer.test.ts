/*
 * Runs the one-minute sleep timer in real time on both player platforms and watches the audio
 * element's volume, its pause state and the timer button's label. The long test is one chain: the
 * timer is started, restarted during the fade, left to run out, revived by the notification's play
 * and finally switched off. Each step needs the state the previous one left, and the position
 * noted at the pause is compared with the resumed one at the end. A second test leaves the player
 * screen and returns while the timer runs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  coverButton,
  expectPosition,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  player,
  PlatformName,
  playFromCover,
  reports,
} from './playback-helpers';

const TITLE = 101;
const PLAYER: Record<PlatformName, string> = { android: 'audio#app-audio', ios: 'audio[data-native-player]' };

// The long test waits for two fades, each up to 75 s away, besides login and playback.
test.describe.configure({ timeout: 240_000 });

function timerButton(page: Page) {
  // Matches the start of the name only, because the label grows from "Schlaftimer" to
  // "Schlaftimer, noch 0:42" while the timer runs.
  return fsc(page).getByRole('button', { name: /^Schlaftimer/ });
}

async function volume(page: Page, platform: PlatformName): Promise<number> {
  // Volumes lie between 0 and 1, so -1 marks a missing element.
  return page.evaluate((sel) => (document.querySelector(sel) as HTMLAudioElement | null)?.volume ?? -1, PLAYER[platform]);
}

async function waitForFade(page: Page, platform: PlatformName): Promise<void> {
  // The limit is the full minute plus 15 s to spare. Polling every 250 ms notices the fade early,
  // leaving the caller time to act before the pause.
  await expect.poll(() => volume(page, platform), { message: 'the fade begins', timeout: 75_000, intervals: [250] }).toBeLessThan(0.9);
}

async function shake(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Four strong readings 80 ms apart, about a third of a second in all, imitate a shake as a
    // series of events instead of a single jolt.
    for (let i = 0; i < 4; i++) {
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration: { x: 25, y: 0, z: 0 }, interval: 16 }));
      await new Promise((r) => setTimeout(r, 80));
    }
  });
}

async function setOneMinute(page: Page): Promise<void> {
  await timerButton(page).click();
  await page.getByRole('button', { name: '1 Minute', exact: true }).click();
  await expect(timerButton(page)).toHaveAccessibleName(/^Schlaftimer, noch [01]:\d\d$/);
}

const cases: { platform: PlatformName; restartBy: 'shake' | 'notification' }[] = [
  { platform: 'android', restartBy: 'shake' },
  { platform: 'ios', restartBy: 'notification' },
];

for (const { platform, restartBy } of cases) {
  test(`${platform}: the sleep timer fades out and pauses; a ${restartBy === 'shake' ? 'shake' : 'notification press'} restarts it`, async ({ page, shop }) => {
    // Stored by an init script so that the value is already there when the app's own code starts.
    await page.addInitScript(() => localStorage.setItem('DIRIZURO_SLEEP_TIMER_TEST', '1'));
    await loginAndOpen(page, KAEUFER, platform, TITLE);
    await playFromCover(page, platform);

    await test.step('the timer offers its choices and shows what is left', async () => {
      await timerButton(page).click();
      for (const name of ['5 Minuten', '10 Minuten', '15 Minuten', '30 Minuten', '45 Minuten', '60 Minuten', 'Ende des Hörspiels']) {
        await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      }
      // "Aus" is missing as long as no timer runs; the last step finds it while one does.
      await expect(page.getByRole('button', { name: 'Aus', exact: true })).toHaveCount(0);
      await page.getByRole('button', { name: '1 Minute', exact: true }).click();
      // Accepts 1:00 down to 0:50, which allows for a slow check but still tells a fresh minute
      // from one nearly used up.
      await expect(timerButton(page)).toHaveAccessibleName(/^Schlaftimer, noch (1:00|0:5\d)$/);
    });

    await test.step(`during the fade a ${restartBy} starts the same minute again at full volume`, async () => {
      await waitForFade(page, platform);
      // Makes sure the restart happens during the fade and not after the pause, which a later step
      // covers.
      expect((await player(page, platform)).paused).toBe(false);
      if (restartBy === 'shake') await shake(page);
      // The notification still shows "pause": the press restarts the timer and does not pause.
      else await page.evaluate(() => window.__dirizuroMediaSession?.fire('pause'));
      await expect.poll(() => volume(page, platform)).toBe(1);
      await expect(timerButton(page)).toHaveAccessibleName(/^Schlaftimer, noch (1:00|0:5\d)$/);
      expect(await isAdvancing(page, platform)).toBe(true);
    });

    // Declared outside the steps because the last one compares the resumed position with it.
    let pausedAt = 0;
    await test.step('run out: paused through the normal pause, volume back, one "sap"', async () => {
      await waitForFade(page, platform);
      await expect.poll(async () => (await player(page, platform)).paused, { timeout: 20_000 }).toBe(true);
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await expect(timerButton(page)).toHaveAccessibleName('Schlaftimer');
      expect(await volume(page, platform)).toBe(1);
      // One "sap" in total also shows that the restart during the fade reported no pause.
      expect(await reports(page, shop, 'sap')).toHaveLength(1);
      pausedAt = (await player(page, platform)).position;
    });

    await test.step('within 30 s a press of the notification play starts it again with the timer', async () => {
      // Has to come soon after the pause, since the restart with the timer holds for 30 s. Slow
      // checks do not belong in between.
      await page.evaluate(() => window.__dirizuroMediaSession?.fire('play'));
      await expect.poll(() => isAdvancing(page, platform)).toBe(true);
      await expect(timerButton(page)).toHaveAccessibleName(/^Schlaftimer, noch (1:00|0:5\d)$/);
      await expect(coverButton(page, 'Pause')).toBeVisible();
      expect(await reports(page, shop, 'sap')).toHaveLength(1);
    });

    await test.step('"Aus" ends it; the paused position was stored', async () => {
      await timerButton(page).click();
      await page.getByRole('button', { name: 'Aus', exact: true }).click();
      await expect(timerButton(page)).toHaveAccessibleName('Schlaftimer');
      // Ending playback first makes the next start read the stored position instead of just
      // continuing.
      await coverButton(page, 'Wiedergabe beenden').click();
      await coverButton(page, 'Abspielen').click();
      // The tolerance is one second more than the 3 s save interval: paused at 70, anything from
      // 66 on passes.
      await expectPosition(page, platform, (p) => p >= pausedAt - 4, 'resumed at the position saved before the pause (every 3 s)');
    });
  });
}

test('android: the sleep timer keeps running across screens and shows itself again on the player screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('DIRIZURO_SLEEP_TIMER_TEST', '1'));
  await loginAndOpen(page, KAEUFER, 'android', TITLE);
  await playFromCover(page, 'android');
  await setOneMinute(page);
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await page.locator('page-home [data-testid=mini-player] .mini-open').click();
  // Unlike the check in setOneMinute, this refuses 1:00: the minute must have gone on counting
  // while the other screen was open.
  await expect(timerButton(page)).toHaveAccessibleName(/^Schlaftimer, noch 0:[0-5]\d$/);
});
