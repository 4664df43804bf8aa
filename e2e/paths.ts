import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const E2E_CACHE_DIR = join(ROOT, 'demo-shop', '.cache');
export const STATIC_DIR = join(ROOT, 'dist', 'app', 'browser');
