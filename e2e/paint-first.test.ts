import type { Page, Route } from '@playwright/test';
import { control, expect, loginAndReadNews, nextProdlist, test } from './fixtures';
import { fsc, KAEUFER, NEU } from './playback-helpers';
import { copyKeys } from './support/kept-copy';
import { seriesFrameUrl } from './offline-helpers';

/*
 * Paint first: the kept home screen of the session (and without a session the login form) is on the
 * glass before the app's main script has run, and the app takes it over in place.
 */

// The main script is held on its way from the shop: no service worker may answer it from its cache.
test.use({ serviceWorkers: 'block' });

const layer = (page: Page) => page.locator('#home-snapshot');
const snapshotCovers = (page: Page) => page.locator('#home-snapshot button[data-id]');
const appCovers = (page: Page) => page.locator('page-prodlist button.cover');

/** Holds the answer of the app's main script until `release` is called. */
async function holdMainScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

/** Layout shifts of the page from its start, watched by the browser. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);

/** Logs in and waits until the home screen's snapshot is kept with the session's copy. */
async function loginWithSnapshot(page: Page, email = KAEUFER): Promise<Map<number, string>> {
  const answer = nextProdlist(page);
  await loginAndReadNews(page, email);
  await expect(appCovers(page).first()).toBeVisible();
  await expect.poll(() => copyKeys(page), { timeout: 15_000 }).toContain('CATALOG_COPY_SNAPSHOT');
  const products = (await answer).products as { id: number; title: string }[];
  return new Map(products.map((p) => [p.id, p.title]));
}

/** Starts again with the main script held; the page's own inline script has run by then. */
async function startHeld(page: Page, address = '/'): Promise<() => Promise<void>> {
  const release = await holdMainScript(page);
  await page.goto(address, { waitUntil: 'commit' });
  return release;
}

/** The snapshot's covers are drawn (their pictures loaded) while the app has drawn nothing. */
async function expectSnapshotPainted(page: Page): Promise<void> {
  await expect(snapshotCovers(page).first()).toBeVisible();
  await expect
    .poll(() => snapshotCovers(page).locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  expect(await page.locator('app-root').evaluate((el) => el.outerHTML.slice(0, 300))).toBe('<app-root></app-root>');
}

/** Nothing was painted from a snapshot: the layer stays empty until the app removes it. */
async function expectNoSnapshot(page: Page): Promise<void> {
  // The page's script has read the store once the static login form or nothing at all is decided;
  // give it the same chance as a painted start has.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await page.waitForTimeout(300);
  expect(await snapshotCovers(page).count()).toBe(0);
  await expect(layer(page)).toBeHidden();
}

test('a second start paints the kept home screen before the main script; a cover tapped on it opens its title once the app can', async ({ page }) => {
  const titles = await loginWithSnapshot(page);
  const release = await startHeld(page);
  await test.step('the covers of the first screen are on the glass, the app has not run', async () => {
    await expectSnapshotPainted(page);
    await expect(page.locator('#shell-login')).toBeHidden();
    await page.screenshot({ path: 'test-screenshots/paint-first-snapshot.png' });
  });
  const id = Number(await snapshotCovers(page).nth(1).getAttribute('data-id'));
  await test.step('a tap before the app is ready opens that title when it is', async () => {
    await snapshotCovers(page).nth(1).click();
    await release();
    await expect(page).toHaveURL(/\/fullscreencover/, { timeout: 20_000 });
    await expect(layer(page)).toHaveCount(0);
    await expect(fsc(page)).toContainText(titles.get(id)!);
  });
});
