/*
 * Runs the app in a browser against the demo shop and checks downloads from up to three sides: the
 * labels on screen, the files kept in the page's storage, and the getstream requests the shop
 * received. A download is often held in its running state by slowNetwork, which has to be set
 * before the tap that starts it; calling the function it returns lifts the limit and lets the
 * queue drain. Shop settings and browser overrides are put in place before the step that reads
 * them, often before the login. Steps within a test build on each other, since they share one page
 * and the titles it has already downloaded.
 */
import type { Page } from '@playwright/test';
import { SERIES } from '../demo-shop/seed/catalog';
import { SPECIAL_IDS } from '../demo-shop/seed/specialIds';
import { sizeText } from '../src/app/library/downloads/size-text';
import { alertBox, confirmAlert, control, expect, loginAndReadNews, menuEntry, nextProdlist, openMenu, test } from './fixtures';
import { appFiles, downloadButton, slowNetwork } from './download-helpers';
import { ABO, coverButton, fsc, isAdvancing, KAEUFER, openTitle, player, playFromCover, requests } from './playback-helpers';

/*
 * Listening while downloading, the download queue (in tap order, across a reload and a lost
 * connection, cancelled from the row and from the downloads list, rights checked at each turn),
 * a whole series at one tap, the next episode fetched ahead and heard downloads cleared after.
 */

const list = (page: Page) => page.locator('page-mylist');
/**
 * Found by title id rather than by text, so the same locator fits a row while it runs, waits or is
 * finished.
 */
const listRow = (page: Page, id: number) => list(page).locator(`ion-item[data-download="${id}"]`);
const queuedNotice = (page: Page) => fsc(page).locator('.dl-queued');

/**
 * The wait for the address matters: callers open the next title straight away, and that starts
 * from a screen under /home/.
 */
async function back(page: Page): Promise<void> {
  await fsc(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home\//);
}

async function openDownloads(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Downloads').click();
  await expect(page).toHaveURL(/\/mylist\/downloads$/);
}

/**
 * A full page load, so whatever the app held only in memory is gone and what shows afterwards was
 * read from storage. The loader has to be away before a caller taps anything.
 */
async function restartApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/homeCont\/\(prodframe:prod_series\)/, { timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** The titles the shop was asked to send as downloads (ds 1 or 2), in the order asked, each once. */
async function downloadedIds(page: Page, shop: Parameters<typeof requests>[1]): Promise<number[]> {
  // Query values arrive as strings, and parameter 1 carries the title id. Requests with another ds
  // value are left out, so merely playing a title from the shop does not add it to the result.
  const ids = (await requests(page, shop, 'getstream')).filter((r) => r.query['ds'] === '1' || r.query['ds'] === '2').map((r) => Number(r.query['1']));
  // Keeps the first place of each id, since a download cut off by a reload may be asked for again:
  // 101, 101, 104 becomes 101, 104.
  return ids.filter((id, i) => ids.indexOf(id) === i);
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Einstellungen').click();
  await expect(page.locator('page-settings')).toBeVisible();
}

/**
 * Taps the toggle once, so the setting has to be off beforehand; one already on would be switched
 * off and the check of its state would fail.
 */
async function switchOn(page: Page, label: string): Promise<void> {
  await openSettings(page);
  const toggle = page.locator('page-settings ion-toggle').filter({ hasText: label });
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await page.locator('page-settings ion-back-button').click();
  await expect(page).toHaveURL(/\/home\//);
}

/** Moves the playing title past the given share of its length. */
async function jumpTo(page: Page, share: number): Promise<void> {
  // Needs a title whose length is known. Until then duration is NaN, and setting currentTime to
  // NaN throws, so callers start playback first.
  await page.evaluate((s) => {
    const a = document.querySelector('audio#app-audio') as HTMLAudioElement;
    a.currentTime = a.duration * s;
  }, share);
}

test.describe('listening while downloading', () => {
  test('a download runs while a title streams and while it plays from its file, and play is offered during a download', async ({ page, shop }) => {
    await loginAndReadNews(page, KAEUFER);
    await openTitle(page, 104);

    await test.step('streaming: the download row stays offered, the download completes, the stream plays on', async () => {
      await playFromCover(page, 'android');
      // A blob: address would mean playback from the stored file. Its absence shows that the title
      // comes over the network while its own download runs beside it.
      expect((await player(page, 'android')).src).not.toMatch(/^blob:/);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      expect(await isAdvancing(page, 'android')).toBe(true);
      // Ends the streaming session, so that the next tap on play chooses its source anew and finds
      // the finished download.
      await coverButton(page, 'Wiedergabe beenden').click();
    });

    await test.step('from its file: another title downloads meanwhile', async () => {
      await coverButton(page, 'Abspielen').click();
      // Polled because the source is set some time after the tap. From here on 104 keeps playing
      // while the test moves to another title, so the later isAdvancing check is about 104, not
      // 101.
      await expect.poll(async () => (await player(page, 'android')).src).toMatch(/^blob:/);
      await expect.poll(() => isAdvancing(page, 'android'), { timeout: 15_000 }).toBe(true);
      await back(page);
      await openTitle(page, 101);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      expect(await isAdvancing(page, 'android')).toBe(true);
    });

    await test.step('during a download the play button plays', async () => {
      await back(page);
      await openTitle(page, 201);
      // Set before the tap, so that the download of 201 is still running when play is pressed and
      // "ABBRECHEN" can be seen both before and after.
      const fast = await slowNetwork(page, 80_000);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
      await coverButton(page, 'Abspielen').click();
      await expect(coverButton(page, 'Pause')).toBeVisible({ timeout: 20_000 });
      await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
      await fast();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      // 104 was also streamed and 201 played during its download, yet each stands here once, in
      // the order of the download taps.
      expect(await downloadedIds(page, shop)).toEqual([104, 101, 201]);
    });
  });
});

test.describe('the download queue', () => {
  test('taps queue in order, survive a reload and a lost connection, and are cancelled from the row and the downloads list', async ({ page, shop }) => {
    test.setTimeout(150_000);
    await loginAndReadNews(page, KAEUFER);
    // Stays in force until the last step, so that 101 is still running through the taps, the
    // cancellations and the reload. Were it to finish early, the places of the waiting titles
    // would move up.
    const fast = await slowNetwork(page, 40_000);

    await test.step('the first runs, the next ones wait with their place', async () => {
      await openTitle(page, 101);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
      // The running title has no place of its own: with 101 running, 104 is the first to wait and
      // gets 1.
      for (const [id, place] of [
        [104, 1],
        [201, 2],
        [501, 3],
      ]) {
        await back(page);
        await openTitle(page, id);
        await downloadButton(page, 'DOWNLOAD').click();
        await expect(queuedNotice(page)).toHaveText(`In der Warteschlange (${place})`);
      }
      // Joining the queue is silent; three taps during a running download raise no alert.
      await expect(alertBox(page)).toHaveCount(0);
    });

    await test.step('"ABBRECHEN" on its row takes a title out of the queue', async () => {
      // The loop above ended on 501, so that is the title taken out here. 104 and 201 stay queued
      // with places 1 and 2.
      await downloadButton(page, 'ABBRECHEN').click();
      await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
      await expect(queuedNotice(page)).toHaveCount(0);
    });

    await test.step('after a reload the queue is there, and the downloads list shows the running one, then the queue', async () => {
      await restartApp(page);
      await openTitle(page, 104);
      await expect(queuedNotice(page)).toHaveText('In der Warteschlange (1)');
      await back(page);
      await openDownloads(page);
      const rows = list(page).locator('ion-item[data-download]');
      // Waits for the rows to be complete, because evaluateAll below reads the page once and does
      // not retry. Three rows also show that the cancelled 501 did not return with the reload.
      await expect(rows).toHaveCount(3);
      expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-download'))))).toEqual([101, 104, 201]);
      await expect(listRow(page, 101).getByRole('progressbar')).toBeVisible();
      await expect(listRow(page, 104)).toContainText('In der Warteschlange (1)');
      await expect(listRow(page, 201)).toContainText('In der Warteschlange (2)');
    });

    await test.step('cancelled from the downloads list', async () => {
      await listRow(page, 201).getByRole('button', { name: 'ABBRECHEN' }).click();
      await expect(listRow(page, 201)).toHaveCount(0);
      await expect(listRow(page, 104)).toContainText('In der Warteschlange (1)');
    });

    await test.step('a lost connection: the queue waits, then goes on by itself in order', async () => {
      await page.context().setOffline(true);
      // Nothing visible marks a queue that is waiting correctly, so a fixed pause gives a wrong
      // change time to show. 104 must neither leave the queue nor lose its place while offline.
      await page.waitForTimeout(1500);
      await expect(listRow(page, 104)).toContainText('In der Warteschlange (1)');
      await page.context().setOffline(false);
      // The undo sends offline: false as well, so it is called only after the offline part is
      // over.
      await fast();
      // 104 is last in the queue, so the long wait is put on it; by then 101 has finished and
      // needs no long timeout of its own.
      await expect(listRow(page, 104).locator('[name=trash]')).toBeVisible({ timeout: 60_000 });
      await expect(listRow(page, 101).locator('[name=trash]')).toBeVisible();
      // 201 and 501 were cancelled before their turn, so the shop was never asked for them.
      expect(await downloadedIds(page, shop)).toEqual([101, 104]);
      const files = Object.keys(await appFiles(page)).filter((n) => n.endsWith('.mp3'));
      expect(files).toHaveLength(2);
    });
  });

  test('a queued title whose right ended is passed over with its reason', async ({ page, shop }) => {
    const bought = SPECIAL_IDS.purchasesByRole.abo[0];
    // Has to be a title this account holds through the subscription alone. If it were also bought,
    // ending the subscription would not take the right away and nothing would be skipped.
    const aboTitle = SPECIAL_IDS.subscriptionContent.find((id) => !SPECIAL_IDS.purchasesByRole.abo.includes(id))!;
    await loginAndReadNews(page, ABO);
    const fast = await slowNetwork(page, 40_000);
    await openTitle(page, bought);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'ABBRECHEN')).toBeVisible();
    await back(page);
    await openTitle(page, aboTitle);
    await downloadButton(page, 'TEMPORÄR SPEICHERN').click();
    await expect(queuedNotice(page)).toHaveText('In der Warteschlange (1)');
    // Ended while the title waits and before the network is released: the first download must not
    // finish earlier, or the second would get its turn with the right still valid.
    await control(page, shop, 'subscription', { email: ABO, status: 0 });
    await fast();
    await expect(fsc(page).locator('.dl-skipped')).toHaveText('Übersprungen: Dieses Hörspiel ist nicht mehr in Ihrem Abo enthalten.', { timeout: 30_000 });
    // The skipped title is missing here, so the right was found to be gone without a download
    // request for it.
    expect(await downloadedIds(page, shop)).toEqual([bought]);
  });
});

test.describe('a whole series at one tap', () => {
  async function openSeries(page: Page): Promise<void> {
    await page.locator('page-prodlist section.group h2').getByRole('link', { name: SERIES.find((s) => s.id === 1)!.title }).first().click();
    await expect(page).toHaveURL(/\/serie\/1$/);
  }

  // Free room in bytes, cut down to whole units of 1024 and never below zero; 10000 free bytes
  // give 9 * 1024 = 9216. The result has to lead to the same text as the app's own figure in the
  // question.
  async function freeBytes(page: Page): Promise<number> {
    return page.evaluate(async () => {
      const { quota = 0, usage = 0 } = await navigator.storage.estimate();
      return Math.max(0, Math.floor((quota - usage) / 1024)) * 1024;
    });
  }

  test('"Alle Folgen herunterladen" names count, size and free room, and queues the episodes in order', async ({ page, shop }) => {
    // Started before the login and awaited after it, so that the product list loaded during the
    // login is not missed.
    const catalogue = nextProdlist(page);
    await loginAndReadNews(page, KAEUFER);
    const sizes = new Map(((await catalogue).products as { id: number; fdss?: number }[]).map((p) => [p.id, Number(p.fdss)]));
    await openSeries(page);
    const seriesPage = page.locator('page-series');
    await seriesPage.getByRole('button', { name: 'Alle Folgen herunterladen' }).click();
    // Read while the question is still open, before the downloads take up room and change the
    // figure.
    const free = await freeBytes(page);
    await expect(alertBox(page)).toContainText(`2 Folgen herunterladen? Zusammen ${sizeText(sizes.get(101)! + sizes.get(104)!)}, frei auf dem Gerät: ${sizeText(free)}.`);
    // Slowed before the question is confirmed, so that 101 is still running and 104 still waiting
    // when their rows are read.
    const fast = await slowNetwork(page, 40_000);
    await confirmAlert(page, 'OK');
    await expect(seriesPage.locator('[data-episode="101"] [data-testid=episode-download]')).toContainText('Download läuft');
    await expect(seriesPage.locator('[data-episode="104"] [data-testid=episode-download]')).toHaveText('In der Warteschlange (1)');
    await fast();
    await expect(seriesPage.locator('[data-episode="104"] [data-testid=episode-tags]')).toContainText('Heruntergeladen', { timeout: 30_000 });
    await expect(seriesPage.locator('[data-episode="101"] [data-testid=episode-tags]')).toContainText('Heruntergeladen');
    // With both episodes stored there is nothing left to fetch, and the button is no longer
    // offered.
    await expect(seriesPage.getByRole('button', { name: 'Alle Folgen herunterladen' })).toHaveCount(0);
    expect(await downloadedIds(page, shop)).toEqual([101, 104]);
  });

  test('too little room: the question says so and only what fits is queued', async ({ page, shop }) => {
    const catalogue = nextProdlist(page);
    await loginAndReadNews(page, KAEUFER);
    const sizes = new Map(((await catalogue).products as { id: number; fdss?: number }[]).map((p) => [p.id, Number(p.fdss)]));
    // The browser's estimate leaves a quota override out: the room it reports is set for the page instead.
    await page.evaluate((room) => {
      // Replaced on the prototype, with the original kept and called, so usage stays real and
      // quota minus usage is exactly the given room. The replacement lives in the loaded page
      // only; a reload before the tap would undo it.
      const estimate = StorageManager.prototype.estimate;
      StorageManager.prototype.estimate = async function () {
        const e = await estimate.call(this);
        return { ...e, quota: (e.usage ?? 0) + room };
      };
    }, sizes.get(101)! + Math.floor(sizes.get(104)! / 2));
    await openSeries(page);
    await page.locator('page-series').getByRole('button', { name: 'Alle Folgen herunterladen' }).click();
    await expect(alertBox(page)).toContainText('Nicht alle 2 Folgen passen auf das Gerät');
    await expect(alertBox(page)).toContainText(`Nur die erste Folge (${sizeText(sizes.get(101)!)}) herunterladen?`);
    await confirmAlert(page, 'OK');
    await expect(page.locator('page-series [data-episode="101"] [data-testid=episode-tags]')).toContainText('Heruntergeladen', { timeout: 30_000 });
    expect(await downloadedIds(page, shop)).toEqual([101]);
  });
});

test.describe('fetched ahead, cleared after', () => {
  // 105 follows 104 in the series; bought elsewhere so that it may be fetched.
  const NEXT = 105;

  test('past half the next episode is fetched ahead, once; not with the setting off', async ({ page, shop }) => {
    // Granted before the login, so that the catalogue the app loads already counts 105 as bought.
    await control(page, shop, 'purchases', { email: KAEUFER, prodId: NEXT });
    await loginAndReadNews(page, KAEUFER);

    await test.step('setting off: nothing is fetched', async () => {
      await openTitle(page, 104);
      await playFromCover(page, 'android');
      await jumpTo(page, 0.6);
      // That nothing happens can only be shown by waiting a while; the empty list below means
      // something only because the title is already past half.
      await page.waitForTimeout(3000);
      expect(await downloadedIds(page, shop)).toEqual([]);
      await coverButton(page, 'Wiedergabe beenden').click();
      await back(page);
    });

    await test.step('setting on: past half the next one comes, and only once', async () => {
      await switchOn(page, 'Nächste Folge automatisch herunterladen');
      await openTitle(page, 104);
      // It goes on from where it was left, past half.
      await playFromCover(page, 'android');
      // 104 itself is only streamed here and so does not appear; the one download is the episode
      // after it.
      await expect.poll(() => downloadedIds(page, shop), { timeout: 20_000 }).toEqual([NEXT]);
      await jumpTo(page, 0.7);
      await page.waitForTimeout(2500);
      expect(await downloadedIds(page, shop)).toEqual([NEXT]);
    });
  });

  test('not on a metered connection', async ({ page, shop }) => {
    // Has to come before the login, as an init script takes effect only on pages loaded after it.
    // saveData is false, so the connection type alone must hold the download back.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', saveData: false }, configurable: true }));
    await control(page, shop, 'purchases', { email: KAEUFER, prodId: NEXT });
    await loginAndReadNews(page, KAEUFER);
    await switchOn(page, 'Nächste Folge automatisch herunterladen');
    await openTitle(page, 104);
    await playFromCover(page, 'android');
    await jumpTo(page, 0.6);
    await page.waitForTimeout(4000);
    expect(await downloadedIds(page, shop)).toEqual([]);
  });

  test('a heard download goes 24 hours after, not while it is loaded again', async ({ page, shop }) => {
    test.setTimeout(120_000);
    // Set before the login, for the token issued there. The clock later jumps by more than a day,
    // and a token valid for 30 days outlasts that.
    await control(page, shop, 'config', { tokenTtlSeconds: 30 * 24 * 3600 });
    // Installed before the app loads, so that its dates and timers run on the clock that is moved
    // forward below.
    await page.clock.install();
    await loginAndReadNews(page, KAEUFER);
    await switchOn(page, 'Gehörte Downloads automatisch löschen');

    for (const id of [101, 104]) {
      await openTitle(page, id);
      await downloadButton(page, 'DOWNLOAD').click();
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
      await playFromCover(page, 'android');
      // Jumps to one second before the end, so that the title ends by itself and counts as heard
      // without being played in full.
      await page.evaluate(() => {
        const a = document.querySelector('audio#app-audio') as HTMLAudioElement;
        a.currentTime = a.duration - 1;
      });
      await expect(fsc(page).locator('#toHide')).toBeHidden({ timeout: 15_000 });
      const countdown = fsc(page).getByTestId('next-countdown').getByRole('button', { name: 'Abbrechen' });
      // isVisible answers at once and does not wait, so a title without a countdown simply passes.
      // A countdown left running would start the next title and disturb the steps that follow.
      if (await countdown.isVisible()) await countdown.click();
      await back(page);
    }

    await test.step('the downloads list says when', async () => {
      await openDownloads(page);
      await expect(listRow(page, 101)).toContainText(/Wird am \d\d\.\d\d\.\d{4} um \d\d:\d\d gelöscht/);
      await page.locator('page-mylist ion-back-button').click();
    });

    await test.step('started again, 104 stays; 101 goes after its time', async () => {
      await openTitle(page, 104);
      // Loads the heard title into the player again; pausing it shows that being loaded is enough
      // to keep the file, even when it is not playing.
      await playFromCover(page, 'android');
      await coverButton(page, 'Pause').click();
      // Five minutes beyond the 24 hours, so that the time of both titles is up and only the
      // loaded one has a reason to stay.
      await page.clock.fastForward('24:05:00');
      // Two files were stored, so one remaining means exactly one was removed. The count does not
      // say which; the rows of the downloads list below do.
      await expect.poll(async () => Object.keys(await appFiles(page)).filter((n) => n.endsWith('.mp3')).length, { timeout: 20_000 }).toBe(1);
      await back(page);
      await openDownloads(page);
      await expect(listRow(page, 104)).toBeVisible();
      await expect(listRow(page, 101)).toHaveCount(0);
    });
  });
});
