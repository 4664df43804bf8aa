import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoShop } from '../demo-shop/server';
import { E2E_CACHE_DIR, STATIC_DIR } from './paths';

/** Starts one shop before the workers, so that covers and audio are generated into the cache once. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(E2E_CACHE_DIR, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'dirizuro-warmup-'));
  const shop = await startDemoShop({ port: 0, dataDir, cacheDir: E2E_CACHE_DIR, staticDir: STATIC_DIR });
  await shop.close();
  rmSync(dataDir, { recursive: true, force: true });
}
