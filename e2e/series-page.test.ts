/*
 * Drives the app in a browser, once per platform, through one listener's way from the home screen
 * to a series page and back. The helpers at the top play titles and find elements, and the single
 * long test chains them in steps that build on each other. The first step creates the listening
 * states that the later steps read, and the scroll position returned by the second is compared
 * again near the end. The steps therefore can't be reordered or run alone.
 */
import type { Page } from '@playwright/test';
import { PRODUCTS, SERIES } from '../demo-shop/seed/catalog';
import { expect, SERIES_FRAME, test } from './fixtures';
import {
  coverButton,
  expectedTitleLine,
  expectPosition,
  fsc,
  KAEUFER,
  loginAndOpen,
  openTitle,
  player,
  PLATFORMS,
  PlatformName,
  playFromCover,
  seekRange,
  seekRow,
  titleLine,
} from './playback-helpers';

/**
 * The two episodes whose states the first step creates: 101 is played to its end, 104 is left
 * about a minute in. Both belong to the series with id 1, and 104 is its fourth episode, as the
 * button text checked below shows.
 */
const HEARD = 101;
const STARTED = 104;
const MOORHOF = SERIES.find((s) => s.id === 1)!;
/**
 * Found in the seed by rule instead of by id: a linked series to which no product belongs. If the
 * seed lost its last such series this would be undefined, and the final step would fail on
 * `EMPTY.title`.
 */
const EMPTY = SERIES.find((s) => s.linked && !PRODUCTS.some((p) => p.serie === s.id))!;
/**
 * Parentheses in the frame's URL are escaped, so that "(x)" is matched literally and doesn't
 * become a regex group. Only the end is anchored, which leaves the host and port open.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

function seriesPage(page: Page) {
  // Ionic keeps pages it has navigated away from in the DOM and marks them hidden, so without the
  // `:not` a covered series page could match too.
  return page.locator('page-series:not(.ion-page-hidden)');
}

function episode(page: Page, id: number) {
  return seriesPage(page).locator(`[data-episode="${id}"]`);
}

function heading(page: Page, title: string) {
  return page.locator('page-prodlist section.group h2').getByRole('link', { name: title });
}

async function backToHome(page: Page): Promise<void> {
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(seriesFrameUrl);
  // The player screen has gone with its transition.
  await expect(page.locator('page-fullscreencover')).toHaveCount(0);
}

function frameScrollTop(page: Page): Promise<number> {
  // The content scrolls in an element inside the component's shadow root, which Ionic hands out
  // through a promise; the host's own `scrollTop` would not move.
  return page.locator('page-prodlist ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

async function hearToTheEnd(page: Page, platform: PlatformName): Promise<void> {
  await playFromCover(page, platform);
  // The slider takes keys only while it has the focus. End moves it to its maximum, so the episode
  // finishes without being played in full.
  await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
  await page.keyboard.press('End');
  await expect(seekRow(page)).toBeHidden({ timeout: 15_000 });
  // The next episode is not wanted here.
  await fsc(page).getByTestId('next-countdown').getByRole('button', { name: 'Abbrechen' }).click();
}

async function hearAMinute(page: Page, platform: PlatformName): Promise<void> {
  await playFromCover(page, platform);
  await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
  await page.keyboard.press('PageUp');
  // Waiting for 63 means playback ran on for some seconds past the minute mark before it is
  // paused.
  await expectPosition(page, platform, (p) => p >= 63, 'a minute in, saved');
  await coverButton(page, 'Pause').click();
  await expect.poll(async () => (await player(page, platform)).paused).toBe(true);
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: the series page shows each episode's state and goes on where the listener is`, async ({ page }) => {
    test.setTimeout(120_000);
    await loginAndOpen(page, KAEUFER, platform.name, HEARD);

    await test.step('one episode heard to its end, another begun', async () => {
      await hearToTheEnd(page, platform.name);
      await backToHome(page);
      await openTitle(page, STARTED);
      await hearAMinute(page, platform.name);
      await backToHome(page);
    });

    const scrolled = await test.step('the series heading opens the series page', async () => {
      // The continue-listening row above the series is in place: nothing moves the rows any more.
      await expect(page.locator('page-prodlist [data-testid=continue-row]')).toBeVisible();
      // A duration of 0 jumps without an animation. The poll that follows accepts anything above
      // 100, so the exact 120 needn't be reached.
      await page.locator('page-prodlist ion-content').evaluate(async (c) => (c as HTMLIonContentElement).scrollToPoint(0, 120));
      await expect.poll(() => frameScrollTop(page)).toBeGreaterThan(100);
      // Read in the same moment as the tap, so that nothing can move the frame in between.
      const top = await heading(page, MOORHOF.title).evaluate((a) => {
        // Reaches into the shadow root directly because `getScrollElement` is asynchronous:
        // awaiting it would let other code run between the reading and the click.
        const scroller = a.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        const at = scroller.scrollTop;
        (a as HTMLElement).click();
        return at;
      });
      // With a frame at the very top, the comparison after the way back would prove nothing.
      expect(top).toBeGreaterThan(0);
      await expect(page).toHaveURL(/\/serie\/1$/);
      await expect(seriesPage(page).getByRole('heading', { level: 1 })).toHaveText(MOORHOF.title);
      return top;
    });

    await test.step('every episode in episode order with its state and what the listener has of it', async () => {
      // `filter` returns a new array, so the in-place `sort` leaves the shared seed list
      // untouched.
      const expectedOrder = PRODUCTS.filter((p) => p.serie === MOORHOF.id).sort((a, b) => a.ep - b.ep).map((p) => p.id);
      // The count is retried until the page has rendered; `evaluateAll` on the next line reads
      // once and doesn't wait.
      await expect(seriesPage(page).locator('[data-episode]')).toHaveCount(expectedOrder.length);
      expect(await seriesPage(page).locator('[data-episode]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-episode'))))).toEqual(expectedOrder);
      await expect(episode(page, HEARD).getByTestId('episode-state')).toHaveText('Gehört');
      await expect(episode(page, HEARD).getByTestId('episode-tags')).toHaveText('Gekauft');
      // The percentage is left open because it depends on how far playback got before the pause.
      await expect(episode(page, STARTED).getByTestId('episode-state')).toHaveText(/^Begonnen, \d+ % gehört$/);
      await expect(episode(page, STARTED).locator('app-cover-progress')).toHaveAttribute('aria-label', /^\d+ % gehört$/);
      await expect(episode(page, 102).getByTestId('episode-state')).toHaveText('Nicht begonnen');
      await expect(episode(page, 102).getByTestId('episode-tags')).toHaveText('Gratis');
      // Episode 103 is neither bought nor free, so it carries no tag element at all.
      await expect(episode(page, 103).getByTestId('episode-tags')).toHaveCount(0);
      await expect(episode(page, 103).locator('img')).toHaveAttribute('src', /\S/);
    });

    await test.step('"Weiterhören" opens the begun episode', async () => {
      await seriesPage(page).getByRole('button', { name: 'Weiterhören mit Folge 4' }).click();
      await expect(page).toHaveURL(/\/fullscreencover$/);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(STARTED, ' [Gekauft]'));
      // The same button that led to the home screen earlier must lead back to the series page
      // here, since the player was opened from there.
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(page).toHaveURL(/\/serie\/1$/);
    });

    await test.step('back leads to the home screen where it was', async () => {
      await seriesPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect.poll(() => frameScrollTop(page)).toBe(scrolled);
    });

    await test.step('a series without episodes says so', async () => {
      await heading(page, EMPTY.title).click();
      await expect(seriesPage(page).getByRole('status')).toHaveText('Diese Serie hat noch keine Folgen.');
      // Checked after the status text has appeared; on a page not yet rendered a missing button
      // would pass at once.
      await expect(seriesPage(page).getByRole('button', { name: /^Weiterhören/ })).toHaveCount(0);
    });
  });
}
