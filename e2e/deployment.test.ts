import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { confirmMessage, control, expect, MSG_NEEDS_CONNECTION, pressBack, test } from './fixtures';
import { expectCoversDrawn, onlineOnce, seriesFrameUrl, startOffline } from './offline-helpers';
import { axeFindings } from './look-helpers';
import { fsc, NEU, openTitle, requests } from './playback-helpers';

/*
 * The app as a deployment runs it: config.json edited after the build, covers wherever the shop puts
 * them. The shop of this file serves a copy of the build, so that its config.json can be edited.
 */

test.use({ serviceWorkers: 'allow', deployedCopy: true });

const OFFLINE_NOTICE = 'Offline – Sie sehen den zuletzt geladenen Stand. Heruntergeladene Hörspiele können Sie abspielen.';

function deploy(staticDir: string, config: Record<string, unknown>): void {
  writeFileSync(join(staticDir, 'config.json'), JSON.stringify(config, null, 2));
}

/** The state line of Angular's worker ("NORMAL", or "EXISTING_CLIENTS_ONLY (Degraded …)"). */
async function workerState(page: Page): Promise<string> {
  const text = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
  return /^Driver state: (\S+)/m.exec(text)?.[1] ?? text;
}

/** What the app kept of config.json in its key-value store. */
async function keptConfig(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get('KEPT_APP_CONFIG');
          req.onsuccess = () => resolve(typeof req.result === 'string' ? JSON.parse(req.result) : null);
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Empties the browser's HTTP cache: offline, only what the service worker keeps can answer. */
async function clearHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

test('config.json edited after the build: the worker stays normal and an offline start uses the settings last read', async ({ page, shop }) => {
  const first = { shopBaseUrl: shop.url + '/', sepaCreditorId: 'DE55ZZZ01234567890', versionCode: '40417', requestTimeoutMs: 15000 };
  const second = { shopBaseUrl: shop.url, sepaCreditorId: 'DE66ZZZ09876543210', versionCode: '40418', requestTimeoutMs: 12000 };
  deploy(shop.staticDir, first);
  // Served as if it never changed: the app reads it past every cache all the same.
  await control(page, shop, 'config-cache-control', { cacheControl: 'public, max-age=31536000, immutable' });
  await onlineOnce(page, NEU);
  expect(await workerState(page)).toBe('NORMAL');
  expect(await keptConfig(page)).toEqual(first);
  expect((await requests(page, shop, 'verify')).at(-1)?.query['v']).toBe('40417');

  await test.step('edited once more, served anew: read online, the worker still normal', async () => {
    deploy(shop.staticDir, second);
    await page.reload();
    await expect(page).toHaveURL(seriesFrameUrl);
    await expectCoversDrawn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => keptConfig(page)).toEqual(second);
    await expect.poll(() => workerState(page)).toBe('NORMAL');
  });

  await test.step('an offline start opens the app with those settings', async () => {
    await clearHttpCache(page);
    const verifyBefore = (await requests(page, shop, 'verify')).length;
    await startOffline(page);
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await expect(page.getByTestId('offline-notice')).toHaveText(OFFLINE_NOTICE);
    await expectCoversDrawn(page);
    // Back online, the token check carries the version code of the edited file.
    await page.context().setOffline(false);
    await expect.poll(async () => (await requests(page, shop, 'verify')).length, { timeout: 30_000 }).toBeGreaterThan(verifyBefore);
    expect((await requests(page, shop, 'verify')).at(-1)?.query['v']).toBe('40418');
    expect(await workerState(page)).toBe('NORMAL');
  });
});

test("the policy header on every response, the worker's scripts too: the worker registers and an offline start opens the app", async ({ page, shop }) => {
  await control(page, shop, 'policy-everywhere', { on: true });
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Trusted Type|Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await test.step('online once: the worker script comes with the header and runs', async () => {
    const worker = await page.request.get('/app-worker.js');
    expect(worker.headers()['content-security-policy']).toContain("require-trusted-types-for 'script'");
    await onlineOnce(page, NEU);
    expect(await workerState(page)).toBe('NORMAL');
  });
  await test.step('offline: the app opens from what the worker keeps', async () => {
    await clearHttpCache(page);
    await startOffline(page);
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await expect(page.getByTestId('offline-notice')).toHaveText(OFFLINE_NOTICE);
    await expectCoversDrawn(page);
  });
  expect(violations).toEqual([]);
});

for (const [where, base] of [
  ['on another path of the shop', (_shop: { url: string; pictureUrl: string }) => '/img/'],
  ['on another origin', (shop: { url: string; pictureUrl: string }) => `${shop.pictureUrl}/img/`],
] as const) {
  test(`covers ${where} are kept and shown offline`, async ({ page, shop }) => {
    await control(page, shop, 'cover-base', { coverBase: base(shop) });
    const expected = base(shop).startsWith('/') ? shop.url + base(shop) : base(shop);
    await onlineOnce(page, NEU);
    const covers = page.locator('page-prodlist button.cover img');
    const first = await covers.first().getAttribute('src');
    expect(first?.startsWith(expected), `${first} lies under ${expected}`).toBe(true);
    await clearHttpCache(page);
    await startOffline(page);
    await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
    await expectCoversDrawn(page);
    await expect(covers.first()).toHaveAttribute('src', first!);
  });
}

test('the first alert of a run given offline shows, with config.json edited', async ({ page, shop }) => {
  deploy(shop.staticDir, { shopBaseUrl: shop.url, sepaCreditorId: 'DE77ZZZ05555555555', versionCode: '40419', requestTimeoutMs: 18000 });
  await onlineOnce(page, NEU);
  await clearHttpCache(page);
  await startOffline(page, true);
  await expect(page).toHaveURL(seriesFrameUrl, { timeout: 30_000 });
  await openTitle(page, 105);
  await fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' }).click();
  await confirmMessage(page, MSG_NEEDS_CONNECTION);
  expect(await requests(page, shop, 'add-prod-to-wishlist')).toHaveLength(0);
});

test('every script and style of the build, each lazy screen included, is in the prefetched app version', async ({ shop }) => {
  const manifest = JSON.parse(readFileSync(join(shop.staticDir, 'ngsw.json'), 'utf8'));
  const app = manifest.assetGroups.find((g: { name: string }) => g.name === 'app');
  expect(app.installMode).toBe('prefetch');
  const files = (readdirSync(shop.staticDir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((f) => f.isFile())
    .map((f) => '/' + relative(shop.staticDir, join(f.parentPath, f.name)));
  // Angular's own worker scripts are not part of the app version.
  const code = files.filter((f) => /\.(js|css|wasm)$/.test(f) && !/^\/(ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(f));
  expect(code.length).toBeGreaterThan(20);
  expect(code.filter((f) => !app.urls.includes(f))).toEqual([]);
  expect(app.urls).not.toContain('/config.json');
  expect(Object.keys(manifest.hashTable)).not.toContain('/config.json');
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test("the alert's code cannot be fetched: the page's own dialog says it, and no loader stays", async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/');
    await page.getByPlaceholder('Email').locator('input').fill(NEU);
    await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'EINLOGGEN' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(MSG_NEEDS_CONNECTION, { timeout: 15_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(errors.some((e) => e.includes('the alert could not be loaded'))).toBe(true);
    expect(await axeFindings(page, 'plain dialog', 'light')).toEqual([]);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await page.context().setOffline(false);
  });

  test("the page's own dialog closes with the Android back button, as the framework's alert does", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    await page.getByPlaceholder('Email').locator('input').fill(NEU);
    await page.getByPlaceholder('Passwort').locator('input').fill('hoerspiel');
    await page.context().setOffline(true);
    await test.step('a message: the press closes it and does nothing else', async () => {
      await page.getByRole('button', { name: 'EINLOGGEN' }).click();
      const message = page.getByRole('dialog').filter({ hasText: MSG_NEEDS_CONNECTION });
      await expect(message).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await pressBack(page);
      await expect(message).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Die App wurde beendet.')).toHaveCount(0);
    });
    await test.step('the exit question, which a tap beside it does not close: a second press ends the app', async () => {
      await pressBack(page);
      const question = page.getByRole('dialog').filter({ hasText: 'Möchtest Du die App wirklich beenden?' });
      await expect(question).toBeVisible();
      await expect(question.getByRole('button', { name: 'App beenden' })).toBeVisible();
      await pressBack(page);
      await expect(page.getByText('Die App wurde beendet.')).toBeVisible();
    });
  });

  test('a screen whose code cannot be fetched says so, and the app goes on', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Jetzt kostenlos Anmelden' }).click();
    const message = 'Dieser Teil der App konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.';
    const box = page.getByRole('dialog').filter({ hasText: message });
    await expect(box).toBeVisible({ timeout: 15_000 });
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Jetzt kostenlos Anmelden' }).click();
    await expect(page).toHaveURL(/registrierung/);
  });
});
