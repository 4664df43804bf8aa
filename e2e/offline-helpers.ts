/*
 * Polls the page in two stages: a service worker must control it, then each URL in the manifest's
 * "app" group must be found in the caches.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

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
