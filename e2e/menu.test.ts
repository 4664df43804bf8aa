/*
 * Drives the app's side menu and compares the entries on screen with one fixed list, once for an
 * Android start and once for an iOS start. Expectations are made by taking the hidden entries out
 * of that list, so a wrong order fails just as a missing entry does. Tests log in before they open
 * the menu, because the entries depend on the user and on the frame that is active. The last two
 * tests follow a tap: logging out drops the stored token, and a tap during the opening animation
 * still navigates.
 */
import type { Page } from '@playwright/test';
import { expect, hasStoredToken, loginAndReadNews, menuEntry, openMenu, test } from './fixtures';

/**
 * Kept in the order of the screen, top to bottom: the comparisons are made on whole arrays, so a
 * new entry belongs at the place where the menu shows it.
 */
const ALL_ENTRIES = [
  'Warenkorb',
  'Abo',
  'Meine Käufe',
  'Downloads',
  'Einstellungen',
  'Mein Account',
  'Wunschliste',
  'Hörspiele Serien',
  'Hörspiele Genres',
  'Hörspiele Gratis',
  'Gutschein',
  'Releaseliste',
  'Hilfe / Kontakt',
  'AGB',
  'Ausloggen',
];

/**
 * Keeps the order of the full list. With 'Warenkorb' and 'Hörspiele Serien' hidden, 13 of the 15
 * entries remain; a misspelt name removes nothing, and the comparison then expects one entry too
 * many.
 */
const without = (...hidden: string[]) => ALL_ENTRIES.filter((e) => !hidden.includes(e));

/** The texts of the menu entries shown, top to bottom. */
async function shownEntries(page: Page): Promise<string[]> {
  // Reads whatever is there at this moment without waiting, which is why the callers poll this
  // function.
  const texts = await page.locator('ion-menu ion-item').allInnerTexts();
  return texts.map((t) => t.trim());
}

async function closeMenu(page: Page): Promise<void> {
  // A tap beside the menu, on its backdrop; taps during the opening animation are ignored.
  await expect(async () => {
    // The point has to lie beside the menu, so it depends on the width of the viewport. The short
    // timeout below makes an ignored tap fail quickly, and the block then taps again.
    await page.mouse.click(345, 400);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1_000 });
  }).toPass();
}

test('Android: the menu offers every entry but the active frame and the empty cart', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  // Each step starts from the frame the step before left behind. The first has no entry to tap
  // because login already ends on the series frame; the last returns there by the menu.
  const frames = [
    { via: null, hidden: 'Hörspiele Serien' },
    { via: 'Hörspiele Genres', hidden: 'Hörspiele Genres' },
    { via: 'Hörspiele Gratis', hidden: 'Hörspiele Gratis' },
    { via: 'Hörspiele Serien', hidden: 'Hörspiele Serien' },
  ];
  for (const f of frames) {
    await test.step(f.via ?? 'series frame after login', async () => {
      if (f.via) {
        await openMenu(page);
        await menuEntry(page, f.via).click();
        // The menu must be closed before it is opened again, or the next lines could look at the
        // old one.
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      }
      await openMenu(page);
      await expect(page.getByTestId('menu-user')).toHaveText('kaeufer@demo.dirizuro.de');
      await expect.poll(() => shownEntries(page)).toEqual(without('Warenkorb', f.hidden));
      await expect(page.locator('ion-menu').getByText(/^Version 10203$/)).toBeVisible();
      await closeMenu(page);
    });
  }
});

test('iOS: no subscription and voucher entries; the settings in their iOS form', async ({ page }) => {
  await loginAndReadNews(page, 'neu@demo.dirizuro.de', '?platform=ios');
  await openMenu(page);
  await expect(page.getByTestId('menu-user')).toHaveText('neu@demo.dirizuro.de');
  // Four entries are hidden here, which leaves 11; after the switch to the genres frame the series
  // entry is back and the genres entry is gone.
  await expect.poll(() => shownEntries(page)).toEqual(without('Warenkorb', 'Abo', 'Gutschein', 'Hörspiele Serien'));
  await menuEntry(page, 'Hörspiele Genres').click();
  await openMenu(page);
  await expect.poll(() => shownEntries(page)).toEqual(without('Warenkorb', 'Abo', 'Gutschein', 'Hörspiele Genres'));
  await test.step('"Einstellungen" offers what applies to iOS: the autoplay setting, not the download location or the battery request', async () => {
    await menuEntry(page, 'Einstellungen').click();
    await expect(page).toHaveURL(/\/settings\?platform=ios$|\/settings$/);
    const settings = page.locator('page-settings');
    await expect(settings.locator('ion-toggle').filter({ hasText: 'Nächste Folge automatisch abspielen' })).toBeVisible();
    await expect(settings.getByRole('button', { name: 'Produktliste aktualisieren' })).toBeVisible();
    await expect(settings.getByText('Speicherort für Downloads gekaufter Hörspiele')).toBeHidden();
    // A count of 0 demands that the element is absent, while the hidden check above also accepts
    // one that exists but is not displayed.
    await expect(settings.getByRole('radio')).toHaveCount(0);
    await expect(settings.getByRole('button', { name: 'Batterie Optimierungen deaktivieren' })).toHaveCount(0);
  });
});

test('"Ausloggen" returns to the login form and forgets the token', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  // Without this check, the "false" after logging out would also pass if no token had ever been
  // stored.
  expect(await hasStoredToken(page)).toBe(true);
  await openMenu(page);
  await menuEntry(page, 'Ausloggen').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await expect.poll(() => hasStoredToken(page)).toBe(false);
  await test.step('the next start shows the form again', async () => {
    // A reload discards what the page holds in memory, so the form has to come from what is
    // stored.
    await page.reload();
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  });
});

test('an entry tapped while the menu still slides in opens its screen, and the menu closes', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  await page.getByRole('button', { name: 'Menü' }).click();
  // The class is awaited so that the tap comes after opening has begun; force then skips the wait
  // for a stable element.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // No wait for the entry to stand still: the tap lands during the opening animation.
  await menuEntry(page, 'Releaseliste').click({ force: true });
  await expect(page).toHaveURL(/\/upcoming$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});
