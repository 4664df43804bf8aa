import { InjectionToken } from '@angular/core';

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

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => ({ ...DEFAULT_CONFIG, shopBaseUrl: defaultOrigin() }),
});

function defaultOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Reads config.json; an unreadable file leaves the defaults, so the app still starts. */
export async function loadAppConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  let raw: Partial<AppConfig> = {};
  try {
    const res = await fetchFn('config.json', { cache: 'no-cache' });
    if (res.ok) raw = (await res.json()) as Partial<AppConfig>;
  } catch {
    raw = {};
  }
  const base = (raw.shopBaseUrl ?? '').trim().replace(/\/+$/, '');
  return {
    shopBaseUrl: base || defaultOrigin(),
    sepaCreditorId: String(raw.sepaCreditorId ?? DEFAULT_CONFIG.sepaCreditorId),
    versionCode: String(raw.versionCode ?? DEFAULT_CONFIG.versionCode),
    requestTimeoutMs: Number(raw.requestTimeoutMs) > 0 ? Number(raw.requestTimeoutMs) : DEFAULT_CONFIG.requestTimeoutMs,
  };
}
