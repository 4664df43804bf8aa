/*
 * Checks what the app does with a stored token when it starts again, and how the home screen copes
 * with a failing product list. The token tests log in, change something at the demo shop or let
 * time pass, reload, and then look at the screen, the token store and the shop's request record. A
 * flag kept in the page tells whether the login form showed up even briefly. The last group logs
 * in by hand with a fault already set, then clears it and retries.
 */
import type { Page } from '@playwright/test';
import { control, expect, hasStoredToken, loginAndReadNews, SERIES_FRAME, test } from './fixtures';
import { requests } from './support/requests';

const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/** Records, from the first byte of every load, whether the login button was ever in the page. */
async function watchForLoginForm(page: Page): Promise<void> {
  // An init script runs on loads that start after it is registered, before the page's own scripts,
  // so this must be called before the reload under test. Each load sets the flag back to false,
  // and a reading therefore covers the latest load alone.
  await page.addInitScript(() => {
    const w = window as unknown as { __loginFormSeen: boolean };
    w.__loginFormSeen = false;
    const look = () => {
      if (w.__loginFormSeen) return;
      for (const b of Array.from(document.querySelectorAll('ion-button'))) {
        // Within a load the flag is only ever set, so a button that flashes up and goes again
        // still counts.
        if (b.textContent?.trim() === 'EINLOGGEN') w.__loginFormSeen = true;
      }
    };
    // `characterData` catches a label whose text changes inside a button that is already there;
    // `childList` with `subtree` catches buttons added at any depth of the document.
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const loginFormSeen = (page: Page) => page.evaluate(() => (window as unknown as { __loginFormSeen: boolean }).__loginFormSeen);

async function verifyRequests(page: Page, shop: Parameters<typeof control>[1]) {
  return requests(page, shop, 'verify');
}

test.describe('start with a stored token', () => {
  test('a valid token opens the home screen without ever showing the form', async ({ page }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    // Registered after the login, which needs the form itself; the running page is not watched,
    // only the reload.
    await watchForLoginForm(page);
    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl);
    await expect(page.locator('page-prodlist img').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read last, when the home screen has drawn its covers and the loader is gone, so that the
    // whole start is covered.
    expect(await loginFormSeen(page)).toBe(false);
    expect(await hasStoredToken(page)).toBe(true);
  });

  test('an expired token shows the form and is removed from the store', async ({ page, shop }) => {
    // Long enough for the login and the product list on a loaded machine, which the token must outlive.
    await control(page, shop, 'config', { tokenTtlSeconds: 6 });
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    // Shows that the token was stored at all; otherwise its absence at the end would prove
    // nothing.
    expect(await hasStoredToken(page)).toBe(true);
    // The token's lifetime is counted in whole seconds: wait until it has surely passed.
    await page.waitForTimeout(7_000);
    // By now at least 7 s have passed since the login, against a lifetime of 6 s.
    await page.reload();
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Polled because the removal may finish a little after the login screen appears.
    await expect.poll(() => hasStoredToken(page)).toBe(false);
    // The app saw the expiry itself: the shop was not asked.
    expect(await verifyRequests(page, shop)).toHaveLength(0);
  });

  test('a check without an answer opens the kept catalogue and keeps the token for the next start', async ({ page, shop }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    // The browser repeats a POST whose connection was dropped (twice, in Chromium): drop every attempt.
    await control(page, shop, 'fault', { command: 'verify', kind: 'drop', times: 10 });
    await watchForLoginForm(page);
    await page.reload();
    await test.step('no answer: the home screen from the kept catalogue, the token kept', async () => {
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(page.getByTestId('offline-notice')).toBeVisible();
      await expect(page.locator('page-prodlist img').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      const attempts = await verifyRequests(page, shop);
      // `every` is true for an empty list, so the next check would also pass if the app had asked
      // nothing.
      expect(attempts.length).toBeGreaterThan(0);
      expect(attempts.every((r) => r.fault === 'drop')).toBe(true);
      expect(await hasStoredToken(page)).toBe(true);
      expect(await loginFormSeen(page)).toBe(false);
    });
    await test.step('next start with the network fine signs in again', async () => {
      // Up to ten drops were set and the browser may have used just a few; the rest would hit the
      // next start.
      await page.request.delete(`${shop.url}/__test/fault`);
      await page.reload();
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(page.getByTestId('offline-notice')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The init script is still registered and began again with this reload, so this answers for
      // the second start alone.
      expect(await loginFormSeen(page)).toBe(false);
    });
  });

  test('a token the shop refuses shows the form and is removed from the store', async ({ page, shop }) => {
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
    // A reset makes the shop forget every token it issued.
    expect((await page.request.post(`${shop.url}/__test/reset`)).ok()).toBe(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One request, where the expired token caused none: this token looks valid to the app, and
    // only the shop can refuse it.
    expect(await verifyRequests(page, shop)).toHaveLength(1);
    await expect.poll(() => hasStoredToken(page)).toBe(false);
  });
});

test.describe('a product list the shop spoils', () => {
  // Three ways to fail: an error status, an answer of the kind "garbage", and a dropped
  // connection. The drop is set ten times because the browser repeats such requests by itself, and
  // a successful repeat would hide the failure.
  for (const fault of [{ kind: 'status', status: 500 }, { kind: 'garbage' }, { kind: 'drop', times: 10 }]) {
    test(`"${fault.kind}": the home screen opens empty and no loader is left; trying again loads the list`, async ({ page, shop }) => {
      await page.goto('/');
      // Set before the login button is pressed, so that the first product list already meets the
      // fault.
      await control(page, shop, 'fault', { command: 'prodlist', ...fault });
      // The placeholder is found on the Ionic component; `fill` needs the native input inside it.
      await page.getByPlaceholder('Email').locator('input').fill('kaeufer@demo.dirizuro.de');
      await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
      await page.getByRole('button', { name: 'EINLOGGEN' }).click();
      await expect(page).toHaveURL(seriesFrameUrl);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-prodlist section')).toHaveCount(0);
      // The menu button must be usable, which an overlay or a half-finished start could prevent.
      await expect(page.getByRole('button', { name: 'Menü' })).toBeEnabled();
      await expect(page.locator('page-prodlist').getByRole('alert')).toContainText('Die Hörspiele konnten nicht geladen werden.');
      // The fault has to go before the retry, or the new request could fail the same way.
      expect((await page.request.delete(`${shop.url}/__test/fault`)).ok()).toBe(true);
      await page.locator('page-prodlist').getByRole('button', { name: 'ERNEUT VERSUCHEN' }).click();
      await expect(page.locator('page-prodlist section.group').first()).toBeVisible();
      await expect(page.locator('page-prodlist').getByRole('alert')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});
