/*
 * Runs the app with its storage forced to the IndexedDB fallback or to none, and checks that
 * positions and downloads behave accordingly. A switch in localStorage is set before the app's
 * code on each load, so it holds across reloads. The tests then play, download, cut, reload or
 * damage the store, and look at the result both on the screen and directly in IndexedDB, in OPFS
 * and in the shop's request record. The storage readers report 0 or an empty list when nothing is
 * there, so they can also prove absence.
 */
import type { Page } from '@playwright/test';
import { sizeText } from '../src/app/library/downloads/size-text';
import { alertBox, control, expect, loginAndReadNews, loginAs, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { appFileDigest, appFiles, downloadButton, fallbackFiles, shopAudio, slowNetwork } from './download-helpers';
import { startOffline } from './offline-helpers';
import { coverButton, expectPosition, fsc, isAdvancing, KAEUFER, openTitle, player, playFromCover, requests, seekRange, seekRow } from './playback-helpers';

/*
 * Engines without OPFS sync access handles (WebKitGTK, private modes, older iOS): the test set-up's
 * switch forces the store the probe would pick there, in Chromium, and the case of no durable
 * storage at all.
 */

const BOUGHT = 101;
const NO_STORAGE = 'Auf diesem Gerät können Hörpositionen und Downloads nicht gespeichert werden.';
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

async function forceStorage(page: Page, force: 'fallback' | 'none'): Promise<void> {
  // The function is serialised and run in the page, where it can't see this scope, so the value
  // travels as an argument.
  await page.addInitScript((f) => localStorage.setItem('DIRIZURO_STORAGE_TEST', f), force);
}

/** The database files in OPFS (the pool's folder): none may be made while the fallback is forced. */
async function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    // The cast adds the `entries` iterator to the type; at run time it changes nothing. Only names
    // at the top level are listed, without going into folders.
    for await (const [name] of (await navigator.storage.getDirectory() as unknown as { entries(): AsyncIterable<[string]> }).entries()) names.push(name);
    return names;
  });
}

async function storedImage(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Reads the size in bytes of the database image that the app writes. A missing database,
        // store or entry and a failed read all give 0, so callers can poll it from the start.
        const req = indexedDB.open('dirizuro-sqlite');
        // Opening a database that doesn't exist would create it. Aborting the upgrade undoes that,
        // and the open request then ends in `onerror` with 0, so looking leaves no trace in the
        // store under test.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onsuccess = () => {
          // Starting a transaction on a store that doesn't exist would throw, and the promise
          // would then stay unsettled.
          if (!req.result.objectStoreNames.contains('files')) return resolve(0);
          const get = req.result.transaction('files').objectStore('files').get('/data.db');
          // A key that isn't there is a success with the value undefined, not an error.
          get.onsuccess = () => resolve((get.result as Uint8Array | undefined)?.byteLength ?? 0);
          get.onerror = () => resolve(0);
        };
        req.onerror = () => resolve(0);
      }),
  );
}

function downloadRequests(page: Page, shop: Parameters<typeof requests>[1]) {
  // Narrows the stream requests to those with `ds` set to 1 for the title under test, leaving out
  // other streams. The cast adds the `sent` count, which the helper's type doesn't declare.
  return requests(page, shop, 'getstream').then((all) =>
    (all as (Awaited<ReturnType<typeof requests>>[number] & { sent: number | null })[]).filter((r) => r.query['ds'] === '1' && r.query['1'] === String(BOUGHT)),
  );
}

test.describe('the fallback store', () => {
  // The init script has to be registered before the test opens the app for the first time.
  test.beforeEach(async ({ page }) => forceStorage(page, 'fallback'));

  test('positions are kept over a reload in the database written to IndexedDB', async ({ page }) => {
    await loginAndReadNews(page, KAEUFER);
    await openTitle(page, BOUGHT);
    await playFromCover(page, 'android');
    await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
    await page.keyboard.press('PageUp');
    await expectPosition(page, 'android', (p) => p >= 64, 'past a minute, and saved');
    await coverButton(page, 'Pause').click();
    // Read after the pause, so it no longer moves. The check after the reload allows for the save
    // interval: with 66 here, 62 up to just under 81 passes, while a start from zero fails.
    const at = (await player(page, 'android')).position;
    // Makes sure that something was written to IndexedDB before the reload.
    expect(await storedImage(page)).toBeGreaterThan(0);

    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
    await openTitle(page, BOUGHT);
    await coverButton(page, 'Abspielen').click();
    await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
    // Saved every 3 s of progress.
    await expectPosition(page, 'android', (p) => p >= at - 4 && p < at + 15, 'resumed at the stored position');
    // Names beginning with ".probe" are allowed, since testing for storage support may leave them;
    // a database file must not be there.
    expect((await opfsNames(page)).filter((n) => !n.startsWith('.probe'))).toEqual([]);
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('a download cut at 40 % resumes with a Range request, plays offline and counts in the downloads list', async ({ page, request, shop }) => {
    await loginAndReadNews(page, KAEUFER);
    await openTitle(page, BOUGHT);
    // Size and digest of the shop's own file, against which the stored file is compared.
    const { size, digest } = await shopAudio(request, shop, BOUGHT);
    await control(page, shop, 'fault', { command: 'getstream', kind: 'cut', fraction: 0.4 });

    await test.step('the cut leaves a partial kept with its size; the rest comes with a Range request', async () => {
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      // Rounded down to whole bytes. For a file of 1,000,001 bytes the cut comes after 400,000;
      // the second request then starts at byte 400,000, because ranges count from zero, and brings
      // the other 600,001.
      const at = Math.floor(0.4 * size);
      // The first request carries no range, and no status is recorded for it because it was cut.
      // The second must ask for exactly the missing part and get a 206; a 200 would mean that the
      // whole file was sent again.
      expect((await downloadRequests(page, shop)).map((r) => [r.range, r.status, r.sent])).toEqual([
        [null, null, at],
        [`bytes=${at}-`, 206, size - at],
      ]);
      const files = await fallbackFiles(page);
      const names = Object.keys(files);
      // A single entry, ending in ".mp3": the partial must not stay behind beside the finished
      // file.
      expect(names).toEqual([expect.stringMatching(/^external\/[^/]+\.mp3$/)]);
      expect(files[names[0]]).toBe(size);
      // The right size alone would not show two parts joined at the wrong byte; the digest does.
      expect(await appFileDigest(page, names[0])).toBe(digest);
      // Nothing of it in OPFS.
      expect(Object.keys(await appFiles(page))).toEqual(names);
    });

    await test.step('the downloads list shows its size and the free room', async () => {
      await fsc(page).locator('ion-back-button').click();
      await openMenu(page);
      await menuEntry(page, 'Downloads').click();
      const list = page.locator('page-mylist');
      // Formatted with the app's own function, so the expected text follows the app's rounding and
      // units.
      await expect(list.locator(`ion-item[data-download="${BOUGHT}"]`)).toContainText(sizeText(size));
      const summary = list.getByRole('region', { name: 'Speicherplatz' });
      await expect(summary).toContainText(`Downloads gesamt: ${sizeText(size)}`);
      await expect(summary).toContainText('Frei auf dem Gerät:');
    });

    await test.step('offline after a restart it plays from its file, and seeks', async () => {
      await startOffline(page);
      await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
      await openTitle(page, BOUGHT);
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible();
      await coverButton(page, 'Abspielen').click();
      await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
      // A blob URL shows that the player reads the stored file and not the shop's stream.
      expect((await player(page, 'android')).src).toMatch(/^blob:/);
      await seekRange(page).getByRole('slider', { name: 'Position' }).focus();
      await page.keyboard.press('PageUp');
      await expectPosition(page, 'android', (p) => p >= 60, 'jumped a minute on in the file');
      // The seek alone already satisfies the position check, so this shows that sound really goes
      // on from there.
      await expect.poll(() => isAdvancing(page, 'android')).toBe(true);
    });
  });

  test('a reload mid-download keeps the partial with its size and goes on from it', async ({ page, request, shop }) => {
    await loginAndReadNews(page, KAEUFER);
    await openTitle(page, BOUGHT);
    const { size, digest } = await shopAudio(request, shop, BOUGHT);
    // Slowed down so that the reload can hit the download in the middle. The returned function
    // lifts the limit again.
    const fast = await slowNetwork(page, 100_000);
    await downloadButton(page, 'DOWNLOAD').click();
    // The size of the unfinished file, recognised by its ending, or 0 while there is none.
    const partial = async () => Object.entries(await fallbackFiles(page)).find(([n]) => n.endsWith('.mp3.partial'))?.[1] ?? 0;
    // Stored a chunk (256 KiB) at a time: the size shows once the first chunk is in.
    await expect.poll(partial, { timeout: 30_000 }).toBeGreaterThanOrEqual(1 << 18);
    // Read again after the poll, so it may be more than the 262,144 bytes waited for. It is the
    // least that has to survive the reload.
    const kept = await partial();

    await page.reload();
    // The limit is lifted only after the reload; before it, the download could have finished and
    // left nothing to resume.
    await fast();
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
    await openTitle(page, BOUGHT);
    // Nobody presses the download button again: the app must take the download up by itself.
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 60_000 });
    const sent = await downloadRequests(page, shop);
    // The last request is the resumed one: "bytes=262144-" gives 262144. Without a range the
    // result is NaN, and the comparison below fails.
    const from = Number(/^bytes=(\d+)-$/.exec(sent[sent.length - 1].range ?? '')?.[1]);
    // Further chunks may have been stored between the reading and the reload, so the start may lie
    // beyond `kept` but not before it.
    expect(from).toBeGreaterThanOrEqual(kept);
    const files = await fallbackFiles(page);
    const names = Object.keys(files);
    expect(names).toEqual([expect.stringMatching(/^external\/[^/]+\.mp3$/)]);
    expect(files[names[0]]).toBe(size);
    expect(await appFileDigest(page, names[0])).toBe(digest);
  });
});

test.describe('the fallback store after damage', () => {
  test.beforeEach(async ({ page }) => forceStorage(page, 'fallback'));

  test('an image that is no database is kept aside, the user is told once, and positions are kept again', async ({ page }) => {
    await loginAndReadNews(page, KAEUFER);
    await openTitle(page, BOUGHT);
    await playFromCover(page, 'android');
    await coverButton(page, 'Pause').click();
    // There has to be a real image to overwrite, and it is written some time after playback
    // starts.
    await expect.poll(() => storedImage(page)).toBeGreaterThan(0);

    // From a page of the origin that is not the app, so that no worker holds the store.
    await page.goto('/manifest.webmanifest');
    const damaged = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const req = indexedDB.open('dirizuro-sqlite');
          req.onsuccess = () => {
            const t = req.result.transaction('files', 'readwrite');
            // An SQLite file begins with a fixed header, which random bytes will not have, so the
            // image can't be opened as a database.
            const noise = crypto.getRandomValues(new Uint8Array(8192));
            t.objectStore('files').put(noise, '/data.db');
            // Settles when the transaction completes, not when `put` succeeds, because only then
            // are the bytes committed. The connection is closed first so that it doesn't stay open
            // beside the app's.
            t.oncomplete = () => (req.result.close(), resolve(noise.byteLength));
            t.onabort = () => reject(t.error);
          };
        }),
    );
    await page.goto('/');
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
    await expect(alertBox(page)).toContainText('Die gespeicherten Hörpositionen konnten nicht gelesen werden.', { timeout: 20_000 });
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // Collects the entries set aside, with their sizes. The rest of the key is left open, so it is
    // found by its beginning.
    const kept = await page.evaluate(
      () =>
        new Promise<Record<string, number>>((resolve) => {
          const req = indexedDB.open('dirizuro-sqlite');
          req.onsuccess = () => {
            const out: Record<string, number> = {};
            const c = req.result.transaction('files').objectStore('files').openCursor();
            c.onsuccess = () => {
              const cur = c.result;
              // A null cursor means that the last entry has been passed.
              if (!cur) return resolve(out);
              if (String(cur.key).startsWith('data.db.damaged-')) out[String(cur.key)] = (cur.value as Uint8Array).byteLength;
              // Without this call the cursor would not move on, and the promise would never
              // settle.
              cur.continue();
            };
          };
        }),
    );
    // Exactly one entry with the full 8192 bytes: the damaged image was moved aside whole, neither
    // cut short nor kept twice.
    expect(Object.values(kept)).toEqual([damaged]);

    await openTitle(page, BOUGHT);
    await playFromCover(page, 'android');
    await expectPosition(page, 'android', (p) => p >= 4, 'plays on and is saved');
    await coverButton(page, 'Pause').click();
    const at = (await player(page, 'android')).position;
    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
    await openTitle(page, BOUGHT);
    await coverButton(page, 'Abspielen').click();
    await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
    await expectPosition(page, 'android', (p) => p >= at - 4, 'resumed at the position saved in the fresh database');
    // The message belonged to the first start after the damage; this later start reads a sound
    // database and must stay silent.
    await expect(alertBox(page)).toHaveCount(0);
  });
});

test.describe('no durable storage at all', () => {
  test.beforeEach(async ({ page }) => forceStorage(page, 'none'));

  test('the app says so once and goes on streaming', async ({ page }) => {
    // A plain login, because the loop below answers the alerts itself and has to see the text of
    // each one.
    await loginAs(page, KAEUFER);
    // The news greet the new device beside the notice; each alert is answered as it comes.
    const seen: string[] = [];
    // Ends after four looks in a row without an alert, about two seconds of quiet. An alert sets
    // the count back to zero, since another may follow it.
    for (let quiet = 0; quiet < 4; ) {
      // Alerts can lie on top of each other; the last in the DOM is taken as the one that can be
      // pressed.
      const top = alertBox(page).last();
      if (!(await top.isVisible())) {
        quiet++;
        await page.waitForTimeout(500);
        continue;
      }
      quiet = 0;
      seen.push((await top.locator('.alert-message').textContent()) ?? '');
      // A handle stays with this one element, whereas the locator would move on to the next alert
      // as soon as this one closes.
      const shown = await top.elementHandle();
      await top.getByRole('button', { name: 'OK' }).click();
      // Waits until the alert has left the DOM, or the next round could read the same one again
      // and count the notice twice.
      await expect.poll(() => shown?.evaluate((el) => el.isConnected) ?? false).toBe(false);
    }
    // Other alerts, such as the news, may come in any number; only the storage notice is counted.
    expect(seen.filter((t) => t.includes(NO_STORAGE))).toHaveLength(1);
    await openTitle(page, BOUGHT);
    await playFromCover(page, 'android');
    expect((await player(page, 'android')).src).not.toMatch(/^blob:/);
    // Gives a late second notice time to appear before its absence is checked.
    await page.waitForTimeout(1000);
    await expect(alertBox(page)).toHaveCount(0);
    // Nothing was written to IndexedDB, and the next check finds no files of the app either, so
    // the title played from the stream alone.
    expect(await storedImage(page)).toBe(0);
    expect(Object.keys(await appFiles(page))).toEqual([]);
  });
});
