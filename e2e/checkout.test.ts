/*
 * Drives the cart checkout and the subscription view in a browser against the demo shop, and
 * checks both what the screen shows and which orders reach the shop. A typical cart test logs in
 * with an account that has the needed gap or data, lets `buyFromPlayer` fill the cart, picks a
 * payment way, ticks the boxes and reads the alert that follows. Steps inside a test share one
 * page and build on each other, so their order matters. The helpers wait for overlays to go before
 * they return, because a leftover loader, popover or menu would catch the next click.
 */
import type { Locator, Page } from '@playwright/test';
import { PRODUCTS } from '../demo-shop/seed/catalog';
import { SHOP_TEXTS } from '../demo-shop/seed/texts';
import { alertBox, confirmAlert, expect, loginAndReadNews, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { fsc, KAEUFER, NEU, openTitle } from './playback-helpers';
import { expectAlert } from './support/alerts';
import { requests } from './support/requests';

/**
 * Account with an incomplete billing address: choosing a way on the web sends it to the address
 * form, while the iOS test expects no such question.
 */
const ADRESSE = 'adresse@demo.dirizuro.de';
/** Not bought by the buyer, regular price. */
const PAID_TITLE = 103;
/**
 * Has to differ from `PAID_TITLE`, because the payment page tests put both into one cart and count
 * two items.
 */
const SECOND_PAID_TITLE = 106;
/** Price 0 and bought by nobody. */
const FREE_TITLE = PRODUCTS.find((p) => p.price[0] === 0 && p.id !== 601)!.id;

const AGB_LABEL = 'Ich habe die AGB gelesen und stimme ihnen ausdrücklich zu.';
/**
 * Just the beginning of the label. `getByRole` matches a string name as a substring, so the rest
 * of the sentence need not be repeated here.
 */
const SEPA_LABEL = 'Hiermit erteile ich das SEPA-Lastschriftmandat';

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden. Without the `:not`, a
 * checkout opened earlier could match as well and make the locator ambiguous.
 */
function checkout(page: Page): Locator {
  return page.locator('page-kaufabwicklung:not(.ion-page-hidden)');
}

/**
 * Turns cents into the German notation without a currency sign, so 1999 becomes "19,99" and 0
 * becomes "0,00". It sets no thousands separator.
 */
function euro(cents: number): string {
  return (cents / 100).toFixed(2).replace('.', ',');
}

/** Puts a title into the cart with the player screen's buy button; the checkout opens. */
async function buyFromPlayer(page: Page, id: number): Promise<void> {
  await openTitle(page, id);
  // The pattern finds the word within a longer label. It does not match "MEINE KÄUFE", which has
  // an Ä, so it fits just a title that can still be bought.
  await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
  await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
  await expect(checkout(page).getByTestId('cart-view')).toBeVisible();
  // The cart can be visible while the loader still lies over it, and a click made then would hit
  // the overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Picks a way by its visible label. The choice itself can raise an alert, for example when bank
 * data is missing, so callers expect that alert right after this returns.
 */
async function choosePaymentWay(page: Page, label: string): Promise<void> {
  await checkout(page).locator('ion-select').click();
  // Ionic puts the popover outside the page element, which is why it is looked up on `page` and
  // not inside `checkout(page)`.
  await page.locator('ion-popover').getByRole('radio', { name: label }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * A click toggles the box, so this expects one that is still empty. Called on a ticked box it
 * would clear it and fail on the check below.
 */
async function tick(page: Page, label: string): Promise<void> {
  const box = checkout(page).getByRole('checkbox', { name: label });
  await box.click();
  await expect(box).toBeChecked();
}

async function expectHome(page: Page): Promise<void> {
  // Parentheses in the frame address would be read as regex groups, so each gets a backslash
  // first: "(" turns into "\(". The `$` ties the match to the end of the URL.
  await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Opens the menu, notes whether the cart entry is there and closes the menu again, so the caller's
 * page is left usable. The tests take a missing entry as the sign of an empty cart.
 */
async function cartEntryShown(page: Page): Promise<boolean> {
  await openMenu(page);
  // `isVisible` answers at once without waiting, so the menu must already be open at this point.
  const shown = await menuEntry(page, 'Warenkorb').isVisible();
  // A tap beside the menu, on its backdrop; taps during the opening animation are ignored.
  await expect(async () => {
    await page.mouse.click(345, 400);
    // The short timeout lets a tap that had no effect fail quickly, and `toPass` then taps again.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1_000 });
  }).toPass();
  return shown;
}

/** The in-app browser's window as the app's web layer reports it. */
async function browserState(page: Page): Promise<{ visible: boolean; closed: boolean } | null> {
  return page.evaluate(() => {
    const browser = (window as unknown as { __dirizuroInAppBrowser?: { state(): { visible: boolean; closed: boolean } | null } }).__dirizuroInAppBrowser;
    // Null stands for two cases: the window has no such object, or its `state()` answers null.
    return browser?.state() ?? null;
  });
}

/** A date in the page's time zone: today, or a shop date ("2024-12-31"), moved by some days. */
function germanDate(page: Page, offsetDays: number, short: boolean, from = ''): Promise<string> {
  // The callback runs in the browser and cannot see variables of the test, so the values go in as
  // one serialised array.
  return page.evaluate(
    ([days, s, day]) => {
      const [y, m, dd] = String(day).split('-').map(Number);
      // Built from its parts, the date is local midnight. `new Date('2024-12-31')` would mean
      // midnight UTC, which is still the 30th in zones west of it. Months count from 0, hence `m -
      // 1`.
      const d = day ? new Date(y, m - 1, dd) : new Date();
      // `setDate` rolls over month and year ends: 2024-12-31 moved by 30 days becomes 30 January
      // 2025.
      d.setDate(d.getDate() + (days as number));
      // The short form gives "30.01.25", the long one "30.1.2025" without leading zeros. The
      // mandate's signature uses the long form, the subscription text the short one.
      const o: Intl.DateTimeFormatOptions = s ? { day: '2-digit', month: '2-digit', year: '2-digit' } : { day: 'numeric', month: 'numeric', year: 'numeric' };
      return new Intl.DateTimeFormat('de-DE', o).format(d);
    },
    [offsetDays, short, from] as const,
  );
}

test('direct debit: the checks in order, the mandate, the order, an empty cart and the title bought', async ({ page, shop }) => {
  test.setTimeout(120_000);
  // The creditor id is read from the running shop, so the mandate is compared with the configured
  // value and not with a copy kept here.
  const config = (await (await page.request.get(`${shop.url}/config.json`)).json()) as { sepaCreditorId: string };
  const price = PRODUCTS.find((p) => p.id === PAID_TITLE)!.price[0];

  await test.step('a title from the player screen lands in the cart', async () => {
    await loginAndReadNews(page, KAEUFER);
    await buyFromPlayer(page, PAID_TITLE);
    const view = checkout(page);
    await expect(view.locator('ion-title')).toHaveText('Warenkorb');
    await expect(view.locator(`.wk-item[data-prod-id="${PAID_TITLE}"]`)).toContainText(`${euro(price)}€`);
    await expect(view.locator('.total')).toHaveText(`Gesamtsumme: ${euro(price)}€`);
    // The price includes 19 % tax, so the tax is 19 parts of 119. For 1000 cents that is 159.66,
    // rounded to 160 and shown as "1,60€".
    await expect(view.locator('.vat')).toHaveText(`Enthaltene MwSt.: ${euro(Math.round((price / 119) * 19))}€`);
    await expect(view.getByTestId('billing-address')).toContainText('Katrin Köhler');
    await expect(view.getByTestId('billing-address')).toContainText('Deutschland');
  });

  await test.step('without a way the order asks for one', async () => {
    // This label stands while no way is chosen and also for the payment pages. With direct debit
    // the button reads "JETZT KAUFEN", which the later steps rely on.
    await checkout(page).getByRole('button', { name: 'BESTELLUNG FORTSETZEN' }).click();
    await expectAlert(page, 'Bitte wählen Sie Ihre gewünschte Zahlweise!', 'anywhere');
  });

  await test.step('direct debit shows the one-time mandate with the configured creditor id', async () => {
    await choosePaymentWay(page, 'Lastschrift');
    const mandate = checkout(page).getByTestId('sepa-mandate');
    await expect(mandate).toContainText(`Gläubiger-Identifikationsnummer: ${config.sepaCreditorId}`);
    await expect(mandate).toContainText('Die Mandat-Referenznummer wird separat mitgeteilt.');
    await expect(mandate).toContainText('IBAN: DE89370400440532013000');
    // The signature carries today's date, taken in the page's time zone so that it agrees with the
    // app around midnight.
    await expect(mandate.getByTestId('mandate-signature')).toHaveText(`Köln, ${await germanDate(page, 0, false)}, Katrin Köhler`);
  });

  await test.step('the terms are checked before the mandate', async () => {
    const buy = checkout(page).getByRole('button', { name: 'JETZT KAUFEN' });
    // Both boxes are still empty here, yet the alert is about the terms, which shows that they are
    // checked first. With the terms ticked, the second click reaches the mandate check.
    await buy.click();
    await expectAlert(page, 'Bitte stimmen Sie unseren AGB zu!', 'anywhere');
    await tick(page, AGB_LABEL);
    await buy.click();
    await expectAlert(page, 'Wir benötigen Ihre Zustimmung zur Erteilung des SEPA Lastschriftmandats!', 'anywhere');
    // Both refused clicks must have stayed in the app: the shop has recorded no order so far.
    expect(await requests(page, shop, 'direct_payment')).toEqual([]);
  });

  await test.step('the order ends at home with the cart emptied', async () => {
    await tick(page, SEPA_LABEL);
    await checkout(page).getByRole('button', { name: 'JETZT KAUFEN' }).click();
    await expectAlert(page, 'Kauf per Lastschrift abgeschlossen!', 'anywhere');
    await expectHome(page);
    const [order] = await requests(page, shop, 'direct_payment');
    // Comparing the key list pins the order of the fields as well as their presence, so adding,
    // dropping or moving a field fails here.
    expect(Object.keys(order.body!)).toEqual([
      'token_selector', 'token_hash', 'zw', 'userid', 'email', 'password', 'vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel', 'konto_iban', 'warenkorb',
    ]);
    // Direct debit goes out as `zw` "0", a string, while the user id and the title ids are
    // numbers.
    expect(order.body).toMatchObject({ zw: '0', userid: 1, konto_iban: 'DE89370400440532013000', warenkorb: [PAID_TITLE] });
    expect(await cartEntryShown(page)).toBe(false);
  });

  await test.step('the title counts as bought at once', async () => {
    // There is no reload or new login in between, so the app must have updated its list of
    // purchases by itself.
    await openTitle(page, PAID_TITLE);
    await expect(fsc(page).getByRole('button', { name: /MEINE KÄUFE/ })).toBeVisible();
    await expect(fsc(page).getByRole('button', { name: /KAUFEN/ })).toHaveCount(0);
  });
});

test('missing bank data: direct debit leads to the bank data form', async ({ page }) => {
  await loginAndReadNews(page, NEU);
  await buyFromPlayer(page, PAID_TITLE);
  // Choosing direct debit is enough to raise the question; no order button is pressed.
  await choosePaymentWay(page, 'Lastschrift');
  await expectAlert(page, 'Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an!', 'anywhere');
  await expect(page).toHaveURL(/\/registrierung\/konto$/);
});

test('incomplete billing address: every change of the payment way leads to the address form', async ({ page }) => {
  await loginAndReadNews(page, ADRESSE);
  await buyFromPlayer(page, PAID_TITLE);
  await choosePaymentWay(page, 'Paypal');
  await expectAlert(page, 'Bitte geben Sie Ihre Rechnungsanschrift an!', 'anywhere');
  await expect(page).toHaveURL(/\/registrierung\/adresse$/);
});

test('free cart: only the free unlock, sent with zw "4"', async ({ page, shop }) => {
  await loginAndReadNews(page, NEU);
  await buyFromPlayer(page, FREE_TITLE);
  const view = checkout(page);
  await expect(view.locator('.total')).toHaveText('Gesamtsumme: 0,00€');
  // The way is already set and the select is locked, so this test goes straight to the terms
  // without `choosePaymentWay`.
  await expect(view.locator('ion-select .select-text')).toHaveText('Kostenlose Freischaltung');
  await expect(view.locator('ion-select')).toHaveClass(/select-disabled/);
  await expect(view.getByRole('button', { name: 'BESTELLUNG FORTSETZEN' })).toHaveCount(0);
  await tick(page, AGB_LABEL);
  await view.getByRole('button', { name: 'JETZT KOSTENLOS KAUFEN' }).click();
  await expectAlert(page, 'Kostenlose Freischaltung abgeschlossen!', 'anywhere');
  await expectHome(page);
  const [order] = await requests(page, shop, 'free_payment');
  expect(order.body).toMatchObject({ zw: '4', warenkorb: [FREE_TITLE] });
  // `toMatchObject` ignores extra fields, so the absence of the IBAN needs a check of its own.
  expect(order.body).not.toHaveProperty('konto_iban');
  expect(await cartEntryShown(page)).toBe(false);
});

test.describe('payment pages', () => {
  test.describe.configure({ timeout: 120_000 });

  // Brings the page to the shop's payment page with two titles in the cart. Going back to the shop
  // between the purchases also shows that the cart survives leaving the checkout.
  async function openPaymentPage(page: Page, way: 'Paypal' | 'GiroPay'): Promise<void> {
    await loginAndReadNews(page, KAEUFER);
    await buyFromPlayer(page, PAID_TITLE);
    await checkout(page).getByRole('button', { name: 'ZURÜCK ZUM SHOP' }).click();
    await expectHome(page);
    await buyFromPlayer(page, SECOND_PAID_TITLE);
    await expect(checkout(page).locator('.wk-item')).toHaveCount(2);
    await choosePaymentWay(page, way);
    await tick(page, AGB_LABEL);
    await checkout(page).getByRole('button', { name: 'BESTELLUNG FORTSETZEN' }).click();
    await expect(page.getByRole('dialog', { name: 'Shop-Seite' })).toBeVisible();
    // The dialog can appear before its content has loaded. Waiting for the heading inside the
    // frame makes sure that its buttons can be used and that the page belongs to the chosen way.
    await expect(page.frameLocator('iframe[title="Shop-Seite"]').getByRole('heading', { name: `Bezahlen mit ${way}` })).toBeVisible();
  }

  function shopFrame(page: Page) {
    return page.frameLocator('iframe[title="Shop-Seite"]');
  }

  test('paying ends at home with both titles bought and the cart emptied', async ({ page }) => {
    await openPaymentPage(page, 'Paypal');
    await shopFrame(page).getByRole('button', { name: 'Bezahlen' }).click();
    await expectAlert(page, 'Kauf per Paypal abgeschlossen!', 'anywhere');
    // Read once without polling, so the in-app browser must already be gone when the alert has
    // been dealt with.
    expect(await browserState(page)).toBeNull();
    await expectHome(page);
    expect(await cartEntryShown(page)).toBe(false);
    // Checks the title added second, which shows that the purchase covers more than the first cart
    // entry.
    await openTitle(page, SECOND_PAID_TITLE);
    await expect(fsc(page).getByRole('button', { name: /MEINE KÄUFE/ })).toBeVisible();
  });

  test('cancelling ends at home with the cart kept', async ({ page }) => {
    await openPaymentPage(page, 'GiroPay');
    await shopFrame(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expectAlert(page, 'Kauf wurde abgebrochen!', 'anywhere');
    await expectHome(page);
    expect(await cartEntryShown(page)).toBe(true);
    await openMenu(page);
    await menuEntry(page, 'Warenkorb').click();
    // Both titles must still be there, not merely a menu entry for a cart.
    await expect(checkout(page).locator('.wk-item')).toHaveCount(2);
  });

  test('a page that only carries the end address in its own is shown, not taken for the end', async ({ page, shop }) => {
    await openPaymentPage(page, 'Paypal');
    // A `Frame` is needed here instead of the frame locator, because the test navigates it and
    // reads its URL.
    const frame = page.frames().find((f) => f.url().includes('c=payment'))!;
    // The path is `/files/nicht-da`, and the end address appears just as the value of `weiter`. A
    // plain substring test on the URL would match it, so the app has to look at the address
    // proper.
    const spoof = `${shop.url}/files/nicht-da?weiter=${shop.url}/appinterface.php?c=bestellung-ende`;
    await frame.goto(spoof);
    await expect.poll(() => frame.url()).toBe(spoof);
    // Give the app the time to act on the load, then check it did not.
    await page.waitForTimeout(500);
    await expect(alertBox(page)).toHaveCount(0);
    expect(await browserState(page)).toEqual({ visible: true, closed: false });
    await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);

    await test.step('closing the browser by hand keeps the checkout as it was', async () => {
      // Closing by hand is neither a payment nor a cancellation: no alert appears, no loader
      // remains and both items stay.
      await page.getByRole('dialog', { name: 'Shop-Seite' }).getByRole('button', { name: 'Schließen' }).click();
      expect(await browserState(page)).toBeNull();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(alertBox(page)).toHaveCount(0);
      await expect(checkout(page).locator('.wk-item')).toHaveCount(2);
    });
  });
});

test('subscription: take out, cancel after the question, reactivate', async ({ page }) => {
  test.setTimeout(120_000);
  const aboView = () => checkout(page).getByTestId('abo-view');
  // Call this before the action that makes the app ask the shop, and await it afterwards.
  // `waitForResponse` sees just responses that arrive after the call, so a late call could miss
  // the answer and hang until the timeout.
  const verifyAbo = () =>
    page
      .waitForResponse((r) => r.url().includes('appinterface.php?c=verify'))
      .then(async (r) => (JSON.parse(await r.text()) as { abo: { status: number; start: string; ende: string } }).abo);

  await test.step('the order view starts with direct debit and checks mandate, then terms', async () => {
    await loginAndReadNews(page, KAEUFER);
    await openMenu(page);
    await menuEntry(page, 'Abo').click();
    await expect(page).toHaveURL(/\/kaufabwicklung\/abo$/);
    await expect(checkout(page).locator('ion-title')).toHaveText('Abonnement');
    // The shop's own offer text, decoded from the catalogue settings.
    await expect(aboView().locator('.abo-pitch')).toHaveText(SHOP_TEXTS.abo_pitch_text);
    await expect(aboView().locator('ion-select .select-text')).toHaveText('Lastschrift');
    await expect(aboView().getByTestId('mandate-signature')).toHaveText(`Köln, ${await germanDate(page, 0, false)}, Katrin Köhler`);
    const order = aboView().getByRole('button', { name: 'Zahlungspflichtig bestellen' });
    // The order of the checks is the reverse of the cart's: the mandate comes first here, then the
    // terms.
    await order.click();
    await expectAlert(page, 'Wir benötigen das SEPA-Lastschriftmandat von Ihnen!', 'anywhere');
    await tick(page, SEPA_LABEL);
    await order.click();
    await expectAlert(page, 'Bitte stimmen Sie unseren AGB zu!', 'anywhere');
  });

  await test.step('taking it out ends at home and counts at once', async () => {
    await tick(page, AGB_LABEL);
    const abo = verifyAbo();
    await aboView().getByRole('button', { name: 'Zahlungspflichtig bestellen' }).click();
    await expectAlert(page, 'Sie haben Ihr Hörspiel-Abo erfolgreich gestartet!', 'anywhere');
    const { status, start } = await abo;
    // Status 1 goes with the active view; after the cancellation below the shop reports 2.
    expect(status).toBe(1);
    await expectHome(page);
    await openMenu(page);
    await menuEntry(page, 'Abo').click();
    await expect(page).toHaveURL(/\/kaufabwicklung\/abo$/);
    // The next month is counted as 30 days from the start, not as a calendar month: a start on
    // 2024-12-31 gives "31.12.24" and "30.01.25". Playwright normalises whitespace for string
    // expectations, so the line break need not match exactly.
    await expect(aboView().getByTestId('abo-info')).toHaveText(
      `Ihr Streaming Abo ist seit dem ${await germanDate(page, 0, true, start)} aktiv!\nIhre nächster Monat startet am ${await germanDate(page, 30, true, start)}.`,
    );
  });

  // Matches a part of the button's long label. The button stands for the active subscription, so
  // later steps use it to see that state.
  const cancelButton = () => aboView().getByRole('button', { name: /keinen Zugriff mehr auf die Abo-Inhalte/ });

  await test.step('"Abbrechen" in the question changes nothing', async () => {
    await cancelButton().click();
    await expect(alertBox(page)).toContainText('Wollen Sie Ihr Abonnement wirklich kündigen?');
    await confirmAlert(page, 'Abbrechen');
    await expect(cancelButton()).toBeVisible();
  });

  await test.step('cancelling shows the last day', async () => {
    await cancelButton().click();
    // Listening begins after the question has opened but before "OK", since the confirmation is
    // what leads to the request.
    const abo = verifyAbo();
    await confirmAlert(page, 'OK');
    await expectAlert(page, 'Sie haben Ihr Hörspiel-Abo gekündigt.', 'anywhere');
    const { status, ende } = await abo;
    expect(status).toBe(2);
    // The date is rearranged as text, with no `Date` and so no time zone involved: "2024-12-31"
    // becomes "31.12.24".
    const [y, m, d] = ende.split('-');
    await expect(aboView().getByTestId('abo-info')).toContainText(`gekündigt, und läuft am ${d}.${m}.${y.slice(2)} aus.`);
    await expect(aboView().getByRole('button', { name: /Kündigung zurückziehen/ })).toBeVisible();
  });

  await test.step('reactivating brings the active view back', async () => {
    await aboView().getByRole('button', { name: /Kündigung zurückziehen/ }).click();
    await expectAlert(page, 'Sie haben Ihr Abo erfolgreich reaktiviert!', 'anywhere');
    await expect(aboView().getByTestId('abo-info')).toContainText('aktiv!');
    await expect(cancelButton()).toBeVisible();
  });
});

test('subscription refused by the shop: its message is shown and the order view stays', async ({ page }) => {
  await loginAndReadNews(page, NEU);
  await openMenu(page);
  await menuEntry(page, 'Abo').click();
  // With both boxes ticked the app's own checks pass, so the alert below is the shop's refusal for
  // an account without bank data.
  await tick(page, SEPA_LABEL);
  await tick(page, AGB_LABEL);
  await checkout(page).getByRole('button', { name: 'Zahlungspflichtig bestellen' }).click();
  await expectAlert(page, 'Bitte hinterlegen Sie zuerst Ihre Kontodaten für das Lastschriftverfahren.', 'anywhere');
  await expect(page).toHaveURL(/\/kaufabwicklung\/abo$/);
  await expect(checkout(page).getByRole('button', { name: 'Zahlungspflichtig bestellen' })).toBeVisible();
});

test('iOS: only "In App", already chosen, with the restore button and no address question', async ({ page }) => {
  // The same account is sent to the address form on the web; the platform parameter is what makes
  // the difference here.
  await loginAndReadNews(page, ADRESSE, '?platform=ios');
  await buyFromPlayer(page, PAID_TITLE);
  const view = checkout(page);
  await expect(view.locator('ion-select .select-text')).toHaveText('In App');
  await expect(view.locator('ion-select')).toHaveClass(/select-disabled/);
  await expect(view.getByRole('button', { name: 'APPLE STORE KÄUFE WIEDERHERSTELLEN' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'JETZT KAUFEN' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'BESTELLUNG FORTSETZEN' })).toHaveCount(0);
  await expect(view.getByTestId('sepa-mandate')).toHaveCount(0);
  // A count of 0 passes at once if nothing is there yet. It therefore comes last, after the checks
  // above have waited for the view to be built.
  await expect(alertBox(page)).toHaveCount(0);
});
