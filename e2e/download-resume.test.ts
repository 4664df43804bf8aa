/*
 * Drives real download taps in the app against the demo shop and checks the outcome from three
 * sides: the label on the title's button, the files the app has stored, and the requests the shop
 * recorded. A test logs in as the buyer, opens the title, sets a fault or slows the network, and
 * then taps DOWNLOAD. The setting comes before the tap because the first request has to meet it.
 * `expectShopFile` reads the stored files once without polling, so the tests wait for DOWNLOAD
 * FERTIG before calling it.
 */
import type { Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { appFileDigest, appFiles, downloadButton, shopAudio, slowNetwork } from './download-helpers';
import { fsc, KAEUFER, loginAndOpen, openTitle, requests } from './playback-helpers';

/*
 * Downloads against a shop that fails: a spoilt answer never becomes a finished download, and a
 * transfer that drops (a cut connection, a reload, the network gone) goes on from the bytes it
 * has and ends with exactly the shop's file.
 */

const BOUGHT = 101;
const INTERRUPTED = 'Download unterbrochen – wird fortgesetzt, sobald eine Verbindung besteht.';

/** The download requests of the title (ds 1), in order, with their Range header, status and bytes sent. */
async function downloadRequests(page: Page, shop: Parameters<typeof requests>[1]) {
  // The cast only adds `sent` to the type; nothing checks at run time that the shop's record holds
  // it.
  const all = (await requests(page, shop, 'getstream')) as (Awaited<ReturnType<typeof requests>>[number] & { sent: number | null })[];
  // Query values are strings, so the title is compared as '101'; comparing with the number would
  // match nothing.
  return all.filter((r) => r.query['ds'] === '1' && r.query['1'] === String(BOUGHT));
}

/**
 * Counts elements in the page, so a loader that is merely hidden but still attached fails this
 * too. The assertion retries until the count is 0.
 */
async function expectNoLoader(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The one finished file of the title, and that it is the shop's file byte for byte. */
async function expectShopFile(page: Page, request: Parameters<typeof shopAudio>[0], shop: Parameters<typeof shopAudio>[1]): Promise<void> {
  const files = await appFiles(page);
  const names = Object.keys(files);
  // One pattern in the array checks number and name together: a second file fails it, and so does
  // a leftover `x.mp3.partial`, because the pattern ends at `.mp3`. After this `names[0]` is known
  // to exist.
  expect(names).toEqual([expect.stringMatching(/^external\/[^/]+\.mp3$/)]);
  const audio = await shopAudio(request, shop, BOUGHT);
  expect(files[names[0]]).toBe(audio.size);
  expect(await appFileDigest(page, names[0])).toBe(audio.digest);
}

/**
 * Reads the element's `value` property, a fraction from 0 to 1, and waits for the bar to appear if
 * it is not there yet.
 */
function progressValue(page: Page): Promise<number> {
  return fsc(page).locator('ion-progress-bar.dl-progress').evaluate((el) => Number((el as HTMLElement & { value: number }).value));
}

test.describe('a spoilt download answer', () => {
  // `as const` keeps the kinds as literal types, so that `fault.kind === 'status'` can be told
  // apart from the two faults answered with 200.
  for (const [name, fault] of [
    ['a 200 HTML page', { kind: 'garbage' }],
    ['an empty 200 answer', { kind: 'empty' }],
    ['a refusal', { kind: 'status', status: 403 }],
  ] as const) {
    test(`${name} is a failed download, not a finished one; after cancelling, the next tap downloads`, async ({ page, request, shop }) => {
      await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
      // Nothing clears this fault later: the last step relies on the first request having used it
      // up.
      await control(page, shop, 'fault', { command: 'getstream', ...fault });

      await test.step('the download fails: "ABBRECHEN" stays, no loader, no file', async () => {
        await downloadButton(page, 'DOWNLOAD').click();
        await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
        // The array has one entry, so this checks the status (403 for the refusal, 200 for the
        // other two) and also that a single request was made.
        await expect.poll(async () => (await downloadRequests(page, shop)).map((r) => r.status)).toEqual([fault.kind === 'status' ? 403 : 200]);
        await expectNoLoader(page);
        await expect.poll(() => appFiles(page)).toEqual({});
        await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeHidden();
        // The notice belongs to a dropped transfer that will go on. A complete but useless answer
        // must not promise that.
        await expect(fsc(page).getByText(INTERRUPTED)).toBeHidden();
      });

      await test.step('the row still says running: the title comes back with "ABBRECHEN"', async () => {
        await fsc(page).locator('ion-back-button').click();
        await openTitle(page, BOUGHT);
        await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
        // Nothing was retried behind the user's back.
        expect(await downloadRequests(page, shop)).toHaveLength(1);
      });

      await test.step('with the fault gone, cancel and download again: the finished file is the shop\'s', async () => {
        // Cancelling comes first because the failed download still counts as running; the next
        // click waits until DOWNLOAD is offered again.
        await downloadButton(page, 'ABBRECHEN').click();
        await downloadButton(page, 'DOWNLOAD').click();
        await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
        await expectNoLoader(page);
        await expectShopFile(page, request, shop);
      });
    });
  }
});

test.describe('a download that drops', () => {
  test('a drop at 40 % goes on with a Range request and ends with the shop\'s file', async ({ page, request, shop }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    await control(page, shop, 'fault', { command: 'getstream', kind: 'cut', fraction: 0.4 });
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    await expectNoLoader(page);
    await expectShopFile(page, request, shop);
    const { size } = await shopAudio(request, shop, BOUGHT);
    // Must round as the shop does when it cuts. With a size of 1,000,001 the cut comes after
    // 400,000 bytes, the second request asks for `bytes=400000-`, and 600,001 bytes follow.
    const at = Math.floor(0.4 * size);
    const sent = await downloadRequests(page, shop);
    // The two `sent` values add up to the size, so no byte was transferred twice.
    expect(sent.map((r) => [r.range, r.status, r.sent])).toEqual([
      // The cut answer never finished: the shop records no status for it.
      [null, null, at],
      [`bytes=${at}-`, 206, size - at],
    ]);
  });

  test('a shop that ignores Range sends the file again, and the file still ends right', async ({ page, request, shop }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    // The two faults are used in the order they are set: the first request is cut, and the
    // resuming one has its Range ignored.
    await control(page, shop, 'fault', { command: 'getstream', kind: 'cut', fraction: 0.4 });
    await control(page, shop, 'fault', { command: 'getstream', kind: 'ignore-range' });
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    // A 200 answer starts at byte 0, so the bytes already there must be dropped. Appending to them
    // would turn a file of 1,000,000 bytes into one of 1,400,000, which the size check catches.
    await expectShopFile(page, request, shop);
    const sent = await downloadRequests(page, shop);
    expect(sent.map((r) => [r.range === null, r.status])).toEqual([
      [true, null],
      [false, 200],
    ]);
  });

  test('a reload during a download: it goes on by itself from the bytes there and completes', async ({ page, request, shop }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    const fast = await slowNetwork(page, 100_000);
    await downloadButton(page, 'DOWNLOAD').click();
    // Size of the unfinished file, or 0 while there is none, so that the poll below can compare
    // numbers from the start.
    const partial = async () => Object.entries(await appFiles(page)).find(([n]) => n.endsWith('.mp3.partial'))?.[1] ?? 0;
    await expect.poll(partial, { timeout: 20_000 }).toBeGreaterThan(250_000);

    await test.step('after the reload the title\'s page shows the download running from where it was', async () => {
      // The reload comes while the network is still slow, so the transfer is cut in the middle of
      // the file.
      await page.reload();
      await expect(page).toHaveURL(/\/home\/homeCont\/\(prodframe:prod_series\)/, { timeout: 20_000 });
      await expectNoLoader(page);
      await openTitle(page, BOUGHT);
      await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
      // Goes with the 250,000 bytes awaited above: they are a quarter of a file of 1,000,000
      // bytes, and 0.31 of one of 800,000.
      await expect.poll(() => progressValue(page)).toBeGreaterThanOrEqual(0.25);
    });

    await test.step('it completes with the shop\'s file, the rest fetched with a Range request', async () => {
      await fast();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      await expectShopFile(page, request, shop);
      const sent = await downloadRequests(page, shop);
      const last = sent[sent.length - 1];
      expect(last.status).toBe(206);
      // `bytes=262144-` yields 262144. Without a Range header the match is undefined and `Number`
      // gives NaN, which fails the comparison.
      expect(Number(/^bytes=(\d+)-$/.exec(last.range ?? '')?.[1])).toBeGreaterThanOrEqual(250_000);
    });
  });

  test('without a network it waits with a notice under the bar, and goes on when the network is back, against a shop that rotates its tokens', async ({ page, request, shop }) => {
    await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
    // Each check ends the token it checked: a second check with the same token would be refused.
    await control(page, shop, 'config', { rotateTokens: true });
    const fast = await slowNetwork(page, 100_000);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect.poll(async () => Object.keys(await appFiles(page)).some((n) => n.endsWith('.mp3.partial')), { timeout: 20_000 }).toBe(true);
    // Gives the slowed transfer time to write some bytes; the progress checked after the cut has
    // to be above 0.
    await page.waitForTimeout(1000);
    await page.context().setOffline(true);
    await expect(fsc(page).getByText(INTERRUPTED)).toBeVisible({ timeout: 30_000 });
    await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
    await expect(fsc(page).getByRole('progressbar')).toBeVisible();
    expect(await progressValue(page)).toBeGreaterThan(0);
    await expectNoLoader(page);
    // Both counts are taken while the app is still offline, so the slices below hold just what the
    // returning network set off.
    const verifiesBefore = (await requests(page, shop, 'verify')).length;
    const addressesBefore = (await downloadRequests(page, shop)).length;

    await page.context().setOffline(false);
    await fast();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    await expect(fsc(page).getByText(INTERRUPTED)).toBeHidden();
    await expectShopFile(page, request, shop);

    // The network's return and the resume asked together: one check, and the resume went on with the renewed token.
    const verifies = (await requests(page, shop, 'verify')).slice(verifiesBefore);
    expect(verifies).toHaveLength(1);
    const resumed = (await downloadRequests(page, shop)).slice(addressesBefore);
    // Needed before the next line, because `every` is true for an empty list.
    expect(resumed.length).toBeGreaterThan(0);
    // Parameter '2' is compared with the selector sent in the check. That token ended with the
    // check, so a resume still using it would carry the same value.
    expect(resumed.every((r) => r.query['2'] !== verifies[0].body?.['token_selector'])).toBe(true);
    expect(resumed[resumed.length - 1].status).toBe(206);
    // The user is still on the title's page: the token change did not lead away from it.
    await expect(page).toHaveURL(/fullscreencover/);
  });
});
