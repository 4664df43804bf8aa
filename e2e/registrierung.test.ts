/*
 * Exercises the account screen in a browser against a demo shop: registration, password reset,
 * editing personal, address and bank data, and the detour from the cart to complete missing data.
 * The tests act through the visible form and compare what the user sees with the requests and
 * mails the shop has recorded. Small helpers find the fields, and they look only in the account
 * page that is not hidden, because the page stack can keep covered pages in the document. Steps
 * within a test share page and shop state, so later ones build on what earlier ones typed, saved
 * or left unsent.
 */
import type { Page } from '@playwright/test';
import { alertBox, confirmMessage, MSG_SHOP_UNREACHABLE, confirmAlert, control, controlGet, expect, loginAndReadNews, loginAs, menuEntry, openMenu, test, type DemoShop } from './fixtures';
import { fsc, openTitle } from './playback-helpers';
import { expectAlert } from './support/alerts';
import { requests } from './support/requests';
import { ROUTE_ACCOUNT_ADDRESS, ROUTE_ACCOUNT_BANK, ROUTE_REGISTER } from '../src/app/core/route-paths';

/**
 * The tests pick a mail by its kind or position and then search its text for a password or link.
 */
interface Mail {
  kind: string;
  to: string;
  subject: string;
  text: string;
}

/** The account screen on top of the stack. */
const screen = (page: Page) => page.locator('page-registrierung:not(.ion-page-hidden)');
/**
 * Goes on to the input inside the element with the placeholder, since fill and toHaveValue need a
 * native field.
 */
const emailInput = (page: Page) => screen(page).getByPlaceholder('E-Mail', { exact: true }).locator('input');
/**
 * The exact match matters: a loose one ignores case and accepts parts of a label, so "Ort:" would
 * also find "Neues Passwort:".
 */
const accountField = (page: Page, label: string) => screen(page).getByLabel(label, { exact: true });
const title = (page: Page) => screen(page).locator('ion-header ion-title');

/**
 * Asks the shop's control interface for the mails sent to one address. The address is encoded
 * because characters such as "@" or "+" have a meaning of their own in a URL.
 */
async function mails(page: Page, shop: DemoShop, to: string): Promise<Mail[]> {
  return (await controlGet<{ mails: Mail[] }>(page, shop, `mails?to=${encodeURIComponent(to)}`)).mails;
}

/**
 * Returns once the loader is gone and the title is set. The title also shows that the account data
 * arrived, for it stays empty when they cannot be read, so callers may use the fields straight
 * away.
 */
async function openMyAccount(page: Page): Promise<void> {
  await openMenu(page);
  await menuEntry(page, 'Mein Account').click();
  await expect(page).toHaveURL(/\/registrierung\/myaccount$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(title(page)).toHaveText('Mein Account');
}

/**
 * Clicks and nothing more; the caller awaits the alert, because the outcome depends on the data in
 * the form.
 */
async function save(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Speichern' }).click();
}

test.describe('registration', () => {
  test('an empty address is refused; a new address gets a password by mail that opens the account', async ({ page, shop }) => {
    const email = 'hoererin@example.de';
    await page.goto('/');
    await page.getByRole('button', { name: 'Jetzt kostenlos Anmelden' }).click();
    await expect(page).toHaveURL(/\/registrierung\/register$/);
    await expect(title(page)).toHaveText('Anmelden');
    await expect(screen(page).getByText(/Mit der Anmeldung stimmen Sie\u00a0unseren AGB\u00a0zu\./)).toBeVisible();

    await test.step('empty address', async () => {
      await screen(page).getByRole('button', { name: 'Registrieren' }).click();
      await expectAlert(page, 'Bitte Email-Adresse eingeben');
      // Read after the alert has appeared, so a count of zero shows that the app refused the input
      // without asking the shop.
      expect(await requests(page, shop, 'user-registrieren')).toHaveLength(0);
    });

    await test.step('new address', async () => {
      await emailInput(page).fill(email);
      await screen(page).getByRole('button', { name: 'Registrieren' }).click();
      await expectAlert(page, 'In Kürze erhalten Sie eine Email mit Ihrem Passwort!');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The first entry belongs to this step, since the step before proved that nothing had been
      // sent.
      const [sent] = await requests(page, shop, 'user-registrieren');
      expect(sent.body).toEqual({ email });
      // Compares the parameter names and not their values; sorting makes their order irrelevant.
      expect(Object.keys(sent.query).sort()).toEqual(['c', 'v']);
    });

    await test.step('the mailed password opens the new account', async () => {
      const [mail] = await mails(page, shop, email);
      expect(mail.kind).toBe('registrierung');
      // Captures everything after the label up to the next white space. Without a match the
      // password is undefined, and the next line stops the test before a login is tried with it.
      const password = /Ihr Passwort: (\S+)/.exec(mail.text)?.[1];
      expect(password).toBeTruthy();
      await loginAs(page, email, password);
    });
  });

  test('an address already registered shows the shop message unchanged and keeps the input', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Jetzt kostenlos Anmelden' }).click();
    await emailInput(page).fill('kaeufer@demo.dirizuro.de');
    await screen(page).getByRole('button', { name: 'Registrieren' }).click();
    await expectAlert(page, 'Diese E-Mail-Adresse ist bereits registriert.');
    // Unlike a successful registration, which moves on to the login, a refusal must leave the user
    // on the form with the address still there to correct.
    await expect(page).toHaveURL(/\/registrierung\/register$/);
    await expect(emailInput(page)).toHaveValue('kaeufer@demo.dirizuro.de');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('opened directly, the link opens the terms and the header back button leads to the login', async ({ page }) => {
    await page.goto(ROUTE_REGISTER);
    await screen(page).getByRole('link', { name: 'unseren AGB' }).click();
    await expect(page).toHaveURL(/\/basic\/agb$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/registrierung\/register$/);
    // Opened by its URL, this screen has no login page beneath it to go back to, so the button
    // needs a fallback target.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Covers two ways of failing: an HTTP error status, and an answer of kind "garbage". Both must
  // end in the same message.
  for (const fault of [{ kind: 'status', status: 502 }, { kind: 'garbage' }]) {
    test(`an answer of kind ${fault.kind} dismisses the loader and tells the user`, async ({ page, shop }) => {
      await page.goto(ROUTE_REGISTER);
      // The spread merges the case into the command, giving command, kind and status 502 for the
      // first and just command and kind for the second. It is set before the click so that the
      // registration request meets it.
      await control(page, shop, 'fault', { command: 'user-registrieren', ...fault });
      await emailInput(page).fill('hoerer@example.de');
      await screen(page).getByRole('button', { name: 'Registrieren' }).click();
      // The click returns before the request is recorded, hence the poll. It also proves that the
      // message below follows a real attempt and not a refusal within the app.
      await expect.poll(async () => (await requests(page, shop, 'user-registrieren')).length).toBe(1);
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/registrierung\/register$/);
      await expect(emailInput(page)).toHaveValue('hoerer@example.de');
    });
  }
});

test.describe('password reset', () => {
  test('an empty address is refused; a known one gets a link that leads to a new password', async ({ page, shop }) => {
    const email = 'kaeufer@demo.dirizuro.de';
    await page.goto('/');
    await page.getByRole('link', { name: 'Passwort vergessen?' }).click();
    await expect(page).toHaveURL(/\/registrierung\/PWVergessen$/);
    await expect(title(page)).toHaveText('Passwort vergessen');
    // A locator is looked up anew on each use, so this one serves all three steps even if the
    // button is rendered again.
    const send = screen(page).getByRole('button', { name: 'Bestätigungslink senden' });

    await test.step('empty address', async () => {
      await send.click();
      await expectAlert(page, 'Bitte Email-Adresse eingeben');
      expect(await requests(page, shop, 'passwort-vergessen')).toHaveLength(0);
    });

    await test.step('an address the shop cannot use', async () => {
      await emailInput(page).fill('keine-adresse');
      await send.click();
      await expectAlert(page, 'Bitte geben Sie eine gültige E-Mail-Adresse ein.');
      await expect(emailInput(page)).toHaveValue('keine-adresse');
    });

    await test.step('known address', async () => {
      await emailInput(page).fill(email);
      await send.click();
      await expectAlert(page, 'In Kürze erhalten Sie einen Link zum Zurücksetzen Ihres Passworts!');
      await expect(page).toHaveURL(/\/login$/);
      const sent = await requests(page, shop, 'passwort-vergessen');
      // Takes the newest request, because the step with the unusable address may have left an
      // earlier one in the list.
      expect(sent.at(-1)?.body).toEqual({ email });
    });

    await test.step('the mailed link gives a new password that opens the account', async () => {
      // At this point the first mail to the address has to be the one with the link, which the
      // check of its kind confirms.
      const [linkMail] = await mails(page, shop, email);
      expect(linkMail.kind).toBe('passwort-vergessen');
      const link = /https?:\/\/\S+/.exec(linkMail.text)?.[0];
      expect(link).toBeTruthy();
      // The assertion above has already failed the test if no link was found, but it does not
      // narrow the type, hence the "!". The page behind the link is searched directly, without the
      // account screen helpers.
      await page.goto(link!);
      await page.getByRole('button', { name: 'Neues Passwort anfordern' }).click();
      await expect(page.getByRole('heading', { name: 'Neues Passwort verschickt' })).toBeVisible();
      // The address now has at least two mails, the link and the new password, so this one is
      // found by kind. If it is missing, the empty fallback text gives no match and the password
      // check fails.
      const fresh = (await mails(page, shop, email)).find((m) => m.kind === 'neues-passwort');
      const password = /Ihr Passwort: (\S+)/.exec(fresh?.text ?? '')?.[1];
      expect(password).toBeTruthy();
      await loginAs(page, email, password);
    });
  });
});

test.describe('account data', () => {
  test('"Mein Account" shows the account, refuses a wrong repetition and saves without address checks', async ({ page, shop }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    await openMyAccount(page);

    await test.step('the loaded account data', async () => {
      await expect(accountField(page, 'E-Mail:')).toHaveValue('kaeufer@demo.dirizuro.de');
      await expect(accountField(page, 'Vorname:')).toHaveValue('Katrin');
      await expect(accountField(page, 'Strasse u. Nr:')).toHaveValue('Lindenstraße 12');
      await expect(accountField(page, 'Tel:')).toHaveValue('0221 4711815');
      await expect(accountField(page, 'IBAN:')).toHaveValue('DE89370400440532013000');
      await expect(accountField(page, 'Neues Passwort:')).toHaveAttribute('type', 'password');
      await expect(screen(page).locator('ion-select')).toContainText('Deutschland');
      await expect(screen(page).getByText('Für Käufe jeglicher Art benötigen wir Ihre vollständigen Kontaktdaten:')).toBeVisible();
      await expect(screen(page).getByText('Ihre SEPA Lastschrift Mandatsreferenz:')).toContainText('DZ-DEMO-000001');
      // Takes the newest load, as the account data may have been requested before this screen was
      // opened.
      const [load] = await requests(page, shop, 'get-user-data').then((r) => r.slice(-1));
      // The body keys are compared unsorted, so their order counts as well; the query names below
      // are sorted first.
      expect(Object.keys(load.body ?? {})).toEqual(['token_selector', 'token_hash', 'userid']);
      expect(Object.keys(load.query).sort()).toEqual(['c', 'p', 'v']);
    });

    await test.step('a repetition that differs sends nothing', async () => {
      await accountField(page, 'Neues Passwort:').fill('neuesPasswort1');
      await accountField(page, 'Passwort wiederholen:').fill('neuesPasswort2');
      await save(page);
      await expectAlert(page, 'Die Passwort Wiederholung stimmt nicht überein');
      // The differing passwords must be caught in the form, before any save request goes out.
      expect(await requests(page, shop, 'user-bearbeiten')).toHaveLength(0);
    });

    await test.step('an empty Tel and another country are saved in this use', async () => {
      // Both password fields still hold the differing values from the step before. They are
      // emptied so that the repetition matches and the save can go through.
      await accountField(page, 'Neues Passwort:').fill('');
      await accountField(page, 'Passwort wiederholen:').fill('');
      await accountField(page, 'Tel:').fill('');
      await screen(page).locator('ion-select').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'ABBRECHEN' })).toBeVisible();
      await sheet.locator('button', { hasText: 'Österreich' }).click();
      // Waits until the sheet has gone, so that it cannot cover the save button.
      await expect(sheet).toHaveCount(0);
      await save(page);
      await expectAlert(page, 'Ihre Daten wurden gespeichert.');
      await expect(page).toHaveURL(/\/registrierung\/myaccount$/);
      const [sent] = await requests(page, shop, 'user-bearbeiten');
      // Compares the complete list of keys in order: an added, missing or moved field fails here,
      // even where the value check below would not notice.
      expect(Object.keys(sent.body ?? {})).toEqual([
        'token_selector', 'token_hash', 'userid', 'email', 'password', 'vorname', 'nachname',
        'strasse', 'plz', 'ort', 'tel', 'land', 'konto_inhaber', 'konto_iban', 'edit_type',
      ]);
      // An empty phone number is accepted with edit_type "myaccount", while the "adresse" form
      // refuses it. The chosen country is sent as the code "AT", not as the label shown.
      expect(sent.body).toMatchObject({ userid: '1', tel: '', land: 'AT', konto_inhaber: 'Katrin Köhler', edit_type: 'myaccount' });
      expect(Object.keys(sent.query).sort()).toEqual(['c', 'v']);
      // the form shows the reloaded data
      await expect(accountField(page, 'Tel:')).toHaveValue('');
      await expect(screen(page).locator('ion-select')).toContainText('Österreich');
    });

    await test.step('a new password repeated is saved and opens the account from then on', async () => {
      await accountField(page, 'Neues Passwort:').fill('neuesPasswort1');
      await accountField(page, 'Passwort wiederholen:').fill('neuesPasswort1');
      await save(page);
      await expectAlert(page, 'Ihre Daten wurden gespeichert.');
      // The success message alone does not prove the change; logging out and in again shows that
      // the shop now takes the new password.
      await openMenuAndLogout(page);
      await loginAs(page, 'kaeufer@demo.dirizuro.de', 'neuesPasswort1');
    });
  });

  test('"adresse": the billing address must be complete before saving', async ({ page, shop }) => {
    await loginAndReadNews(page, 'adresse@demo.dirizuro.de');
    await page.goto(ROUTE_ACCOUNT_ADDRESS);
    await expect(title(page)).toHaveText('Mein Account');
    // Waits for a loaded value before the first save, so that the refusal is due to the gaps in
    // this account and not to a form still being filled.
    await expect(accountField(page, 'Ort:')).toHaveValue('Dresden');

    await test.step('empty street and Tel', async () => {
      await save(page);
      await expectAlert(page, 'Bitte geben Sie Ihre Rechnungsanschrift ein!');
      // Fills one of the two gaps. The same alert must come again, as a missing phone number is
      // enough to block the save.
      await accountField(page, 'Strasse u. Nr:').fill('Elbufer 2');
      await save(page);
      await expectAlert(page, 'Bitte geben Sie Ihre Rechnungsanschrift ein!');
      expect(await requests(page, shop, 'user-bearbeiten')).toHaveLength(0);
    });

    await test.step('complete address', async () => {
      await accountField(page, 'Tel:').fill('0351 123456');
      await save(page);
      await expectAlert(page, 'Ihre Daten wurden gespeichert.');
      // nothing set a screen to return to: the form stays with the saved data
      await expect(page).toHaveURL(/\/registrierung\/adresse$/);
      // The refused saves sent nothing, so the first recorded request is the complete one.
      const [sent] = await requests(page, shop, 'user-bearbeiten');
      expect(sent.body).toMatchObject({ strasse: 'Elbufer 2', tel: '0351 123456', edit_type: 'adresse' });
      await expect(accountField(page, 'Tel:')).toHaveValue('0351 123456');
    });

    await test.step('the header back button leads home once the account data are loaded', async () => {
      await screen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home/);
    });
  });

  test('"konto": an account without holder cannot be saved', async ({ page, shop }) => {
    await loginAndReadNews(page, 'beta@demo.dirizuro.de');
    await page.goto(ROUTE_ACCOUNT_BANK);
    // Waiting for the loaded first name keeps late account data from overwriting the IBAN typed
    // next.
    await expect(accountField(page, 'Vorname:')).toHaveValue('Bettina');
    // The IBAN is filled while the holder stays as loaded, so the refusal must come from the
    // holder.
    await accountField(page, 'IBAN:').fill('DE02120300000000202051');
    await save(page);
    await expectAlert(page, 'Bitte geben Sie Ihre Kontodaten ein!');
    expect(await requests(page, shop, 'user-bearbeiten')).toHaveLength(0);
  });

  test('"konto": an empty IBAN is refused, a complete one saved, a refused one shown', async ({ page, shop }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    await page.goto(ROUTE_ACCOUNT_BANK);
    await expect(accountField(page, 'IBAN:')).toHaveValue('DE89370400440532013000');

    await test.step('empty IBAN', async () => {
      await accountField(page, 'IBAN:').fill('');
      await save(page);
      await expectAlert(page, 'Bitte geben Sie Ihre Kontodaten ein!');
      expect(await requests(page, shop, 'user-bearbeiten')).toHaveLength(0);
    });

    await test.step('complete bank data', async () => {
      await accountField(page, 'IBAN:').fill('DE02120300000000202051');
      await save(page);
      await expectAlert(page, 'Ihre Daten wurden gespeichert.');
      // The first request is this save, because the empty IBAN was stopped before sending.
      const [sent] = await requests(page, shop, 'user-bearbeiten');
      expect(sent.body).toMatchObject({ konto_inhaber: 'Katrin Köhler', konto_iban: 'DE02120300000000202051', edit_type: 'konto' });
    });

    await test.step('the shop message after "ERROR" is shown unchanged and the input kept', async () => {
      // The field is not empty, so this save passes the check of the first step and is refused by
      // the shop's answer instead.
      await accountField(page, 'IBAN:').fill('DE00123456789012345678');
      await save(page);
      await expectAlert(page, 'Die angegebene IBAN ist ungültig.');
      // After a refusal the form must keep what was typed and not return to the IBAN saved in the
      // step before.
      await expect(accountField(page, 'IBAN:')).toHaveValue('DE00123456789012345678');
    });
  });

  test('iOS: the account block has neither the contact hint nor the bank data', async ({ page }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de', '?platform=ios');
    await openMyAccount(page);
    // Has to come before the checks for absence: a count of zero would also hold on a page that
    // has not loaded its data yet.
    await expect(accountField(page, 'Vorname:')).toHaveValue('Katrin');
    await expect(screen(page).getByText('Für Käufe jeglicher Art', { exact: false })).toHaveCount(0);
    await expect(screen(page).getByText('Bei Bezahlung per Lastschrift', { exact: false })).toHaveCount(0);
    await expect(accountField(page, 'IBAN:')).toHaveCount(0);
    await expect(screen(page).getByText('Mandatsreferenz', { exact: false })).toHaveCount(0);
  });

  test('account data that cannot be read leave only the header, without a loader', async ({ page, shop }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    // Set after the login, so that it affects the load started by the menu entry below.
    await control(page, shop, 'fault', { command: 'get-user-data', kind: 'garbage' });
    // The steps of openMyAccount are repeated here because that helper ends by expecting the title
    // "Mein Account", which stays empty in this case.
    await openMenu(page);
    await menuEntry(page, 'Mein Account').click();
    await expect(page).toHaveURL(/\/registrierung\/myaccount$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'Speichern' })).toHaveCount(0);
    await expect(title(page)).toHaveText('');
  });
});

test.describe('from the checkout', () => {
  /** Not bought by the demo accounts used here, regular price. */
  const PAID_TITLE = 103;
  // Leaves out a hidden cart page, as the cart may stay in the stack while the account form covers
  // it.
  const checkout = (page: Page) => page.locator('page-kaufabwicklung:not(.ion-page-hidden)');

  // Goes from the title's player screen to the cart and returns when the loader is gone, so that
  // the payment choice can be used at once.
  async function buy(page: Page): Promise<void> {
    await openTitle(page, PAID_TITLE);
    await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
    await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  }

  async function choosePaymentWay(page: Page, label: string): Promise<void> {
    await checkout(page).locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: label }).click();
    // The choice counts as made once the popover has closed; until then it could block the next
    // click.
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }

  test('a completed billing address returns to the cart', async ({ page, shop }) => {
    await loginAndReadNews(page, 'adresse@demo.dirizuro.de');
    await buy(page);
    await choosePaymentWay(page, 'Paypal');
    // This account lacks street and phone number, so choosing a payment way raises an alert, and
    // its OK leads to the address form.
    await expect(alertBox(page)).toBeVisible();
    await confirmAlert(page, 'OK');
    await expect(page).toHaveURL(/\/registrierung\/adresse$/);
    await expect(accountField(page, 'Ort:')).toHaveValue('Dresden');
    await accountField(page, 'Strasse u. Nr:').fill('Elbufer 2');
    await accountField(page, 'Tel:').fill('0351 123456');
    await save(page);
    await expectAlert(page, 'Ihre Daten wurden gespeichert.');
    // Coming from the cart, a save leads back there. The same form opened by its URL stays where
    // it is after saving.
    await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
    await expect(checkout(page).getByTestId('billing-address')).toContainText('Elbufer 2');
    const [sent] = await requests(page, shop, 'user-bearbeiten');
    expect(sent.body).toMatchObject({ edit_type: 'adresse' });
  });

  test('saved bank data return to the cart with direct debit chosen', async ({ page }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    // The account starts with a stored IBAN, so it is removed first to make direct debit ask for
    // bank data. "Mein Account" permits this, whereas the "konto" form refuses an empty IBAN.
    await test.step('the IBAN is removed in "Mein Account"', async () => {
      await openMyAccount(page);
      await accountField(page, 'IBAN:').fill('');
      await save(page);
      await expectAlert(page, 'Ihre Daten wurden gespeichert.');
      await screen(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/home/);
    });
    await buy(page);
    await choosePaymentWay(page, 'Lastschrift');
    await expect(alertBox(page)).toBeVisible();
    await confirmAlert(page, 'OK');
    await expect(page).toHaveURL(/\/registrierung\/konto$/);
    await accountField(page, 'IBAN:').fill('DE02120300000000202051');
    await save(page);
    await expectAlert(page, 'Ihre Daten wurden gespeichert.');
    await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
    // The payment way chosen before the detour must still be selected, without the user choosing
    // it again.
    await expect(checkout(page).locator('ion-select .select-text')).toHaveText('Lastschrift');
  });
});

/**
 * Must be called with the account screen visible, since it leaves through that screen's back
 * button. It then waits for the home page before opening the menu, and returns once the login page
 * is reached, ready for loginAs.
 */
async function openMenuAndLogout(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home/);
  await openMenu(page);
  await menuEntry(page, 'Ausloggen').click();
  await expect(page).toHaveURL(/\/login$/);
}
