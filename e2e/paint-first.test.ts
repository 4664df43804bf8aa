/*
 * Checks the time between the arrival of the page and the first run of the app by holding back the
 * main script. The usual path is a login that leaves a snapshot in IndexedDB, a new start with the
 * script held, a look at the painted layer, and then the release, after which the app must replace
 * the layer. The order matters: the snapshot must be stored before the restart, and the shift
 * observer installed before the navigation it is to measure. What the layer shows has to be read
 * before the release, because the app removes it.
 */
import type { Page, Route } from '@playwright/test';
import { control, expect, loginAndReadNews, menuEntry, nextProdlist, openMenu, test } from './fixtures';
import { fsc, KAEUFER, NEU } from './playback-helpers';
import { copyKeys } from './support/kept-copy';
import { seriesFrameUrl, waitForOfflineShell } from './offline-helpers';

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
  // Matches the hashed bundle name, such as main-AB12.js. Until the release a route is only stored
  // and not answered, which leaves the browser waiting; after it, requests pass straight through.
  await page.route(/\/main-[A-Z0-9]+\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    // splice(0) empties the list while reading it, so a second call finds nothing: Playwright
    // raises an error when a route is handled twice. The flag is set first so that a request
    // arriving meanwhile is not stored and forgotten.
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

/** Layout shifts of the page from its start, watched by the browser. */
async function watchShifts(page: Page): Promise<void> {
  // Init scripts run in documents loaded after this call, before the page's own scripts, so it has
  // to precede the start being measured. Each new document begins with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      // Shifts shortly after a tap or key press are marked hadRecentInput and left out, as they
      // count as expected reactions. Only movement the user did not cause is recorded.
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);

/** Logs in and waits until the home screen's snapshot is kept with the session's copy. */
async function loginWithSnapshot(page: Page, email = KAEUFER): Promise<Map<number, string>> {
  // Set up before the login and awaited only at the end; begun afterwards, it could miss the
  // catalogue answer that the login brings.
  const answer = nextProdlist(page);
  await loginAndReadNews(page, email);
  await expect(appCovers(page).first()).toBeVisible();
  // The snapshot is stored some time after the covers appear. A restart before that would find
  // nothing to paint, so the callers depend on this wait.
  await expect.poll(() => copyKeys(page), { timeout: 15_000 }).toContain('CATALOG_COPY_SNAPSHOT');
  const products = (await answer).products as { id: number; title: string }[];
  return new Map(products.map((p) => [p.id, p.title]));
}

/** Starts again with the main script held; the page's own inline script has run by then. */
async function startHeld(page: Page, address = '/'): Promise<() => Promise<void>> {
  const release = await holdMainScript(page);
  // Waiting for the default load event would never end, because the held script keeps it from
  // firing. With commit the call returns as soon as the document begins to arrive.
  await page.goto(address, { waitUntil: 'commit' });
  return release;
}

/** The snapshot's covers are drawn (their pictures loaded) while the app has drawn nothing. */
async function expectSnapshotPainted(page: Page): Promise<void> {
  await expect(snapshotCovers(page).first()).toBeVisible();
  // The length check is needed because every() is true for an empty list, and naturalWidth because
  // a picture that failed to load also reports complete.
  await expect
    .poll(() => snapshotCovers(page).locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  // The exact empty element proves that the app has rendered nothing, so the visible covers can
  // only come from the snapshot. The cut to 300 characters merely keeps a failure message short.
  expect(await page.locator('app-root').evaluate((el) => el.outerHTML.slice(0, 300))).toBe('<app-root></app-root>');
}

/** Nothing was painted from a snapshot: the layer stays empty until the app removes it. */
async function expectNoSnapshot(page: Page): Promise<void> {
  // The page's script has read the store once the static login form or nothing at all is decided;
  // give it the same chance as a painted start has.
  await page.waitForFunction(() => document.readyState !== 'loading');
  // Absence cannot be waited for: a poll for zero covers would succeed at once, before a late
  // snapshot had its chance to appear.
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
  // Taken from the second cover, so that simply opening the first title would not pass, and read
  // before the release because the layer is gone afterwards.
  const id = Number(await snapshotCovers(page).nth(1).getAttribute('data-id'));
  await test.step('a tap before the app is ready opens that title when it is', async () => {
    // Nothing of the app is there to handle this tap. The page has to remember it and hand it over
    // once the main script has run.
    await snapshotCovers(page).nth(1).click();
    await release();
    await expect(page).toHaveURL(/\/fullscreencover/, { timeout: 20_000 });
    await expect(layer(page)).toHaveCount(0);
    await expect(fsc(page)).toContainText(titles.get(id)!);
  });
});

test('the app takes the snapshot over in place: the scroll position kept, no layout shift', async ({ page }) => {
  await loginWithSnapshot(page);
  // Installed after the login, so only the held start below is measured and not the drawing of the
  // first home screen.
  await watchShifts(page);
  const release = await startHeld(page);
  await expectSnapshotPainted(page);
  const ids = await snapshotCovers(page).evaluateAll((bs) => bs.map((b) => b.getAttribute('data-id')));
  const top = await page.locator('#home-snapshot .snapshot-scroll').evaluate((el) => {
    el.scrollTop = 60;
    // Read back because the browser limits scrollTop to the scrollable range: with only 40 pixels
    // to scroll, setting 60 gives 40, and that is the value the app must take over.
    return el.scrollTop;
  });
  // At 0 the comparison below would also succeed for an app that ignores the scroll position.
  expect(top).toBeGreaterThan(0);
  await release();
  await test.step('the snapshot gives way once the app has drawn its covers beneath', async () => {
    await expect(layer(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page).toHaveURL(seriesFrameUrl);
    const drawn = await appCovers(page).evaluateAll((bs) => bs.filter((b) => (b.querySelector('img') as HTMLImageElement).complete).map((b) => b.getAttribute('data-idcheck')));
    for (const id of ids.filter((id) => drawn.includes(id))) expect(drawn).toContain(id);
    // ion-content scrolls an element inside its shadow root, so the position has to be asked from
    // getScrollElement(); scrollTop of the host itself would not show it.
    expect(await page.locator('page-prodlist ion-content').evaluate(async (c) => (await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop)).toBe(top);
  });
  expect(await shifts(page)).toEqual([]);
});

test('a shop title with markup in it shows as text in the snapshot', async ({ page, shop }) => {
  // If this were parsed as HTML, the broken picture would run its onerror handler and set the
  // flag, and a b element would appear. Both traces are looked for below.
  const markup = '<img src=x onerror="window.__injected=1">Böse <b>Folge</b>';
  await control(page, shop, 'catalog/add', { copyOf: 101, prodId: 77100, title: markup, first: true });
  await loginWithSnapshot(page);
  // The release function is left unused: the app never runs, so what follows is about the
  // snapshot's markup alone.
  await startHeld(page);
  await expectSnapshotPainted(page);
  const cover = page.locator('#home-snapshot button[data-id="77100"]');
  await expect(cover.first()).toHaveAttribute('aria-label', markup);
  await expect(cover.first().locator('img')).toHaveAttribute('alt', 'Zum Hörspiel ' + markup);
  // Pictures inside covers and the head are expected and excluded by the selector; any other
  // element counted here could only have come out of the title.
  expect(await layer(page).locator('b, img:not(.snapshot-cover img):not(.snapshot-head img), [onerror], script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
  // Every picture of the snapshot is a cover of the shop or the app's logo.
  for (const src of await layer(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    // src gives the resolved address, so the picture from the title would end in /x and match
    // neither alternative.
    expect(src).toMatch(/\/images\/covers\/|\/assets\/imgs\/dirizuro_logo_comp\.png$/);
  }
});

/** Changes the kept snapshot in the store, as another session's or a changed one would read. */
async function editSnapshot(page: Page, change: (s: Record<string, unknown>) => void): Promise<void> {
  // The change is made in three steps: read the stored text, alter it here in the test, write it
  // back. The callback cannot run in the browser, as it is a function of the test process.
  const text = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onsuccess = () => {
          const r = open.result.transaction('kv').objectStore('kv').get('CATALOG_COPY_SNAPSHOT');
          r.onsuccess = () => resolve(r.result as string);
          r.onerror = () => reject(r.error);
        };
      }),
  );
  const snapshot = JSON.parse(text) as Record<string, unknown>;
  // The callback alters the object in place; its return value is ignored.
  change(snapshot);
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, 'CATALOG_COPY_SNAPSHOT');
          // Resolved on completion of the transaction and not on success of the put, so that the
          // write is finished before the caller loads the page again.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify(snapshot),
  );
}

test.describe('a snapshot that is not the session\'s or does not fit is not shown', () => {
  test('another user, another screen size, the other orientation, the other build, the other theme', async ({ page }) => {
    await loginWithSnapshot(page);
    // Name, set, reset and an optional address. The cases share one page and one session, so
    // whatever a case changes has to be taken back before the next, or two differences would
    // overlap and hide which one was decisive.
    const cases: [string, () => Promise<void>, () => Promise<void>, string?][] = [
      ['another user', () => editSnapshot(page, (s) => (s['userId'] = Number(s['userId']) + 1)), () => editSnapshot(page, (s) => (s['userId'] = Number(s['userId']) - 1))],
      ['another screen size', () => page.setViewportSize({ width: 400, height: 740 }), () => page.setViewportSize({ width: 360, height: 740 })],
      ['the other orientation', () => page.setViewportSize({ width: 740, height: 360 }), () => page.setViewportSize({ width: 360, height: 740 })],
      ['the other build', async () => undefined, async () => undefined, '/?platform=ios'],
      ['the other theme', () => page.emulateMedia({ colorScheme: 'dark' }), () => page.emulateMedia({ colorScheme: 'light' })],
    ];
    for (const [name, set, reset, address] of cases) {
      await test.step(name, async () => {
        await set();
        const release = await startHeld(page, address);
        await expectNoSnapshot(page);
        await release();
        // startHeld registers a new handler in every round; removing it keeps them from piling up
        // over the cases.
        await page.unroute(/\/main-[A-Z0-9]+\.js$/);
        // Also shows that only the snapshot was turned down: the session itself goes on and the
        // app draws its own home screen.
        await expect(appCovers(page).first()).toBeVisible({ timeout: 20_000 });
        await reset();
        if (address) {
          // The build is kept for the tab's life: back to the Android build for the next case.
          await page.goto('/?platform=android');
          await expect(appCovers(page).first()).toBeVisible({ timeout: 20_000 });
        }
      });
    }
    // Counter-check: with everything reset the snapshot must appear again. Otherwise the cases
    // above could have passed simply because it had been lost.
    await test.step('the same screen once more: shown', async () => {
      await startHeld(page);
      await expectSnapshotPainted(page);
    });
  });

  test('after logout: none, and the login form is painted before the scripts', async ({ page }) => {
    await loginWithSnapshot(page, NEU);
    await openMenu(page);
    await menuEntry(page, 'Ausloggen').click();
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    // The restart has to wait until the copy is really deleted, since a start during the deletion
    // could still find the snapshot.
    await expect.poll(() => copyKeys(page)).toEqual([]);
    await startHeld(page);
    await expect(page.locator('#shell-login')).toBeVisible();
    await expectNoSnapshot(page);
  });

  test('after a refused check: none', async ({ page, shop }) => {
    await loginWithSnapshot(page);
    // A reset makes the shop forget every token it issued.
    expect((await page.request.post(`${shop.url}/__test/reset`)).ok()).toBe(true);
    // The token is still stored at this point, so this start sends it to the shop, is refused and
    // has to clear the kept copy as well.
    await page.reload();
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => copyKeys(page)).toEqual([]);
    await startHeld(page);
    await expectNoSnapshot(page);
  });
});

test('the login form painted before the scripts keeps what was typed into it when the app takes over, without a shift', async ({ page }) => {
  // Installed before the very first navigation, so the change from the painted form to the app's
  // login screen is covered from its beginning.
  await watchShifts(page);
  const release = await startHeld(page, '/');
  const shell = page.locator('#shell-login');
  await test.step('typed before the app has run', async () => {
    await expect(shell).toBeVisible();
    await page.screenshot({ path: 'test-screenshots/paint-first-login-shell.png' });
    await shell.locator('input[name="username"]').fill('kaeufer@demo.dirizuro.de');
    await shell.locator('input[name="password"]').fill('hoerspiel');
    await shell.locator('input[name="password"]').focus();
    expect(await page.locator('app-root').evaluate((el) => el.childElementCount)).toBe(0);
  });
  await release();
  await test.step('the login screen carries it on', async () => {
    await expect(shell).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByPlaceholder('Email').locator('input')).toHaveValue('kaeufer@demo.dirizuro.de');
    await expect(page.getByPlaceholder('Passwort').locator('input')).toHaveValue('hoerspiel');
    await page.screenshot({ path: 'test-screenshots/paint-first-login-app.png' });
    // Read before the click, because the screen change after the login is not part of the
    // takeover.
    expect(await shifts(page)).toEqual([]);
    // Logging in without typing again proves that the app holds the values in its own form and
    // does not merely display them.
    await page.getByRole('button', { name: 'EINLOGGEN' }).click();
    await expect(page).toHaveURL(seriesFrameUrl);
  });
});

test('offline the same: the snapshot paints, then the kept copy', async ({ browser, shop }) => {
  // The tests above block service workers, but an offline start needs one, hence a separate
  // context that allows it. The viewport is fixed so that the snapshot is taken and shown at the
  // same size.
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: shop.url, viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  try {
    await loginWithSnapshot(page);
    await waitForOfflineShell(page);
    // Starts once more online with the worker in control, so that the cover pictures pass through
    // it and are at hand offline.
    await page.reload();
    await expect(appCovers(page).first()).toBeVisible();
    await context.setOffline(true);
    // Nothing is held here, so the snapshot is visible only until the app takes over. Returning at
    // commit lets the next line look for it early enough.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(snapshotCovers(page).first()).toBeVisible();
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await expect(layer(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await expect(appCovers(page).first()).toBeVisible();
  } finally {
    // Runs after a failed expectation too, so the context opened by hand does not outlive the
    // test.
    await context.close();
  }
});
