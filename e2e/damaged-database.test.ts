/*
 * Damages the app's database in the browser's private storage and checks that the next start
 * recovers from it. A title is downloaded first, then the page leaves the app so that the file can
 * be changed from outside. The following start must show one notice, keep the damaged file under
 * another name and find the download again. A further start must stay quiet, which shows that the
 * fresh database is in order. The steps build on each other within one page and its storage.
 */
import type { Page } from '@playwright/test';
import { alertBox, confirmAlert, expect, loginAndReadNews, SERIES_FRAME, test } from './fixtures';
import { downloadButton } from './download-helpers';
import { KAEUFER, openTitle } from './playback-helpers';

const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
const NOTICE = 'Die gespeicherten Hörpositionen konnten nicht gelesen werden.';
const BOUGHT = 101;

type Damage = 'truncated' | 'random bytes';

/**
 * Damages data.db where the database pool keeps it in OPFS (a file whose 4 KiB header names
 * "/data.db", the database's bytes after it), from a page of the origin that is not the app, so
 * that no worker holds the file. Answers the size of the damaged database.
 */
async function damageDatabase(page: Page, damage: Damage): Promise<number> {
  await page.goto('/manifest.webmanifest');
  return page.evaluate(async (how) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    // The path is read from each file's header, up to the first zero character, because the file's
    // own name does not tell which database it holds.
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const path = (await file.slice(0, 512).text()).split('\0')[0];
      if (path !== '/data.db') continue;
      // Without keepExistingData the writing would start from an empty file, and the header that
      // names the database would be lost.
      const writable = await (handle as unknown as { createWritable(o: object): Promise<FileSystemWritableFileStream> }).createWritable({ keepExistingData: true });
      let size: number;
      if (how === 'truncated') {
        // The first page survives, the rest of the tables is gone.
        size = 1024;
        // Leaves 4096 + 1024 = 5120 bytes in the file, header included.
        await writable.truncate(HEADER + size);
      } else {
        size = file.size - HEADER;
        const noise = new Uint8Array(size);
        // getRandomValues takes at most 65536 bytes per call, so the array is filled in slices.
        // For 150000 bytes these are 65536, 65536 and 18928. A subarray shares the memory, so
        // nothing has to be copied back.
        for (let i = 0; i < size; i += 65536) crypto.getRandomValues(noise.subarray(i, Math.min(size, i + 65536)));
        await writable.write({ type: 'write', position: HEADER, data: noise });
      }
      // The changes reach the file only with the close.
      await writable.close();
      return size;
    }
    throw new Error('data.db not found in the pool');
  }, damage);
}

/** Files that the app keeps aside in the origin's private storage, with their sizes. */
async function keptAside(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const handle of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      // Looks only at files directly in the root folder; the pool lies in a folder of its own and
      // is passed over.
      if (handle.kind === 'file' && handle.name.startsWith('data.db.damaged-')) out[handle.name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}

for (const damage of ['truncated', 'random bytes'] as const) {
  test(`a data.db with ${damage} is kept aside, a fresh one made, the user told once; the download is found again`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await loginAndReadNews(page, KAEUFER);

    await test.step('a bought title downloaded', async () => {
      await openTitle(page, BOUGHT);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    });

    // The size comes without the pool's header and is compared with the kept file further down.
    const size = await damageDatabase(page, damage);

    await test.step('the start reaches the home screen with the notice, once', async () => {
      await page.goto('/');
      await expect(page).toHaveURL(seriesFrameUrl, { timeout: 20_000 });
      await expect(alertBox(page).filter({ hasText: NOTICE })).toHaveCount(1, { timeout: 15_000 });
      await confirmAlert(page, 'OK');
      await expect(page.locator('page-prodlist button.cover[data-idcheck]').first()).toBeVisible();
      // Leaves time for a second notice to appear, which would break the promise of telling the
      // user once.
      await page.waitForTimeout(1_000);
      await expect(alertBox(page)).toHaveCount(0);
    });

    await test.step('the old file is kept aside under a dated name', async () => {
      const aside = await keptAside(page);
      expect(Object.keys(aside)).toHaveLength(1);
      const [name] = Object.keys(aside);
      expect(name).toMatch(/^data\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
      // Equal sizes mean that the whole damaged database was kept, without the 4096 bytes of the
      // pool's header.
      expect(aside[name]).toBe(size);
    });

    await test.step('the downloaded title is found again from its file', async () => {
      // The database is new, so the finished state has to come from the downloaded file that is
      // still stored.
      await openTitle(page, BOUGHT);
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 15_000 });
    });

    await test.step('the next start finds the fresh database sound: no notice', async () => {
      await page.reload();
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(page.locator('page-prodlist button.cover[data-idcheck]').first()).toBeVisible();
      await page.waitForTimeout(1_500);
      await expect(alertBox(page)).toHaveCount(0);
      // A second file here would mean that this start had put the fresh database aside as well.
      expect(Object.keys(await keptAside(page))).toHaveLength(1);
    });
    expect(errors).toEqual([]);
  });
}
