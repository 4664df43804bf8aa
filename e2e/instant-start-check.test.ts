import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { control, controlGet, expect, hasStoredToken, loginAndReadNews, test, type DemoShop } from './fixtures';
import { seriesFrameUrl } from './offline-helpers';
import { PLATFORMS } from './playback-helpers';
import { ANSWER_COPY_KEYS, answerCopyKeys, copyKeys } from './support/kept-copy';
import { STATIC_DIR } from './paths';

/*
 * A start with a stored session and its kept copy opens the home screen at once and checks the token
 * behind it. Whether the check's answer comes before or after the home screen has opened, a refusal
 * ends on the login form, and an answer that cannot be read keeps the session on the copy.
 */

// The home screen's code is held back in some runs: the page fetches it itself, not through the worker.
test.use({ serviceWorkers: 'block' });

const OFFLINE_NOTICE = 'Offline – Sie sehen den zuletzt geladenen Stand. Heruntergeladene Hörspiele können Sie abspielen.';
const KAEUFER = 'kaeufer@demo.dirizuro.de';

/** The built file that carries the home screen's routes: the navigation to home waits for it. */
function homeChunk(): string {
  const file = readdirSync(STATIC_DIR).find(
    (f) => f.startsWith('chunk-') && f.endsWith('.js') && /path:(["'`])homeCont\1,component:/.test(readFileSync(join(STATIC_DIR, f), 'utf8')),
  );
  if (!file) throw new Error('no chunk with the home screen\'s routes in ' + STATIC_DIR);
  return file;
}

async function heldCommands(page: Page, shop: DemoShop): Promise<string[]> {
  return (await controlGet<{ held: string[] }>(page, shop, 'hold')).held;
}

/** Holds the home screen's code until the returned release is called; answers once it has been asked for. */
async function holdHomeScreen(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  const chunk = homeChunk();
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const wasAsked = new Promise<void>((r) => (asked = r));
  await page.route(`**/${chunk}`, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: wasAsked, release };
}

const form = (page: Page) => page.getByRole('button', { name: 'EINLOGGEN' });
const covers = (page: Page) => page.locator('page-prodlist button.cover');

/**
 * Starts the app with the check's answer held, and lets the answer go before the navigation to the
 * home screen has finished (its code held back until the app has taken the answer) or after the
 * home screen shows the copy.
 */
async function startAndAnswer(page: Page, shop: DemoShop, query: string, order: 'before' | 'after', taken: Promise<unknown>): Promise<void> {
  const home = order === 'before' ? await holdHomeScreen(page) : undefined;
  if (home) {
    // The app's own start (a reload at a home address would fetch the home screen's code first).
    await page.goto('/' + query);
    await home.asked;
  } else {
    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl);
    await expect(covers(page).first()).toBeVisible();
  }
  await expect.poll(() => heldCommands(page, shop)).toEqual(['verify']);
  await control(page, shop, 'release', { command: 'verify' });
  await taken;
  home?.release();
}

for (const build of PLATFORMS) {
  test.describe(`${build.name} build`, () => {
    for (const order of ['before', 'after'] as const) {
      test(`a refused check answered ${order} the home screen opened ends on the login form, the copy gone`, async ({ page, shop }) => {
        await loginAndReadNews(page, KAEUFER, build.query);
        await expect.poll(() => answerCopyKeys(page)).toEqual(ANSWER_COPY_KEYS);
        // The shop no longer knows the token; its answer waits for the test.
        await control(page, shop, 'reset');
        await control(page, shop, 'fault', { command: 'verify', kind: 'hold' });
        const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('auth NOT SIGNED VIA TOKEN'), timeout: 20_000 });

        await startAndAnswer(page, shop, build.query, order, refused);
        await expect(page).toHaveURL(/\/login$/);
        await expect(form(page)).toBeVisible({ timeout: 15_000 });
        await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
        await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
        await expect.poll(() => copyKeys(page)).toEqual([]);
        expect(await hasStoredToken(page)).toBe(false);
      });

      test(`a check answered by a captive portal's page ${order} the home screen opened stays on the copy, then checks again`, async ({ page, shop }) => {
        await loginAndReadNews(page, KAEUFER, build.query);
        await expect.poll(() => answerCopyKeys(page)).toEqual(ANSWER_COPY_KEYS);
        // Held, then answered with an HTML page instead of JSON.
        await control(page, shop, 'fault', { command: 'verify', kind: 'hold' });
        await control(page, shop, 'fault', { command: 'verify', kind: 'garbage' });
        const unreadable = page.waitForEvent('console', { predicate: (m) => m.text().includes('auth ERROR: verify: answer is not JSON'), timeout: 20_000 });

        await startAndAnswer(page, shop, build.query, order, unreadable);
        await expect(page).toHaveURL(seriesFrameUrl);
        await expect(page.getByTestId('offline-notice')).toHaveText(OFFLINE_NOTICE);
        await expect(covers(page).first()).toBeVisible();
        await expect(form(page)).toHaveCount(0);
        expect(await answerCopyKeys(page)).toEqual(ANSWER_COPY_KEYS);
        expect(await hasStoredToken(page)).toBe(true);
        // The shop answers properly again: the next check succeeds by itself and the notice goes.
        await expect(page.getByTestId('offline-notice')).toHaveCount(0, { timeout: 20_000 });
        await expect(page).toHaveURL(seriesFrameUrl);
      });
    }
  });
}
