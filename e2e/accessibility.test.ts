/*
 * Walks through the app's main screens on each platform and screen size and gathers the
 * accessibility findings of each screen, in both themes. One long test per combination goes from
 * the screens before login through home, search, player and cart to the menu entries. The steps
 * share one page and one list of findings, and each step leaves the app where the next one can
 * start, so their order matters. The list is checked only at the very end, so that one run reports
 * the findings of all screens it reached.
 */
import type { Page } from '@playwright/test';
import { expect, loginAndReadNews, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { Finding, lookAt, SIZES } from './look-helpers';
import { coverButton, fsc, KAEUFER, miniPlayer, openTitle, PLATFORMS, playFromCover } from './playback-helpers';
import { ROUTE_REGISTER } from '../src/app/core/route-paths';

/**
 * The player is looked at with a title that KAEUFER owns and with one that is still for sale,
 * because the two show different buttons.
 */
const BOUGHT = 101;
const NOT_BOUGHT = 106;
/**
 * Escapes any parentheses in the route, which a regular expression would otherwise read as a
 * group, and ties the match to the end of the address.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/** The screen in front: the framework keeps the pages it went away from, hidden. */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Searches only the page in front, since a hidden page that the router kept may have a back button
 * too.
 */
async function back(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').first().click();
}

/**
 * Waits for the address, so that the next menu entry is not chosen while the old screen is still
 * leaving. Any address under homeCont will do.
 */
async function backHome(page: Page): Promise<void> {
  await back(page);
  await expect(page).toHaveURL(/\/home\/homeCont/);
}

/**
 * Opens an entry as a user does and returns once the address fits; the screen's content may still
 * be loading then.
 */
async function viaMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await menuEntry(page, entry).click();
  await expect(page).toHaveURL(url);
}

for (const platform of PLATFORMS) {
  for (const size of SIZES) {
    test(`${platform.name}, ${size.name}: every main screen has no serious finding in either theme`, async ({ page }) => {
      // One test visits all the screens and has each one examined, hence four minutes.
      test.setTimeout(240_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      const prefix = `${platform.name}-${size.name}`;
      const found: Finding[] = [];
      // The title is awaited first, so that the examination does not run on the screen before. The
      // screen name marks the findings in the final message.
      const look = async (screen: string, title: RegExp) => {
        await expect(page).toHaveTitle(title);
        found.push(...(await lookAt(page, prefix, screen)));
      };

      await test.step('before login', async () => {
        await page.goto(ROUTE_REGISTER + platform.query);
        // The page is awaited by something it shows, as an examination of a half-drawn screen
        // would miss elements.
        await expect(front(page).getByRole('button', { name: 'Registrieren' })).toBeVisible();
        await look('registration', /^Anmelden/);
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
        await look('login', /^Login/);
      });

      await loginAndReadNews(page, KAEUFER, platform.query);

      await test.step('home, genres, one genre, search', async () => {
        await expect(page.locator('page-prodlist section.group img').first()).toBeVisible();
        await look('home-series', /^Hörspiele Serien/);
        await viaMenu(page, 'Hörspiele Genres', /prod_genres/);
        await expect(page.locator('.genre-tile').first()).toBeVisible();
        await look('genres', /^Hörspiele Genres/);
        await page.locator('.genre-tile').first().click();
        await expect(page).toHaveURL(/prod_onegenre/);
        await look('one-genre', /^Genre/);
        await viaMenu(page, 'Hörspiele Serien', seriesFrameUrl);
        await page.getByRole('button', { name: 'Suche' }).click();
        await page.getByPlaceholder('Suche').locator('input').fill('hüh');
        await expect(page.getByRole('region', { name: 'Suchergebnis' }).getByRole('button').first()).toBeVisible();
        await look('search', /^Hörspiele Serien/);
        // Empties the field and presses the search button again, so that the next step starts from
        // the plain series list.
        await page.getByPlaceholder('Suche').locator('input').fill('');
        await page.getByRole('button', { name: 'Suche' }).click();
      });

      await test.step('player: bought, playing, not bought with the mini player, cart', async () => {
        await openTitle(page, BOUGHT);
        await look('player-bought', /^Hörspiel/);
        await playFromCover(page, platform.name);
        await look('player-playing', /^Hörspiel/);
        // Leaves the player while the title is playing: the mini player on the home screen, and
        // later on the other title's player, depends on that.
        await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
        await expect(page).toHaveURL(seriesFrameUrl);
        await expect(miniPlayer(page, 'page-home')).toBeVisible();
        await look('home-mini-player', /^Hörspiele Serien/);
        await openTitle(page, NOT_BOUGHT);
        await expect(coverButton(page, 'Abspielen')).toBeVisible();
        await expect(miniPlayer(page, 'page-fullscreencover')).toBeVisible();
        await look('player-not-bought', /^Hörspiel/);
        await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
        await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
        await look('cart', /^Warenkorb/);
        // Two steps back, from the cart to the player and from there to the series list, because
        // the menu step needs a screen with the menu.
        await back(page);
        await expect(page).toHaveURL(/\/fullscreencover$/);
        await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
        await expect(page).toHaveURL(seriesFrameUrl);
      });

      await test.step('menu screens', async () => {
        // The entries marked android are skipped on iOS. The address and the title are both
        // checked, so a wrong target fails before it is examined.
        const screens: { entry: string; url: RegExp; screen: string; title: RegExp; android?: boolean }[] = [
          { entry: 'Releaseliste', url: /\/upcoming$/, screen: 'releases', title: /^Releaseliste/ },
          { entry: 'AGB', url: /\/basic\/agb$/, screen: 'info-page', title: /^AGB/ },
          { entry: 'Wunschliste', url: /\/mylist\/wunschliste$/, screen: 'wish-list', title: /^Wunschliste/ },
          { entry: 'Downloads', url: /\/mylist\/downloads$/, screen: 'downloads', title: /^Downloads/ },
          { entry: 'Meine Käufe', url: /\/mylist\/purchases$/, screen: 'purchases', title: /^Meine Käufe/ },
          { entry: 'Mein Account', url: /\/registrierung\/myaccount$/, screen: 'account', title: /^Mein Account/ },
          { entry: 'Einstellungen', url: /\/settings$/, screen: 'settings', title: /^Einstellungen/ },
          { entry: 'Abo', url: /\/kaufabwicklung\/abo$/, screen: 'subscription', title: /^Abo/, android: true },
          { entry: 'Gutschein', url: /\/gutschein\/start$/, screen: 'voucher', title: /^Gutschein/, android: true },
        ];
        for (const s of screens) {
          if (s.android && platform.name === 'ios') continue;
          await viaMenu(page, s.entry, s.url);
          await look(s.screen, s.title);
          // Each round ends on the home screen, from which the next one opens the menu.
          await backHome(page);
        }
      });

      // One line of text per finding, with its targets parted by " | ". Comparing the lines with
      // an empty list puts every finding into the failure message, where a bare count would only
      // give a number.
      const lines = found.map((f) => `${f.screen} (${f.scheme}): ${f.impact} ${f.rule} at ${f.targets.join(' | ')}`);
      expect(lines, 'serious or critical findings').toEqual([]);
    });
  }
}
