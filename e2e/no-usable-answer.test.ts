/*
 * Makes the demo shop fail on chosen commands and checks that the app keeps its session, its
 * screens and its kept data, then recovers once answers are good again. A fault is set for a
 * command and a number of requests just before the action that should meet it, so the order of
 * these lines decides which request is spoiled. The tests cover the start, the checkout, the
 * account refresh, the catalogue reload and the wish list. Each also collects uncaught page errors
 * and expects none at its end.
 */
import type { Page } from '@playwright/test';
import {
  alertBox,
  confirmMessage,
  control,
  controlGet,
  expect,
  hasStoredToken,
  loginAndReadNews,
  menuEntry,
  MSG_SHOP_UNREACHABLE,
  openMenu,
  test,
  type DemoShop,
} from './fixtures';
import { downloadButton } from './download-helpers';
import { expectStartFromCopy, seriesFrameUrl } from './offline-helpers';
import { coverButton, expectTitleReady, fsc, isAdvancing, KAEUFER, NEU, openTitle, player, PLATFORMS, seekRow, shownLoader } from './playback-helpers';
import { ANSWER_COPY_KEYS, answerCopyKeys, copyKeys, removeCopy } from './support/kept-copy';
import { requests } from './support/requests';

/*
 * No usable answer (none, a server error, a captive portal's page, JSON of the wrong shape) is not a
 * refusal: the session and what is shown stay, what the user started ends with the one message.
 */

const NO_CATALOGUE_YET = 'Der Katalog wurde auf diesem Gerät noch nicht geladen. Dafür braucht die App einmal eine Internetverbindung. Sie bleiben angemeldet.';
/**
 * The number of these covers serves as the measure of how much of the catalogue is shown.
 */
const covers = (page: Page) => page.locator('page-prodlist button.cover[data-idcheck]');
/**
 * The login button stands for the whole login form.
 */
const form = (page: Page) => page.getByRole('button', { name: 'EINLOGGEN' });

/**
 * Returns the array at once and fills it later, so it has to be called before the first page load
 * and compared at the end of the test.
 */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * By default one request is spoiled and the next gets a normal answer again. The fields of spoil
 * are spread last and would replace a command or times of the same name.
 */
async function fault(page: Page, shop: DemoShop, command: string, spoil: object, times = 1): Promise<void> {
  await control(page, shop, 'fault', { command, times, ...spoil });
}

/** What a failing shop may answer instead of its JSON. */
const FAILURES: { what: string; spoil: object; times?: number }[] = [
  { what: 'HTTP 500', spoil: { kind: 'status', status: 500 } },
  // The browser tries a dropped request once more by itself.
  { what: 'no answer', spoil: { kind: 'drop' }, times: 10 },
  { what: 'a captive portal\'s HTML page', spoil: { kind: 'garbage' } },
  { what: 'JSON of the wrong shape', spoil: { kind: 'shape', variant: 'missing-field' } },
];

for (const build of PLATFORMS) {
  test(`${build.name}: a start whose check gets an HTML page and has no kept catalogue keeps the session and waits for the shop`, async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, KAEUFER, build.query);
    // Done after the login, which would otherwise leave a copy for the next start to open.
    await removeCopy(page);
    // Two spoiled answers: the start uses up the first, the first retry the second, and the second
    // retry gets through.
    await fault(page, shop, 'verify', { kind: 'garbage' }, 2);
    await page.goto('/' + build.query);
    await test.step('the session stays: no login form, the catalogue is said to need the shop once', async () => {
      await expect(page.getByTestId('no-catalogue')).toContainText(NO_CATALOGUE_YET);
      await expect(form(page)).toHaveCount(0);
      await expect(shownLoader(page)).toHaveCount(0);
      // The stored token is what lets the later retry reach the home screen without a new login.
      expect(await hasStoredToken(page)).toBe(true);
    });
    await test.step('a try while the shop still fails says so; the next one opens the home screen', async () => {
      await page.getByRole('button', { name: 'ERNEUT VERSUCHEN' }).click();
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      await expect(page.getByTestId('no-catalogue')).toBeVisible();
      await page.getByRole('button', { name: 'ERNEUT VERSUCHEN' }).click();
      await expect(page).toHaveURL(seriesFrameUrl, { timeout: 15_000 });
      await expect(covers(page).first()).toBeVisible();
    });
    expect(errors).toEqual([]);
  });

  test(`${build.name}: a downloaded title plays from its file while the start's check is held, and the account refresh follows in place`, async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, KAEUFER, build.query);
    await openTitle(page, 101);
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    // The copies are written behind the screen. Leaving the page before all are there would test a
    // start with incomplete copies.
    await expect.poll(() => answerCopyKeys(page)).toEqual(ANSWER_COPY_KEYS);

    // A held request gets neither an answer nor an error until it is released, so the start stays
    // in the middle of its check.
    await control(page, shop, 'fault', { command: 'verify', kind: 'hold' });
    // Counted before the new start, so any refresh it sends shows as an increase.
    const refreshesBefore = (await requests(page, shop, 'get-user-data')).length;
    await page.goto('/' + build.query);
    await expect(page).toHaveURL(seriesFrameUrl);
    // Proves that the check has reached the shop and is waiting there; without it the next step
    // might run before the check was sent.
    await expect.poll(async () => (await controlGet<{ held: string[] }>(page, shop, 'hold')).held).toEqual(['verify']);

    await test.step('the player screen is usable at once and plays from the file', async () => {
      await openTitle(page, 101);
      await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible();
      await coverButton(page, 'Abspielen').click();
      await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => isAdvancing(page, build.name), { timeout: 15_000 }).toBe(true);
      // A blob address points to data held by the browser, so the sound comes from the downloaded
      // file and not from the shop.
      expect((await player(page, build.name)).src).toMatch(/^blob:/);
      // Nothing that carries the token has gone out meanwhile.
      expect((await requests(page, shop, 'get-user-data')).length).toBe(refreshesBefore);
      expect((await controlGet<{ held: string[] }>(page, shop, 'hold')).held).toEqual(['verify']);
    });

    await test.step('the check answers: the account refresh follows behind the playing title', async () => {
      await control(page, shop, 'release', { command: 'verify' });
      await expect.poll(async () => (await requests(page, shop, 'get-user-data')).length, { timeout: 15_000 }).toBeGreaterThan(refreshesBefore);
      // Which of the two buttons shows depends on the wish list. Either one proves that the player
      // screen is still in place after the refresh.
      await expect(fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' }).or(fsc(page).getByRole('button', { name: 'VON LISTE LÖSCHEN' }))).toBeVisible();
      await expect(shownLoader(page)).toHaveCount(0, { timeout: 15_000 });
      // Checked after the loader is gone, so an interruption by the refresh would show here.
      expect(await isAdvancing(page, build.name)).toBe(true);
      expect(await hasStoredToken(page)).toBe(true);
    });
    expect(errors).toEqual([]);
  });

  test(`${build.name}: entering the checkout while the token check fails says so and stays on the player screen`, async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, KAEUFER, build.query);
    // Each round uses up its single fault and ends on the series frame, from which the next round
    // opens the title again.
    for (const spoil of [{ kind: 'status', status: 500 }, { kind: 'shape', variant: 'missing-field' }]) {
      await openTitle(page, 103);
      await fault(page, shop, 'verify', spoil);
      await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      await expect(page).toHaveURL(/\/fullscreencover$/);
      await expectTitleReady(page);
      // Pages that Ionic keeps hidden in the document are left out, so this asks whether the
      // checkout is on screen.
      await expect(page.locator('page-kaufabwicklung:not(.ion-page-hidden)')).toHaveCount(0);
      expect(await hasStoredToken(page)).toBe(true);
      await fsc(page).locator('ion-back-button').first().click();
      await expect(page).toHaveURL(seriesFrameUrl);
    }
    await test.step('with the shop fine again the cart opens', async () => {
      // No fault is left at this point, so the same tap now gets through.
      await openTitle(page, 103);
      await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
      await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
      await expect(page.locator('page-kaufabwicklung:not(.ion-page-hidden)').getByTestId('cart-view')).toBeVisible();
    });
    expect(errors).toEqual([]);
  });
}

test('an HTML page as the account refresh\'s answer: the account screen says the connection failed and the session stays', async ({ page, shop }) => {
  const errors = watchPageErrors(page);
  await loginAndReadNews(page, KAEUFER);
  // Set before the account screen opens, since opening it sends the refresh.
  await fault(page, shop, 'get-user-data', { kind: 'garbage' });
  await openMenu(page);
  await menuEntry(page, 'Mein Account').click();
  await expect(page).toHaveURL(/\/registrierung\/myaccount$/);
  await confirmMessage(page, MSG_SHOP_UNREACHABLE);
  await expect(page).toHaveURL(/\/registrierung\/myaccount$/);
  expect(await hasStoredToken(page)).toBe(true);
  await page.locator('page-registrierung ion-back-button').first().click();
  await openTitle(page, 101);
  // The title is bought, so a purchase button here would mean that the failed refresh had wiped
  // the known purchases.
  await expect(fsc(page).getByRole('button', { name: /KAUFEN/ })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('"Produktliste aktualisieren" against a failing shop', () => {
  for (const f of FAILURES) {
    test(`with ${f.what}: the message, the settings keep their buttons, the catalogue shown and kept stays`, async ({ page, shop }) => {
      const errors = watchPageErrors(page);
      await loginAndReadNews(page, KAEUFER);
      const shown = await covers(page).count();
      // The count above does not wait. An empty list would make the later comparison of 0 with 0
      // worthless.
      expect(shown).toBeGreaterThan(0);
      // Taken before the failing reload, as the state the kept copy has to match afterwards.
      const kept = await copyKeys(page);
      await openMenu(page);
      await menuEntry(page, 'Einstellungen').click();
      const settings = page.locator('page-settings');
      const reload = settings.getByRole('button', { name: 'Produktliste aktualisieren' });
      await expect(reload).toBeVisible();
      // Where a failure gives no number, the default of one request applies.
      await fault(page, shop, 'prodlist', f.spoil, f.times);
      await reload.click();
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      // Clears what is left of the fault. Of ten dropped requests some may be unused and would
      // otherwise hit the next start below.
      await page.request.delete(`${shop.url}/__test/fault`);
      await expect(reload).toBeVisible();
      // Another button of the same screen, to show that the settings as a whole survived the
      // failure.
      await expect(settings.getByRole('button', { name: 'Batterie Optimierungen deaktivieren' })).toBeVisible();
      await settings.locator('ion-back-button').click();
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(covers(page)).toHaveCount(shown);
      await expect(page.getByText('Die Hörspiele konnten nicht geladen werden.')).toHaveCount(0);
      expect(await copyKeys(page)).toEqual(kept);
      // Matching keys do not show that the content is usable, so a new start has to bring up the
      // same number of covers from the copy.
      await test.step('the next start opens the copy kept before', () => expectStartFromCopy(page, shop, shown));
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a wish-list change answered without its list', () => {
  test('adding and removing say the connection failed and change nothing', async ({ page, shop }) => {
    const errors = watchPageErrors(page);
    await loginAndReadNews(page, NEU);
    await openTitle(page, 105);
    const add = fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' });
    const remove = fsc(page).getByRole('button', { name: 'VON LISTE LÖSCHEN' });
    // The answer arrives as JSON but lacks the list itself, so the app cannot tell what the list
    // now contains.
    await fault(page, shop, 'add-prod-to-wishlist', { kind: 'shape', variant: 'missing-field', field: 'wunschliste' });
    await add.click();
    await confirmMessage(page, MSG_SHOP_UNREACHABLE);
    // The button still offers to add, so the screen has not run ahead of the shop's confirmation.
    await expect(add).toBeVisible();
    await expect(remove).toHaveCount(0);
    // The fault is used up, so this tap succeeds. It also puts the title on the list, which the
    // removal below needs.
    await add.click();
    await expect(remove).toBeVisible();
    await fault(page, shop, 'delete-prod-from-wishlist', { kind: 'shape', variant: 'missing-field', field: 'wunschliste' });
    await remove.click();
    await confirmMessage(page, MSG_SHOP_UNREACHABLE);
    await expect(remove).toBeVisible();
    // One failure brings one message; a second alert would still be open here.
    await expect(alertBox(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
