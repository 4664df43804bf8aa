/*
 * Drives audio playback in a real browser for both entries of PLATFORMS and checks it from several
 * sides: the audio element's state, the seeks and starts recorded from its media events, the
 * lock-screen session, and the reports and stream requests read back from the shop. The steps
 * within a test share one page and start from the state the step before left, so they can't be
 * reordered or run alone. Seek counts are therefore compared with a baseline taken inside the
 * step, while report counts are running totals for the test. A separate group for ios pauses right
 * after the start and checks that the pause holds.
 */
import { expect, test } from './fixtures';
import {
  coverButton,
  expectedTitleLine,
  expectPosition,
  Finger,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  mediaEvents,
  openTitle,
  player,
  PLATFORMS,
  playFromCover,
  recordMediaEvents,
  seeded,
  reports,
  requests,
  seekRange,
  seekRow,
  shownLoader,
  shownDuration,
  throttleDownloads,
  titleLine,
  trackPoint,
} from './playback-helpers';

// Gives the browser context touch support for the Finger drags; the ios group at the end switches
// it off again for itself.
test.use({ hasTouch: true });

/**
 * KAEUFER has to own this product in the seed data, because the first test expects the tag "
 * [Gekauft]" on it. It must also run longer than 120 s, or the mouse drag's target would lie
 * beyond the end of the track.
 */
const BOUGHT = 101;

for (const platform of PLATFORMS) {
  test.describe(platform.name, () => {
    test.beforeEach(async ({ page }) => {
      // Has to come before the login, as an init script acts on documents loaded after it is
      // added. It runs again on a reload, which empties both arrays; the resume test relies on
      // that when it reads plays[0].
      await recordMediaEvents(page);
    });

    test('a bought title plays from 0, reports once, pauses, seeks by touch and jumps', async ({ page, shop }) => {
      // The throttle comes after this call, so the app itself loads at full speed and the limit is
      // in place before play is pressed.
      await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);
      // Slow enough that a far seek has to fetch a new range of the stream.
      await throttleDownloads(page, 16_000);

      await test.step('the title is bought and not yet loaded', async () => {
        await expect(titleLine(page)).toHaveText(expectedTitleLine(BOUGHT, ' [Gekauft]'));
        await expect(seekRow(page)).toBeHidden();
        await expect(coverButton(page, 'Abspielen')).toBeVisible();
        // Opening a title alone reports nothing, so the counts in the later steps start from zero.
        expect(await reports(page, shop, 'ssp')).toHaveLength(0);
      });

      await test.step('play starts at 0, shows the seek bar and reports "ssp", then one "sap"', async () => {
        await playFromCover(page, platform.name);
        const { plays } = await mediaEvents(page);
        // "playing" may fire slightly after the first sample, hence a limit of half a second
        // instead of exactly 0.
        expect(plays[0]).toBeLessThan(0.5);
        await expect(fsc(page).getByTestId('duration')).toHaveText(/^\d+:\d\d$/);
        // Waiting for the "sap" covers both kinds: the "ssp" is expected to be there already, so
        // it is read once without polling. The comparison of ids below checks that order.
        await expect.poll(async () => (await reports(page, shop, 'sap')).length).toBe(1);
        const ssp = await reports(page, shop, 'ssp');
        const sap = await reports(page, shop, 'sap');
        expect(ssp.map((r) => [r.prod_id, r.email])).toEqual([[BOUGHT, KAEUFER]]);
        expect(sap.map((r) => [r.prod_id, r.email])).toEqual([[BOUGHT, KAEUFER]]);
        expect(ssp[0].id).toBeLessThan(sap[0].id);
        const streams = await requests(page, shop, 'getstream');
        expect(streams.length).toBeGreaterThan(0);
        // toMatchObject compares just the listed keys, so further query parameters don't fail the
        // test. Query values are strings, hence String(BOUGHT).
        expect(streams[0].query).toMatchObject({ c: 'getstream', p: platform.name, ds: '0', '1': String(BOUGHT) });
      });

      await test.step('pause and resume send no second "sap"', async () => {
        await coverButton(page, 'Pause').click();
        await expect(coverButton(page, 'Abspielen')).toBeVisible();
        await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
        // Samples the position twice, 700 ms apart; a paused flag alone would not show that the
        // position stands still.
        expect(await isAdvancing(page, platform.name)).toBe(false);
        await coverButton(page, 'Abspielen').click();
        await expect(coverButton(page, 'Pause')).toBeVisible();
        await expect.poll(() => isAdvancing(page, platform.name)).toBe(true);
        // Leave the resumed start time to report, if it wrongly would.
        await page.waitForTimeout(platform.name === 'ios' ? 1500 : 500);
        expect(await reports(page, shop, 'sap')).toHaveLength(1);
        expect(await reports(page, shop, 'ssp')).toHaveLength(1);
      });

      // shownDuration reads the label once and throws if it isn't in m:ss form. That works here
      // because the first step has already waited for this form.
      const duration = await shownDuration(page);
      const range = seekRange(page);

      await test.step('a mouse drag on the seek bar seeks on release, as a touch drag does, and resumes', async () => {
        const seeks = (await mediaEvents(page)).seeks.length;
        // The target is a share of the track's width: with a duration of 156 s, 120 s lies at
        // 120/156, about 77 % from the left.
        const pt = await trackPoint(range, 120, duration);
        await page.mouse.move(pt.knob.x, pt.knob.y);
        await page.mouse.down();
        await page.mouse.move(pt.x, pt.y, { steps: 6 });
        // Checked before the button is released, so it is the drag itself that must have paused
        // the player.
        await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
        await page.mouse.up();
        // The window allows for the pixel precision of the drag and for playback that has already
        // resumed when the position is read.
        await expectPosition(page, platform.name, (p) => p >= 115 && p < 130, 'position after the mouse drag');
        await expect.poll(() => isAdvancing(page, platform.name), { timeout: 15_000 }).toBe(true);
        expect((await mediaEvents(page)).seeks.length).toBeGreaterThan(seeks);
        await expect.poll(() => range.evaluate((el) => Number((el as HTMLIonRangeElement).value))).toBeGreaterThanOrEqual(115);
      });

      await test.step('a touch drag while playing pauses, seeks on release (a new range) and resumes', async () => {
        const seeks = (await mediaEvents(page)).seeks.length;
        // Counts the stream requests whose range starts somewhere other than byte 0. The count
        // must have grown by the end of the step, which shows that the seek fetched data from
        // further into the stream.
        const ranged = (await requests(page, shop, 'getstream')).filter((r) => r.range && !r.range.startsWith('bytes=0-')).length;
        const pt = await trackPoint(range, 90, duration);
        const finger = await Finger.on(page);
        // Holding the finger down leaves time to check the state before release: paused, the label
        // near 90 s, and no seek recorded yet.
        await finger.drag(pt.knob.x, pt.knob.y, pt.x, pt.y, { hold: true });
        await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
        // While the finger is down the time label follows the knob.
        await expect(fsc(page).getByTestId('current-time')).toHaveText(/^01:(2[6-9]|3[0-4])$/);
        expect((await mediaEvents(page)).seeks).toHaveLength(seeks);
        await finger.lift(pt.x, pt.y);
        await expectPosition(page, platform.name, (p) => p >= 85 && p < 100, 'position after the drag');
        await expect.poll(() => isAdvancing(page, platform.name), { timeout: 15_000 }).toBe(true);
        const { seeks: after } = await mediaEvents(page);
        // The whole drag may cause one seek, however many move events it sent.
        expect(after.slice(seeks).length).toBe(1);
        expect(after[after.length - 1]).toBeGreaterThanOrEqual(85);
        await expect
          .poll(async () => (await requests(page, shop, 'getstream')).filter((r) => r.range && !r.range.startsWith('bytes=0-')).length)
          .toBeGreaterThan(ranged);
        await expect(coverButton(page, 'Pause')).toBeVisible();
      });

      await test.step('three 10-second jumps within 250 ms seek once, 30 seconds on', async () => {
        const seeks = (await mediaEvents(page)).seeks.length;
        const at = (await player(page, platform.name)).position;
        // The clicks run inside one evaluate call, with no round trip to the browser between them,
        // so they fall well within the 250 ms.
        await coverButton(page, '10 Sekunden vorwärts').evaluate((b: HTMLElement) => {
          b.click();
          b.click();
          b.click();
        });
        await expect.poll(async () => (await mediaEvents(page)).seeks.length).toBe(seeks + 1);
        // Let a second seek show itself, if one were pending.
        await page.waitForTimeout(400);
        const { seeks: after } = await mediaEvents(page);
        expect(after).toHaveLength(seeks + 1);
        const target = after[after.length - 1];
        // The base is the last whole second the engine has seen.
        expect(Number.isInteger(target)).toBe(true);
        // With at = 97.6 the target must lie between 125 and 127. The base may lag by up to two
        // seconds, but a single jump, to about 107, would fail.
        expect(target).toBeGreaterThanOrEqual(Math.trunc(at) + 30 - 2);
        expect(target).toBeLessThanOrEqual(Math.trunc(at) + 30);
        expect(await reports(page, shop, 'sap')).toHaveLength(1);
      });
    });

    test('a title resumes at its saved second; one played to its end starts at 0', async ({ page, shop }) => {
      // The test plays about 20 s in real time and one of its waits alone may take 40 s, so it
      // sets its own limit.
      test.setTimeout(100_000);
      await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);
      // Set by the first step and compared with the resumed position in the second.
      let paused = 0;

      await test.step('play to 20 s and pause', async () => {
        await playFromCover(page, platform.name);
        await expectPosition(page, platform.name, (p) => p >= 20, 'position reaches 20 s', 40_000);
        await coverButton(page, 'Pause').click();
        await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
        // Read after the player is known to be paused, so the value no longer moves.
        paused = (await player(page, platform.name)).position;
      });

      await test.step('leave, reload the app and open the title again: it starts at the saved second', async () => {
        await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
        await expect(page).toHaveURL(/\/home\/homeCont\//);
        // The reload discards what the page held in memory, so a resumed position can come only
        // from what was stored.
        await page.reload();
        await expect(page).toHaveURL(/\/home\/homeCont\/\(prodframe:prod_series\)/);
        await openTitle(page, BOUGHT);
        // A saved position doesn't bring up the seek bar; that happens once play is pressed.
        await expect(seekRow(page)).toBeHidden();
        await playFromCover(page, platform.name);
        const { seeks, plays } = await mediaEvents(page);
        if (platform.name === 'android') {
          // Saved at every 3 seconds of progress from 0: the last multiple of 3 reached.
          const saved = 3 * Math.floor(Math.trunc(paused) / 3);
          // With paused = 20.7 the saved second is 3 * floor(20 / 3) = 18, and the first start
          // must lie from 18 to below 18.5. Android is checked by its start position, ios by its
          // seek.
          expect(Math.trunc(plays[0])).toBe(saved);
          expect(plays[0] - saved).toBeLessThan(0.5);
        } else {
          // The native player seeks to the stored whole second once it knows the duration.
          const target = seeks.find((s) => s > 0);
          expect(target).toBeDefined();
          expect(Number.isInteger(target)).toBe(true);
          // With paused = 20.7 the whole-second target may be 17 to 20. The search above skips
          // seeks to 0, which say nothing about resuming.
          expect(target!).toBeGreaterThan(paused - 4);
          expect(target!).toBeLessThanOrEqual(paused);
        }
        expect((await player(page, platform.name)).position).toBeGreaterThanOrEqual(paused - 4);
        // A new opening is reported again.
        await expect.poll(async () => (await reports(page, shop, 'sap')).length).toBe(2);
        expect(await reports(page, shop, 'ssp')).toHaveLength(2);
      });

      await test.step('played to its end, the title starts at 0 next time', async () => {
        const duration = await shownDuration(page);
        const range = seekRange(page);
        // Stops 4 s short of the end, so that the title reaches its end by playing and not by the
        // seek.
        const pt = await trackPoint(range, duration - 4, duration);
        const finger = await Finger.on(page);
        await finger.drag(pt.knob.x, pt.knob.y, pt.x, pt.y);
        await expectPosition(page, platform.name, (p) => p >= duration - 6, 'position near the end');
        // The end resets the player: the seek bar goes and the cover offers play again.
        await expect(seekRow(page)).toBeHidden({ timeout: 15_000 });
        await expect(coverButton(page, 'Abspielen')).toBeVisible();
        await expect(coverButton(page, 'Wiedergabe beenden')).toHaveCount(0);
        const before = await mediaEvents(page);
        await playFromCover(page, platform.name);
        const after = await mediaEvents(page);
        // The slice drops the events from before this replay, leaving its first start at index 0.
        expect(after.plays.slice(before.plays.length)[0]).toBeLessThan(0.5);
        // Also holds when no seek was recorded at all: starting at 0 may need none, but a seek to
        // an old position would fail.
        expect(after.seeks.slice(before.seeks.length).every((s) => s === 0)).toBe(true);
        expect((await player(page, platform.name)).position).toBeLessThan(6);
        await expect.poll(async () => (await reports(page, shop, 'sap')).length).toBe(3);
        expect(await reports(page, shop, 'ssp')).toHaveLength(3);
      });
    });

    test('the lock screen shows the title and its controls act on the engine', async ({ page }) => {
      await loginAndOpen(page, KAEUFER, platform.name, BOUGHT);
      await playFromCover(page, platform.name);
      const session = () => page.evaluate(() => window.__dirizuroMediaSession!.snapshot());
      // Sends one lock-screen action and returns its boolean result, which the steps below take as
      // whether the action was accepted. Without a seekTime the details object stays empty instead
      // of carrying an undefined key.
      const fire = (action: string, seekTime?: number) =>
        page.evaluate(([a, t]) => window.__dirizuroMediaSession!.fire(a as never, t === undefined ? {} : { seekTime: t as number }), [action, seekTime] as const);

      await test.step('metadata: subtitle as the title, title as the artist, the cover as artwork', async () => {
        // Waits for the session first, because the metadata below is read once without polling.
        await expect.poll(async () => (await session()).exists).toBe(true);
        const { title, subtitle } = seeded(BOUGHT);
        // The src property gives the resolved absolute address, which can be compared directly
        // with the artwork's src.
        const cover = await fsc(page).locator('#fullscreencoverimage').evaluate((img: HTMLImageElement) => img.src);
        expect(cover).toMatch(/_d\.\w+$/);
        const shown = await page.evaluate(() => {
          const m = navigator.mediaSession.metadata;
          return m ? { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) } : null;
        });
        expect(shown).toEqual({ title: subtitle, artist: title, artwork: [cover] });
        expect((await session()).playbackState).toBe('playing');
      });

      await test.step('pause and play', async () => {
        expect(await fire('pause')).toBe(true);
        // Player, session state and cover button are checked separately, since a lock-screen
        // action has to reach all three.
        await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
        await expect.poll(async () => (await session()).playbackState).toBe('paused');
        await expect(coverButton(page, 'Abspielen')).toBeVisible();
        expect(await fire('play')).toBe(true);
        await expect.poll(() => isAdvancing(page, platform.name)).toBe(true);
        await expect.poll(async () => (await session()).playbackState).toBe('playing');
        await expect(coverButton(page, 'Pause')).toBeVisible();
      });

      await test.step('seeking on the time line', async () => {
        if (platform.name === 'android') {
          expect(await fire('seekto', 60)).toBe(true);
          await expectPosition(page, platform.name, (p) => p >= 60 && p < 65, 'position after the seek');
          expect((await session()).elapsedSec).toBe(60);
        } else {
          // No scrubbing on the iOS lock screen.
          expect(await fire('seekto', 60)).toBe(false);
          // The title started from 0 moments ago, so a position below 30 s shows that the refused
          // seek moved nothing.
          expect((await player(page, platform.name)).position).toBeLessThan(30);
        }
      });

      await test.step('three skips forward within 250 ms seek once, 30 seconds on; a skip back 10 seconds', async () => {
        // iOS has skip buttons; Android gets skips from media buttons.
        const forward = platform.name === 'ios' ? 'seekforward' : 'fastforward';
        const back = platform.name === 'ios' ? 'seekbackward' : 'rewind';
        const seeks = (await mediaEvents(page)).seeks.length;
        const at = (await player(page, platform.name)).position;
        // As with the cover's jumps, one evaluate call keeps the three actions close together.
        // Each must be accepted, although they end in a single seek.
        expect(await page.evaluate((a) => [1, 2, 3].map(() => window.__dirizuroMediaSession!.fire(a as never)), forward)).toEqual([true, true, true]);
        await expect.poll(async () => (await mediaEvents(page)).seeks.length).toBe(seeks + 1);
        await page.waitForTimeout(400);
        const after = (await mediaEvents(page)).seeks;
        expect(after).toHaveLength(seeks + 1);
        const target = after[after.length - 1];
        // With at = 61.4 the target must lie between 89 and 91, again allowing a base up to two
        // seconds old.
        expect(target).toBeGreaterThanOrEqual(Math.trunc(at) + 28);
        expect(target).toBeLessThanOrEqual(Math.trunc(at) + 30);
        await expect.poll(() => isAdvancing(page, platform.name)).toBe(true);
        // Let the engine take the new position as its base.
        await page.waitForTimeout(1200);
        const base = (await player(page, platform.name)).position;
        expect(await fire(back)).toBe(true);
        await expect.poll(async () => (await mediaEvents(page)).seeks.length).toBe(seeks + 2);
        // The forward skip was recorded at index seeks, so the skip back is the entry after it.
        const backTo = (await mediaEvents(page)).seeks[seeks + 1];
        // With base = 93.2 the skip back must land between 81 and 83.
        expect(backTo).toBeGreaterThanOrEqual(Math.trunc(base) - 12);
        expect(backTo).toBeLessThanOrEqual(Math.trunc(base) - 10);
      });

      await test.step('an unplugged headset pauses', async () => {
        expect(await fire('headset-unplugged')).toBe(true);
        await expect.poll(async () => (await player(page, platform.name)).paused).toBe(true);
      });

      // Has to stay the last step, as the app is closed afterwards.
      await test.step('the close button ends the app', async () => {
        expect(await fire('stop')).toBe(true);
        await expect(page.getByTestId('app-closed')).toHaveText('Die App wurde beendet.');
        expect((await session()).exists).toBe(false);
      });
    });
  });
}

// Stands outside the platform loop and so has no media event recorder; these tests rely on the
// player's state, the label and the loader.
test.describe('ios: a pause right after the start', () => {
  test.use({ hasTouch: false });
  // The big button turns from play to pause: pressed again the moment the seek row shows, by touch or by key.
  // The notification and a media key as soon as they are offered.
  const bigButton = (page: import('@playwright/test').Page) => fsc(page).locator('.cover-controls button.big');
  // Pairs the wording for the test's title with the way to pause. dispatchEvent skips Playwright's
  // checks that the button is ready for a click, so the press isn't held back while the screen is
  // still changing.
  const ways: [string, (page: import('@playwright/test').Page) => Promise<void>][] = [
    ['the cover\'s button', (page) => bigButton(page).dispatchEvent('click')],
    ['the keyboard', (page) => bigButton(page).press('Enter')],
    ['the notification', (page) => fireWhenOffered(page, 'pause')],
    ['a media key', (page) => fireWhenOffered(page, 'playpause')],
  ];
  for (const [way, pause] of ways) {
    test(`by ${way} leaves no loader and keeps the paused position`, async ({ page }) => {
      await loginAndOpen(page, KAEUFER, 'ios', BOUGHT);
      await coverButton(page, 'Abspielen').click();
      // The seek row with the start position comes at once; the loader goes with it.
      await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
      // There is deliberately no wait for the "Pause" button before this: the pause has to arrive
      // while the start is still settling.
      await pause(page);
      await expect.poll(async () => (await player(page, 'ios')).paused).toBe(true);
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await expect(shownLoader(page)).toHaveCount(0);
      const label = fsc(page).getByTestId('current-time');
      // Label and position are sampled once paused and compared for exact equality two seconds
      // later, so even a small late correction of the position would fail.
      const at = await label.textContent();
      const position = (await player(page, 'ios')).position;
      // It stays so: no loader comes back and nothing moves the paused position.
      await page.waitForTimeout(2000);
      await expect(shownLoader(page)).toHaveCount(0);
      await expect(label).toHaveText(at!);
      expect((await player(page, 'ios')).position).toBe(position);
      // Playing again shows that the early pause didn't leave the player stuck.
      await coverButton(page, 'Abspielen').click();
      await expect.poll(() => isAdvancing(page, 'ios')).toBe(true);
    });
  }
});

/** Fires a notification or media-button input as soon as the notification offers it. */
async function fireWhenOffered(page: import('@playwright/test').Page, action: 'pause' | 'playpause'): Promise<void> {
  // Tries every 20 ms and stops at the first accepted call. Stopping there matters for
  // "playpause", since a second one could start playback again.
  await expect
    .poll(() => page.evaluate((a) => window.__dirizuroMediaSession!.fire(a), action), { intervals: [20], timeout: 15_000 })
    .toBe(true);
}
