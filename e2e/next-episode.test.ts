/*
 * Plays titles to their end and checks what follows: a countdown, then the next episode, or
 * nothing when that episode may not be played, the user cancels, the sleep timer ends playback or
 * the setting is off. The tests are registered once per platform and share helpers that seek to
 * the end, prove that playback advances or that it stays silent. Two recorders sample the page on
 * each animation frame, because texts and toggle states that last only briefly could slip past
 * ordinary assertions. They have to be installed before the page loads. Steps within a test build
 * on each other's state.
 */
import type { Page } from '@playwright/test';
import { expect, loginAndReadNews, menuEntry, openMenu, pressBack, SERIES_FRAME, test } from './fixtures';
import {
  coverButton,
  expectedTitleLine,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  miniPlayer,
  player,
  PLATFORMS,
  PlatformName,
  playFromCover,
  reports,
  seekRange,
  seekRow,
  seeded,
  titleLine,
} from './playback-helpers';

// Kaeufer has bought 101; 102 is free; 103 she may hear as a preview only.
const BOUGHT = 101;
const FREE = 102;
/**
 * The tests treat the three as consecutive episodes: 102 follows 101 and starts by itself, 103
 * follows 102 and must not.
 */
const PREVIEW_ONLY = 103;
// It counts down: 5 at its start, then 4, 3, 2 and "1 Sekunde".
const COUNTDOWN = /^Nächste Folge in ([2-5] Sekunden|1 Sekunde)$/;

/**
 * Parentheses and dollar signs in the frame's address would act as pattern syntax, so each gets a
 * backslash in front: "(" becomes "\(". The final "$" is added afterwards and stays an anchor for
 * the end of the URL.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
/**
 * Needed where a test sets the position on the audio element itself rather than through the
 * slider.
 */
const PLAYER_ELEMENT: Record<PlatformName, string> = { android: 'audio#app-audio', ios: 'audio[data-native-player]' };

declare global {
  interface Window {
    /**
     * Optional because it exists only in a page that was loaded after recordCountdown was called.
     */
    __countdownTexts?: string[];
  }
}

/** Records each text the countdown notice shows, in order, from the page's start on. */
async function recordCountdown(page: Page): Promise<void> {
  // An init script runs at every page load before the page's own scripts, so this has to be called
  // before the login opens the page. Each load begins with a new, empty array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__countdownTexts = seen;
    const look = () => {
      const text = document.querySelector('app-next-countdown.countdown-notice [role=status]')?.textContent?.trim();
      // Only changes are kept: frames showing "5", "5", "4" give two texts. A missing or empty
      // notice is skipped, so gaps leave no trace in the list.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

declare global {
  interface Window {
    __toggleStates?: boolean[];
  }
}

/** Records whether the autoplay toggle shows checked at each frame it is on screen, from the page's start on. */
async function recordToggle(page: Page): Promise<void> {
  // Installed the same way as the countdown recorder, and a reload likewise starts the recording
  // afresh.
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    window.__toggleStates = seen;
    const look = () => {
      const toggle = document.querySelector('page-settings ion-toggle') as (HTMLElement & { checked?: boolean }) | null;
      // A toggle hidden by display or visibility is not sampled, so values it holds before the
      // screen is revealed do not count. What is recorded is what a user could have seen.
      if (toggle?.checkVisibility({ visibilityProperty: true }) && seen[seen.length - 1] !== toggle.checked) seen.push(!!toggle.checked);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Seeks to the end of the title on screen, so that it ends within a moment. */
async function playToTheEnd(page: Page): Promise<void> {
  // The End key moves the focused slider to its maximum. The title must already be playing with
  // its seek row on screen; that row disappearing is taken as the sign that the title has ended,
  // so callers can look for the countdown right away.
  await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
  await page.keyboard.press('End');
  await expect(seekRow(page)).toBeHidden({ timeout: 15_000 });
}

async function expectPlaying(page: Page, platform: PlatformName): Promise<void> {
  // One sample may fall into loading or buffering, so the question is repeated for up to 20 s
  // until playback moves.
  await expect.poll(() => isAdvancing(page, platform), { message: 'playback advances', timeout: 20_000 }).toBe(true);
}

async function expectNothingPlays(page: Page, platform: PlatformName): Promise<void> {
  // Longer than the countdown: nothing has started by then.
  await page.waitForTimeout(6_500);
  const p = await player(page, platform);
  // A player that was removed and one that is merely paused both count as silence. The sample is
  // taken once, after the wait, so it also catches a start that came late.
  expect(!p.exists || p.paused, 'no player runs').toBe(true);
}

/** Switches "Nächste Folge automatisch abspielen" on the settings screen (Android: the iOS menu has no settings). */
async function switchAutoplay(page: Page, on: boolean): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Einstellungen').click();
  const toggle = page.locator('page-settings ion-toggle').filter({ hasText: 'Nächste Folge automatisch abspielen' });
  // The toggle must show the opposite state first, so switching to the value it already has fails
  // here. This also waits for the kept setting to be shown before the click inverts it.
  await expect(toggle).toHaveJSProperty('checked', !on);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', on);
  // Leaves the settings again, so the caller continues on the screen it came from.
  await page.locator('page-settings ion-back-button').click();
}

/** The setting as a device keeps it for a user; iOS has no settings screen to switch it on. */
async function storeAutoplayOff(page: Page, userId: number): Promise<void> {
  // Runs inside the page because the database belongs to the page's origin. The promise settles
  // only when the transaction completes, so the value is committed by the time the caller goes on.
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          // The record is one JSON text with user ids as keys, for user 1 {"1":false}. The put
          // replaces the whole record, so choices kept for other users are lost.
          tx.objectStore('kv').put(JSON.stringify({ [id]: false }), 'AUTOPLAY_NEXT_EPISODE');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    userId,
  );
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: a title that ends starts its next episode after the countdown, but not one that may not be played`, async ({ page, shop }) => {
    // Loading, countdowns and the silent waits of 6.5 s add up within one test, hence the longer
    // limit.
    test.setTimeout(120_000);
    await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);
    await playFromCover(page, platform.name);

    await test.step('the end of the bought title: the countdown with the next title', async () => {
      await playToTheEnd(page);
      const countdown = fsc(page).getByTestId('next-countdown');
      await expect(countdown).toBeVisible();
      await expect(countdown.getByRole('status')).toHaveText(COUNTDOWN);
      await expect(countdown).toContainText(seeded(FREE).subtitle);
      await expect(countdown.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
    });

    await test.step('after the countdown the screen shows the next episode and plays it, with its pings', async () => {
      // The 15 s have to cover the countdown of 5 s as well as the loading of the next title.
      await expect(titleLine(page)).toHaveText(expectedTitleLine(FREE, ' [Gratis]'), { timeout: 15_000 });
      await expect(fsc(page).getByTestId('next-countdown')).toHaveCount(0);
      await expectPlaying(page, platform.name);
      await expect(seekRow(page)).toBeVisible();
      // Reports arrive some time after playback starts, so they are polled. The list may also hold
      // those of the title before, hence "contains" and not "equals".
      await expect.poll(async () => (await reports(page, shop, 'ssp')).map((r) => r.prod_id)).toContain(FREE);
      await expect.poll(async () => (await reports(page, shop, 'sap')).map((r) => r.prod_id)).toContain(FREE);
      // Shows that the episode begins near its start and does not take over the position at which
      // the previous title ended.
      expect((await player(page, platform.name)).position).toBeLessThan(30);
    });

    await test.step('its next episode is a preview only: the end stays as it was', async () => {
      // Now 102 is the title on screen, and its follower is 103.
      await playToTheEnd(page);
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await expect(fsc(page).getByTestId('next-countdown')).toHaveCount(0);
      await expectNothingPlays(page, platform.name);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(FREE, ' [Gratis]'));
      // Comes after the silent wait on purpose: a late start of 103 would have been reported by
      // now.
      expect((await reports(page, shop, 'ssp')).map((r) => r.prod_id)).not.toContain(PREVIEW_ONLY);
    });
  });

  test(`${platform.name}: "Abbrechen" in the mini player stops the countdown; with the sleep timer to the end or switched off, a title ends as before`, async ({ page }) => {
    test.setTimeout(120_000);
    await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);
    await playFromCover(page, platform.name);

    await test.step('ended, then back on the home screen: the mini player counts down', async () => {
      await playToTheEnd(page);
      await expect(fsc(page).getByTestId('next-countdown')).toBeVisible();
      // Has to happen while the countdown runs, since after about five seconds the next episode
      // would start.
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      const mini = miniPlayer(page, 'page-home');
      // Changing screens takes time, so any remaining second is accepted here.
      await expect(mini.getByRole('status')).toHaveText(COUNTDOWN);
      await mini.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(mini).toHaveCount(0);
      // Cancelling must hold beyond the moment at which the countdown would have run out.
      await expectNothingPlays(page, platform.name);
    });

    await test.step('with the sleep timer set to the end of the title, playback ends with that title', async () => {
      // A click needs exactly one match, so the last cover is taken in case the list shows the
      // title more than once.
      await page.locator(`page-prodlist button.cover[data-idcheck="${BOUGHT}"]`).last().click();
      await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'));
      await playFromCover(page, platform.name);
      await fsc(page).getByRole('button', { name: /^Schlaftimer/ }).click();
      await page.getByRole('button', { name: 'Ende des Hörspiels', exact: true }).click();
      // The label with the remaining time proves that the timer is set before the seek; otherwise
      // the title could end without it and the countdown would appear.
      await expect(fsc(page).getByRole('button', { name: /^Schlaftimer, noch/ })).toBeVisible();
      await playToTheEnd(page);
      await expect(fsc(page).getByTestId('next-countdown')).toHaveCount(0);
      await expectNothingPlays(page, platform.name);
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    });

    await test.step('a title started within the 30 s after that timer ran out still gets its next episode', async () => {
      // Depends on the step before, whose timer has just run out. Of the 30 s, 6.5 s went into the
      // silent wait, so this start comes within the rest.
      await page.locator(`page-prodlist button.cover[data-idcheck="${BOUGHT}"]`).last().click();
      await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'));
      await playFromCover(page, platform.name);
      await playToTheEnd(page);
      const countdown = fsc(page).getByTestId('next-countdown');
      await expect(countdown).toBeVisible();
      // Without cancelling, the next episode would start and get in the way of the last step,
      // which opens 101 again.
      await countdown.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(countdown).toHaveCount(0);
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    });

    await test.step('with the setting off, the end stays as it was', async () => {
      // On iOS the value is written behind the running app, without a reload, so this step relies
      // on the setting being read again after the write. The 1 has to be the id of the user logged
      // in.
      if (platform.name === 'android') await switchAutoplay(page, false);
      else await storeAutoplayOff(page, 1);
      await page.locator(`page-prodlist button.cover[data-idcheck="${BOUGHT}"]`).last().click();
      await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'));
      await playFromCover(page, platform.name);
      await playToTheEnd(page);
      await expect(fsc(page).getByTestId('next-countdown')).toHaveCount(0);
      await expectNothingPlays(page, platform.name);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'));
    });
  });

  test(`${platform.name}: on a screen without the mini player the countdown shows as a notice and counts down; the next episode plays there${platform.name === 'android' ? ', and the back button works once it plays' : ''}`, async ({ page }) => {
    test.setTimeout(120_000);
    // Comes before the login, because the recorder takes effect only in pages loaded after it.
    await recordCountdown(page);
    await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);
    await playFromCover(page, platform.name);
    // Android from the release list, iOS from an information page.
    const away = platform.name === 'android' ? { entry: 'Releaseliste', url: /\/upcoming/, screen: 'page-upcoming' } : { entry: 'AGB', url: /\/basic\/agb/, screen: 'page-basic' };

    await test.step(`a few seconds before the end, off to the ${away.entry}`, async () => {
      await page.evaluate((sel) => {
        const a = document.querySelector(sel) as HTMLAudioElement;
        // Ten seconds leave time to go back, open the menu and reach the other screen before the
        // title ends. The End key would end it while the player screen is still open. With a
        // duration of 600 s the position becomes 590.
        a.currentTime = a.duration - 10;
      }, PLAYER_ELEMENT[platform.name]);
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      await openMenu(page);
      await menuEntry(page, away.entry).click();
      await expect(page).toHaveURL(away.url);
    });

    await test.step('at the end the notice counts 5, 4, 3, 2, 1 with the next title and "Abbrechen"', async () => {
      const notice = page.locator('app-next-countdown.countdown-notice');
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await expect(notice).toContainText(seeded(FREE).subtitle);
      await expect(notice.getByRole('button', { name: 'Abbrechen' })).toBeVisible();
      // Waiting until the notice is gone makes the recording complete before it is read.
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      // Compares the whole recording, so a skipped second, a repeated one or a wrong order fails.
      // Each text stays for many frames, which lets the sampling catch all five.
      expect(await page.evaluate(() => window.__countdownTexts ?? [])).toEqual([
        'Nächste Folge in 5 Sekunden',
        'Nächste Folge in 4 Sekunden',
        'Nächste Folge in 3 Sekunden',
        'Nächste Folge in 2 Sekunden',
        'Nächste Folge in 1 Sekunde',
      ]);
    });

    await test.step('the next episode plays where the user is', async () => {
      // The start of the next episode must not pull the user back to the player screen.
      await expect(page).toHaveURL(away.url);
      await expectPlaying(page, platform.name);
      // No title line can be read on this screen, so the media session tells which title is
      // playing.
      await expect.poll(() => page.evaluate(() => window.__dirizuroMediaSession!.snapshot().metadata?.track)).toBe(seeded(FREE).subtitle);
    });

    if (platform.name === 'android') {
      await test.step('the back button goes back again', async () => {
        await pressBack(page);
        await expect(page).toHaveURL(seriesFrameUrl);
        // Ionic may keep a left page in the document with the class ion-page-hidden; only one
        // still shown would count.
        await expect(page.locator(`${away.screen}:not(.ion-page-hidden)`)).toHaveCount(0);
      });
    }
  });

  test(`${platform.name}: after a reload on the settings screen the autoplay toggle shows the kept choice from its first paint`, async ({ page }) => {
    // Has to precede the login, as with the other recorder.
    await recordToggle(page);
    await loginAndReadNews(page, KAEUFER, platform.query);
    const toggle = page.locator('page-settings ion-toggle').filter({ hasText: 'Nächste Folge automatisch abspielen' });
    await test.step('switched off on the settings screen', async () => {
      await openMenu(page);
      await menuEntry(page, 'Einstellungen').click();
      // The test starts from a setting that is on, so the "off" after the reload can only come
      // from the choice made here.
      await expect(toggle).toHaveJSProperty('checked', true);
      await toggle.click();
      await expect(toggle).toHaveJSProperty('checked', false);
    });
    await test.step('after a reload (the account not read again) it shows "off" and never "on"', async () => {
      await page.reload();
      await expect(page).toHaveURL(/\/settings/);
      await expect(toggle).toBeVisible({ timeout: 20_000 });
      await expect(toggle).toHaveJSProperty('checked', false);
      // Nothing turns it on a moment later either.
      await page.waitForTimeout(1_500);
      await expect(toggle).toHaveJSProperty('checked', false);
      // The reload began a new array, so the time before it is not included. A first paint with
      // "on" that was corrected afterwards would give [true, false].
      expect(await page.evaluate(() => window.__toggleStates)).toEqual([false]);
    });
  });

  test(`${platform.name}: next and previous from the notification and beside the cover`, async ({ page }) => {
    test.setTimeout(120_000);
    const session = () => page.evaluate(() => window.__dirizuroMediaSession!.snapshot());
    // The cast lets a plain string pass where the parameter's type is narrower. The result is
    // expected to be true for an action that is offered and false for one that is not.
    const fire = (action: string) => page.evaluate((a) => window.__dirizuroMediaSession!.fire(a as never), action);
    await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);

    await test.step('the buttons beside the cover switch the screen as the swipe does, by keyboard too', async () => {
      await expect(fsc(page).getByRole('button', { name: 'Vorherige Folge' })).toHaveCount(0);
      await fsc(page).getByRole('button', { name: 'Nächste Folge' }).focus();
      await page.keyboard.press('Enter');
      await expect(titleLine(page)).toHaveText(expectedTitleLine(FREE, ' [Gratis]'));
      await fsc(page).getByRole('button', { name: 'Vorherige Folge' }).click();
      await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'));
    });

    await test.step('the buttons beside the cover stay on the screen in every layout', async () => {
      // Playback has to run, because the Pause button on the cover is measured below.
      await playFromCover(page, platform.name);
      const phone = page.viewportSize()!;
      for (const size of [{ width: 390, height: 844 }, { width: 640, height: 360 }, { width: 820, height: 1180 }, { width: 1180, height: 820 }]) {
        await page.setViewportSize(size);
        // A bounding box is measured once without retrying, so the layout gets time to settle
        // after the resize.
        await page.waitForTimeout(300);
        const box = (await fsc(page).getByRole('button', { name: 'Nächste Folge' }).boundingBox())!;
        const pause = (await coverButton(page, 'Pause').boundingBox())!;
        // All four edges must lie inside the viewport: at 640×360 the right edge may be at most
        // 640 and the bottom edge at most 360. The size is the message, so a failure names the
        // layout.
        expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height, `${size.width}×${size.height}`).toBe(true);
        // Beside the cover, not over its controls.
        expect(box.x, `${size.width}×${size.height}`).toBeGreaterThan(pause.x + pause.width);
      }
      // The later steps go on in the size the test began with.
      await page.setViewportSize(phone);
    });

    await test.step('the notification offers only a next episode that may be played', async () => {
      // The actions are read once below, so the session must exist first.
      await expect.poll(async () => (await session()).exists).toBe(true);
      const actions = (await session()).actions;
      expect(actions).toContain('nexttrack');
      expect(actions).not.toContain('previoustrack');
    });

    await test.step('"next" plays the next episode at once', async () => {
      expect(await fire('nexttrack')).toBe(true);
      await expect(titleLine(page)).toHaveText(expectedTitleLine(FREE, ' [Gratis]'), { timeout: 15_000 });
      await expectPlaying(page, platform.name);
      // The new title's metadata is awaited before the actions are read, or they could still be
      // those of 101.
      await expect.poll(async () => (await session()).metadata?.track).toBe(seeded(FREE).subtitle);
      const actions = (await session()).actions;
      expect(actions).toContain('previoustrack');
      // 103 may be heard as a preview only: no next button.
      expect(actions).not.toContain('nexttrack');
      expect(await fire('nexttrack')).toBe(false);
    });

    await test.step('"previous" goes back', async () => {
      expect(await fire('previoustrack')).toBe(true);
      // The player screen has to follow a change made from the notification, not only the sound.
      await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'), { timeout: 15_000 });
      await expectPlaying(page, platform.name);
    });
  });
}
