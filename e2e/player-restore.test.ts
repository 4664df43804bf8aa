/*
 * Checks, for each platform, that a title playing at the moment of a reload comes back paused in
 * the mini player and goes on from its stored position. The steps form one chain and can't be
 * reordered: the position and the two report counts taken before the first reload are the
 * yardstick for the steps after it. Later the title is restored a second time and played from
 * another title's screen, and at the end playback is closed so that one more reload has nothing to
 * restore.
 */
import type { Page } from '@playwright/test';
import { expect, SERIES_FRAME, test } from './fixtures';
import {
  coverButton,
  expectPosition,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  miniPlayer,
  openTitle,
  player,
  PLATFORMS,
  playFromCover,
  reports,
  seeded,
  seekRange,
} from './playback-helpers';

const TITLE = 101;
const OTHER = 102;
/**
 * Parentheses are escaped so that they match literally, and the closing $ makes the address end
 * with the frame.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/**
 * Turns a label such as "1:04" into 1 * 60 + 4 = 64. An empty or missing text has no second part
 * and gives NaN, which fails the range checks below.
 */
function seconds(text: string | null): number {
  const [m, s] = (text ?? '').trim().split(':').map(Number);
  return m * 60 + s;
}

/**
 * Also true when the page holds no audio element, since a check over an empty list passes.
 */
async function noAudioPlays(page: Page): Promise<boolean> {
  return page.evaluate(() => Array.from(document.querySelectorAll('audio')).every((a) => a.paused));
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: after a reload the title comes back paused in the mini player and plays on from its position`, async ({ page, shop }) => {
    await loginAndOpen(page, KAEUFER, platform.name, TITLE);
    await playFromCover(page, platform.name);
    await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
    await page.keyboard.press('PageUp');
    await expectPosition(page, platform.name, (p) => p >= 64, 'past a minute, and saved');
    // Read while the title still plays, so it may run on a little before the reload; the upper
    // bound below leaves a second for that.
    const at = (await player(page, platform.name)).position;
    const ssp = (await reports(page, shop, 'ssp')).length;
    const sap = (await reports(page, shop, 'sap')).length;

    await test.step('reload while it plays: the mini player shows it paused at its position', async () => {
      await page.reload();
      await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
      const mini = miniPlayer(page, 'page-home');
      const { title, subtitle } = seeded(TITLE);
      await expect(mini).toBeVisible();
      await expect(mini.locator('.mini-titles')).toHaveText(`${title}${subtitle}`);
      await expect(mini.getByRole('button', { name: 'Abspielen' })).toBeVisible();
      await expect(mini.locator('.mini-duration')).toHaveText(/^\d+:\d\d$/);
      const shown = seconds(await mini.locator('.mini-current').textContent());
      // Saved every 3 s of progress: the shown position is at most that much behind.
      expect(shown).toBeGreaterThanOrEqual(Math.trunc(at) - 4);
      // Both bounds use whole seconds, like the label: with at = 64.7, a shown position from 60 to
      // 65 passes.
      expect(shown).toBeLessThanOrEqual(Math.trunc(at) + 1);
      // Playback that starts by itself would need a moment to show, so the checks that nothing
      // plays and nothing was reported come after a pause.
      await page.waitForTimeout(1000);
      expect(await noAudioPlays(page)).toBe(true);
      expect(await reports(page, shop, 'ssp')).toHaveLength(ssp);
      expect(await reports(page, shop, 'sap')).toHaveLength(sap);
    });

    await test.step('play resumes there, with its reports', async () => {
      const shown = seconds(await miniPlayer(page, 'page-home').locator('.mini-current').textContent());
      await miniPlayer(page, 'page-home').getByRole('button', { name: 'Abspielen' }).click();
      await expect(miniPlayer(page, 'page-home').getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
      // The title was past a minute, so a start from 0:00 would fall below the lower bound. The 15
      // seconds above leave room for loading and polling.
      await expectPosition(page, platform.name, (p) => p >= shown - 2 && p < shown + 15, 'resumed at the stored position');
      await expect.poll(() => isAdvancing(page, platform.name)).toBe(true);
      await expect.poll(async () => (await reports(page, shop, 'sap')).length).toBe(sap + 1);
      expect(await reports(page, shop, 'ssp')).toHaveLength(ssp + 1);
    });

    await test.step('its player screen shows it as the loaded title', async () => {
      await miniPlayer(page, 'page-home').locator('.mini-open').click();
      await expect(fsc(page).locator('.cover-controls').getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    });

    await test.step('restored again, played from another title\'s player screen: that screen\'s mini player follows', async () => {
      // Moves well past the old position, by more than one save interval, before the page is
      // reloaded again.
      await expectPosition(page, platform.name, (p) => p >= at + 4, 'a few seconds on, and saved');
      await page.reload();
      await expect(miniPlayer(page, 'page-home')).toBeVisible({ timeout: 20_000 });
      await openTitle(page, OTHER);
      const mini = miniPlayer(page, 'page-fullscreencover');
      await mini.getByRole('button', { name: 'Abspielen' }).click();
      await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => isAdvancing(page, platform.name)).toBe(true);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await mini.getByRole('button', { name: 'Pause' }).click();
      await expect(mini.getByRole('button', { name: 'Abspielen' })).toBeVisible();
      await expect.poll(() => noAudioPlays(page)).toBe(true);
    });

    await test.step('ended with "Wiedergabe beenden", a restart brings nothing back', async () => {
      await miniPlayer(page, 'page-fullscreencover').locator('.mini-open').click();
      await expect(coverButton(page, 'Wiedergabe beenden')).toBeVisible();
      await coverButton(page, 'Wiedergabe beenden').click();
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await page.reload();
      await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
      // A cover in the list shows that the home screen is built, so the missing mini player is not
      // just a look taken too early.
      await expect(page.locator('page-prodlist button.cover').first()).toBeVisible();
      await page.waitForTimeout(1000);
      await expect(miniPlayer(page, 'page-home')).toHaveCount(0);
      expect(await noAudioPlays(page)).toBe(true);
    });
  });
}
