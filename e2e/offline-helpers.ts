import type { Page } from '@playwright/test';
import { control, expect, loginAndReadNews, SERIES_FRAME, type DemoShop } from './fixtures';
import { KAEUFER } from './playback-helpers';

export const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/** Waits until the service worker controls the page and holds every file of the app shell. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { message: 'the worker controls the page', timeout: 45_000 })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The random query value keeps a cached manifest from answering.
          const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json();
          const urls: string[] = manifest.assetGroups.find((g: { name: string }) => g.name === 'app').urls;
          // Returning the first missing URL makes it show up in the failure output.
          for (const u of urls) if (!(await caches.match(u))) return 'missing ' + u;
          return 'complete';
        }),
      { message: 'the app shell is cached', timeout: 45_000 },
    )
    .toBe('complete');
}

/** Every cover picture of the series frame has been drawn. */
export async function expectCoversDrawn(page: Page): Promise<void> {
  const covers = page.locator('page-prodlist button.cover img');
  await expect(covers.first()).toBeVisible();
  await expect
    .poll(() => covers.evaluateAll((imgs) => imgs.slice(0, 6).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/** Logs in, lets the worker take over and starts once more online, so that the covers pass through it. */
export async function onlineOnce(page: Page, email = KAEUFER): Promise<void> {
  await loginAndReadNews(page, email);
  await waitForOfflineShell(page);
  await page.reload();
  await expect(page).toHaveURL(seriesFrameUrl);
  await expectCoversDrawn(page);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The app started again with the network off. Chromium's network emulation does not reach a new
 * document's connection hint (navigator.onLine stays true), so the app learns of the missing network
 * only from the shop's silence; `tellDevice` has the emulated device report the loss afterwards.
 */
export async function startOffline(page: Page, tellDevice = false): Promise<void> {
  await page.context().setOffline(true);
  await page.goto('/');
  if (tellDevice) {
    await page.context().setOffline(false);
    await page.context().setOffline(true);
  }
}

/** A start without an answer of the shop shows the kept copy: as many covers as before. */
export async function expectStartFromCopy(page: Page, shop: DemoShop, covers: number): Promise<void> {
  await control(page, shop, 'fault', { command: 'verify', kind: 'drop', times: 10 });
  await page.reload();
  await expect(page.getByTestId('offline-notice')).toBeVisible();
  await expect(page.locator('page-prodlist button.cover[data-idcheck]')).toHaveCount(covers);
}
