/*
 * Checks that the lists show the right titles in the right order and that an entry goes only after
 * confirmation. The helpers refer to titles by seeded id and translate the ids into the texts on
 * screen; the tests compare these with the page, and the actions with the requests recorded for
 * the shop. Steps within a test build on each other: a row removed or a voucher redeemed in one
 * step shapes what the next expects. Where requests are counted across an action, the count is
 * taken before it and compared afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { SPECIAL_IDS } from '../demo-shop/seed/specialIds';
import { APPLE_PROD_INDEX } from '../demo-shop/seed/texts';
import { appFiles, downloadButton } from './download-helpers';
import { alertBox, confirmAlert, control, DemoShop, expect, loginAndReadNews, menuEntry, openMenu, test } from './fixtures';
import { ABO, expectTitleReady, fsc, KAEUFER, NEU, openTitle, playFromCover, requests, seeded, shownLoader, titleLine } from './playback-helpers';

/*
 * The my list screen: the wish list, the downloads on this device and the bought titles, each
 * opened from the home screen's menu; and the settings screen's product list reload.
 */

const WISHLIST = SPECIAL_IDS.wishlistByRole.kaeufer;
const BOUGHT = SPECIAL_IDS.purchasesByRole.kaeufer;
const ABO_BOUGHT = SPECIAL_IDS.purchasesByRole.abo[0];
/**
 * A title that the subscription covers but this user has not bought, so its download is offered as
 * "TEMPORÄR SPEICHERN", while the one for ABO_BOUGHT is offered as "DOWNLOAD".
 */
const ABO_TITLE = SPECIAL_IDS.subscriptionContent.find((id) => !SPECIAL_IDS.purchasesByRole.abo.includes(id))!;
/** Grants title 603 and a title that the shop sells only outside the app. */
const VOUCHER_WITH_WEB_ONLY_TITLE = 'WEBEX-TRAS2-34567';
/** Grants 104 (already bought), 106, 302 and 503. */
const VOUCHER_FOUR_TITLES = 'HERBS-TGESC-HENK2';
const VOUCHER_FOUR_TITLES_NEW = [106, 302, 503];
const SANDBOX_KEY = 'DIRIZURO_SANDBOX_STORE';

/**
 * Ionic keeps covered pages in the document and marks them hidden. Leaving those out makes this
 * locator mean the list in front.
 */
const mylist = (page: Page): Locator => page.locator('page-mylist:not(.ion-page-hidden)');
const rows = (page: Page): Locator => mylist(page).locator('ion-item');
/**
 * The subtitle is matched as a substring, so it has to pick out a single row: Playwright refuses
 * to click a locator with several matches.
 */
const row = (page: Page, id: number): Locator => rows(page).filter({ hasText: seeded(id).subtitle });
const subtitles = (ids: number[]) => ids.map((id) => seeded(id).subtitle);
const storeButton = (page: Page) => mylist(page).getByRole('button', { name: 'Apple Store Käufe aktualisieren' });

async function openFromMenu(page: Page, entry: 'Wunschliste' | 'Downloads' | 'Meine Käufe', path: string, title: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, entry).click();
  await expect(page).toHaveURL(new RegExp(`/mylist/${path}$`));
  await expect(mylist(page).locator('ion-title')).toHaveText(title);
}

/** Title and subtitle of every row, top to bottom, once the list has settled. */
async function expectRows(page: Page, ids: number[]): Promise<void> {
  // The loader has to go first, so that the finished list is compared. Given an array, toHaveText
  // demands one element per entry in the same order, so a missing, extra or swapped row fails.
  await expect(shownLoader(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(mylist(page).locator('.row-text p')).toHaveText(subtitles(ids));
  await expect(mylist(page).locator('.row-text h2')).toHaveText(ids.map((id) => seeded(id).title));
}

/** Every cover of the list has loaded its picture. */
async function expectCoversLoaded(page: Page): Promise<void> {
  // naturalWidth is 0 until a picture has loaded, and stays 0 when loading fails. A list without
  // covers has no false in it either, so this is called after expectRows.
  await expect
    .poll(() => mylist(page).locator('.row-cover img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .not.toContain(false);
}

/** Back arrows from the list or the player screen until the home screen shows. */
async function backToHome(page: Page): Promise<void> {
  // The list can lie above the player screen, so one arrow may not be enough. The address tells
  // which screen is in front and so whose arrow to click. After three rounds the loop gives up,
  // and the check behind it fails if home was not reached.
  for (let i = 0; i < 3 && !/\/home\//.test(page.url()); i++) {
    const from = page.url();
    const screen = /\/mylist\//.test(from) ? mylist(page) : fsc(page);
    await screen.locator('ion-back-button').click();
    // Until the address has changed, the next round would read the old one and look for the arrow
    // on the screen being left.
    await expect(page).not.toHaveURL(from);
    await expect(shownLoader(page)).toHaveCount(0, { timeout: 15_000 });
  }
  await expect(page).toHaveURL(/\/home\//);
}

/** Redeems a code on the voucher screen, which then opens the purchases. */
async function redeem(page: Page, code: string): Promise<void> {
  // The voucher screen must already be in front. Checking the code comes first, because the button
  // that redeems it sits in the dialog used afterwards.
  const screen = page.locator('page-gutschein:not(.ion-page-hidden)');
  await screen.getByPlaceholder('XXXXX-XXXXX-XXXXX').locator('input').fill(code);
  await screen.getByRole('button', { name: 'Code prüfen' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Code einlösen' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Ihr Code wurde erfolgreich eingelöst!');
  await confirmAlert(page, 'OK');
  await expect(page).toHaveURL(/\/mylist\/purchases$/);
}

async function syncRequests(page: Page, shop: DemoShop) {
  return requests(page, shop, 'sync-downloads');
}

/** Downloads a title from the player screen and waits until it is complete. */
async function download(page: Page, id: number, start: 'DOWNLOAD' | 'TEMPORÄR SPEICHERN'): Promise<void> {
  // Callers start from the home screen. The label to wait for depends on the starting one:
  // "DOWNLOAD" ends as "DOWNLOAD FERTIG", the temporary kind as "TEMPORÄR GESPEICHERT".
  await openTitle(page, id);
  await downloadButton(page, start).click();
  await expect(downloadButton(page, start === 'DOWNLOAD' ? 'DOWNLOAD FERTIG' : 'TEMPORÄR GESPEICHERT')).toBeVisible({ timeout: 30_000 });
}

test('wish list: server order, a tap opens the title, removal only after "OK" and without reloading', async ({ page, shop }) => {
  // Added last, so that the shop's order is not the order of the ids.
  const added = 103;
  const [first, second] = WISHLIST;
  const listed = [...WISHLIST, added];
  // Guards the test data: with ascending ids, the row check could not tell the shop's order from a
  // sorted one. The copy is needed because sort works in place.
  expect(listed).not.toEqual([...listed].sort((a, b) => a - b));
  await loginAndReadNews(page, KAEUFER);
  await openTitle(page, added);
  await fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' }).click();
  // The changed label shows that the title has been added before the screen is left.
  await expect(fsc(page).getByRole('button', { name: 'VON LISTE LÖSCHEN' })).toBeVisible();
  await backToHome(page);
  await openFromMenu(page, 'Wunschliste', 'wunschliste', 'Wunschliste');
  await expectRows(page, listed);
  await expectCoversLoaded(page);
  const trash = (id: number) => row(page, id).getByRole('button', { name: 'Von der Wunschliste löschen' });
  const playingMark = (id: number) => row(page, id).locator('.row-cover ion-icon[name="play-circle"]');
  // Title 103 has been opened but not played, so no cover may carry the mark yet.
  await expect(mylist(page).locator('ion-icon[name="play-circle"]')).toHaveCount(0);

  await test.step('a tap on a title opens it; the title loaded in the player is marked on its cover', async () => {
    await row(page, second).locator('.row-text').click();
    await expect(page).toHaveURL(/\/fullscreencover$/);
    await expect(titleLine(page)).toContainText(seeded(second).subtitle);
    await expectTitleReady(page);
    await playFromCover(page, 'android');
    await fsc(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/mylist\/wunschliste$/);
    await expectRows(page, listed);
    await expect(playingMark(second)).toBeVisible();
    await expect(playingMark(first)).toHaveCount(0);
  });

  await test.step('"Abbrechen" keeps the entry', async () => {
    await trash(first).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Möchten Sie dieses Hörspiel von Ihrer Wunschliste löschen?');
    await confirmAlert(page, 'Abbrechen');
    await expectRows(page, listed);
    expect(await requests(page, shop, 'delete-prod-from-wishlist')).toHaveLength(0);
  });

  await test.step('"OK" takes the row out in place, and the shop drops the title', async () => {
    // A value set on window does not survive a page load, so finding it again after the removal
    // shows that the page stayed the same.
    await page.evaluate(() => ((window as unknown as { e2eSamePage: boolean }).e2eSamePage = true));
    const userDataLoads = (await requests(page, shop, 'get-user-data')).length;
    await trash(first).click();
    await confirmAlert(page, 'OK');
    await expectRows(page, listed.slice(1));
    expect((await requests(page, shop, 'delete-prod-from-wishlist')).map((r) => r.body?.prod_id)).toEqual([first]);
    // Neither the page nor the list was loaded again.
    expect(await page.evaluate(() => (window as unknown as { e2eSamePage?: boolean }).e2eSamePage)).toBe(true);
    expect((await requests(page, shop, 'get-user-data')).length).toBe(userDataLoads);
  });

  await test.step('opened again, the list comes from the shop without the removed title', async () => {
    await backToHome(page);
    await openFromMenu(page, 'Wunschliste', 'wunschliste', 'Wunschliste');
    await expectRows(page, listed.slice(1));
  });
});

test.describe('purchases', () => {
  test('the bought titles in the shop\'s order; a title outside the catalogue is left out; no store button on Android', async ({ page }) => {
    await loginAndReadNews(page, KAEUFER);
    await openFromMenu(page, 'Meine Käufe', 'purchases', 'Meine Käufe');
    await expectRows(page, BOUGHT);
    await expectCoversLoaded(page);
    await expect(mylist(page).getByRole('button', { name: /löschen/ })).toHaveCount(0);
    await expect(storeButton(page)).toHaveCount(0);

    await test.step('vouchers add titles at the end, one of them sold only outside the app', async () => {
      await backToHome(page);
      await openMenu(page);
      await menuEntry(page, 'Gutschein').click();
      await redeem(page, VOUCHER_WITH_WEB_ONLY_TITLE);
      // Of the two titles this voucher grants, only 603 gets a row; the one sold outside the app
      // must not appear.
      await expectRows(page, [...BOUGHT, 603]);
      // The voucher screen is below the list.
      await mylist(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/gutschein\/start$/);
      await redeem(page, VOUCHER_FOUR_TITLES);
      // 104 was already bought, so the second voucher adds three rows instead of four.
      await expectRows(page, [...BOUGHT, 603, ...VOUCHER_FOUR_TITLES_NEW]);
    });

    await test.step('a tap on a title opens it', async () => {
      await row(page, BOUGHT[1]).locator('.row-text').click();
      await expect(page).toHaveURL(/\/fullscreencover$/);
      await expect(titleLine(page)).toContainText(seeded(BOUGHT[1]).subtitle);
    });
  });

  test('a user without purchases sees an empty page', async ({ page }) => {
    await loginAndReadNews(page, NEU);
    // Listening starts before the menu is opened, or the answer could arrive unnoticed. Only once
    // it has come in full does an empty list mean that there are no purchases.
    const userData = page.waitForResponse((r) => r.url().includes('appinterface.php?c=get-user-data'));
    await openFromMenu(page, 'Meine Käufe', 'purchases', 'Meine Käufe');
    await (await userData).finished();
    await expect(shownLoader(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(storeButton(page)).toHaveCount(0);
  });

  test('iOS: the store button restores a purchase made elsewhere and ends on the home screen', async ({ page, shop }) => {
    const restored = 107;
    await loginAndReadNews(page, NEU, '?platform=ios');
    await openFromMenu(page, 'Meine Käufe', 'purchases', 'Meine Käufe');
    await expect(storeButton(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    // Plants a finished store purchase while the list is already open and empty, so that the title
    // shown later comes from the button's work. The entry is filed under APPLE_PROD_INDEX plus
    // 107. Key and id are passed as arguments because the function runs in the browser and cannot
    // see the test's constants.
    await page.evaluate(
      ([key, id]) => localStorage.setItem(key, JSON.stringify({ config: {}, purchases: { [id]: { transaction_id: 'sandbox-e2e-mylist', finished: true } } })),
      [SANDBOX_KEY, APPLE_PROD_INDEX + restored] as const,
    );
    await storeButton(page).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Aktualisiere Käufe aus dem Apple Store, dies kann einige Zeit dauern');
    await confirmAlert(page, 'OK');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Käufe aktualisiert!', { timeout: 20_000 });
    await confirmAlert(page, 'OK');
    await expect(page).toHaveURL(/\/home(\/|$)/);
    await expect(shownLoader(page)).toHaveCount(0);
    // One purchase was planted, so exactly one verification is expected, answered with success.
    expect((await requests(page, shop, 'verify-purchase')).map((r) => r.status)).toEqual([200]);

    await openFromMenu(page, 'Meine Käufe', 'purchases', 'Meine Käufe');
    await expectRows(page, [restored]);
  });
});

test.describe('downloads', () => {
  test('a bought title is listed once, however quickly the list is opened twice, and deleted only after "OK"', async ({ page, shop }) => {
    const id = BOUGHT[0];
    await loginAndReadNews(page, KAEUFER);

    await test.step('"DOWNLOAD FERTIG" leads to the list, which shows the title without a clock', async () => {
      await download(page, id, 'DOWNLOAD');
      await downloadButton(page, 'DOWNLOAD FERTIG').click();
      await expect(page).toHaveURL(/\/mylist\/downloads$/);
      await expect(mylist(page).locator('ion-title')).toHaveText('Downloads');
      await expectRows(page, [id]);
      await expectCoversLoaded(page);
      await expect(row(page, id).getByRole('img', { name: 'Temporär gespeichert' })).toHaveCount(0);
    });

    await test.step('two taps in quick succession: one listing, each download once', async () => {
      await backToHome(page);
      const before = (await syncRequests(page, shop)).length;
      await openMenu(page);
      await menuEntry(page, 'Downloads').dblclick();
      await expect(page).toHaveURL(/\/mylist\/downloads$/);
      await expectRows(page, [id]);
      // This waits until one more request has a status. The next line then looks at every new
      // request, with or without a status, so a second one still under way would fail it, as would
      // an id sent twice.
      await expect.poll(async () => (await syncRequests(page, shop)).filter((r) => r.status !== null).length).toBe(before + 1);
      expect((await syncRequests(page, shop)).slice(before).map((r) => r.body?.download_ar)).toEqual([[id]]);
    });

    const trash = row(page, id).getByRole('button', { name: 'Download löschen' });
    const file = Object.keys(await appFiles(page));
    // One download makes exactly one file. Its name is kept for the comparison after "Abbrechen".
    expect(file).toEqual([expect.stringMatching(/\.mp3$/)]);

    await test.step('"Abbrechen" keeps file and entry', async () => {
      const before = (await syncRequests(page, shop)).length;
      await trash.click();
      await expect(alertBox(page).locator('.alert-message')).toHaveText('Möchten Sie diesen Download löschen?');
      await confirmAlert(page, 'Abbrechen');
      await expectRows(page, [id]);
      expect(Object.keys(await appFiles(page))).toEqual(file);
      expect((await syncRequests(page, shop)).length).toBe(before);
    });

    await test.step('"OK" removes file, entry and row, and tells the shop', async () => {
      const before = (await syncRequests(page, shop)).length;
      await trash.click();
      await confirmAlert(page, 'OK');
      await expect(rows(page)).toHaveCount(0);
      await expect.poll(() => appFiles(page)).toEqual({});
      // Exactly one new request, carrying an empty array: the shop is sent the downloads that
      // remain, and here none do.
      await expect.poll(async () => (await syncRequests(page, shop)).slice(before).map((r) => r.body?.download_ar)).toEqual([[]]);
      await expect(shownLoader(page)).toHaveCount(0);
      // Without its row the player screen offers the download again.
      await backToHome(page);
      await openTitle(page, id);
      await expect(downloadButton(page, 'DOWNLOAD')).toBeVisible();
    });
  });

  test('a subscription download shows the clock, a purchase does not', async ({ page }) => {
    await loginAndReadNews(page, ABO);
    await download(page, ABO_TITLE, 'TEMPORÄR SPEICHERN');
    await backToHome(page);
    await download(page, ABO_BOUGHT, 'DOWNLOAD');
    await downloadButton(page, 'DOWNLOAD FERTIG').click();
    await expect(page).toHaveURL(/\/mylist\/downloads$/);
    // The rows follow the order of downloading, so the subscription title comes first.
    await expectRows(page, [ABO_TITLE, ABO_BOUGHT]);
    await expect(row(page, ABO_TITLE).getByRole('img', { name: 'Temporär gespeichert' })).toBeVisible();
    await expect(row(page, ABO_BOUGHT).getByRole('img', { name: 'Temporär gespeichert' })).toHaveCount(0);
  });
});

test('settings: the reload buttons hide while the product list loads, then the confirmation', async ({ page, shop }) => {
  await loginAndReadNews(page, KAEUFER);
  await openMenu(page);
  await menuEntry(page, 'Einstellungen').click();
  await expect(page).toHaveURL(/\/settings$/);
  const settings = page.locator('page-settings');
  const buttons = [settings.getByRole('button', { name: 'Produktliste aktualisieren' }), settings.getByRole('button', { name: 'Batterie Optimierungen deaktivieren' })];
  // Seen first, so that their absence during the reload is a real change.
  for (const b of buttons) await expect(b).toBeVisible();

  // Set only once the settings screen is open, so that the delay meets the reload started there
  // and not a product list request made during login.
  await control(page, shop, 'fault', { command: 'prodlist', kind: 'delay', ms: 2000 });
  let answered = false;
  // Registered before the click and awaited only later. The flag turns true when the response
  // arrives, which lets the check below show that the buttons were already gone before that.
  const reload = page.waitForResponse((r) => r.url().includes('appinterface.php?c=prodlist')).then(() => (answered = true));
  await buttons[0].click();
  for (const b of buttons) await expect(b).toHaveCount(0);
  // Hidden while the shop still holds the answer back.
  expect(answered).toBe(false);
  // The confirmation belongs after the answer, so no alert may be open yet.
  await expect(alertBox(page)).toHaveCount(0);
  await reload;
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Produktliste wurde aktualisiert');
  await confirmAlert(page, 'OK');
  for (const b of buttons) await expect(b).toBeVisible();
  await expect(shownLoader(page)).toHaveCount(0);
});
