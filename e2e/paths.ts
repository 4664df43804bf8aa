import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const E2E_CACHE_DIR = join(ROOT, 'demo-shop', '.cache');
// E2E_STATIC_DIR serves another build, e.g. one made apart from a working tree that is being edited.
export const STATIC_DIR = process.env.E2E_STATIC_DIR || join(ROOT, 'dist', 'app', 'browser');
