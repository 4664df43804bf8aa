/*
 * Drives the app through losing and regaining the network and checks what stays on screen, what
 * stays stored and what reaches the shop. Six tests begin with onlineOnce, because an offline
 * start can show only what an earlier online start left on the device; the others prepare a
 * session without a catalogue, no session at all, or a failing shop. Traffic is judged by
 * difference: a test counts the shop's logged requests, switches the network and expects the count
 * to rise. Counts and faults therefore have to be in place before the switch that sets the traffic
 * off.
 */
import type { Page } from '@playwright/test';
import { control, expect, hasStoredToken, loginAndReadNews, menuEntry, openMenu, test } from './fixtures';
import { downloadButton } from './download-helpers';
import { expectCoversDrawn, onlineOnce, seriesFrameUrl, startOffline, waitForOfflineShell } from './offline-helpers';
import { coverButton, expectPosition, fsc, KAEUFER, openTitle, player, reports, requests, seekRow } from './playback-helpers';

/*
 * The app with its service worker active: it starts without a network after one online start,
 * opens the home screen from the kept catalogue, plays downloaded titles and catches up with the
 * shop when the network comes back. Without a session it says that the shop cannot be reached.
 */

test.use({ serviceWorkers: 'allow' });

const OFFLINE_NOTICE = 'Offline – Sie sehen den zuletzt geladenen Stand. Heruntergeladene Hörspiele können Sie abspielen.';
const UNREACHABLE_NOTICE = 'Der Shop ist gerade nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.';
/**
 * Looked for with toContainText, so the element may hold more than this; the two notices above are
 * compared as whole texts.
 */
const NO_CATALOGUE_YET = 'Der Katalog wurde auf diesem Gerät noch nicht geladen. Dafür braucht die App einmal eine Internetverbindung. Sie bleiben angemeldet.';
const BOUGHT = 101;

/**
 * One element carries both notices, so its mere presence does not tell a start from the copy from
 * an unreachable shop. Tests compare the text for that and use a count of 0 for "gone".
 */
const notice = (page: Page) => page.getByTestId('offline-notice');

test('offline start with a session: home screen from the kept catalogue, covers and the notice', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the first navigation, so uncaught exceptions of the online start count as
  // well as those of the offline one. They are compared at the very end, after the settings
  // screen.
  page.on('pageerror', (e) => errors.push(e.message));
  await onlineOnce(page);
  await startOffline(page);
  await test.step('the home screen, not the login screen', async () => {
    // The long limit is needed because startOffline is called without tellDevice: the app has to
    // wait out the shop's silence before it falls back to the copy.
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
    await expectCoversDrawn(page);
    // A count of 0 on the bare tag demands that the loading overlay has left the document. The
    // variant with :not(.overlay-hidden) used further down also accepts one that is still there
    // but hidden.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toHaveCount(0);
  });
  await test.step('settings work offline', async () => {
    await openMenu(page);
    await menuEntry(page, 'Einstellungen').click();
    await expect(page.locator('page-settings')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
  expect(errors).toEqual([]);
  expect(await hasStoredToken(page)).toBe(true);
});

test('a downloaded title plays offline from its stored position; back online the shop catches up once', async ({ page, shop }) => {
  await onlineOnce(page);
  await test.step('download and play a little online', async () => {
    await openTitle(page, BOUGHT);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    await coverButton(page, 'Abspielen').click();
    await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
    await expectPosition(page, 'android', (s) => s >= 4, 'plays on for 4 s');
    await coverButton(page, 'Pause').click();
    // The position is saved every 3 seconds of progress.
    await page.waitForTimeout(500);
  });
  // The position the device must have kept, rounded down to the 3 second saving step: paused at
  // 7.4, 7.4 / 3 gives 2, times 3 gives 6. The offline playback below then has to reach at least
  // 8.
  const stored = Math.floor((await player(page, 'android')).position / 3) * 3;
  // Baseline for this one title, taken before the network goes; reports about other products must
  // not disturb the comparison after the return.
  const sapBefore = (await reports(page, shop, 'sap')).filter((r) => r.prod_id === BOUGHT).length;

  // Loads the document anew, so nothing of the player's state in memory survives. Title, file and
  // position can only come from what the device stored.
  await startOffline(page);
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);

  await test.step('the downloads list comes from the device', async () => {
    await openMenu(page);
    await menuEntry(page, 'Downloads').click();
    await expect(page).toHaveURL(/\/mylist\/downloads$/);
    // Ionic keeps earlier pages in the document and marks them ion-page-hidden; without the
    // exclusion the locator could match a list that is not on screen.
    const list = page.locator('page-mylist:not(.ion-page-hidden)');
    await expect(list.locator(`ion-item`)).toHaveCount(1);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(seriesFrameUrl);
  });

  await test.step('the title plays from its file at the stored position', async () => {
    await openTitle(page, BOUGHT);
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible();
    await coverButton(page, 'Abspielen').click();
    await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
    await expectPosition(page, 'android', (s) => s >= stored + 2, 'plays on offline from the stored position');
    // A blob: address is an object URL made inside the browser, which shows that the sound comes
    // from the stored file and not from an address of the shop.
    expect((await player(page, 'android')).src).toMatch(/^blob:/);
    await coverButton(page, 'Pause').click();
  });

  // Both baselines are read while the network is still off, directly before the switch, so
  // whatever is added afterwards belongs to the return.
  const verifyBefore = (await requests(page, shop, 'verify')).length;
  const prodlistBefore = (await requests(page, shop, 'prodlist')).length;
  await test.step('back online: token check, catalogue, one "sap", notice gone', async () => {
    await page.context().setOffline(false);
    await expect(notice(page)).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await requests(page, shop, 'verify')).length).toBe(verifyBefore + 1);
    await expect.poll(async () => (await requests(page, shop, 'prodlist')).length).toBe(prodlistBefore + 1);
    await expect.poll(async () => (await reports(page, shop, 'sap')).filter((r) => r.prod_id === BOUGHT).length).toBe(sapBefore + 1);
    // Still on the player screen, nothing more goes out.
    await page.waitForTimeout(1_500);
    // The poll above ends as soon as the count is right and would miss a second report arriving
    // later. This single read after the pause is what proves "once".
    expect((await reports(page, shop, 'sap')).filter((r) => r.prod_id === BOUGHT).length).toBe(sapBefore + 1);
    await expect(fsc(page)).toBeVisible();
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  });
});

test('a token refused after the network came back leads to the login screen', async ({ page, shop }) => {
  await onlineOnce(page);
  await startOffline(page);
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  // Shows that the app is running from its copy before the tokens are dropped; the refusal below
  // therefore meets a session that was in use, not one still starting.
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
  // A reset makes the shop forget every token it issued.
  await control(page, shop, 'reset');
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible({ timeout: 30_000 });
  await expect(notice(page)).toHaveCount(0);
  // Polled, because the login screen may be visible a moment before the token has been removed
  // from the store.
  await expect.poll(() => hasStoredToken(page)).toBe(false);
  await test.step('the next offline start has no copy to show', async () => {
    await startOffline(page, true);
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible({ timeout: 20_000 });
    // The same offline start as at the top of this test now ends in the other notice: the refusal
    // took the kept catalogue along with the token, so there is no last state to show.
    await expect(notice(page)).toHaveText(UNREACHABLE_NOTICE);
  });
});

test('offline start without a session: the login screen says that the shop cannot be reached', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  // Without a login onlineOnce cannot be used, but the shell must be cached all the same:
  // otherwise the navigation in startOffline would find no page to load.
  await waitForOfflineShell(page);
  await startOffline(page, true);
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible({ timeout: 20_000 });
  await expect(notice(page)).toHaveText(UNREACHABLE_NOTICE);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.context().setOffline(false);
  // There is no reload in between; the login screen has to notice the return of the network
  // itself.
  await expect(notice(page)).toHaveCount(0);
});

test('a stored session without a kept catalogue: the login screen says the catalogue needs the network once, keeps the session and goes on by itself once the network is back', async ({ page, shop }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await waitForOfflineShell(page);
  // The catalogue never arrived after the login: the session has its token but nothing kept to start from.
  await control(page, shop, 'fault', { command: 'prodlist', kind: 'status', status: 500, times: 5 });
  // Logged in by hand, since onlineOnce waits for drawn covers and the failing catalogue never
  // delivers any.
  await page.getByPlaceholder('Email').locator('input').fill(KAEUFER);
  await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
  await page.getByRole('button', { name: 'EINLOGGEN' }).click();
  // A stored token proves that the login itself succeeded and only the catalogue failed, which is
  // the state this test is about.
  await expect.poll(() => hasStoredToken(page)).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // Takes away whatever is left of the five failures. Unused ones would otherwise hit the
  // catalogue request after the network's return and keep the home screen from appearing.
  await page.request.delete(`${shop.url}/__test/fault`);

  await startOffline(page, true);
  await expect(page.getByTestId('no-catalogue')).toContainText(NO_CATALOGUE_YET, { timeout: 20_000 });
  // A login form here would suggest that the session is lost, although the token is still stored,
  // as the check at the end of this block confirms.
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toHaveCount(0);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(notice(page)).toHaveText(UNREACHABLE_NOTICE);
  expect(await hasStoredToken(page)).toBe(true);

  await page.context().setOffline(false);
  // Neither a reload nor a click leads here: the stored token is enough for the app to fetch the
  // catalogue and open the home screen.
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
  await expectCoversDrawn(page);
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
});

test('a shop that answers the token check with HTTP 500 at start: home from the copy, then the shop again', async ({ page, shop }) => {
  await loginAndReadNews(page, KAEUFER);
  // The network stays up and only the token check fails. A server error says nothing about the
  // token, so the app must treat it like silence and open from the copy instead of logging out.
  await control(page, shop, 'fault', { command: 'verify', kind: 'status', status: 500 });
  await page.reload();
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
  await expect(page.locator('page-prodlist button.cover').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
});

test('losing the network while the app runs shows the notice; its return refreshes the catalogue in place, against a shop that rotates its tokens', async ({ page, shop }) => {
  await onlineOnce(page);
  // Each check ends the token it checked: what comes after it must carry the new one, the kept copy too.
  await control(page, shop, 'config', { rotateTokens: true });
  await test.step('the wish list is read once online', async () => {
    await openMenu(page);
    await menuEntry(page, 'Wunschliste').click();
    await expect(page).toHaveURL(/\/mylist\/wunschliste$/);
    await expect(page.locator('page-mylist:not(.ion-page-hidden) ion-item').first()).toBeVisible();
  });
  // Kept for the offline start further down, whose list must have the same length. The wait for
  // the first item comes before it, because count() does not wait and could read 0.
  const wished = await page.locator('page-mylist:not(.ion-page-hidden) ion-item').count();
  const verifyBefore = (await requests(page, shop, 'verify')).length;
  await test.step('the network goes: the same notice, the screen stays', async () => {
    // No navigation this time: the running page itself is told of the loss, so the notice has to
    // appear over the open list without leaving it.
    await page.context().setOffline(true);
    await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
    await expect(page).toHaveURL(/\/mylist\/wunschliste$/);
  });
  await test.step('it comes back: token check, catalogue, notice gone, still on the list', async () => {
    const prodlistBefore = (await requests(page, shop, 'prodlist')).length;
    await page.context().setOffline(false);
    await expect(notice(page)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await requests(page, shop, 'verify')).length).toBe(verifyBefore + 1);
    await expect.poll(async () => (await requests(page, shop, 'prodlist')).length).toBe(prodlistBefore + 1);
    await expect(page).toHaveURL(/\/mylist\/wunschliste$/);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  });
  await test.step('an offline start shows the wish list from its copy', async () => {
    await startOffline(page);
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await openMenu(page);
    await menuEntry(page, 'Wunschliste').click();
    // This list was last read before the renewed token check, so it also shows that the change of
    // token did not cost the session its kept lists.
    await expect(page.locator('page-mylist:not(.ion-page-hidden) ion-item')).toHaveCount(wished);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
  });
  await test.step('back online, the stored token is the live one: the session goes on', async () => {
    const verifies = (await requests(page, shop, 'verify')).length;
    await page.context().setOffline(false);
    // The page was started offline and still believes it is connected, so a loss followed by a
    // return gives it a change to react to.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Only a rise is demanded, not exactly one, because the switching back and forth may set off
    // more than one check.
    await expect.poll(async () => (await requests(page, shop, 'verify')).length, { timeout: 20_000 }).toBeGreaterThan(verifies);
    await expect(notice(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toHaveCount(0);
    // With rotation on, an outdated token would be refused and end at the login screen. A session
    // that survives shows that the renewed token had been written to the store.
    expect(await hasStoredToken(page)).toBe(true);
  });
});

test('the downloads list syncing while the network\'s return is being checked, against a shop that rotates its tokens: the sync carries the renewed token and the session stays', async ({ page, shop }) => {
  await onlineOnce(page);
  await control(page, shop, 'config', { rotateTokens: true });
  await page.context().setOffline(true);
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
  const verifyBefore = (await requests(page, shop, 'verify')).length;
  const syncBefore = (await requests(page, shop, 'sync-downloads')).length;
  // The shop holds the check before reading its token, so the sync asks for the token while the check
  // runs; the sync is held longer, so a sync with the checked token would reach the shop after it has ended.
  await control(page, shop, 'fault', { command: 'verify', kind: 'delay', ms: 3000 });
  // Worked through: the check arrives at 0 s and the sync at 1 s. The check is handled at 3 s and
  // ends its token, the sync is handled at 7 s, so one sent with the old token would be refused.
  await control(page, shop, 'fault', { command: 'sync-downloads', kind: 'delay', ms: 6000 });
  await page.context().setOffline(false);
  // The list is opened only once the shop has logged the check. This makes the overlap certain, as
  // the check is then held for another 3 seconds.
  await expect.poll(async () => (await requests(page, shop, 'verify')).length).toBe(verifyBefore + 1);
  await openMenu(page);
  await menuEntry(page, 'Downloads').click();
  await expect(page).toHaveURL(/\/mylist\/downloads$/);

  // The log grows at its end, so cutting off the first syncBefore entries leaves the requests of
  // this phase. A null status marks one that is logged but still being held.
  const answered = async () => (await requests(page, shop, 'sync-downloads')).slice(syncBefore).filter((r) => r.status !== null);
  await expect.poll(async () => (await answered()).length, { timeout: 30_000 }).toBe(1);
  const [check] = (await requests(page, shop, 'verify')).slice(verifyBefore);
  const [sync] = await answered();
  // Needed next to the comparison below: if the sync carried no selector at all, undefined would
  // also differ from the one that was checked.
  expect(sync.body?.['token_selector']).toEqual(expect.any(String));
  expect(sync.body?.['token_selector']).not.toBe(check.body?.['token_selector']);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
  await expect(notice(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/mylist\/downloads$/);
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toHaveCount(0);
  expect(await hasStoredToken(page)).toBe(true);
});

test('logging out removes the kept catalogue: an offline start then shows the login screen', async ({ page }) => {
  await onlineOnce(page);
  await openMenu(page);
  await menuEntry(page, 'Ausloggen').click();
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await startOffline(page);
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible({ timeout: 20_000 });
  // With token and copy both gone, the start has to settle on the login address rather than on a
  // home screen without content.
  await expect(page).toHaveURL(/\/login$/);
});
