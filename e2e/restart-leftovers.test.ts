/*
 * Puts the app into states that an ill-timed end leaves behind, starts it again and checks the
 * outcome from outside: reports and download requests as the shop saw them, and the files in the
 * app's folder. The first test counts reports per title through two offline starts and the return
 * online. The other two interrupt a real download with leaveDuringDownload, reshape its files with
 * putAppFile, and expect the next start to finish the job with no further request. The files can
 * be changed only after the app's page is gone, because its worker may hold them.
 */
import type { Page } from '@playwright/test';
import { expect, loginAndReadNews, SERIES_FRAME, test } from './fixtures';
import { appFileDigest, appFiles, downloadButton, shopAudio, slowNetwork } from './download-helpers';
import { startOffline } from './offline-helpers';
import { coverButton, expectPosition, fsc, KAEUFER, openTitle, player, reports, requests, seekRow } from './playback-helpers';

/*
 * The app ended at the wrong moment and started again on the same profile: what it held back for
 * the shop and what a download left behind come out right.
 */

const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/**
 * Query values are strings, hence String(prodId). Requests for a stream without ds=1 are left out
 * of the count.
 */
async function downloadRequests(page: Page, shop: Parameters<typeof requests>[1], prodId: number) {
  return (await requests(page, shop, 'getstream')).filter((r) => r.query['ds'] === '1' && r.query['1'] === String(prodId));
}

/**
 * Counted per title, so a report sent twice for one title can't make up for one missing from the
 * other.
 */
async function sapsOf(page: Page, shop: Parameters<typeof reports>[1], prodId: number): Promise<number> {
  return (await reports(page, shop, 'sap')).filter((r) => r.prod_id === prodId).length;
}

async function download(page: Page, prodId: number): Promise<void> {
  await openTitle(page, prodId);
  await downloadButton(page, 'DOWNLOAD').click();
  // The download has to be finished before the screen is left, because the tests go offline later
  // and play from the file.
  await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
  await fsc(page).locator('ion-back-button').click();
}

async function playAWhile(page: Page, prodId: number): Promise<void> {
  await openTitle(page, prodId);
  await coverButton(page, 'Abspielen').click();
  await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
  await expectPosition(page, 'android', (s) => s >= 2, 'plays from its file');
  // Paused before going back, so the first title is not still playing when the next one is opened.
  await coverButton(page, 'Pause').click();
  await fsc(page).locator('ion-back-button').click();
}

test('held-back reports: played offline, restarted offline, then online: each reaches the shop once', async ({ page, shop }) => {
  await loginAndReadNews(page, KAEUFER);
  await download(page, 101);
  await download(page, 104);
  // Taken after both downloads and before any offline playback, so the later differences come from
  // that playback alone.
  const before = { 101: await sapsOf(page, shop, 101), 104: await sapsOf(page, shop, 104) };

  await startOffline(page);
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  await playAWhile(page, 101);
  await playAWhile(page, 104);

  await test.step('the app ends offline and starts offline again: nothing reached the shop', async () => {
    // This second start throws away what the page held in memory, so the reports must have been
    // kept in storage to be sent later.
    await startOffline(page);
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    expect([await sapsOf(page, shop, 101), await sapsOf(page, shop, 104)]).toEqual([before[101], before[104]]);
  });

  await test.step('back online: one report per title', async () => {
    // There is no reload here: the return of the network alone has to set off the sending.
    await page.context().setOffline(false);
    // Both counts are compared as one pair with exact values, so a report that arrives twice
    // doesn't pass as success.
    await expect.poll(async () => [await sapsOf(page, shop, 101), await sapsOf(page, shop, 104)], { timeout: 30_000 }).toEqual([before[101] + 1, before[104] + 1]);
  });

  await test.step('a restart online sends none of them again', async () => {
    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await expect.poll(async () => (await requests(page, shop, 'prodlist')).length).toBeGreaterThan(0);
    // A repeated report could only show up late, so the counts are read again after two seconds.
    await page.waitForTimeout(2_000);
    expect([await sapsOf(page, shop, 101), await sapsOf(page, shop, 104)]).toEqual([before[101] + 1, before[104] + 1]);
  });
});

/** Starts the title's download slowly and leaves the app while it runs: its row says "running", its partial is there. */
async function leaveDuringDownload(page: Page, prodId: number): Promise<string> {
  await loginAndReadNews(page, KAEUFER);
  await openTitle(page, prodId);
  // The network is slowed before the click, so that the download is still running when its partial
  // file is found and the page is left.
  const fast = await slowNetwork(page, 100_000);
  await downloadButton(page, 'DOWNLOAD').click();
  const partial = async () => Object.keys(await appFiles(page)).find((n) => n.endsWith('.mp3.partial'));
  await expect.poll(partial, { timeout: 20_000 }).toBeTruthy();
  // Cuts off the last suffix: "a.mp3.partial" becomes "a.mp3", the name the finished file has.
  const name = (await partial())!.replace(/\.partial$/, '');
  // A page of the app's origin without the app: its workers end and let go of the files.
  await page.goto('/config.json');
  // Full speed returns only after the app's page is gone; earlier, the download could finish
  // before it is interrupted.
  await fast();
  return name;
}

/** Writes a file of the app's folder in OPFS from this page, as the transfer would have left it. */
async function putAppFile(page: Page, path: string, bytes: Buffer | null): Promise<void> {
  // A failed try returns false instead of throwing, so a file still held leads to another attempt
  // for up to ten seconds. With null the file is removed, and it must exist: a missing one fails
  // on each try until the time is up.
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ p, b64 }) => {
            const parts = p.split('/');
            // The folders are opened without being created, so the app must have made them before.
            let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('dirizuro');
            for (const n of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
            const name = parts[parts.length - 1];
            try {
              if (b64 === null) {
                await dir.removeEntry(name);
                return true;
              }
              // The writable starts empty and its content replaces the file on close, so no bytes
              // of a longer or half-written file remain.
              const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
              // The bytes travel into the page as base64 text; atob gives one character per byte,
              // and its code is that byte.
              await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
              await w.close();
              return true;
            } catch {
              // the old page's worker may hold it a moment longer
              return false;
            }
          },
          { p: path, b64: bytes === null ? null : bytes.toString('base64') },
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

test('a whole file under its name with its row still "running" is completed at the next start, without a request', async ({ page, request, shop }) => {
  const audio = await shopAudio(request, shop, 101);
  const name = await leaveDuringDownload(page, 101);
  // Ended between the rename of the finished file and the write of its row: the partial record is still there.
  await putAppFile(page, name, audio.body);
  await putAppFile(page, name + '.partial', null);
  // This includes the request of the interrupted download, so an equal count at the end means that
  // the restart added none.
  const sent = (await downloadRequests(page, shop, 101)).length;

  await page.goto('/');
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  await openTitle(page, 101);
  await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 20_000 });
  // The exact list also rules out a partial file left beside the finished one.
  await expect.poll(async () => Object.keys(await appFiles(page))).toEqual([name]);
  expect(await appFileDigest(page, name)).toBe(audio.digest);
  expect(await downloadRequests(page, shop, 101)).toHaveLength(sent);

  await test.step('it plays offline from its file', async () => {
    await startOffline(page);
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await openTitle(page, 101);
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible();
    await coverButton(page, 'Abspielen').click();
    await expectPosition(page, 'android', (s) => s >= 1, 'plays from its file');
    // A blob: address shows that the player reads from the stored file and not from the shop's
    // stream.
    expect((await player(page, 'android')).src).toMatch(/^blob:/);
  });
});

test('a partial that already holds every byte is finished at the next start without a request', async ({ page, request, shop }) => {
  const audio = await shopAudio(request, shop, 104);
  const name = await leaveDuringDownload(page, 104);
  // Replaces the short partial with the complete audio but keeps its .partial name, so the start
  // still has to recognise it as whole and rename it.
  await putAppFile(page, name + '.partial', audio.body);
  const sent = (await downloadRequests(page, shop, 104)).length;

  await page.goto('/');
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  await openTitle(page, 104);
  await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => Object.keys(await appFiles(page))).toEqual([name]);
  expect(await appFileDigest(page, name)).toBe(audio.digest);
  // No Range request answered 416, no second fetch of the whole file.
  expect(await downloadRequests(page, shop, 104)).toHaveLength(sent);
});
