/*
 * Exercises the small player bar that stands in for the loaded title wherever another screen is
 * showing, first on the player screen of a different title, then on the home screen. For each
 * platform, both tests start title 101 from its cover and then move away from it. checkMiniPlayer
 * reads the bar's texts and pauses and resumes through it, while expectPlaying confirms each press
 * on the audio itself. Tapping the bar then leads back to the loaded title. The steps inherit the
 * playback state of the ones before them, so they cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, SERIES_FRAME, test } from './fixtures';
import {
  coverButton,
  expectedTitleLine,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  miniPlayer,
  openTitle,
  player,
  PLATFORMS,
  PlatformName,
  playFromCover,
  seeded,
  seekRow,
  titleLine,
} from './playback-helpers';

const LOADED = 101;
const OTHER = 104;
/**
 * The round brackets in the address are escaped, "(" becoming "\(", because a pattern would
 * otherwise read them as a group and not match them. The closing $ rejects longer addresses that
 * merely contain this one.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

async function expectPlaying(page: Page, platform: PlatformName, playing: boolean): Promise<void> {
  // Two separate proofs: the paused flag can already say "playing" while the audio stands still,
  // so the position has to move as well.
  await expect.poll(async () => (await player(page, platform)).paused).toBe(!playing);
  await expect.poll(() => isAdvancing(page, platform)).toBe(playing);
}

/** The mini player shows the loaded title and controls it. */
async function checkMiniPlayer(page: Page, platform: PlatformName, host: 'page-fullscreencover' | 'page-home'): Promise<void> {
  const mini = miniPlayer(page, host);
  const { title, subtitle } = seeded(LOADED);
  await expect(mini).toBeVisible();
  await expect(mini.locator('.mini-titles')).toHaveText(`${title}${subtitle}`);
  // The two labels differ in form: the duration may have one-digit minutes, as in 9:05, but the
  // running time needs two, as in 00:05.
  await expect(mini.locator('.mini-duration')).toHaveText(/^\d+:\d\d$/);
  await expect(mini.locator('.mini-current')).toHaveText(/^\d\d:\d\d$/);
  // Needs a title that is playing, or there is no Pause button to press. The second half resumes
  // it, and the callers count on finding it playing afterwards.
  await mini.getByRole('button', { name: 'Pause' }).click();
  await expect(mini.getByRole('button', { name: 'Abspielen' })).toBeVisible();
  await expectPlaying(page, platform, false);
  await mini.getByRole('button', { name: 'Abspielen' }).click();
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expectPlaying(page, platform, true);
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: while another title plays, the player screen offers its mini player and switches back to it`, async ({ page }) => {
    await loginAndOpen(page, KAEUFER, platform.name, LOADED);
    await playFromCover(page, platform.name);
    // With the loaded title itself on screen the bar must be absent, not just hidden.
    await expect(miniPlayer(page, 'page-fullscreencover')).toHaveCount(0);

    await test.step('another title: play button on the cover, no seek bar, the mini player with the playing title', async () => {
      // Without exact, the name would match as a substring and could also hit a button with a
      // longer label.
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(page).toHaveURL(seriesFrameUrl);
      await openTitle(page, OTHER);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(OTHER, ' [Gekauft]'));
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await expect(coverButton(page, 'Pause')).toHaveCount(0);
      await expect(coverButton(page, 'Wiedergabe beenden')).toHaveCount(0);
      await expect(seekRow(page)).toBeHidden();
      await checkMiniPlayer(page, platform.name, 'page-fullscreencover');
    });

    await test.step('tapping the mini player switches back to the playing title', async () => {
      await miniPlayer(page, 'page-fullscreencover').locator('.mini-open').click();
      await expect(titleLine(page)).toHaveText(expectedTitleLine(LOADED, ' [Gekauft]'));
      await expect(seekRow(page)).toBeVisible();
      await expect(coverButton(page, 'Pause')).toBeVisible();
      await expect(coverButton(page, 'Wiedergabe beenden')).toBeVisible();
      await expect(miniPlayer(page, 'page-fullscreencover')).toHaveCount(0);
      // Switching back must not interrupt the audio, which has been running since checkMiniPlayer
      // resumed it.
      await expectPlaying(page, platform.name, true);
    });
  });

  test(`${platform.name}: the home screen mini player shows and controls the loaded title`, async ({ page }) => {
    await loginAndOpen(page, KAEUFER, platform.name, LOADED);
    await expect(miniPlayer(page, 'page-home')).toHaveCount(0);
    await playFromCover(page, platform.name);
    await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(seriesFrameUrl);
    await checkMiniPlayer(page, platform.name, 'page-home');

    await test.step('tapping it opens the loaded title', async () => {
      await miniPlayer(page, 'page-home').locator('.mini-open').click();
      await expect(page).toHaveURL(/\/fullscreencover$/);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(LOADED, ' [Gekauft]'));
      await expect(seekRow(page)).toBeVisible();
      await expect(coverButton(page, 'Pause')).toBeVisible();
    });

    await test.step('stopping the title removes the mini player', async () => {
      await coverButton(page, 'Wiedergabe beenden').click();
      await expect(seekRow(page)).toBeHidden();
      // Checked before leaving the screen, so that the missing bar at the end goes with audio that
      // really stopped.
      await expectPlaying(page, platform.name, false);
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(miniPlayer(page, 'page-home')).toHaveCount(0);
    });
  });
}
