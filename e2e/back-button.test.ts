/*
 * Checks what the device's back button does on different screens. On the login screen and the
 * series frame it must ask before ending the app, and on screens opened from the menu it must go
 * back one step. The end of the app is recognised by a closing text on the page, so its absence
 * serves as proof that the app is still running.
 */
import type { Page } from '@playwright/test';
import { alertBox, confirmAlert, expect, loginAndReadNews, menuEntry, openMenu, pressBack, SERIES_FRAME, test } from './fixtures';

/**
 * Escapes the parentheses so that they match literally, and anchors the end so that no longer
 * address passes.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
const closedState = (page: Page) => page.getByText('Die App wurde beendet.');

async function expectExitConfirm(page: Page): Promise<void> {
  const alert = alertBox(page);
  // Exactly one alert is required, so two questions stacked on top of each other fail here.
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText('App beenden');
  await expect(alert.locator('.alert-message')).toHaveText('Möchtest Du die App wirklich beenden?');
  // The question alone must not end anything yet.
  await expect(closedState(page)).toHaveCount(0);
}

/**
 * Each entry brings its own way to reach the screen and the address that must still be there after
 * the question is declined.
 */
const rootScreens: { name: string; open: (page: Page) => Promise<void>; url: RegExp }[] = [
  {
    name: 'login screen',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    },
    url: /\/login$/,
  },
  { name: 'series frame', open: (page) => loginAndReadNews(page, 'kaeufer@demo.dirizuro.de'), url: seriesFrameUrl },
];

for (const screen of rootScreens) {
  test(`the back button on the ${screen.name} asks before ending the app`, async ({ page }) => {
    await screen.open(page);
    await test.step('"Zurück" keeps the app', async () => {
      await pressBack(page);
      await expectExitConfirm(page);
      // Tapping beside the alert does not close it.
      await page.locator('ion-alert ion-backdrop').click({ force: true });
      await expect(alertBox(page)).toHaveCount(1);
      await confirmAlert(page, 'Zurück');
      // Declining must neither leave the screen nor close the app, so both are checked before the
      // second round.
      await expect(page).toHaveURL(screen.url);
      await expect(closedState(page)).toHaveCount(0);
    });
    await test.step('"App beenden" ends it', async () => {
      // The second press also shows that declining once does not switch the question off.
      await pressBack(page);
      await expectExitConfirm(page);
      await alertBox(page).getByRole('button', { name: 'App beenden' }).click();
      await expect(closedState(page)).toBeVisible();
    });
  });
}

test('a back press while the exit question is open ends the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await pressBack(page);
  await expectExitConfirm(page);
  // The second press arrives while the alert is still open and counts as consent, without a button
  // being tapped.
  await pressBack(page);
  await expect(closedState(page)).toBeVisible();
});

test('elsewhere the back button goes back one step', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  // The locators can be built before their screens exist, because Playwright looks the elements up
  // only when they are used.
  for (const { entry, url, shows } of [
    { entry: 'AGB', url: /\/basic\/agb$/, shows: page.locator('page-basic ion-title', { hasText: 'AGB' }) },
    { entry: 'Releaseliste', url: /\/upcoming$/, shows: page.locator('page-upcoming ion-title', { hasText: 'Releaseliste' }) },
  ]) {
    await test.step(entry, async () => {
      await openMenu(page);
      await menuEntry(page, entry).click();
      await expect(page).toHaveURL(url);
      await expect(shows).toBeVisible();
      await pressBack(page);
      await expect(page).toHaveURL(seriesFrameUrl);
      // No alert may appear: the press was used up by going back and did not also raise the exit
      // question.
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page.locator('page-prodlist img').first()).toBeVisible();
    });
  }
});

test('after a logout the back button on the login screen asks once', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  await openMenu(page);
  await menuEntry(page, 'Ausloggen').click();
  // The login screen has to be back before the press, otherwise it could still reach the screen
  // being left.
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await pressBack(page);
  // One question only, although the login screen was created a second time.
  await expectExitConfirm(page);
  await confirmAlert(page, 'Zurück');
  await expect(page).toHaveURL(/\/login$/);
});
