import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TOKEN_TTL_SECONDS } from './db/settings';
import type { LogSink } from './log';
import { LARGE_TOTAL_TITLES } from './seed/largeCatalog';

const HERE = dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = resolve(HERE, '..');

export interface DemoShopOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  cacheDir?: string;
  staticDir?: string;
  large?: boolean;
  /** With `large`: how many titles the catalogue holds in all (default 3,000). */
  titles?: number;
  reset?: boolean;
  tokenTtlSeconds?: number;
  /** Receives the shop's log lines; null keeps it silent. */
  log?: LogSink | null;
  /** A port of its own that serves the covers too, as another origin (0 picks a free port). */
  picturePort?: number;
}

export type ResolvedOptions = Required<Omit<DemoShopOptions, 'log' | 'picturePort'>> & { log: LogSink | null; picturePort: number | null };

export function resolveOptions(options: DemoShopOptions): ResolvedOptions {
  return {
    port: options.port ?? 8100,
    host: options.host ?? '127.0.0.1',
    dataDir: resolve(options.dataDir ?? join(HERE, '.data')),
    cacheDir: resolve(options.cacheDir ?? join(HERE, '.cache')),
    staticDir: resolve(options.staticDir ?? join(PROJECT_ROOT, 'dist', 'app', 'browser')),
    large: options.large ?? false,
    titles: options.titles ?? LARGE_TOTAL_TITLES,
    reset: options.reset ?? false,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    log: options.log === undefined ? null : options.log,
    picturePort: options.picturePort ?? null,
  };
}
