/*
 * Drives the app in a browser against a demo shop that is told to fail, delay or go out of reach,
 * and checks both what the user sees and which requests arrive at the shop. A typical test logs
 * in, opens a title, sets the disturbance, taps, and then compares the shop's request count with
 * the one read before the tap. Disturbances come in by several ways: faults set in the shop, a
 * changed config.json, a throttled or offline browser, and media events sent by hand. The shop is
 * shared by the tests of a worker and reset before each one. The later tests cover a second window
 * and a prompt shown at start.
 */
import type { Page } from '@playwright/test';
import { confirmMessage, control, DemoShop, expect, MSG_NEEDS_CONNECTION, MSG_SHOP_UNREACHABLE, alertBox, confirmNews, NEWS_FIRST_LINES, pressBack, test } from './fixtures';
import { coverButton, fsc, isAdvancing, KAEUFER, loginAndOpen, PLATFORMS, playFromCover, requests, seekRow, shownLoader } from './playback-helpers';
import { removeCopy } from './support/kept-copy';

/** Bought by the buyer: a full stream from the shop. */
const TITLE = 101;
/** A short request time-out, so that a hanging answer is given up within the test. */
const SHORT_TIMEOUT_MS = 4000;

/** Serves the app's config.json with another request time-out. */
async function requestTimeout(page: Page, ms: number): Promise<void> {
  // A route catches only requests made after it is registered, so this has to run before the app
  // is opened. The real config.json is fetched and just requestTimeoutMs is replaced.
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), requestTimeoutMs: ms } });
  });
}

/**
 * The stream faults are set with times: 20, more than the taps use up, so they have to be removed
 * before a tap that should succeed.
 */
async function clearFaults(page: Page, shop: DemoShop): Promise<void> {
  expect((await page.request.delete(`${shop.url}/__test/fault`)).ok()).toBe(true);
}

/** The title on its page is not loaded: the play button is back and nothing shows a playback. */
async function expectNotLoaded(page: Page): Promise<void> {
  await expect(shownLoader(page)).toHaveCount(0);
  await expect(coverButton(page, 'Abspielen')).toBeVisible();
  await expect(coverButton(page, 'Pause')).toHaveCount(0);
  await expect(coverButton(page, 'Wiedergabe beenden')).toHaveCount(0);
  // toBeHidden also passes when the row is not in the page at all, so this holds whether the row
  // was never built or was taken away again.
  await expect(seekRow(page)).toBeHidden();
}

/**
 * Each fault is spread into the control command as it stands; "told" says whether the app must
 * show a message. Status 500 and 403 have the same kind and differ in just that: a server error
 * counts as an unreachable shop, a refusal stays silent.
 */
const STREAM_FAULTS = [
  { what: 'no answer at all', fault: { kind: 'hang' }, told: true },
  { what: 'HTTP 500', fault: { kind: 'status', status: 500 }, told: true },
  { what: 'an unreadable answer', fault: { kind: 'garbage' }, told: true },
  { what: 'an empty answer', fault: { kind: 'empty' }, told: true },
  { what: 'a dropped connection', fault: { kind: 'drop' }, told: true },
  { what: 'a refusal of the shop', fault: { kind: 'status', status: 403 }, told: false },
] as const;

for (const platform of PLATFORMS) {
  test.describe(`${platform.name}: a stream that fails`, () => {
    for (const c of STREAM_FAULTS) {
      test(`with ${c.what}: no loader left, ${c.told ? 'the user is told' : 'no message'}; a tap opens it anew and plays once the shop is fine`, async ({ page, shop }) => {
        if (c.fault.kind === 'hang') await requestTimeout(page, SHORT_TIMEOUT_MS);
        await loginAndOpen(page, KAEUFER, platform.name, TITLE);
        // Set after the login and for getstream alone, so the way to the title is undisturbed and
        // the first tap is the first request to fail.
        await control(page, shop, 'fault', { command: 'getstream', ...c.fault, times: 20 });

        // A hanging answer costs the full 4000 ms at each tap, so it is tried once. The other
        // faults are tapped twice, which shows that a failed try does not block the next one.
        const tries = c.fault.kind === 'hang' ? 1 : 2;
        // The number of requests logged so far is also the index of the next one: with 0 logged,
        // streams[0] is the first failed tap. The last step compares that request's query with the
        // one of the tap that plays.
        const firstTry = (await requests(page, shop, 'getstream')).length;
        for (let i = 1; i <= tries; i++) {
          await test.step(`tap ${i}: a new request, then the failure`, async () => {
            const before = (await requests(page, shop, 'getstream')).length;
            await coverButton(page, 'Abspielen').click();
            // The click returns before the request has reached the shop, so the count is polled.
            // Without this wait the checks below could pass on the page as it was before the
            // failure.
            await expect.poll(async () => (await requests(page, shop, 'getstream')).length).toBeGreaterThan(before);
            if (c.told) {
              await confirmMessage(page, MSG_SHOP_UNREACHABLE);
            } else {
              await expect(shownLoader(page)).toHaveCount(0);
              // The absence of an alert cannot be waited for, since a count of 0 is true at once.
              // The pause gives a late message time to show up.
              await page.waitForTimeout(1500);
              await expect(alertBox(page)).toHaveCount(0);
            }
            await expectNotLoaded(page);
          });
        }

        await test.step('the shop is fine again: the next tap plays with a fresh address', async () => {
          await clearFaults(page, shop);
          const before = (await requests(page, shop, 'getstream')).length;
          await playFromCover(page, platform.name);
          const streams = await requests(page, shop, 'getstream');
          // Makes sure that the last entry belongs to this tap; otherwise at(-1) could be an
          // older, failed request.
          expect(streams.length).toBeGreaterThan(before);
          expect(streams.at(-1)?.status).toBeGreaterThanOrEqual(200);
          expect(streams.at(-1)?.status).toBeLessThan(300);
          // After a failure the login was verified: the renewed token makes a fresh address.
          if (c.fault.kind !== 'hang') expect(streams.at(-1)?.query['2']).not.toBe(streams[firstTry]?.query['2']);
          await expect(alertBox(page)).toHaveCount(0);
        });
      });
    }
  });
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: a playing stream that stalls says so, and the notice goes when it plays again`, async ({ page, context }) => {
    // The waits below may add up to 30 + 40 + 20 + 15 = 105 seconds, with the login on top.
    test.setTimeout(120_000);
    // A slow line takes a while to the first audio: that is no stream without an answer.
    await requestTimeout(page, 60_000);
    await loginAndOpen(page, KAEUFER, platform.name, TITLE);
    // The throttling goes through the DevTools protocol, which Playwright offers for Chromium
    // only.
    const cdp = await context.newCDPSession(page);
    const notice = fsc(page).getByRole('status').filter({ hasText: 'Verbindung unterbrochen' });
    await test.step('the data come slower than it plays', async () => {
      await cdp.send('Network.enable');
      // Throughput is in bytes per second: 2500 is about 20 kbit/s. It is set after the title has
      // opened, so the login and the page load at full speed.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 2500, uploadThroughput: 100_000 });
      await coverButton(page, 'Abspielen').click();
      // The seek row shows that playback has begun. The notice must come after that, as a stall
      // and not as a slow start.
      await expect(seekRow(page)).toBeVisible({ timeout: 30_000 });
      await expect(notice).toBeVisible({ timeout: 40_000 });
      await expect(shownLoader(page)).toHaveCount(0);
      await expect(alertBox(page)).toHaveCount(0);
      // A stall is not an end: the button still offers "Pause", and there is neither loader nor
      // alert.
      await expect(coverButton(page, 'Pause')).toBeVisible();
    });
    await test.step('the data come again: it plays and the notice goes', async () => {
      // A throughput of -1 switches the throttling off.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await expect(notice).toHaveCount(0, { timeout: 20_000 });
      // The notice could go without any sound, so the position itself must be seen moving.
      await expect.poll(() => isAdvancing(page, platform.name), { timeout: 15_000 }).toBe(true);
    });
  });
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: a jump that ends with "seeked" and no "playing" ends the stall notice once the position moves on`, async ({ page }) => {
    const selector = platform.name === 'ios' ? 'audio[data-native-player]' : 'audio#app-audio';
    await loginAndOpen(page, KAEUFER, platform.name, TITLE);
    await playFromCover(page, platform.name);
    const notice = fsc(page).getByRole('status').filter({ hasText: 'Verbindung unterbrochen' });
    await test.step('the position stands after a jump, as WebKit leaves it: the notice shows', async () => {
      // A rate of 0 holds the position without a pause; the events are WebKit's order of a forward jump.
      await page.evaluate((sel) => {
        const a = document.querySelector(sel) as HTMLAudioElement & { __playing?: number };
        // The counter lives on the audio element, so a later evaluate call can read it. It starts
        // at 0 after playback has begun, so the "playing" of the normal start is not counted.
        a.__playing = 0;
        a.addEventListener('playing', () => (a.__playing = (a.__playing ?? 0) + 1));
        a.playbackRate = 0;
        for (const type of ['seeking', 'waiting', 'seeked']) a.dispatchEvent(new Event(type));
      }, selector);
      await expect(notice).toBeVisible({ timeout: 15_000 });
    });
    await test.step('the position runs on with no "playing" event: the notice goes', async () => {
      // The function runs in the browser and cannot see the test's variables, so the selector is
      // handed over as an argument.
      await page.evaluate((sel) => ((document.querySelector(sel) as HTMLAudioElement).playbackRate = 1), selector);
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      await expect.poll(() => isAdvancing(page, platform.name)).toBe(true);
      // Still 0: no "playing" event came, so the notice can only have gone because the position
      // moved on.
      expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLAudioElement & { __playing?: number }).__playing, selector)).toBe(0);
    });
  });
}

test('offline, a stream says at once that it needs a connection; online again it plays', async ({ page, shop, context }) => {
  await loginAndOpen(page, KAEUFER, 'android', TITLE);
  const before = (await requests(page, shop, 'getstream')).length;
  await context.setOffline(true);
  await coverButton(page, 'Abspielen').click();
  await confirmMessage(page, MSG_NEEDS_CONNECTION);
  await expectNotLoaded(page);
  // The same count as before the tap: the message came without a request arriving at the shop.
  expect(await requests(page, shop, 'getstream')).toHaveLength(before);
  await context.setOffline(false);
  await playFromCover(page, 'android');
});

test('offline, a wish-list change says that it needs a connection and changes nothing', async ({ page, shop, context }) => {
  await loginAndOpen(page, 'neu@demo.dirizuro.de', 'android', 105);
  const add = fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' });
  await expect(add).toBeVisible();
  await context.setOffline(true);
  await add.click();
  await confirmMessage(page, MSG_NEEDS_CONNECTION);
  // The button keeps its label, so the title was not shown as added before the shop had confirmed
  // it.
  await expect(add).toBeVisible();
  expect(await requests(page, shop, 'add-prod-to-wishlist')).toHaveLength(0);
  await context.setOffline(false);
});

test.describe('a second window of the app', () => {
  test('waits with one line, sends and stores nothing, and starts once the first has closed', async ({ page, context, shop }) => {
    await loginAndOpen(page, KAEUFER, 'android', TITLE);
    const sent: string[] = [];
    // A page of the same context shares the storage of the first, and with it the stored session.
    const second = await context.newPage();
    // Listening starts before the page is opened, so that its very first request is caught too.
    second.on('request', (r) => {
      if (r.url().includes('/appinterface.php')) sent.push(new URL(r.url()).searchParams.get('c') ?? '');
    });
    await second.goto('/');
    const notice = second.locator('.app-open-elsewhere');
    await expect(notice).toHaveText('Die App ist bereits in einem anderen Fenster geöffnet.');
    await expect(second.locator('ion-app')).toHaveCount(0);
    // Gives the waiting window time to send something before the list is checked to be empty.
    await second.waitForTimeout(1500);
    expect(sent).toEqual([]);

    await test.step('the first window still works undisturbed', async () => {
      await playFromCover(page, 'android');
    });

    await test.step('the first window closes: the second takes over with the stored session', async () => {
      await page.close();
      await expect(notice).toHaveCount(0, { timeout: 15_000 });
      await expect(second).toHaveURL(/prodframe:prod_series\)$/, { timeout: 20_000 });
      expect(sent).toContain('verify');
      // The first page is closed by now, so the shop's log is read through the second one.
      expect((await requests(second, shop, 'verify')).length).toBeGreaterThan(0);
    });
  });
});

test.describe('the billing-address prompt of a subscriber at start', () => {
  const ADRESSE = 'adresse@demo.dirizuro.de';
  const PROMPT = 'Wir benötigen für das von Ihnen abgeschlossene Abonnement noch Ihre Rechnungsadresse!';

  for (const order of ['"OK" while the product list still loads', '"OK" after the home screen is there'] as const) {
    test(`${order}: the address screen opens on top of home`, async ({ page, shop }) => {
      await control(page, shop, 'subscription', { email: ADRESSE, status: 1 });
      await page.goto('/');
      await page.getByPlaceholder('Email').locator('input').fill(ADRESSE);
      await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
      await page.getByRole('button', { name: 'EINLOGGEN' }).click();
      await expect(page).toHaveURL(/prodframe:prod_series\)$/);
      // Through with the news that greet a new device.
      await confirmNews(page, NEWS_FIRST_LINES);

      // The branch hangs on the wording of the title: a changed "OK" while text would turn both
      // runs into the late case.
      const early = order.startsWith('"OK" while');
      await control(page, shop, 'fault', { command: 'prodlist', kind: 'delay', ms: early ? 4000 : 0 });
      // Without the kept catalogue the start waits on the login screen for the product list.
      if (early) await removeCopy(page);
      await page.reload();
      const prompt = alertBox(page).filter({ hasText: PROMPT });
      await expect(prompt).toHaveCount(1, { timeout: 15_000 });
      // Proves the order under test: at this moment the app is still on the login screen, with the
      // list held back for 4000 ms.
      if (early) await expect(page).toHaveURL(/\/login$/);
      else await expect(page).toHaveURL(/prodframe:prod_series\)$/, { timeout: 15_000 });
      await prompt.getByRole('button', { name: 'OK' }).click();

      await expect(page).toHaveURL(/\/registrierung\/adresse$/, { timeout: 15_000 });
      // It stays: the home screen arriving later does not replace it.
      await page.waitForTimeout(early ? 4500 : 1000);
      // In the early case the wait of 4500 ms outlasts the 4000 ms delay of the product list, so
      // the home screen has had its chance to replace the address screen.
      await expect(page).toHaveURL(/\/registrierung\/adresse$/);
      await expect(shownLoader(page)).toHaveCount(0);
      // Going back must lead to home, which shows that the address screen lies on top of it and
      // did not take its place.
      await pressBack(page);
      await expect(page).toHaveURL(/prodframe:prod_series\)$/);
    });
  }
});
