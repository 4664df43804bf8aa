/*
 * Checks that partly played titles gather in a row above the series and that covers show how far
 * each was heard. The steps form one story on a single page: start with nothing begun, play two
 * titles for a while, search, finish one of them and play it again. Positions come from real
 * playback through `playAMinute`, so each step depends on what the earlier ones stored. The row's
 * contents are read from its `data-continue` attributes, in DOM order.
 */
import type { Page } from '@playwright/test';
import { expect, SERIES_FRAME, test } from './fixtures';
import {
  coverButton,
  expectPosition,
  fsc,
  KAEUFER,
  loginAndOpen,
  openTitle,
  player,
  playFromCover,
  seekRange,
  seekRow,
} from './playback-helpers';

const FIRST = 101;
const SECOND = 104;
/**
 * The frame address is used as a pattern, so its parentheses are escaped to be matched literally.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

function continueRow(page: Page) {
  return page.locator('page-prodlist [data-testid=continue-row]');
}

function seriesCover(page: Page, id: number) {
  // Should a title have several such buttons, the last one is taken: the series lie below the
  // continue row.
  return page.locator(`page-prodlist button.cover[data-idcheck="${id}"]`).last();
}

/** Plays a title a minute in and pauses there, which stores the position. */
async function playAMinute(page: Page, id: number): Promise<void> {
  await openTitle(page, id);
  await playFromCover(page, 'android');
  await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
  // One PageUp on the focused slider is expected to move the position to a minute or beyond, which
  // saves waiting through real playback.
  await page.keyboard.press('PageUp');
  await expectPosition(page, 'android', (p) => p >= 60, 'a minute in');
  await coverButton(page, 'Pause').click();
  // Pausing is what stores the position, so the player must report it before the page is left.
  await expect.poll(async () => (await player(page, 'android')).paused).toBe(true);
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(seriesFrameUrl);
}

test('continue listening: begun titles in a row of their own, most recent first, with progress on every cover', async ({ page }) => {
  await loginAndOpen(page, KAEUFER, 'android', FIRST);

  await test.step('nothing begun: no row', async () => {
    await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(seriesFrameUrl);
    // Waits until the series are drawn. Without it, the two zero counts below would also pass on a
    // page that is still loading.
    await expect(page.locator('page-prodlist section.group').first()).toBeVisible();
    await expect(continueRow(page)).toHaveCount(0);
    await expect(page.locator('page-prodlist app-cover-progress')).toHaveCount(0);
  });

  // Taken before the row exists, to compare later that the series headings and their order are
  // unchanged.
  const seriesTitles = await page.locator('page-prodlist section.group h2').allTextContents();

  await test.step('two titles played partly: the row above the series, most recent first', async () => {
    // The playing order decides the result: `SECOND` is played last and so must come first in the
    // row.
    await playAMinute(page, FIRST);
    await playAMinute(page, SECOND);
    await expect(continueRow(page)).toBeVisible();
    await expect(continueRow(page).getByRole('heading', { name: 'Weiterhören' })).toBeVisible();
    await expect(continueRow(page).locator('[data-continue]')).toHaveCount(2);
    // Reads the ids once, without retrying; the count of 2 above has already waited for both
    // entries.
    expect(await continueRow(page).locator('[data-continue]').evaluateAll((b) => b.map((x) => Number(x.getAttribute('data-continue'))))).toEqual([SECOND, FIRST]);
    for (const id of [FIRST, SECOND]) {
      const bar = continueRow(page).locator(`[data-continue="${id}"] app-cover-progress`);
      await expect(bar).toHaveAttribute('aria-label', /^\d+ % gehört$/);
      // The width is an inline style such as "12.5%", from which `parseFloat` takes 12.5. A title
      // just begun must lie strictly between 0 and 100.
      const width = await bar.locator('.bar').evaluate((el) => parseFloat((el as HTMLElement).style.width));
      expect(width).toBeGreaterThan(0);
      expect(width).toBeLessThan(100);
      await expect(seriesCover(page, id).locator('app-cover-progress')).toHaveCount(1);
    }
    // The row sits above the series rows and changes none of them.
    const rowTop = await continueRow(page).evaluate((el) => el.getBoundingClientRect().top);
    const firstGroupTop = await page.locator('page-prodlist section.group').first().evaluate((el) => el.getBoundingClientRect().top);
    expect(rowTop).toBeLessThan(firstGroupTop);
    expect(await page.locator('page-prodlist section.group h2').allTextContents()).toEqual(seriesTitles);
  });

  await test.step('the search result shows the progress too, and no row', async () => {
    await page.getByRole('button', { name: 'Suche' }).click();
    // The first five characters of the cover's label serve as the search term, so no title text is
    // fixed here.
    await page.getByPlaceholder('Suche').locator('input').fill(String((await seriesCover(page, FIRST).getAttribute('aria-label')) ?? '').slice(0, 5));
    await expect(page.locator('page-prodlist section.search-result')).toBeVisible();
    await expect(continueRow(page)).toHaveCount(0);
    await expect(page.locator(`page-prodlist section.search-result button.cover[data-idcheck="${FIRST}"] app-cover-progress`)).toHaveCount(1);
    // Emptying the field ends the search, and the row has to return without a reload.
    await page.getByPlaceholder('Suche').locator('input').fill('');
    await expect(continueRow(page)).toBeVisible();
  });

  await test.step('a title played to its end leaves the row and shows as finished', async () => {
    await continueRow(page).locator(`[data-continue="${SECOND}"]`).click();
    await expect(page).toHaveURL(/\/fullscreencover$/);
    await playFromCover(page, 'android');
    await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
    await page.keyboard.press('End');
    // The seek row disappears once the title has ended. Going back before that could leave the
    // title as merely begun.
    await expect(seekRow(page)).toBeHidden({ timeout: 15_000 });
    await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page).toHaveURL(seriesFrameUrl);
    await expect(continueRow(page).locator('[data-continue]')).toHaveCount(1);
    await expect(continueRow(page).locator(`[data-continue="${FIRST}"]`)).toBeVisible();
    // Looked up on the series cover, because the finished title no longer has an entry in the row.
    const finished = seriesCover(page, SECOND).locator('app-cover-progress');
    await expect(finished).toHaveClass(/finished/);
    await expect(finished).toHaveAttribute('aria-label', 'Gehört');
  });

  await test.step('played again, a finished title starts from the beginning', async () => {
    await openTitle(page, SECOND);
    await playFromCover(page, 'android');
    // Allows for a few seconds of playback before the reading. The position stored earlier was at
    // least 60, and the end lies further still, so resuming from either would fail.
    expect((await player(page, 'android')).position).toBeLessThan(8);
  });
});
