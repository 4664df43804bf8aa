/*
 * Taps through the download row, the downloads list and the settings screen, and after an action
 * looks at the app's stored files as well as the button's label. Most of it runs as Android, with
 * a device profile put into the page's storage where SD cards or permissions matter; one test at
 * the end covers iOS. `restartApp` loads the app anew so that just stored state remains, while
 * `reopen` leaves and re-enters the title within the running app, which is what makes it sync with
 * the shop. A slowed network holds a download in its running state long enough to be seen,
 * cancelled or cut off.
 */
import type { Locator, Page } from '@playwright/test';
import { SPECIAL_IDS } from '../demo-shop/seed/specialIds';
import { alertBox, confirmAlert, control, controlGet, expect, loginAndReadNews, menuEntry, nextProdlist, openMenu, test } from './fixtures';
import { appFiles, downloadButton, slowNetwork } from './download-helpers';
import { ABO, coverButton, fsc, KAEUFER, loginAndOpen, openTitle, player, requests } from './playback-helpers';

/*
 * Downloads from the player screen's download row: a bought title kept on the phone and played
 * from its file, cancelling, a download cut off by a restart, subscription content kept
 * temporarily and expired by the shop's clock, deletions by the shop and from the downloads
 * list, too little room, and the download location with the emulated Android phone's SD card.
 */

const BOUGHT = 101;
const BOUGHT_TOO = 104;
/**
 * The first subscription title that this account has not also bought, so that it is available
 * through the subscription alone. The `!` rests on the seed data having such a title.
 */
const ABO_TITLE = SPECIAL_IDS.subscriptionContent.find((id) => !SPECIAL_IDS.purchasesByRole.abo.includes(id))!;

/** The emulated Android phone, set before the app starts and kept across reloads. */
async function emulateDevice(page: Page, settings: Record<string, unknown>): Promise<void> {
  // An init script runs before the page's own scripts on every load, so call this before the first
  // navigation. The mark in sessionStorage outlives reloads of the tab: the profile is written
  // once, and a change stored later, such as a granted permission, is not overwritten.
  await page.addInitScript((s) => {
    if (!sessionStorage.getItem('e2e-device-set')) {
      localStorage.setItem('DIRIZURO_DEVICE_PROFILE', JSON.stringify(s));
      sessionStorage.setItem('e2e-device-set', '1');
    }
  }, settings);
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Einstellungen').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('page-settings')).toBeVisible();
}

function locationRadio(page: Page, name: 'Interner Speicher' | 'Externe SD-Karte'): Locator {
  return page.locator('page-settings ion-radio').filter({ hasText: name });
}

/**
 * Clicks and stays on the settings screen. Whether an alert follows depends on the device, so the
 * caller checks that.
 */
async function chooseLocation(page: Page, name: 'Interner Speicher' | 'Externe SD-Karte'): Promise<void> {
  await openSettings(page);
  await locationRadio(page, name).click();
}

/** Back to the home screen and into the title again, as a user does. */
async function reopen(page: Page, id: number): Promise<void> {
  await fsc(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home\//);
  await openTitle(page, id);
}

/** The app started anew: it checks its stored token and comes back to the home screen. */
async function restartApp(page: Page): Promise<void> {
  // A full page load drops everything held in memory, while files and browser storage stay, as
  // when a phone app is closed and started again.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/homeCont\/\(prodframe:prod_series\)/, { timeout: 20_000 });
  // A loader still on screen would cover the page and block the next taps.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

test.describe('Android', () => {
  test('a bought title is downloaded, survives a restart and plays from its file', async ({ page, shop }) => {
    // Starts listening before the login, because the product list is fetched while the app opens;
    // it is awaited afterwards. Listening after the login could miss the answer.
    const catalogue = nextProdlist(page);
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    // The size the catalogue states for the title. If it were missing this would be NaN, and the
    // comparison with the stored file's size would fail.
    const fdss = Number(((await catalogue).products as { id: number; fdss?: number }[]).find((p) => p.id === BOUGHT)?.fdss);

    await test.step('the download runs with a progress bar, and the title may be played meanwhile', async () => {
      // At full speed the download might finish before the cancel button and the progress bar
      // could be checked.
      const fast = await slowNetwork(page, 400_000);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
      await expect(fsc(page).getByRole('progressbar')).toBeVisible();
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await fast();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
    });

    await test.step('the file is complete in the app\'s folder of the shared storage', async () => {
      const downloads = (await requests(page, shop, 'getstream')).filter((r) => r.query['ds'] === '1');
      expect(downloads.map((r) => r.query['1'])).toEqual([String(BOUGHT)]);
      const files = await appFiles(page);
      const names = Object.keys(files);
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^external\/.+\.mp3$/);
      // 200 means the file came as a whole, without a Range request.
      expect(downloads[0].status).toBe(200);
      expect(files[names[0]]).toBe(fdss);
    });

    await test.step('after a restart the title is still downloaded and plays without the network', async () => {
      await restartApp(page);
      await openTitle(page, BOUGHT);
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible();
      const before = (await requests(page, shop, 'getstream')).length;
      // Offline before the tap on play, so whatever sounds now comes from the phone.
      await page.context().setOffline(true);
      await coverButton(page, 'Abspielen').click();
      // A `blob:` address is made in the page from stored data, unlike the address of a stream.
      await expect.poll(async () => (await player(page, 'android')).src).toMatch(/^blob:/);
      // The source alone would not show playback; the position has to move on as well.
      await expect.poll(async () => (await player(page, 'android')).position, { timeout: 15_000 }).toBeGreaterThan(0.5);
      await page.context().setOffline(false);
      expect((await requests(page, shop, 'getstream')).length).toBe(before);
    });

    await test.step('"DOWNLOAD FERTIG" leads to the downloads list', async () => {
      await coverButton(page, 'Wiedergabe beenden').click();
      await downloadButton(page, 'DOWNLOAD FERTIG').click();
      await expect(page).toHaveURL(/\/mylist\/downloads$/);
    });
  });

  test('cancelling stops the transfer and leaves nothing behind', async ({ page }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT_TOO);
    // The function that ends the slowing is not kept: this transfer is meant to be cancelled, not
    // to finish.
    await slowNetwork(page, 50_000);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
    // Lets the transfer get under way, so that there is something to clean up.
    await page.waitForTimeout(500);
    await downloadButton(page, 'ABBRECHEN').click();
    await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
    await expect.poll(() => appFiles(page)).toEqual({});
    // Unfinished downloads go on after a restart, so this shows that cancelling also removed the
    // stored entry and not just the file.
    await restartApp(page);
    await openTitle(page, BOUGHT_TOO);
    await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
  });

  test('a download cut off by a restart goes on by itself, and cancelling it leaves nothing behind', async ({ page }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    const fast = await slowNetwork(page, 50_000);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
    await page.waitForTimeout(500);
    // Comes while the transfer is still slowed, so the restart meets an unfinished file.
    await restartApp(page);
    await openTitle(page, BOUGHT);
    await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
    // It goes on from the bytes already written.
    await expect.poll(async () => Object.keys(await appFiles(page)).some((n) => n.endsWith('.mp3.partial'))).toBe(true);
    await downloadButton(page, 'ABBRECHEN').click();
    await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
    // An empty store means the partial file is gone as well, and the download below starts from
    // the beginning.
    await expect.poll(() => appFiles(page)).toEqual({});
    await fast();
    // The next download starts: nothing is blocked any more.
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 60_000 });
    // The file cut off by the restart is gone; only the complete one is there.
    expect(Object.keys(await appFiles(page))).toEqual([expect.stringMatching(/^external\/[^/]+\.mp3$/)]);
  });

  test('subscription content is kept temporarily and the shop is told', async ({ page, shop }) => {
    await loginAndOpen(page, ABO, 'android', ABO_TITLE);
    await downloadButton(page, 'TEMPORÄR SPEICHERN').click();
    await expect(downloadButton(page, 'TEMPORÄR GESPEICHERT')).toBeVisible({ timeout: 30_000 });
    const files = Object.keys(await appFiles(page));
    // Unlike a bought title, the file lies under `data/` and has no extension: digits, a `D`, then
    // 32 letters or digits.
    expect(files).toEqual([expect.stringMatching(/^data\/\d+D[A-Za-z0-9]{32}$/)]);
    // Temporary downloads are requested with `ds` '2', where those of bought titles use '1'.
    const downloads = (await requests(page, shop, 'getstream')).filter((r) => r.query['ds'] === '2');
    expect(downloads.map((r) => r.query['1'])).toEqual([String(ABO_TITLE)]);
    // The report reaches the shop separately from the file, hence the poll. The expected value is
    // one report with one title; a second report would make it two inner lists and fail.
    await expect
      .poll(async () => (await controlGet<{ reports: { prod_ids: number[] }[] }>(page, shop, `update-downloads?email=${ABO}`)).reports.map((r) => r.prod_ids))
      .toEqual([[ABO_TITLE]]);
  });

  test('a subscription download whose expiry has passed on the shop\'s clock is removed', async ({ page, shop }) => {
    await loginAndOpen(page, ABO, 'android', ABO_TITLE);
    await downloadButton(page, 'TEMPORÄR SPEICHERN').click();
    await expect(downloadButton(page, 'TEMPORÄR GESPEICHERT')).toBeVisible({ timeout: 30_000 });
    // Sets the expiry to one minute before the shop's present time. The app does not know of it
    // until it syncs again.
    await control(page, shop, 'downloads/expiry', { email: ABO, prodId: ABO_TITLE, offsetSeconds: -60 });
    // The next visit's sync brings the new expiry and the shop's time; the visit after it finds the title expired.
    await reopen(page, ABO_TITLE);
    await expect(downloadButton(page, 'TEMPORÄR GESPEICHERT')).toBeVisible();
    await reopen(page, ABO_TITLE);
    await expect(downloadButton(page, 'TEMPORÄR SPEICHERN')).toBeVisible();
    await expect.poll(() => appFiles(page)).toEqual({});
  });

  test('a download the shop lists for deletion is removed at the next visit', async ({ page, shop }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    // Marks the title at the shop and changes nothing on the phone; the app acts on it when the
    // title is opened again.
    await control(page, shop, 'downloads/delete', { email: KAEUFER, prodId: BOUGHT });
    await reopen(page, BOUGHT);
    await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
    await expect.poll(() => appFiles(page)).toEqual({});
  });

  test('a title whose download size is unknown counts as too large: the alert, and nothing starts', async ({ page }) => {
    // A bought title for which the seed data has no size. Taking the missing size as 0 would let
    // it pass on any device, so the test expects the opposite.
    const id = SPECIAL_IDS.withoutFdss.find((x) => SPECIAL_IDS.purchasesByRole.kaeufer.includes(x))!;
    await loginAndOpen(page, KAEUFER, 'android', id);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(alertBox(page)).toContainText('Nicht genügend Speicher auf Ihrem Medium!');
    await confirmAlert(page, 'OK');
    await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
    // Checks the files and not just the button: a transfer begun behind the alert would have left
    // something here.
    expect(await appFiles(page)).toEqual({});
  });

  test('SD card with two areas, the first too small: one alert, the file goes to the second', async ({ page }) => {
    // 1,000 bytes cannot hold the title, while 8e9 bytes, about 8 GB, can.
    await emulateDevice(page, { sdCardAreas: [{ freeSpace: 1000 }, { freeSpace: 8e9 }] });
    await loginAndReadNews(page, KAEUFER);
    await chooseLocation(page, 'Externe SD-Karte');
    // Choosing the card does not look at the free room; the shortage shows when a download starts.
    await expect(alertBox(page)).toHaveCount(0);
    await page.locator('page-settings ion-back-button').click();
    await openTitle(page, BOUGHT);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(alertBox(page)).toContainText('Nicht genügend Speicher auf Ihrem Medium!');
    await confirmAlert(page, 'OK');
    // No second tap on DOWNLOAD: after the alert for the first area is confirmed, the app goes on
    // to the next one by itself.
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    await expect(alertBox(page)).toHaveCount(0);
    // `sdcard-2` is the second area of the profile, so the areas are numbered from 1.
    expect(Object.keys(await appFiles(page))).toEqual([expect.stringMatching(/^sdcard-2\/files\/[^/]+\.mp3$/)]);
  });

  test('deleting a download from the downloads list removes its file', async ({ page }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    await downloadButton(page, 'DOWNLOAD').click();
    // The click waits for the button to appear, so its timeout covers the whole download. In this
    // state the button opens the downloads list instead of starting anything.
    await downloadButton(page, 'DOWNLOAD FERTIG').click({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/mylist\/downloads$/);
    const entry = page.locator('page-mylist').getByRole('button', { name: 'Download löschen' });
    // One delete button stands for one entry, so the same locator serves to check that the entry
    // stays or goes.
    await expect(entry).toHaveCount(1);
    await test.step('"Abbrechen" keeps it', async () => {
      await entry.click();
      await expect(alertBox(page)).toContainText('Möchten Sie diesen Download löschen?');
      await confirmAlert(page, 'Abbrechen');
      await expect(entry).toHaveCount(1);
    });
    await test.step('"OK" deletes file and entry', async () => {
      await entry.click();
      await confirmAlert(page, 'OK');
      await expect(entry).toHaveCount(0);
      await expect.poll(() => appFiles(page)).toEqual({});
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });
});

test.describe('download location on the settings screen', () => {
  test('a phone with an SD card and the permission keeps "Externe SD-Karte" across a restart', async ({ page }) => {
    // The profile says nothing about the permission, so the emulated phone's default applies; the
    // missing alert shows that it is enough.
    await emulateDevice(page, { sdCardAreas: [{ freeSpace: 8e9 }] });
    await loginAndReadNews(page, KAEUFER);
    await chooseLocation(page, 'Externe SD-Karte');
    await expect(alertBox(page)).toHaveCount(0);
    // After the restart the choice can come from storage alone.
    await restartApp(page);
    await openSettings(page);
    await expect(locationRadio(page, 'Externe SD-Karte')).toHaveAttribute('aria-checked', 'true');
  });

  // Two ways in which the SD card cannot be used. In the first the card exists but the permission
  // is denied and refused again when asked for; in the second the list of areas is empty. The
  // messages differ, the outcome is the same.
  const refusals = [
    { when: 'the permission is refused', device: { storagePermission: 'denied', permissionRequestAnswer: 'refuse', sdCardAreas: [{ freeSpace: 8e9 }] }, message: 'Zugriff auf externes Speichermedium nicht erlaubt!' },
    { when: 'there is no SD card', device: { sdCardAreas: [] }, message: 'Es wurde keine externe Speicherkarte gefunden.' },
  ];
  for (const { when, device, message } of refusals) {
    test(`when ${when}: the alert, then "Interner Speicher" again`, async ({ page }) => {
      await emulateDevice(page, device);
      await loginAndReadNews(page, KAEUFER);
      await chooseLocation(page, 'Externe SD-Karte');
      await expect(alertBox(page)).toContainText(message);
      await confirmAlert(page, 'OK');
      // The tap had moved the choice to the SD card, so the app has to set it back itself once the
      // alert is confirmed.
      await expect(locationRadio(page, 'Interner Speicher')).toHaveAttribute('aria-checked', 'true');
      await restartApp(page);
      await openSettings(page);
      // Checked again after the restart, because a refused choice that had been stored would
      // return here.
      await expect(locationRadio(page, 'Interner Speicher')).toHaveAttribute('aria-checked', 'true');
    });
  }

  test('a permission granted when asked lets the SD card be chosen', async ({ page }) => {
    // Starts out denied, so the choice can succeed just by asking, and the emulated phone answers
    // with a grant.
    await emulateDevice(page, { storagePermission: 'denied', permissionRequestAnswer: 'grant', sdCardAreas: [{ freeSpace: 8e9 }] });
    await loginAndReadNews(page, KAEUFER);
    await chooseLocation(page, 'Externe SD-Karte');
    await expect(alertBox(page)).toHaveCount(0);
    await expect(locationRadio(page, 'Externe SD-Karte')).toHaveAttribute('aria-checked', 'true');
    // Reads the profile from inside the page: the change from 'denied' to 'granted' shows that the
    // permission was really asked for.
    expect(await page.evaluate(() => window.__dirizuroDeviceProfile?.get().storagePermission)).toBe('granted');
  });
});

test('iOS: a bought title goes to the documents folder', async ({ page }) => {
  await loginAndOpen(page, KAEUFER, 'ios', BOUGHT);
  await downloadButton(page, 'DOWNLOAD').click();
  await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
  // On iOS the file goes under `documents/` where Android uses `external/`; the pattern also rules
  // out subfolders and partial files.
  expect(Object.keys(await appFiles(page))).toEqual([expect.stringMatching(/^documents\/[^/]+\.mp3$/)]);
});
