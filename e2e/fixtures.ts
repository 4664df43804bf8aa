import { test as base, expect, Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoShop } from '../demo-shop/server';
import { NEWS } from '../demo-shop/seed/texts';
import { E2E_CACHE_DIR, STATIC_DIR } from './paths';
import { ROUTE_SERIES_FRAME } from '../src/app/core/route-paths';

export interface DemoShop {
  url: string;
  /** Another origin that serves the covers (a port of its own). */
  pictureUrl: string;
  /** The folder of the built app that this shop serves. */
  staticDir: string;
  close(): Promise<void>;
}

export const SERIES_FRAME = ROUTE_SERIES_FRAME;

type WorkerFixtures = {
  shop: DemoShop;
  /** The shop serves a copy of the build, which a test may edit as a deployment would (config.json). */
  deployedCopy: boolean;
};
type TestFixtures = { freshShop: void };

/** One demo shop per worker, reset before every test so that tests do not see each other's changes. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  deployedCopy: [false, { scope: 'worker', option: true }],
  shop: [
    async ({ deployedCopy }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'dirizuro-shop-'));
      let staticDir = STATIC_DIR;
      if (deployedCopy) {
        staticDir = join(dataDir, 'app');
        cpSync(STATIC_DIR, staticDir, { recursive: true });
      }
      const shop = await startDemoShop({ port: 0, picturePort: 0, host: '127.0.0.1', dataDir, cacheDir: E2E_CACHE_DIR, staticDir });
      await use({ url: shop.url, pictureUrl: shop.pictureUrl!, staticDir, close: shop.close });
      await shop.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, use) => use(shop.url),
  freshShop: [
    async ({ shop, request }, use) => {
      const res = await request.post(`${shop.url}/__test/reset`);
      expect(res.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Sends a test control command to the demo shop. */
export async function control(page: Page, shop: DemoShop, path: string, body?: unknown): Promise<unknown> {
  const res = await page.request.post(`${shop.url}/__test/${path}`, { data: body ?? {} });
  expect(res.ok(), `control ${path}`).toBe(true);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

export async function loginAs(page: Page, email: string, password = 'hoerspiel', query = ''): Promise<void> {
  await page.goto('/' + query);
  await page.getByPlaceholder('Email').locator('input').fill(email);
  await page.getByPlaceholder('Passwort').locator('input').fill(password);
  await page.getByRole('button', { name: 'EINLOGGEN' }).click();
  await expect(page).toHaveURL(/\/home\/homeCont\/\(prodframe:prod_series\)/);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** Whether the encrypted access token is in the app's IndexedDB store. */
export async function hasStoredToken(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          const req = db.transaction('kv').objectStore('kv').get('SECURE:ACCESS_TOKEN');
          req.onsuccess = () => resolve(req.result !== undefined);
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/**
 * The Android hardware back button, as the platform dispatches it. The screen framework starts listening
 * only once the page has been idle, and drops presses while a handler still runs: such a press had no
 * effect, so it is repeated until the framework has taken one.
 */
export async function pressBack(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let taken = false;
        const seen = () => (taken = true);
        document.addEventListener('ionBackButton', seen, { once: true });
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', seen);
        return taken;
      }),
    )
    .toBe(true);
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export function menuEntry(page: Page, text: string) {
  return page.locator('ion-menu ion-item').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\s*$`) });
}

export function alertBox(page: Page) {
  return page.locator('ion-alert');
}

/** Presses the button of the alert on screen and waits until that alert has gone (the next one may follow at once). */
export async function confirmAlert(page: Page, button: string): Promise<void> {
  const box = alertBox(page);
  await expect(box).toHaveCount(1);
  const shown = await box.elementHandle();
  await box.getByRole('button', { name: button }).click();
  await expect.poll(() => shown?.evaluate((el) => el.isConnected) ?? false).toBe(false);
}

/** What an action of the user ends with when the shop gives no usable answer. */
export const MSG_SHOP_UNREACHABLE = 'Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.';
/** What an action that needs the shop says offline. */
export const MSG_NEEDS_CONNECTION = 'Keine Internetverbindung – diese Aktion braucht eine Verbindung zum Shop.';

/** The one alert on screen says the text, with no loader behind it; "OK" closes it. */
export async function confirmMessage(page: Page, text: string): Promise<void> {
  await expect(alertBox(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(alertBox(page).locator('.alert-message')).toHaveText(text);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await confirmAlert(page, 'OK');
}

/** Reads a test control endpoint of the demo shop. */
export async function controlGet<T = Record<string, unknown>>(page: Page, shop: DemoShop, path: string): Promise<T> {
  const res = await page.request.get(`${shop.url}/__test/${path}`);
  expect(res.ok(), `control ${path}`).toBe(true);
  return (await res.json()) as T;
}

/** Confirms news alerts in the given order, each found by a part of its text. */
export async function confirmNews(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    const item = alertBox(page).filter({ hasText: text });
    await item.getByRole('button', { name: 'OK' }).click();
    await expect(item).toHaveCount(0);
  }
}

/** Waits for the next product list answer of the shop and returns it parsed. */
export async function nextProdlist(page: Page): Promise<Record<string, any>> {
  const res = await page.waitForResponse((r) => r.url().includes('appinterface.php?c=prodlist') && r.request().method() === 'POST');
  return (await res.json()) as Record<string, any>;
}

/** The first line of each seeded news item, in the shop's order. */
export const NEWS_FIRST_LINES = NEWS.map((n) => n.text.split('\n')[0]);

/** Logs in and confirms the seeded news that greet a new device, for journeys that are not about news. */
export async function loginAndReadNews(page: Page, email: string, query = ''): Promise<void> {
  await loginAs(page, email, 'hoerspiel', query);
  await confirmNews(page, NEWS_FIRST_LINES);
}
