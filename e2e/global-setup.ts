import { mkdirSync } from 'node:fs';
import { prepareDemoShopCache } from '../demo-shop/server';
import { E2E_CACHE_DIR } from './paths';

/** Generates covers and audio once, before the workers start their shops. */
export default async function globalSetup(): Promise<void> {
  mkdirSync(E2E_CACHE_DIR, { recursive: true });
  await prepareDemoShopCache({ cacheDir: E2E_CACHE_DIR });
}
