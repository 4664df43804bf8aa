/*
 * Takes a voucher code from input to redemption: typed or scanned, checked by the shop, listed in
 * a modal and then redeemed or left alone. The shop's request log proves the negative cases,
 * namely that a malformed code, the back arrow and a tap on a listed title send no redemption or
 * check they should not. The scanning test writes a video of a QR code and starts a browser of its
 * own with that video as the camera. Within the tests the steps build on each other, mainly
 * through the text left in the code field.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRODUCTS } from '../demo-shop/seed/catalog';
import { confirmMessage, MSG_SHOP_UNREACHABLE, confirmNews, control, expect, loginAndReadNews, menuEntry, NEWS_FIRST_LINES, openMenu, test } from './fixtures';
import { expectAlert } from './support/alerts';
import { writeQrY4m } from './support/qr-y4m';
import { requests } from './support/requests';

const FOUR_TITLES = 'HERBS-TGESC-HENK2';
const WITH_WEB_ONLY_TITLE = 'WEBEX-TRAS2-34567';
const ALREADY_REDEEMED = 'BEREL-TSGEN-UTZT2';
/**
 * Keeps the order of the ids, so the lists on screen are compared in order too. An id that is not
 * in PRODUCTS throws here.
 */
const subtitles = (ids: number[]) => ids.map((id) => PRODUCTS.find((p) => p.id === id)!.subtitle);

const voucherScreen = (page: Page) => page.locator('page-gutschein');
const codeInput = (page: Page) => voucherScreen(page).getByPlaceholder('XXXXX-XXXXX-XXXXX').locator('input');
/**
 * The same modal is expected to be absent, with a count of 0, wherever a code was refused or the
 * list was closed.
 */
const modal = (page: Page) => page.locator('ion-modal app-modal');

async function openVoucherScreen(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Gutschein').click();
  await expect(page).toHaveURL(/\/gutschein\/start$/);
  await expect(voucherScreen(page).locator('ion-title')).toHaveText('Gutschein');
}

/**
 * Only presses the button. What follows differs from case to case, an alert, a modal or an error
 * message, so each caller waits for its own outcome.
 */
async function checkCode(page: Page): Promise<void> {
  await voucherScreen(page).getByRole('button', { name: 'Code prüfen' }).click();
}

test('a typed code is upper-cased, listed, kept on the back arrow and redeemed into the purchases', async ({ page, shop }) => {
  await loginAndReadNews(page, 'neu@demo.dirizuro.de');
  await openVoucherScreen(page);
  await expect(voucherScreen(page).getByText(/^HINWEIS: Falls Ihr Gutschein Produkte enthält/)).toBeVisible();
  await expect(voucherScreen(page).getByText('Geben Sie hier Ihren Gutschein-Code ein oder scannen Sie Ihren QR Code:')).toBeVisible();

  await test.step('a code of two groups is refused before sending', async () => {
    // The form check wants three groups. The empty request log below shows that the app itself
    // refused the code.
    await codeInput(page).fill('HERBS-TGESC');
    await checkCode(page);
    await expectAlert(page, 'Falsches Code Format, prüfen Sie bitte die Eingabe');
    expect(await requests(page, shop, 'check-code')).toHaveLength(0);
  });

  await test.step('lower case is upper-cased and the contents are listed', async () => {
    // Filled in lower case so that the upper-casing by the app can be seen in the field, in the
    // modal and in the request.
    await codeInput(page).fill(FOUR_TITLES.toLowerCase());
    await checkCode(page);
    await expect(codeInput(page)).toHaveValue(FOUR_TITLES);
    await expect(modal(page).locator('ion-title')).toHaveText('Gutschein Inhalt');
    await expect(modal(page).getByText(`CODE: ${FOUR_TITLES}`)).toBeVisible();
    await expect(modal(page).getByText(/^HINWEIS: Falls Ihr Gutschein/)).toBeVisible();
    await expect(modal(page).locator('.code-prod-text span')).toHaveText(subtitles([104, 106, 302, 503]));
    // The refused code of the step before was never sent, so the first recorded request is the one
    // for this code.
    const [sent] = await requests(page, shop, 'check-code');
    // The address carries nothing but the command; the token parts and the code travel in the
    // body, in exactly this order.
    expect(Object.keys(sent.query)).toEqual(['c']);
    expect(Object.keys(sent.body ?? {})).toEqual(['token_selector', 'token_hash', 'code']);
    expect(sent.body?.code).toBe(FOUR_TITLES);
  });

  await test.step('the back arrow redeems nothing', async () => {
    await modal(page).getByRole('button', { name: 'Zurück' }).click();
    await expect(modal(page)).toHaveCount(0);
    // Going back keeps the code, which lets the next step check it again without typing.
    await expect(codeInput(page)).toHaveValue(FOUR_TITLES);
    expect(await requests(page, shop, 'use-code')).toHaveLength(0);
  });

  await test.step('"Code einlösen" redeems the code and opens the purchases', async () => {
    // The modal was closed by the back arrow, so the code must be checked once more before it can
    // be redeemed.
    await checkCode(page);
    await modal(page).getByRole('button', { name: 'Code einlösen' }).click();
    await expectAlert(page, 'Ihr Code wurde erfolgreich eingelöst!');
    await expect(page).toHaveURL(/\/mylist\/purchases$/);
    // Taken from the redemption log, which was still empty after the back arrow.
    const [sent] = await requests(page, shop, 'use-code');
    expect(Object.keys(sent.query)).toEqual(['c']);
    expect(sent.body?.code).toBe(FOUR_TITLES);
    // the account had no titles: the purchases are exactly the voucher's
    await expect(page.locator('page-mylist .row-text p')).toHaveText(subtitles([104, 106, 302, 503]));
  });

  await test.step('back on the voucher screen the field is empty', async () => {
    // After the redemption the app moved on to the purchases, so one step back in the history
    // leads to the voucher screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/gutschein\/start$/);
    await expect(codeInput(page)).toHaveValue('');
  });
});

test('codes the shop refuses show its message unchanged and keep the field', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  await openVoucherScreen(page);
  // "marked" tells whether the field itself shows an error. It is independent of the shop's
  // message: the redeemed code is well formed and stays unmarked although it is refused.
  const cases = [
    { typed: ALREADY_REDEEMED, message: 'Dieser Gutschein wurde bereits eingelöst.', marked: false },
    // an extra character in front passes the form check and is sent as typed
    { typed: 'x' + FOUR_TITLES, message: 'Dieser Gutschein-Code ist ungültig.', marked: true },
    // O and 0 are not printed on vouchers: the field marks them, the check lets them pass
    { typed: 'OOOOO-00000-OOOOO', message: 'Dieser Gutschein-Code ist ungültig.', marked: true },
  ];
  // The cases share one page. fill() replaces the previous text, and each case must close its
  // alert before the next can type.
  for (const c of cases) {
    await test.step(c.typed, async () => {
      await codeInput(page).fill(c.typed);
      await checkCode(page);
      await expectAlert(page, c.message);
      await expect(modal(page)).toHaveCount(0);
      // A refused code stays in the field in upper case: "xHERBS-TGESC-HENK2" is shown as
      // "XHERBS-TGESC-HENK2".
      await expect(codeInput(page)).toHaveValue(c.typed.toUpperCase());
      const field = voucherScreen(page).locator('ion-input');
      if (c.marked) await expect(field).toHaveClass(/ion-invalid/);
      else await expect(field).not.toHaveClass(/ion-invalid/);
    });
  }
});

test('a code with a title outside the catalogue lists only the known one; a tap opens it', async ({ page, shop }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  await openVoucherScreen(page);
  await codeInput(page).fill(WITH_WEB_ONLY_TITLE);
  await checkCode(page);
  // toHaveText with a list also demands the same number of entries, so a second title in the modal
  // would fail here.
  await expect(modal(page).locator('.code-prod-text span')).toHaveText(subtitles([603]));
  // A pattern instead of a string, so the subtitle is searched in the button's name
  // case-sensitively and may be just a part of it.
  await modal(page).getByRole('button', { name: new RegExp(subtitles([603])[0]) }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/fullscreencover$/);
  expect(await requests(page, shop, 'use-code')).toHaveLength(0);
});

test('without a usable answer the loader goes and the user is told', async ({ page, shop }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  await openVoucherScreen(page);
  // An error status and an unreadable body must end the same way for the user.
  for (const fault of [{ kind: 'status', status: 503 }, { kind: 'garbage' }]) {
    await test.step(fault.kind, async () => {
      // The log grows across both rounds, so each round counts from its own starting point: 0 to 1
      // first, then 1 to 2.
      const before = (await requests(page, shop, 'check-code')).length;
      await control(page, shop, 'fault', { command: 'check-code', ...fault });
      await codeInput(page).fill(FOUR_TITLES);
      await checkCode(page);
      // Waits until the shop has recorded the request; the message checked next then belongs to
      // this round's fault.
      await expect.poll(async () => (await requests(page, shop, 'check-code')).length).toBe(before + 1);
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(modal(page)).toHaveCount(0);
      // The code stays in place, so the user can try again without typing it anew.
      await expect(codeInput(page)).toHaveValue(FOUR_TITLES);
    });
  }
});

test.describe('scanning', () => {
  // Created once for the group and removed with its contents afterwards, so the video does not
  // outlive the run.
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'dirizuro-qr-'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Takes only the shop fixture and no page: the fake camera is set by launch arguments, which
  // cannot be added to a browser that is already running.
  test('a QR code in front of the camera fills the field unchanged; a cancelled scan changes nothing', async ({ shop }, testInfo) => {
    // Encoded in lower case, since an upper-case code could not show whether the scan altered it.
    const video = writeQrY4m(FOUR_TITLES.toLowerCase(), join(dir, 'voucher.y4m'));
    // The project's launch options are kept. Its args are merged by hand below, because a plain
    // args entry would replace them.
    const launch = testInfo.project.use.launchOptions ?? {};
    const browser = await chromium.launch({
      ...launch,
      args: [
        ...(launch.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // The browser belongs to this test and not to a fixture, so the finally block has to close it
    // even when a step fails.
    try {
      // A context made by hand does not take over the project's settings, so they are passed on
      // here. Without baseURL the goto('/') below would have no address to resolve against.
      const { viewport, locale, timezoneId } = testInfo.project.use;
      const context = await browser.newContext({ viewport, locale, timezoneId, baseURL: shop.url, permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByPlaceholder('Email').locator('input').fill('neu@demo.dirizuro.de');
      await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
      await page.getByRole('button', { name: 'EINLOGGEN' }).click();
      await confirmNews(page, NEWS_FIRST_LINES);
      await openVoucherScreen(page);

      await test.step('cancelled scan', async () => {
        // Differs from the code in the video, so any text taken over from the camera despite the
        // cancel would show.
        await codeInput(page).fill('ABCDE-FGHKL-MNPRS');
        await voucherScreen(page).getByRole('button', { name: 'QR-Code einscannen' }).click();
        const scanner = page.getByRole('dialog', { name: 'QR-Code scannen' });
        await expect(scanner).toBeVisible();
        await scanner.getByRole('button', { name: 'Abbrechen' }).click();
        await expect(scanner).toHaveCount(0);
        await expect(codeInput(page)).toHaveValue('ABCDE-FGHKL-MNPRS');
      });

      await test.step('read code', async () => {
        // Starts with the other code still in the field, so the expected value can only come from
        // the scan.
        await voucherScreen(page).getByRole('button', { name: 'QR-Code einscannen' }).click();
        // unchanged: neither upper-cased nor sent before "Code prüfen"
        await expect(codeInput(page)).toHaveValue(FOUR_TITLES.toLowerCase(), { timeout: 20_000 });
        await expect(page.getByRole('dialog', { name: 'QR-Code scannen' })).toHaveCount(0);
        expect(await requests(page, shop, 'check-code')).toHaveLength(0);
        // Only this press sends the code and upper-cases it; the four entries then confirm that
        // the scanned code is the valid voucher.
        await checkCode(page);
        await expect(codeInput(page)).toHaveValue(FOUR_TITLES);
        await expect(modal(page).locator('.code-prod-text span')).toHaveCount(4);
      });
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
