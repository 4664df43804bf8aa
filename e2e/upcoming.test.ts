/*
 * Compares the release list on screen with the "upcoming" part of the product list answer caught
 * during login, then checks that a tap opens a title only for the account with beta access. The
 * helper returns the shop's own data, so the cards are checked against it one by one.
 */
import type { Page } from '@playwright/test';
import { SPECIAL_IDS } from '../demo-shop/seed/specialIds';
import { expect, loginAndReadNews, menuEntry, nextProdlist, openMenu, test } from './fixtures';

interface Upcoming {
  id: number;
  title: string;
  subtitle: string;
  ersterscheinung: string;
}

const cards = (page: Page) => page.locator('page-upcoming ion-card');

async function openReleaseList(page: Page, email: string): Promise<Upcoming[]> {
  // Starts waiting before the login, because the answer arrives in the course of it.
  const answer = nextProdlist(page);
  await loginAndReadNews(page, email);
  await openMenu(page);
  await menuEntry(page, 'Releaseliste').click();
  await expect(page).toHaveURL(/\/upcoming$/);
  await expect(page.locator('page-upcoming ion-title')).toHaveText('Releaseliste');
  return (await answer).upcoming as Upcoming[];
}

/** Lets a tap run its course: two frames later any navigation it starts has begun. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('the release list shows the coming titles in the shop order with their dates', async ({ page }) => {
  const upcoming = await openReleaseList(page, 'kaeufer@demo.dirizuro.de');
  // Both sides are sorted, so this compares only which ids are present; the loop below checks the
  // order by position.
  expect(upcoming.map((u) => u.id).sort()).toEqual([...SPECIAL_IDS.upcoming].sort());
  await expect(cards(page)).toHaveCount(upcoming.length);
  for (const [i, u] of upcoming.entries()) {
    // "2031-04-09" is expected on the card as "09.04.2031".
    const [y, m, d] = u.ersterscheinung.split('-');
    const card = cards(page).nth(i);
    await expect(card).toContainText(u.title);
    await expect(card).toContainText(u.subtitle);
    await expect(card.getByText(/^Erscheint vorrauss\.:/)).toHaveText(`Erscheint vorrauss.: ${d}.${m}.${y}`);
    expect(`${d}.${m}.${y}`).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
  }

  await test.step('without beta access a tap does nothing', async () => {
    await cards(page).first().getByRole('button').click();
    // The address is already the expected one, so without this wait the check would pass before a
    // navigation could begin.
    await settle(page);
    await expect(page).toHaveURL(/\/upcoming$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(upcoming.length);
  });
});

test('with beta access a tap opens the title', async ({ page }) => {
  await openReleaseList(page, 'beta@demo.dirizuro.de');
  await cards(page).first().getByRole('button').click();
  await expect(page).toHaveURL(/\/fullscreencover$/);
});
