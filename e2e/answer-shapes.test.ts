/*
 * Makes the shop answer one command with JSON of the wrong shape and checks that the app treats
 * this like a failed connection. A test brings the app into a known state, sets the fault,
 * triggers the request by a reload or a tap, and then looks for either the connection message or
 * silence. Afterwards it checks that what the app had before, such as the kept titles, the token,
 * the account or the cart, is still there. Uncaught page errors are gathered all the while and
 * must be none at the end.
 */
import type { Page } from '@playwright/test';
import {
  alertBox,
  confirmMessage,
  control,
  expect,
  hasStoredToken,
  loginAndReadNews,
  menuEntry,
  MSG_SHOP_UNREACHABLE,
  openMenu,
  SERIES_FRAME,
  test,
} from './fixtures';
import { fsc, KAEUFER, NEU, openTitle } from './playback-helpers';
import { requests } from './support/requests';
import { copyKeys, removeCopy } from './support/kept-copy';
import { expectStartFromCopy } from './offline-helpers';

/*
 * The shop answers well-formed JSON of the wrong shape (the demo shop's "shape" fault). The app
 * takes it as no usable answer: no page error, the message where the user started something,
 * silence otherwise, and nothing it had is replaced.
 */

const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
/**
 * The number of these covers serves as the measure of an unchanged title list: it is taken after
 * the login and compared after each start.
 */
const covers = (page: Page) => page.locator('page-prodlist button.cover[data-idcheck]');

/** Page errors (uncaught exceptions) of the whole test. */
function watchPageErrors(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it. So it has to be set up
  // before the first page opens and read as the last thing.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Sets the fault for one command. The extra fields go along to the shop, for example times: 3
 * where the app may ask repeatedly. Without times, the prodlist test counts on the next reload
 * getting a good answer again.
 */
async function shape(page: Page, shop: Parameters<typeof control>[1], command: string, variant: string, extra: object = {}) {
  await control(page, shop, 'fault', { command, kind: 'shape', variant, ...extra });
}

/** No alert comes within the time a user would see one in. */
async function expectSilence(page: Page): Promise<void> {
  // A fixed wait is needed here: the check for no alert passes at once, so without it an alert
  // that comes a little later would go unnoticed.
  await page.waitForTimeout(1_000);
  await expect(alertBox(page)).toHaveCount(0);
}

/**
 * Each variant gets a test of its own, and the variant is part of the test's name.
 */
const PRODLIST_VARIANTS = ['null-list', 'record-list', 'missing-field', 'text-number'];

for (const variant of PRODLIST_VARIANTS) {
  test(`prodlist "${variant}": the kept copy stays shown and is not replaced; without it the home screen says the titles could not be loaded`, async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, KAEUFER);
    const shown = await covers(page).count();
    // With no covers at all, the later comparisons with this number would prove nothing.
    expect(shown).toBeGreaterThan(0);

    await test.step('a start without the copy says the titles could not be loaded', async () => {
      // The copy goes before the reload, as the app would otherwise show it and have no reason for
      // the message.
      await removeCopy(page);
      await shape(page, shop, 'prodlist', variant);
      await page.reload();
      await expect(page.getByText('Die Hörspiele konnten nicht geladen werden.')).toBeVisible();
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expect(alertBox(page)).toHaveCount(0);
    });

    await test.step('a good answer keeps a copy again', async () => {
      await page.reload();
      await expect(covers(page)).toHaveCount(shown);
      // Polled, since the copy may be written after the covers appear. The next step needs it to
      // be there.
      await expect.poll(async () => (await copyKeys(page)).includes('CATALOG_COPY')).toBe(true);
    });

    await test.step('a start from the kept copy keeps showing it, silently', async () => {
      await shape(page, shop, 'prodlist', variant);
      await page.reload();
      // Waits until the shop has really given the bad answer. The covers come from the copy, so
      // the checks below could otherwise pass before the answer arrived.
      await expect.poll(async () => (await requests(page, shop, 'prodlist')).some((r) => r.fault === 'shape')).toBe(true);
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(covers(page)).toHaveCount(shown);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expectSilence(page);
    });

    // The step before only proves what the screen shows. A start without the shop has nothing but
    // the stored copy, so this shows that the bad answer did not overwrite it.
    await test.step('a start without the shop opens the copy kept before the bad answer', () => expectStartFromCopy(page, shop, shown));
    expect(errors).toEqual([]);
  });
}

test('verify of the wrong shape counts as no answer: the token stays and the app opens on its kept copy', async ({ page, shop }) => {
  const errors = watchPageErrors(page);
  await loginAndReadNews(page, KAEUFER);
  const shown = await covers(page).count();
  // Three times, so that a repeated verify does not get a good answer and hide the case.
  await shape(page, shop, 'verify', 'missing-field', { times: 3 });
  await page.reload();
  await expect(page).toHaveURL(seriesFrameUrl);
  await expect(page.getByTestId('offline-notice')).toBeVisible();
  await expect(covers(page)).toHaveCount(shown);
  // A wrong shape must not count as a refused login, which would cost the user the token.
  expect(await hasStoredToken(page)).toBe(true);
  await expect(alertBox(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('basic data of the wrong shape: an information page before login stays silent, with no loader left', async ({ page, shop }) => {
  const errors = watchPageErrors(page);
  // Set before the first page opens, so that the app has no good basic data from an earlier
  // answer.
  await shape(page, shop, 'basicdata', 'missing-field');
  await page.goto('/');
  await page.getByRole('link', { name: 'Unsere AGB' }).click();
  await expect(page).toHaveURL(/\/basic\/agb$/);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expectSilence(page);
  expect(errors).toEqual([]);
});

test('the account of the wrong shape: the account screen says the connection failed and keeps the data it had', async ({ page, shop }) => {
  const errors = watchPageErrors(page);
  await loginAndReadNews(page, KAEUFER);
  await shape(page, shop, 'get-user-data', 'text-number');
  await openMenu(page);
  await menuEntry(page, 'Mein Account').click();
  await expect(page).toHaveURL(/\/registrierung\/myaccount$/);
  await confirmMessage(page, MSG_SHOP_UNREACHABLE);
  await test.step('the session keeps its account: a bought title is still bought', async () => {
    // Goes back in the app without a reload, so that the account held in memory is what gets
    // tested.
    await page.locator('page-registrierung ion-back-button').first().click();
    await expect(page).toHaveURL(/\/home\/homeCont/);
    await openTitle(page, 101);
    await expect(fsc(page).getByRole('button', { name: /KAUFEN/ })).toHaveCount(0);
    // Either button will do, because the title may or may not be on the list already. What counts
    // is that the player offers list buttons and no purchase.
    await expect(fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' }).or(fsc(page).getByRole('button', { name: 'VON LISTE LÖSCHEN' }))).toBeVisible();
  });
  expect(errors).toEqual([]);
});

for (const variant of ['record-list', 'missing-field', 'null-list']) {
  test(`wish list "${variant}": adding says the connection failed and changes nothing`, async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, NEU);
    await openTitle(page, 105);
    const add = fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' });
    await expect(add).toBeVisible();
    // Set only once the player is open, right before the tap that sends the request.
    await shape(page, shop, 'add-prod-to-wishlist', variant);
    await add.click();
    await confirmMessage(page, MSG_SHOP_UNREACHABLE);
    // The button still offers to add the title: the app has not marked it as listed after the bad
    // answer.
    await expect(add).toBeVisible();
    await expect(fsc(page).getByRole('button', { name: 'VON LISTE LÖSCHEN' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

for (const variant of ['missing-field', 'record-list', 'null-list']) {
  test(`download sync "${variant}": silent, the session and the download records stay`, async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, KAEUFER);
    await shape(page, shop, 'sync-downloads', variant, { times: 5 });
    await openTitle(page, 101);
    // Silence means something only after the sync has been asked for, so the test first waits for
    // a request in the shop's record.
    await expect.poll(async () => (await requests(page, shop, 'sync-downloads')).length).toBeGreaterThan(0);
    await expectSilence(page);
    await expect(page).toHaveURL(/\/fullscreencover$/);
    expect(await hasStoredToken(page)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test('an order answered as JSON instead of its status text says the connection failed and keeps the cart', async ({ page, shop }) => {
  const errors = watchPageErrors(page);
  const checkout = page.locator('page-kaufabwicklung:not(.ion-page-hidden)');
  await loginAndReadNews(page, KAEUFER);
  await openTitle(page, 103);
  await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
  await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
  // A loader lies over the page and would catch the taps on the payment form.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await checkout.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Lastschrift' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Both consents are given before the order, so that the form has no reason of its own to hold it
  // back.
  for (const label of ['Ich habe die AGB gelesen und stimme ihnen ausdrücklich zu.', 'Hiermit erteile ich das SEPA-Lastschriftmandat']) {
    await checkout.getByRole('checkbox', { name: label }).click();
  }
  await shape(page, shop, 'direct_payment', 'missing-field');
  await checkout.getByRole('button', { name: 'JETZT KAUFEN' }).click();
  await confirmMessage(page, MSG_SHOP_UNREACHABLE);
  await expect(page).toHaveURL(/\/kaufabwicklung\//);
  await expect(checkout.locator('.wk-item[data-prod-id="103"]')).toBeVisible();
  // Exactly one request, and that one with the fault: the order was not sent a second time after
  // the unusable answer.
  expect((await requests(page, shop, 'direct_payment')).map((r) => r.fault)).toEqual(['shape']);
  expect(errors).toEqual([]);
});
