/*
 * Checks the content security policy from three sides: what the server sends, whether normal use
 * breaks it, and whether script inside shop texts runs. The tour and the script test both collect
 * violations in a list through watchViolations, which has to be called before the first page load,
 * and compare that list with an empty one at the end. The script test rewrites the shop's answers
 * on their way to the app and also records each payload that manages to run. Its steps look for
 * the markup as visible text, so an empty record can't come from payloads that never reached the
 * screen.
 */
import type { Page } from '@playwright/test';
import { alertBox, confirmAlert, expect, loginAs, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { coverButton, fsc, KAEUFER, miniPlayer, openTitle, PLATFORMS, playFromCover } from './playback-helpers';
import { ROUTE_REGISTER } from '../src/app/core/route-paths';

// The tour also runs the production build's service worker.
test.use({ serviceWorkers: 'allow' });

const BOUGHT = 101;
const NOT_BOUGHT = 106;
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, so a plain search could find
 * buttons of a page that is not in view. The last page not hidden is the one on top.
 */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * A plain copy of the event's useful fields, because the event object itself can't be passed from
 * the page to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  at: string;
}

/** Every policy violation of every page and worker start in this tab, as it happens. */
async function watchViolations(page: Page): Promise<Violation[]> {
  // The caller gets this same array, so violations that happen later still appear in it.
  const seen: Violation[] = [];
  // An exposed function survives navigation, and the init script runs again in each new document
  // before the page's own scripts, so reloads during the tour are covered too.
  await page.exposeFunction('__policyViolation', (v: Violation) => void seen.push(v));
  await page.addInitScript(() => {
    // The event bubbles, so one listener on the document also hears violations raised at single
    // elements.
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(v: unknown): void }).__policyViolation;
      // The path tells which screen was open, which is what a failed tour needs to be traced.
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, at: location.pathname });
    });
  });
  return seen;
}

/** Script that the shop could slip into a text, each calling home when it runs. */
const PAYLOADS = [
  `<img src=x onerror="__ran('img')">`,
  `<script>__ran('script')</script>`,
  `<svg onload="__ran('svg')"></svg>`,
  `<a href="javascript:__ran('link')">Link</a>`,
  `"><iframe srcdoc="<script>parent.__ran('frame')</script>"></iframe>`,
  `<style onload="__ran('style')"></style>`,
].join(' ');

/**
 * Percent-encoding comes first and leaves plain ASCII for base64: "ö" turns into "%C3%B6", and
 * those six characters are what gets encoded.
 */
const encoded = (s: string) => Buffer.from(encodeURIComponent(s), 'utf8').toString('base64');

async function viaMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await menuEntry(page, entry).click();
  await expect(page).toHaveURL(url);
}

/**
 * Works only from a screen that has a back button, and waits for the home address so that the next
 * menu step starts from there.
 */
async function backHome(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').first().click();
  await expect(page).toHaveURL(/\/home\/homeCont/);
}

test('the app is served with its policy: as a header, and in the page for the phone builds', async ({ page }) => {
  const res = await page.request.get('/');
  const header = res.headers()['content-security-policy'];
  // 'wasm-unsafe-eval' allows WebAssembly to be compiled without allowing eval for JavaScript.
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(header).toContain("object-src 'none'");
  expect(header).toContain("base-uri 'self'");
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).toContain("require-trusted-types-for 'script'");
  expect(header).not.toContain('unsafe-eval\'; ');
  // [^;]* stops at the end of the directive, so 'unsafe-inline' is refused for scripts only and
  // may stand in another directive.
  expect(header).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  const meta = await page.goto('/').then(() => page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'));
  // The page carries every directive but the shop's addresses, which the header adds from the
  // config.json it serves.
  for (const directive of meta!.split('; ')) expect(header).toContain(directive);
  // The shop's addresses are the one difference between the two policies, so both sides are
  // checked: present in the header, absent from the page.
  expect(header).toContain('connect-src ');
  expect(meta).not.toContain('connect-src');
  // An address of the app's routes gets the page, and with it the policy.
  const deep = await page.request.get('/home/homeCont');
  // The whole strings are compared, so a deep address can't come with a weaker or shorter policy.
  expect(deep.headers()['content-security-policy']).toBe(header);
});

for (const platform of PLATFORMS) {
  test(`${platform.name}: a tour of every main screen meets no policy violation`, async ({ page }) => {
    // One test walks through a long row of screens, playback and a reload, so it gets three
    // minutes.
    test.setTimeout(180_000);
    // Must stand before the first goto, because an init script doesn't reach a document that is
    // already loaded.
    const violations = await watchViolations(page);

    await test.step('before login', async () => {
      await page.goto(ROUTE_REGISTER + platform.query);
      await expect(front(page).getByRole('button', { name: 'Registrieren' })).toBeVisible();
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
      await page.getByRole('link', { name: 'Unsere AGB' }).click();
      await expect(page).toHaveURL(/\/basic\/agb$/);
    });

    await loginAs(page, KAEUFER, 'hoerspiel', platform.query);
    // How many alerts follow the login is not assumed; they are confirmed until none is left.
    while ((await alertBox(page).count()) > 0) await confirmAlert(page, 'OK');

    await test.step('home, genres, search', async () => {
      await expect(page.locator('page-prodlist section.group img').first()).toBeVisible();
      await viaMenu(page, 'Hörspiele Genres', /prod_genres/);
      await page.locator('.genre-tile').first().click();
      await expect(page).toHaveURL(/prod_onegenre/);
      await viaMenu(page, 'Hörspiele Gratis', /prod_/);
      await viaMenu(page, 'Hörspiele Serien', seriesFrameUrl);
      await page.getByRole('button', { name: 'Suche' }).click();
      await page.getByPlaceholder('Suche').locator('input').fill('hüh');
      await expect(page.getByRole('region', { name: 'Suchergebnis' }).getByRole('button').first()).toBeVisible();
      // A search term stays in force across frames and hides the series rows, so it is cleared
      // before the tour goes on.
      await page.getByPlaceholder('Suche').locator('input').fill('');
      await page.getByRole('button', { name: 'Suche' }).click();
    });

    await test.step('player: playing a bought title (database, worker), a title to buy, the cart', async () => {
      await openTitle(page, BOUGHT);
      await playFromCover(page, platform.name);
      // Leaving the player screen doesn't stop the title, which is why the mini player is expected
      // on the home screen next.
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(miniPlayer(page, 'page-home')).toBeVisible();
      await openTitle(page, NOT_BOUGHT);
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
      await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
      await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
      // The cart was opened from the title's screen, so the way home takes two steps back: first
      // to the title, then to the series.
      await front(page).locator('ion-back-button').first().click();
      await expect(page).toHaveURL(/\/fullscreencover$/);
      await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
      await expect(page).toHaveURL(seriesFrameUrl);
    });

    await test.step('menu screens', async () => {
      // Entries marked android are left out of the ios run; the others are visited on both
      // platforms.
      const screens: { entry: string; url: RegExp; android?: boolean }[] = [
        { entry: 'Releaseliste', url: /\/upcoming$/ },
        { entry: 'AGB', url: /\/basic\/agb$/ },
        { entry: 'Hilfe / Kontakt', url: /\/basic\/kontakt$/ },
        { entry: 'Wunschliste', url: /\/mylist\/wunschliste$/ },
        { entry: 'Downloads', url: /\/mylist\/downloads$/ },
        { entry: 'Meine Käufe', url: /\/mylist\/purchases$/ },
        { entry: 'Mein Account', url: /\/registrierung\/myaccount$/ },
        { entry: 'Einstellungen', url: /\/settings$/, android: true },
        { entry: 'Abo', url: /\/kaufabwicklung\/abo$/, android: true },
        { entry: 'Gutschein', url: /\/gutschein\/start$/, android: true },
      ];
      for (const s of screens) {
        if (s.android && platform.name === 'ios') continue;
        await viaMenu(page, s.entry, s.url);
        await expect(front(page)).toBeVisible();
        // Each round ends on the home screen, where the next one opens the menu again.
        await backHome(page);
      }
    });

    await test.step('the service worker runs under the policy', async () => {
      // getRegistration gives undefined until a worker is registered, and active is set only after
      // installation, so the check is repeated.
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15_000 }).toBe(true);
      // The page loaded before may have started without the worker. Loading again once it is
      // active tests the two together.
      await page.reload();
      await expect(page.locator('page-prodlist section.group img').first()).toBeVisible();
    });

    // Compared with an empty list rather than by length, so that a failure prints the directive,
    // the blocked address and the screen.
    expect(violations).toEqual([]);
  });
}

test('script in every shop text that the app shows does not run', async ({ page }) => {
  test.setTimeout(120_000);
  // Collects the name of each payload that ran, so a failure says which kind of markup got
  // through.
  const ran: string[] = [];
  await page.exposeFunction('__ran', (what: string) => void ran.push(what));
  const violations = await watchViolations(page);
  // The readable word stays in front of the payloads, and later steps find the text by it.
  const evil = (s: string) => `${s} ${PAYLOADS}`;

  // The shop's answers, with script in each text the app shows.
  await page.route('**/appinterface.php?c=prodlist*', async (route) => {
    // The real answer is fetched and then changed, so the app gets a complete list with valid ids
    // and only the texts differ.
    const res = await route.fetch();
    const a = await res.json();
    for (const p of [...a.products, ...(a.upcoming ?? [])]) {
      p.title = evil(p.title);
      // Without the fallback, a missing subtitle would turn into the word "null" or "undefined" in
      // the text.
      p.subtitle = evil(p.subtitle ?? '');
      p.reader_title = evil(p.reader_title ?? '');
      // Blurbs, news and the long texts in vars are put back in encoded form, while titles and
      // names stay plain.
      p.klappentext = encoded(evil('Klappentext'));
    }
    for (const s of a.series ?? []) s.title = evil(s.title);
    for (const c of a.categories ?? []) {
      c.name = evil(c.name);
      c.title = evil(c.title);
    }
    for (const n of a.news ?? []) n.text = encoded(evil('Neuigkeit'));
    // Each text begins with its own key, so the information pages can later be recognised by words
    // such as "agb_new".
    for (const key of ['agb_new', 'hilfe', 'datenschutz', 'abo_pitch_text']) a.vars[key] = encoded(evil(key));
    // Status and headers come from the real response; the body is replaced by the changed list.
    await route.fulfill({ response: res, json: a });
  });
  // Answered here without asking the shop, so the refusal is certain and the wish list there stays
  // as it was.
  await page.route('**/appinterface.php?c=add-prod-to-wishlist*', (route) =>
    route.fulfill({ json: { result: 0, message: evil('Nicht möglich'), wunschliste: [] } }),
  );

  await test.step('a refused login shows the shop\'s message', async () => {
    // With times: 1 the refusal applies to one login request; the proper login after this step
    // reaches the shop again.
    await page.route('**/appinterface.php?c=login*', (route) => route.fulfill({ json: { result: 'ERROR', message: evil('Falsch') } }), { times: 1 });
    await page.goto('/');
    await page.getByPlaceholder('Email').locator('input').fill(KAEUFER);
    await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
    await page.getByRole('button', { name: 'EINLOGGEN' }).click();
    await expect(alertBox(page)).toContainText('Falsch');
    await confirmAlert(page, 'OK');
  });

  await loginAs(page, KAEUFER);

  await test.step('news, titles, series on the home screen', async () => {
    // Waiting for the first alert matters: count() doesn't wait, so the loop would end at once if
    // the news had not appeared yet.
    await expect(alertBox(page).first()).toContainText('Neuigkeit');
    while ((await alertBox(page).count()) > 0) await confirmAlert(page, 'OK');
    // Proves that the payload is on the screen as readable text. If the app had dropped it, the
    // empty record at the end would say little.
    await expect(page.locator('page-prodlist').getByText("__ran('img')", { exact: false }).first()).toBeVisible();
  });

  await test.step('a blurb, a refusal of the wish list', async () => {
    await openTitle(page, BOUGHT);
    const blurb = fsc(page).getByTestId('klappentext');
    // The blurb may already be open, so the title line is clicked only when it is not visible.
    if (!(await blurb.isVisible())) await fsc(page).locator('h1.title-line').click();
    // The opening "<img" has to be readable as text, which shows that the markup was neither
    // parsed nor removed.
    await expect(blurb).toContainText('Klappentext <img');
    await fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' }).click();
    await expect(alertBox(page)).toContainText('Nicht möglich');
    await confirmAlert(page, 'OK');
    await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  });

  await test.step('genres, releases, information pages, subscription pitch', async () => {
    await viaMenu(page, 'Hörspiele Genres', /prod_genres/);
    await viaMenu(page, 'Releaseliste', /\/upcoming$/);
    await backHome(page);
    // The third value is the key that the changed answer put at the start of that page's text.
    for (const [entry, url, text] of [
      ['AGB', /\/basic\/agb$/, 'agb_new'],
      ['Hilfe / Kontakt', /\/basic\/kontakt$/, 'hilfe'],
    ] as const) {
      await viaMenu(page, entry, url);
      await expect(front(page).getByText(text, { exact: false }).first()).toBeVisible();
      await backHome(page);
    }
    await viaMenu(page, 'Abo', /\/kaufabwicklung\/abo$/);
    await expect(front(page).getByText('abo_pitch_text', { exact: false }).first()).toBeVisible();
  });

  // Give an image error or a frame a moment to fire.
  await page.waitForTimeout(500);
  // Checked apart from the violations: the first list shows whether script ran, the second whether
  // the browser had to block something.
  expect(ran).toEqual([]);
  // Shown as text, the markup is never even tried.
  expect(violations).toEqual([]);
});
