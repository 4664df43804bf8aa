import { InjectionToken } from '@angular/core';
import type { KeyValueStore } from '../platform/kv-store/definitions';

/** Deployment settings, read once at start from config.json beside index.html. */
export interface AppConfig {
  /** Shop server base address; empty means the page's own origin. */
  shopBaseUrl: string;
  /** SEPA creditor identifier printed in direct debit mandates. */
  sepaCreditorId: string;
  /** The app's version code (build number). */
  versionCode: string;
  /** Time limit of one shop server exchange in milliseconds. */
  requestTimeoutMs: number;
}

export const DEFAULT_CONFIG: AppConfig = {
  shopBaseUrl: '',
  sepaCreditorId: '',
  versionCode: '0',
  requestTimeoutMs: 20000,
};

/** Key-value key of the settings last read from config.json, for starts without a network. */
export const KEPT_CONFIG_KEY = 'KEPT_APP_CONFIG';

/** How long a start waits for config.json when it has a kept copy to fall back on. */
export const CONFIG_WAIT_WITH_COPY_MS = 5000;

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => ({ ...DEFAULT_CONFIG, shopBaseUrl: defaultOrigin() }),
});

function defaultOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

type ConfigFields = Partial<Record<keyof AppConfig, unknown>>;

/** The fields of a JSON object text; null for anything else. */
function parseFields(text: string | null): ConfigFields | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ConfigFields) : null;
  } catch {
    return null;
  }
}

/** The file's fields, or null when it cannot be read (offline, an error status, not a JSON object). */
async function readConfigFile(fetchFn: typeof fetch): Promise<ConfigFields | null> {
  try {
    // Past every cache: a deployment edits the file after the build.
    const res = await fetchFn('config.json', { cache: 'no-cache' });
    return res.ok ? parseFields(await res.text()) : null;
  } catch {
    return null;
  }
}

function configFrom(raw: ConfigFields): AppConfig {
  const base = String(raw.shopBaseUrl ?? '').trim().replace(/\/+$/, '');
  return {
    shopBaseUrl: base || defaultOrigin(),
    sepaCreditorId: String(raw.sepaCreditorId ?? DEFAULT_CONFIG.sepaCreditorId),
    versionCode: String(raw.versionCode ?? DEFAULT_CONFIG.versionCode),
    requestTimeoutMs: Number(raw.requestTimeoutMs) > 0 ? Number(raw.requestTimeoutMs) : DEFAULT_CONFIG.requestTimeoutMs,
  };
}

/**
 * Reads config.json from the network and keeps what it read; a start that cannot read it (offline, or
 * no answer within a few seconds) uses the settings last read. Without either the defaults apply, so
 * the app still starts. The file is not part of the worker's app version: editing it needs no rebuild.
 */
export async function loadAppConfig(
  kept: Pick<KeyValueStore, 'get' | 'set'>,
  fetchFn: typeof fetch = fetch,
  waitWithCopyMs = CONFIG_WAIT_WITH_COPY_MS,
): Promise<AppConfig> {
  const file = readConfigFile(fetchFn).then((fields) => {
    if (fields) kept.set(KEPT_CONFIG_KEY, JSON.stringify(fields)).catch(() => undefined);
    return fields;
  });
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(resolve, waitWithCopyMs, value));
  // A store that does not answer counts as one without a copy: the start must not hang on it.
  const copy = Promise.race([kept.get(KEPT_CONFIG_KEY).then(parseFields, () => null), later(null)]);
  // Only a start that has a copy stops waiting for the file: without one, the file is all there is.
  const copyLater = copy.then((c) => (c ? later(c) : file));
  return configFrom((await Promise.race([file, copyLater])) ?? (await copy) ?? {});
}
