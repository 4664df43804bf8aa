/*
 * Checks the text pages (terms, help and contact, privacy): where their texts come from, how they
 * are laid out and where the back button leads. The number of basicdata requests tells the two
 * sources apart: one load when a page is opened before login, none once the product list has
 * brought the texts. These exact counts rely on the shop being reset before every test.
 */
import type { Page } from '@playwright/test';
import { SHOP_TEXTS } from '../demo-shop/seed/texts';
import { controlGet, expect, loginAndReadNews, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { requests } from './support/requests';
import { basicPageRoute, ROUTE_KONTAKT } from '../src/app/core/route-paths';

/**
 * Ionic can keep earlier pages in the document, so the title is looked up inside the text page
 * only.
 */
const title = (page: Page) => page.locator('page-basic ion-title');
const text = (page: Page) => page.locator('page-basic').getByTestId('basic-text');

async function basicdataRequests(page: Page, shop: Parameters<typeof controlGet>[1]): Promise<number> {
  return (await requests(page, shop, 'basicdata')).length;
}

/** The text as the page lays it out: its lines, and no markup read as markup. */
async function expectShownAsText(page: Page, expected: string): Promise<void> {
  await expect(text(page)).toBeVisible();
  // innerText follows the rendering: if the styles collapsed line breaks, two lines would come
  // back as one and differ from the expected text.
  const shown = await text(page).evaluate((el) => (el as HTMLElement).innerText);
  expect(shown.split('\n')).toEqual(expected.split('\n'));
  await expect(text(page).locator('*')).toHaveCount(0);
}

test('the terms from the login footer, before login: basic data loaded, lines kept, markup as text', async ({ page, shop }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  // Zero here shows that the form loads nothing by itself, so the one request counted later
  // belongs to the terms page.
  expect(await basicdataRequests(page, shop)).toBe(0);
  await page.getByRole('link', { name: 'Unsere AGB' }).click();
  await expect(page).toHaveURL(/\/basic\/agb$/);
  await expect(title(page)).toHaveText('AGB');
  // Without a tag in the seeded terms, the check for markup shown as text would prove nothing.
  expect(SHOP_TEXTS.agb_new).toContain('<b>');
  await expectShownAsText(page, SHOP_TEXTS.agb_new);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await basicdataRequests(page, shop)).toBe(1);

  await test.step('back to the form', async () => {
    await page.locator('page-basic ion-back-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  });
});

test('after login the pages take their texts from the product list', async ({ page, shop }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  for (const { entry, heading, body } of [
    { entry: 'Hilfe / Kontakt', heading: 'Hilfe / Kontakt', body: SHOP_TEXTS.hilfe },
    { entry: 'AGB', heading: 'AGB', body: SHOP_TEXTS.agb_new },
  ]) {
    await test.step(entry, async () => {
      await openMenu(page);
      await menuEntry(page, entry).click();
      await expect(title(page)).toHaveText(heading);
      await expectShownAsText(page, body);
      await page.locator('page-basic ion-back-button').click();
      // The parentheses in the route are escaped; unescaped they would form a group and not match
      // those in the address.
      await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
    });
  }
  await test.step('after a logout the privacy page still needs no load', async () => {
    await openMenu(page);
    await menuEntry(page, 'Ausloggen').click();
    await page.getByRole('link', { name: 'Datenschutz' }).click();
    await expect(title(page)).toHaveText('Datenschutz');
    await expectShownAsText(page, SHOP_TEXTS.datenschutz);
  });
  // Counted last, so it covers the login, both pages and the privacy page after the logout.
  expect(await basicdataRequests(page, shop)).toBe(0);
});

test('the header back button of a page opened directly leads home', async ({ page }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  // A new start right at the page: nothing to go back to.
  await page.goto(ROUTE_KONTAKT);
  await expect(title(page)).toHaveText('Hilfe / Kontakt');
  await page.locator('page-basic ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
  await expect(page.locator('page-prodlist img').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('an unknown page shows neither title nor text', async ({ page }) => {
  await page.goto(basicPageRoute('impressum'));
  // An empty title means something only once the page is there, so its back button is awaited
  // first.
  await expect(page.locator('page-basic ion-back-button')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(title(page)).toHaveText('');
  await expect(text(page)).toHaveCount(0);
});
