/*
 * Checks the login screen from the first routing to a stored token: what the form shows, which
 * input it rejects by itself, and how it takes a refusal or a broken answer from the shop. The
 * tests start without a stored session and fill the form by hand, because the form is what they
 * are about. Each outcome is read in several places: the address, the loader, the alert and the
 * token in the app's IndexedDB. Where it matters whether the shop was asked at all, its request
 * log is counted as well.
 */
import { MESSAGES } from '../demo-shop/answers';
import { alertBox, confirmMessage, MSG_SHOP_UNREACHABLE, confirmAlert, control, expect, hasStoredToken, SERIES_FRAME, test } from './fixtures';
import { requests } from './support/requests';
import { join } from 'node:path';
import { ROOT } from './paths';

/**
 * The placeholder is found on the element around the field, so the real input inside it is located
 * for filling, focus and value checks.
 */
const emailInput = (page: import('@playwright/test').Page) => page.getByPlaceholder('Email').locator('input');
const passwordInput = (page: import('@playwright/test').Page) => page.getByPlaceholder('Passwort').locator('input');
const footerLinks = ['Unsere AGB', 'Datenschutz', 'Kontakt'];

test.describe('the start on its way to the login screen', () => {
  for (const query of ['', '?platform=ios']) {
    test(`${query ? 'iOS' : 'Android'}: routes once, with no loader over the form`, async ({ page }) => {
      // The WebKit lane's page watch: every routing the router writes, and a loader shown over the login form.
      await page.addInitScript({ path: join(ROOT, 'e2e-webkit', 'page-watch.js') });
      // An init script runs before the page's own scripts, but only in pages opened after it was
      // added. The watch therefore sees the first routing as well.
      await page.goto('/' + query);
      await expect(emailInput(page)).toBeVisible();
      // The start's token check ends with the form usable.
      await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeEnabled();
      // Leaves time for a second routing or a late loader, which the watch would then have
      // recorded.
      await page.waitForTimeout(1500);
      const watch = await page.evaluate(() => (window as unknown as { __laneWatch: { routes: string[]; loaderOverForm: number } }).__laneWatch);
      // The whole list is compared, so a repeated routing fails even if it leads to the same
      // address. For iOS the single entry is "/login?platform=ios": the query has to survive the
      // routing.
      expect(watch.routes).toEqual(['/login' + query]);
      expect(watch.loaderOverForm).toBe(0);
    });
  }
});

test.describe('login without a stored token', () => {
  test('shows the login form with its ways to register, reset and read', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('img', { name: 'Logo der Kelvo Hörspiel App' })).toBeVisible();
    await expect(page.getByText('Es gibt hunderte Hörspiele zu entdecken.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Jetzt kostenlos Anmelden' })).toBeVisible();
    await expect(page.getByText('ODER', { exact: true })).toBeVisible();
    await expect(emailInput(page)).toBeVisible();
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Passwort vergessen?' })).toBeVisible();
    await expect(page.getByText(/Mit der KELVO APP bleibst Du immer auf dem Laufenden/)).toBeVisible();
    for (const link of footerLinks) await expect(page.getByRole('link', { name: link, exact: true })).toBeVisible();
  });

  test('tests the e-mail address before the password and sends nothing while either is too short', async ({ page, shop }) => {
    await page.goto('/');
    // The first two rows give the same alert whether or not the password is long enough, which
    // shows that the address is tested first. Only the third, with a full address, gets as far as
    // the password.
    const cases = [
      { email: 'k', password: '', alert: 'Bitte Emailadresse eingeben!' },
      { email: 'k', password: 'hoerspiel', alert: 'Bitte Emailadresse eingeben!' },
      { email: 'kaeufer@demo.dirizuro.de', password: 'h', alert: 'Bitte Passwort eingeben!' },
    ];
    for (const c of cases) {
      await test.step(`"${c.email}" / "${c.password}"`, async () => {
        await emailInput(page).fill(c.email);
        await passwordInput(page).fill(c.password);
        await page.getByRole('button', { name: 'EINLOGGEN' }).click();
        await expect(alertBox(page)).toContainText(c.alert);
        await confirmAlert(page, 'OK');
        await expect(page).toHaveURL(/\/login$/);
      });
    }
    // Counted once after all three cases, so a request sent by any of them would show here.
    expect(await requests(page, shop, 'login')).toHaveLength(0);
  });

  test('a wrong password shows the shop message unchanged and keeps the form', async ({ page }) => {
    await page.goto('/');
    await emailInput(page).fill('kaeufer@demo.dirizuro.de');
    await passwordInput(page).fill('falsches-passwort');
    await page.getByRole('button', { name: 'EINLOGGEN' }).click();
    // The expected text comes from the demo shop's own messages, so the app must pass it on
    // without rewording it.
    await expect(alertBox(page).locator('.alert-message')).toHaveText(MESSAGES.wrongCredentials);
    await confirmAlert(page, 'OK');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailInput(page)).toHaveValue('kaeufer@demo.dirizuro.de');
    expect(await hasStoredToken(page)).toBe(false);
  });

  test('a correct login opens the series frame and the loader goes once the covers on screen have loaded', async ({ page }) => {
    await page.goto('/');
    await emailInput(page).fill('kaeufer@demo.dirizuro.de');
    await passwordInput(page).fill('hoerspiel');
    await page.getByRole('button', { name: 'EINLOGGEN' }).click();
    // The route contains parentheses, which a regular expression would read as a group. They are
    // escaped, so "(prodframe:prod_series)" is matched literally, and "$" allows nothing after it.
    await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
    // The pictures are looked at once below, without a retry, so the loader must have gone before
    // that.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const covers = page.locator('page-prodlist img');
    expect(await covers.count()).toBeGreaterThan(0);
    // Every picture on screen has finished by the time the loader is gone; those below the fold come when near.
    const onScreen = await covers.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => {
          const r = i.getBoundingClientRect();
          // Keeps pictures that overlap the window at least in part. In a window 800 high, one
          // with its top at 900 is left out, and so is one without a width. Of the rest,
          // "complete" alone is not enough: it is also true for a picture that failed to load,
          // whose naturalWidth is 0.
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        })
        .map((i) => i.complete && i.naturalWidth > 0),
    );
    // Without a picture on screen the next check would pass on an empty list.
    expect(onScreen.length).toBeGreaterThan(0);
    expect(onScreen.filter((done) => !done)).toEqual([]);
    expect(await hasStoredToken(page)).toBe(true);
  });

  test('the footer links hide while an input has the focus', async ({ page }) => {
    await page.goto('/');
    const agb = page.getByRole('link', { name: 'Unsere AGB' });
    await expect(agb).toBeVisible();
    for (const input of [emailInput(page), passwordInput(page)]) {
      await input.focus();
      // A search by role skips hidden elements, so a count of 0 is reached whether the links are
      // removed or just not displayed.
      for (const link of footerLinks) await expect(page.getByRole('link', { name: link, exact: true })).toHaveCount(0);
      await input.blur();
      for (const link of footerLinks) await expect(page.getByRole('link', { name: link, exact: true })).toBeVisible();
    }
  });
});

test.describe('login when the shop answers badly', () => {
  for (const fault of [
    { kind: 'status', status: 500 },
    { kind: 'garbage' },
    { kind: 'empty' },
    { kind: 'drop', times: 10 },
  ]) {
    test(`"${fault.kind}": the form stays, no loader is left, the user is told, nothing is stored`, async ({ page, shop }) => {
      await page.goto('/');
      // Set after the page has opened and for the login command alone, so the start itself is not
      // disturbed.
      await control(page, shop, 'fault', { command: 'login', ...fault });
      await emailInput(page).fill('kaeufer@demo.dirizuro.de');
      await passwordInput(page).fill('hoerspiel');
      await page.getByRole('button', { name: 'EINLOGGEN' }).click();
      // Waits until the shop has been asked. Before that, "no loader" would be true simply because
      // none had been shown yet.
      await expect.poll(async () => (await requests(page, shop, 'login')).length).toBeGreaterThan(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
      expect(await hasStoredToken(page)).toBe(false);
      await test.step('the next try with the shop fine succeeds', async () => {
        // The dropped connection is set for 10 times, so the fault has to be removed before the
        // next try can succeed.
        await page.request.delete(`${shop.url}/__test/fault`);
        // The fields are not filled again: this try succeeds only if the form has kept the address
        // and the password through the failure.
        await page.getByRole('button', { name: 'EINLOGGEN' }).click();
        await expect(page).toHaveURL(/prodframe:prod_series\)$/);
      });
    });
  }
});
