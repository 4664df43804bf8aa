/*
 * Runs the same two tests for each platform in PLATFORMS and compares what the downloads list says
 * with sizes measured in the app's own storage, so no file size is written into the tests. The
 * first test downloads two titles, plays one to its end and deletes it through the list. The
 * second narrows the browser's storage quota before and during a download and compares the stored
 * files with a snapshot taken earlier. The helpers hand the page on to one another: `download`
 * ends on the home screen, where the next title or the menu can be opened.
 */
import type { CDPSession, Page } from '@playwright/test';
import { sizeText } from '../src/app/library/downloads/size-text';
import { alertBox, confirmAlert, expect, loginAndReadNews, menuEntry, openMenu, test } from './fixtures';
import { appFiles, downloadButton, slowNetwork } from './download-helpers';
import { fsc, KAEUFER, openTitle, PLATFORMS, playFromCover, seekRange, seekRow } from './playback-helpers';

/*
 * The room downloads take: each download's size and the total and free space on the downloads
 * list, deleting the downloads of titles heard to the end, and downloads that meet a full device.
 */

const HEARD = 101;
/**
 * Not played in these tests, so it must survive the deletion of heard titles. In the second test
 * it is the download that fails.
 */
const KEPT = 104;
const DEVICE_FULL = 'Nicht genug Speicherplatz auf dem Gerät. Bitte löschen Sie Downloads, die Sie nicht mehr brauchen.';

const list = (page: Page) => page.locator('page-mylist');
/**
 * Finds the row by its id attribute, so the title's text may change. Locators are looked up again
 * at each use and stay valid when the list is rebuilt.
 */
const row = (page: Page, id: number) => list(page).locator(`ion-item[data-download="${id}"]`);
const summary = (page: Page) => list(page).getByRole('region', { name: 'Speicherplatz' });

async function download(page: Page, id: number): Promise<void> {
  await openTitle(page, id);
  await downloadButton(page, 'DOWNLOAD').click();
  await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
  await fsc(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home\//);
}

async function openDownloads(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Downloads').click();
  await expect(page).toHaveURL(/\/mylist\/downloads$/);
}

/** Size of the one file under the app's folder whose name holds the title's file name part. */
function fileOf(files: Record<string, number>, part: string): number {
  const hits = Object.entries(files).filter(([name]) => name.includes(part));
  // Matching by part of a name can hit too much: 'Folge 1' is also in 'Folge 10'. Such a clash
  // fails here instead of returning the wrong size.
  expect(hits).toHaveLength(1);
  return hits[0][1];
}

/** What the browser tells the page of its room, as the list shows it. */
async function freeText(page: Page): Promise<string> {
  const free = await page.evaluate(async () => {
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    // Rounds down to whole 1024-byte units and stops at 0: a quota of 10,000 with 3,000 used
    // leaves 7,000, which becomes 6,144.
    return Math.max(0, Math.floor((quota - usage) / 1024)) * 1024;
  });
  return sizeText(free);
}

/**
 * The override is set through a DevTools session, so this needs Chromium. The origin comes from
 * the current address, so the app must be open before the call.
 */
async function quota(page: Page): Promise<{ cdp: CDPSession; set(bytes?: number): Promise<void>; usage(): Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return {
    cdp,
    // Without `quotaSize` the command removes the override and the browser's own quota applies
    // again.
    set: async (bytes) => void (await cdp.send('Storage.overrideQuotaForOrigin', bytes === undefined ? { origin } : { origin, quotaSize: bytes })),
    usage: () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0),
  };
}

for (const { name: platform, query } of PLATFORMS) {
  test.describe(platform, () => {
    test('the downloads list shows each size, the total and the free room, and deletes the heard downloads', async ({ page }) => {
      await loginAndReadNews(page, KAEUFER, query);
      await download(page, HEARD);
      await download(page, KEPT);

      await test.step('one title heard to its end', async () => {
        await openTitle(page, HEARD);
        await playFromCover(page, platform);
        await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
        // End moves the slider to its maximum, so the title need not be played in full.
        await page.keyboard.press('End');
        // The seek row disappearing marks the end of playback; waiting for it keeps the test from
        // leaving the title too early.
        await expect(seekRow(page)).toBeHidden({ timeout: 15_000 });
        await fsc(page).locator('ion-back-button').click();
      });

      const files = await appFiles(page);
      const heardBytes = fileOf(files, 'Folge 1');
      const keptBytes = fileOf(files, 'Folge 4');

      await test.step('sizes, total and free room', async () => {
        await openDownloads(page);
        await expect(row(page, HEARD)).toContainText(sizeText(heardBytes));
        await expect(row(page, KEPT)).toContainText(sizeText(keptBytes));
        await expect(summary(page)).toContainText(`Downloads gesamt: ${sizeText(heardBytes + keptBytes)}`);
        // Reads both the list's text and the browser's estimate anew on each try, because the
        // estimate can change between the two reads.
        await expect.poll(async () => (await summary(page).textContent())?.includes(`Frei auf dem Gerät: ${await freeText(page)}`)).toBe(true);
      });

      const clean = summary(page).getByRole('button', { name: 'Gehörte Downloads löschen' });
      // Names one title and the bytes of that title alone, so counting the unheard download as
      // well would fail here.
      const question = `Möchten Sie den Download von 1 gehörten Hörspiel löschen? Dadurch werden ${sizeText(heardBytes)} frei.`;

      await test.step('"Abbrechen" keeps them', async () => {
        await clean.click();
        await expect(alertBox(page)).toContainText(question);
        await confirmAlert(page, 'Abbrechen');
        await expect(row(page, HEARD)).toHaveCount(1);
        expect(Object.keys(await appFiles(page))).toHaveLength(2);
      });

      await test.step('"OK" deletes the heard title\'s file and row, and leaves the other', async () => {
        await clean.click();
        await expect(alertBox(page)).toContainText(question);
        await confirmAlert(page, 'OK');
        await expect(row(page, HEARD)).toHaveCount(0);
        await expect(row(page, KEPT)).toHaveCount(1);
        // Polls, so the file may disappear a moment later than its row.
        await expect.poll(async () => Object.values(await appFiles(page))).toEqual([keptBytes]);
        await expect(summary(page)).toContainText(`Downloads gesamt: ${sizeText(keptBytes)}`);
        // With no heard download left there is nothing for the button to delete.
        await expect(clean).toBeDisabled();
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });

      await test.step('the deletion holds across a new listing', async () => {
        // Leaving the list and opening it again shows that the row was not just taken off the
        // screen.
        await page.goBack();
        await openDownloads(page);
        await expect(row(page, KEPT)).toHaveCount(1);
        await expect(row(page, HEARD)).toHaveCount(0);
      });
    });

    test('a download that meets a full device ends with the message and leaves the other downloads alone', async ({ page }) => {
      await loginAndReadNews(page, KAEUFER, query);
      await download(page, HEARD);
      // Names and sizes of the one finished download; comparing with it later shows both that this
      // file is untouched and that no partial file was added.
      const before = await appFiles(page);
      const room = await quota(page);

      // The browser's estimate leaves the override out, so these downloads start and meet the quota as they write.
      await test.step('a quota too small from the start: the message, and nothing is left', async () => {
        // The quota is a total for the origin, so the room wanted is added to what is in use: with
        // 3,000,000 bytes used it becomes 3,200,000. The title has to be larger than the 200,000
        // bytes left.
        await room.set((await room.usage()) + 200_000);
        await openTitle(page, KEPT);
        await downloadButton(page, 'DOWNLOAD').click();
        await expect(alertBox(page)).toContainText(DEVICE_FULL);
        await confirmAlert(page, 'OK');
        await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
        expect(await appFiles(page)).toEqual(before);
      });

      await test.step('the device fills up while the file is written: the message, no partial file', async () => {
        // The first quota has to go, or this download would fail at the same point instead of
        // while it is running. The slow network then leaves time to act in between.
        await room.set(undefined);
        const fast = await slowNetwork(page, 300_000);
        await downloadButton(page, 'DOWNLOAD').click();
        await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
        await expect.poll(async () => Object.keys(await appFiles(page)).some((n) => n.endsWith('.partial')), { timeout: 10_000 }).toBe(true);
        // The usage read here includes the partial file, so about 50,000 more bytes fit before a
        // write fails.
        await room.set((await room.usage()) + 50_000);
        await expect(alertBox(page)).toContainText(DEVICE_FULL, { timeout: 20_000 });
        await confirmAlert(page, 'OK');
        await fast();
        await room.set(undefined);
        await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
        await expect.poll(() => appFiles(page)).toEqual(before);
      });

      await test.step('the download done before is still listed and complete', async () => {
        await fsc(page).locator('ion-back-button').click();
        await openDownloads(page);
        await expect(row(page, HEARD)).toHaveCount(1);
        await expect(row(page, KEPT)).toHaveCount(0);
        // Index 0 is enough because the snapshot holds a single file.
        await expect(row(page, HEARD)).toContainText(sizeText(Object.values(before)[0]));
      });
    });
  });
}
