import type { Db } from './schema';

export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

export class ShopSettings {
  constructor(private readonly db: Db) {}

  private get(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  private set(key: string, value: string): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  /** Where the catalogue places the covers instead of /images/covers/ of the shop itself; unset by a reset. */
  get coverBase(): string | undefined {
    return this.get('cover_base');
  }

  set coverBase(base: string | undefined) {
    if (base === undefined) this.db.prepare("DELETE FROM settings WHERE key = 'cover_base'").run();
    else this.set('cover_base', base);
  }

  /** The Cache-Control header of the app's config.json in place of "no-cache"; unset by a reset. */
  get configCacheControl(): string | undefined {
    return this.get('config_cache_control');
  }

  set configCacheControl(header: string | undefined) {
    if (header === undefined) this.db.prepare("DELETE FROM settings WHERE key = 'config_cache_control'").run();
    else this.set('config_cache_control', header);
  }

  /** The app's policy header on every file of the app (worker scripts too), as many static hosts send it; unset by a reset. */
  get policyEverywhere(): boolean {
    return this.get('policy_everywhere') === '1';
  }

  set policyEverywhere(on: boolean) {
    if (!on) this.db.prepare("DELETE FROM settings WHERE key = 'policy_everywhere'").run();
    else this.set('policy_everywhere', '1');
  }

  get tokenTtlSeconds(): number {
    // A missing row gives NaN, which falls back to the default of 2,592,000 seconds.
    const value = Number(this.get('token_ttl_seconds'));
    return Number.isFinite(value) ? value : DEFAULT_TOKEN_TTL_SECONDS;
  }

  set tokenTtlSeconds(seconds: number) {
    // Fractions are cut off: 90.7 is stored as "90".
    this.set('token_ttl_seconds', String(Math.trunc(seconds)));
  }

  /** Each successful check ends the token it checked, as careful shops do. Off unless a test turns it on. */
  get rotateTokens(): boolean {
    return this.get('rotate_tokens') === '1';
  }

  set rotateTokens(on: boolean) {
    this.set('rotate_tokens', on ? '1' : '0');
  }
}
