/*
 * Tests a start that shows the kept catalogue before the shop has answered. Each test first logs
 * in until the copy is complete, then prepares the shop or holds a request, reloads, and checks
 * what is shown and what was sent. Delays and a held route stretch the moment between copy and
 * answer so that it can be observed. Listeners for answers are set up before the reload, since an
 * answer that came earlier would be missed.
 */
import type { Page, Request } from '@playwright/test';
import { control, controlGet, expect, loginAndReadNews, menuEntry, nextProdlist, openMenu, SERIES_FRAME, test, type DemoShop } from './fixtures';
import { fsc, KAEUFER, openTitle } from './playback-helpers';
import { ANSWER_COPY_KEYS, answerCopyKeys, copyKeys, removeCopy } from './support/kept-copy';
import type { RecordedRequest } from './support/requests';

/*
 * A start with a stored session and its kept catalogue: the home screen shows the copy at once, the
 * token check and the product list run behind it, and their answers replace what is shown in place.
 */

const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
const OFFLINE_NOTICE = 'Offline – Sie sehen den zuletzt geladenen Stand. Heruntergeladene Hörspiele können Sie abspielen.';
const ADDED = 77001;
const ADDED_TITLE = 'Neu im Shop';
const VOUCHER = 'HERBS-TGESC-HENK2';

const searchInput = (page: Page) => page.getByPlaceholder('Suche').locator('input');
/**
 * `evaluateAll` reads the labels once without waiting, so callers poll this until the result list
 * has settled.
 */
const resultLabels = (page: Page) =>
  page
    .locator('page-prodlist')
    .getByRole('region', { name: 'Suchergebnis' })
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
const cover = (page: Page, id: number) => page.locator(`page-prodlist button.cover[data-idcheck="${id}"]`);
/**
 * Takes the value of `c` when it comes first in the query: "appinterface.php?c=check-code" gives
 * "check-code". Any other request gives the empty string, which the event listeners further down
 * use as their filter.
 */
const command = (r: Request) => /appinterface\.php\?c=([a-z_-]+)/.exec(r.url())?.[1] ?? '';

/** Logs in and waits until the session's catalogue and account are kept. */
async function loginWithCopy(page: Page): Promise<Map<number, string>> {
  // Begins to wait before the login, because the list is requested during it; the promise is
  // awaited only once the copy is in place.
  const answer = nextProdlist(page);
  await loginAndReadNews(page, KAEUFER);
  // The home screen's snapshot joins them once its covers are drawn.
  await expect.poll(() => answerCopyKeys(page)).toEqual(ANSWER_COPY_KEYS);
  // The titles come from the shop's own answer, keyed by product id, so the search results can be
  // compared without repeating them here.
  const products = (await answer).products as { id: number; reader_title: string }[];
  return new Map(products.map((p) => [p.id, p.reader_title]));
}

/** Whether an answer of the command has reached the page since the call. */
function answered(page: Page, name: string): () => boolean {
  // The caller gets a function instead of a value, so it can ask at several moments whether the
  // answer has come by then.
  let seen = false;
  page.on('response', (r) => {
    if (command(r.request()) === name) seen = true;
  });
  return () => seen;
}

/** The shop's record of the app's requests since the last clearing: command, query keys and body keys. */
async function startRequests(page: Page, shop: DemoShop): Promise<string[]> {
  const { requests } = await controlGet<{ requests: RecordedRequest[] }>(page, shop, 'requests');
  // Only the names of the parameters are compared, not their values. A query with b and a and a
  // body with x and y becomes "name a,b x,y": query keys are sorted, while body keys keep the
  // order in which they were sent.
  return requests.map((r) => `${r.command} ${Object.keys(r.query).sort().join(',')} ${Object.keys(r.body ?? {}).join(',')}`);
}

test('a stored session opens on the kept catalogue before the product list answers, then the fresh list replaces it in place', async ({ page, shop }) => {
  const label = await loginWithCopy(page);
  const errors: string[] = [];
  // Registered before the reload and read at the very end, so an exception anywhere in the start
  // or in the replacement of the list fails the test.
  page.on('pageerror', (e) => errors.push(e.message));

  await test.step('the shop changes meanwhile: a title added, one removed, a purchase made elsewhere', async () => {
    await control(page, shop, 'catalog/add', { copyOf: 103, prodId: ADDED, title: ADDED_TITLE });
    await control(page, shop, 'catalog/remove', { prodId: 102 });
    await control(page, shop, 'purchases', { email: KAEUFER, prodId: 105 });
    // Six seconds leave room to check the copy and type a search before the fresh list arrives.
    await control(page, shop, 'fault', { command: 'prodlist', kind: 'delay', ms: 6000 });
  });

  const prodlistAnswered = answered(page, 'prodlist');
  await page.reload();
  await test.step('the copy: covers and no loader, no notice, while the product list is held', async () => {
    await expect(page).toHaveURL(seriesFrameUrl);
    // Title 102 has already been removed at the shop, so its cover can only come from the copy.
    await expect(cover(page, 102).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByTestId('offline-notice')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toHaveCount(0);
    // Confirms that the checks above ran while the list was still held, and not against the fresh
    // one.
    expect(prodlistAnswered()).toBe(false);
  });

  await test.step('an open search is kept and shows the fresh result once the list has come', async () => {
    await page.getByRole('button', { name: 'Suche' }).click();
    await searchInput(page).pressSequentially('hüh');
    // The old result: 102 is still listed and the added title is missing.
    await expect.poll(() => resultLabels(page)).toEqual([label.get(102), label.get(103)]);
    expect(prodlistAnswered()).toBe(false);
    // The longer timeout has to outlast the six seconds of delay.
    await expect.poll(prodlistAnswered, { timeout: 15_000 }).toBe(true);
    // 102 has gone and the added title has come. Its name doesn't contain the search text, but it
    // was made as a copy of 103, which does match.
    await expect.poll(() => resultLabels(page)).toEqual([label.get(103), ADDED_TITLE]);
    await expect(searchInput(page)).toHaveValue('hüh');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  await test.step('the rows without the removed title, the purchase made elsewhere known', async () => {
    // Emptying the search brings the rows back, which the cover locators need.
    await searchInput(page).fill('');
    await expect(cover(page, 103).first()).toBeVisible();
    await expect(cover(page, 102)).toHaveCount(0);
    await openTitle(page, 105);
    // Product 105 was bought at the shop and not in this page, so the button shows that the fresh
    // answer brought the purchase along.
    await expect(fsc(page).getByRole('button', { name: 'MEINE KÄUFE' })).toBeVisible();
  });
  expect(errors).toEqual([]);
});

test('a refused token check at a start from the copy ends on the login screen with the copy gone', async ({ page, shop }) => {
  await loginWithCopy(page);
  // The token is no longer known to the shop; its answer comes late enough for the copy to show first.
  await control(page, shop, 'reset');
  await control(page, shop, 'fault', { command: 'verify', kind: 'delay', ms: 1500 });
  await page.reload();
  await expect(cover(page, 101).first()).toBeVisible();
  // Has to wait out the delayed refusal, while the cover above must have appeared before it.
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => copyKeys(page)).toEqual([]);
});

test('without an answer to the check the start stays on the copy with the offline notice', async ({ page, shop }) => {
  await loginWithCopy(page);
  // A server error says nothing about the token, so unlike a refusal it must not end the session
  // or remove the copy.
  await control(page, shop, 'fault', { command: 'verify', kind: 'status', status: 503 });
  await page.reload();
  await expect(page).toHaveURL(seriesFrameUrl);
  await expect(page.getByTestId('offline-notice')).toHaveText(OFFLINE_NOTICE);
  await expect(cover(page, 101).first()).toBeVisible();
  // The answers stay (the home screen's snapshot beside them when it was kept).
  expect(await answerCopyKeys(page)).toEqual(ANSWER_COPY_KEYS);
});

test('a voucher check during the token check behind the copy waits for its answer', async ({ page }) => {
  await loginWithCopy(page);
  const events: string[] = [];
  // The empty command name is falsy, so requests for files and images stay out of the record.
  // Requests and answers share one array, and their indexes give the order between them.
  page.on('request', (r) => command(r) && events.push('request ' + command(r)));
  page.on('response', (r) => command(r.request()) && events.push('answer ' + command(r.request())));
  // The promise's executor runs synchronously, so `release` is assigned before anything can call
  // it; the exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the token check in the browser until the test releases it, which is more exact than a
  // delay at the shop: the voucher check is certain to be asked for in between.
  await page.route('**/appinterface.php?c=verify*', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(cover(page, 101).first()).toBeVisible();
  await openMenu(page);
  await menuEntry(page, 'Gutschein').click();
  await expect(page).toHaveURL(/\/gutschein\/start$/);
  await page.locator('page-gutschein').getByPlaceholder('XXXXX-XXXXX-XXXXX').locator('input').fill(VOUCHER);
  await page.locator('page-gutschein').getByRole('button', { name: 'Code prüfen' }).click();
  // Whatever the app would send now, it would have sent it by the time two frames have been drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Cutting off the 8 characters of "request " leaves the command name. Neither the voucher check
  // nor the product list may have gone out while the token check is open.
  expect(events.filter((e) => e.startsWith('request ')).map((e) => e.slice(8))).toEqual(['verify']);
  release();
  await expect(page.locator('ion-modal app-modal ion-title')).toHaveText('Gutschein Inhalt', { timeout: 15_000 });
  const at = (e: string) => events.indexOf(e);
  // A larger index means later. If the voucher check was not sent, its index is -1 and the
  // comparison fails.
  expect(at('request check-code')).toBeGreaterThan(at('answer verify'));
});

test('a start from the copy sends the same requests in the same order as a start without it', async ({ page, shop }) => {
  await loginWithCopy(page);
  const startOnce = async () => {
    // Clears the shop's record so that it holds just this start, without the login or the start
    // before it.
    await page.request.delete(`${shop.url}/__test/requests`);
    const answer = nextProdlist(page);
    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl);
    await answer;
    await expect(cover(page, 101).first()).toBeVisible();
    // The record is read only after the list has answered and the loader has gone, when the start
    // has run its course.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    return startRequests(page, shop);
  };
  const withCopy = await startOnce();
  // Takes away just the copy; the session stays, so the second start signs in with the same stored
  // token.
  await removeCopy(page);
  const withoutCopy = await startOnce();
  // Fixes the sequence itself, since two starts that were wrong in the same way would still equal
  // each other.
  expect(withCopy.map((r) => r.split(' ')[0])).toEqual(['verify', 'prodlist']);
  expect(withCopy).toEqual(withoutCopy);
});
