/*
 * Checks that a playback speed belongs to one title and survives a reload. Title 101 is set to
 * 1.5×, title 104 must still play at 1.0×, and after the reload 101 must return to 1.5× without
 * being set again. Each time the label on the button is compared with what rates reads from the
 * audio element and the media session, so the three cannot drift apart unnoticed.
 */
import type { Page } from '@playwright/test';
import { expect, SERIES_FRAME, test } from './fixtures';
import { fsc, KAEUFER, loginAndOpen, openTitle, PLATFORMS, PlatformName, playFromCover } from './playback-helpers';

const FIRST = 101;
const OTHER = 104;
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/**
 * The platforms play through different audio elements, so everything that looks into the page
 * picks its selector here.
 */
const PLAYER: Record<PlatformName, string> = { android: 'audio#app-audio', ios: 'audio[data-native-player]' };

async function rates(page: Page, platform: PlatformName): Promise<{ element: number; pitch: boolean; session: number | null }> {
  // All three values are read in one call and so belong to the same moment. A missing element
  // gives -1 and a missing session null; neither equals an expected speed, so the polls go on
  // until both exist.
  return page.evaluate((sel) => {
    const a = document.querySelector(sel) as HTMLAudioElement | null;
    const snap = window.__dirizuroMediaSession?.snapshot();
    return { element: a?.playbackRate ?? -1, pitch: a?.preservesPitch ?? false, session: snap?.exists ? snap.playbackRate : null };
  }, PLAYER[platform]);
}

function speedButton(page: Page) {
  // The button's name contains the current speed, so only its beginning is matched and the locator
  // survives a change.
  return fsc(page).getByRole('button', { name: /^Tempo / });
}

async function back(page: Page): Promise<void> {
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(seriesFrameUrl);
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: a speed is kept per title and comes back after a reload`, async ({ page }) => {
    await loginAndOpen(page, KAEUFER, platform.name, FIRST);
    await playFromCover(page, platform.name);

    await test.step('1.5× on the first title: element and notification agree, the pitch is kept', async () => {
      await expect(speedButton(page)).toHaveAccessibleName('Tempo 1,0×');
      await speedButton(page).click();
      await fsc(page).getByRole('group', { name: 'Tempo' }).getByRole('button', { name: '1,5×' }).click();
      await expect(speedButton(page)).toHaveAccessibleName('Tempo 1,5×');
      await expect.poll(() => rates(page, platform.name)).toEqual({ element: 1.5, pitch: true, session: 1.5 });
      await expect(fsc(page).getByRole('group', { name: 'Tempo' }).getByRole('button', { name: '1,5×' })).toHaveAttribute('aria-pressed', 'true');
    });

    await test.step('the time label stays in the title\'s own time', async () => {
      const shown = await fsc(page).getByTestId('current-time').textContent();
      // currentTime counts seconds of the recording, not of listening: 20 s at 1.5× move it by 30,
      // and the label has to show those 30.
      const pos = await page.evaluate((sel) => (document.querySelector(sel) as HTMLAudioElement).currentTime, PLAYER[platform.name]);
      const [m, s] = (shown ?? '').split(':').map(Number);
      expect(Math.abs(m * 60 + s - pos)).toBeLessThan(3);
    });

    await test.step('another title plays at 1.0×', async () => {
      await back(page);
      await openTitle(page, OTHER);
      await playFromCover(page, platform.name);
      // Nothing is chosen for this title, so any value but 1.0× would have been carried over from
      // 101.
      await expect(speedButton(page)).toHaveAccessibleName('Tempo 1,0×');
      await expect.poll(() => rates(page, platform.name)).toEqual({ element: 1, pitch: true, session: 1 });
    });

    await test.step('after a reload the first title plays at 1.5× again', async () => {
      // The reload clears the page's memory, so the speed found afterwards must have been stored
      // outside it. The app comes back at the series list, and the title has to be opened again.
      await page.reload();
      await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
      await openTitle(page, FIRST);
      await playFromCover(page, platform.name);
      await expect(speedButton(page)).toHaveAccessibleName('Tempo 1,5×');
      await expect.poll(() => rates(page, platform.name)).toEqual({ element: 1.5, pitch: true, session: 1.5 });
    });
  });
}
