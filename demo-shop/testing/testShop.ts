import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createDemoShop, type DemoShopApp } from '../server';
import type { DemoShopOptions } from '../options';
import { DEMO_PASSWORD } from '../seed/accounts';

/** First start generates the audio into the shared cache; later starts reuse it. */
export const SHOP_START_TIMEOUT_MS = 180_000;

export interface LoggedIn {
  selector: string;
  hash: string;
  sessionId: string;
  token: string;
  answer: Record<string, any>;
}

export function claimsOf(token: string): { selector: string; hash: string; exp: number } {
  const jwt = Buffer.from(token, 'base64').toString('utf8');
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

/** A shop on its own temporary data folder, driven through inject (no port). */
export class TestShop {
  private opened?: { app: DemoShopApp; dataDir: string };
  /** Every line the shop has logged. */
  readonly logLines: string[] = [];

  private constructor() {}

  /**
   * One shop for the enclosing describe block: opened before its tests, closed after them, and with
   * `reset` reseeded before each test (ahead of the block's own beforeEach hooks).
   */
  static shared({ reset = false, options = {} }: { reset?: boolean; options?: DemoShopOptions } = {}): TestShop {
    const shop = new TestShop();
    beforeAll(() => shop.start(options), SHOP_START_TIMEOUT_MS);
    if (reset) beforeEach(() => shop.reset());
    afterAll(() => shop.close());
    return shop;
  }

  private async start(options: DemoShopOptions): Promise<void> {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-shop-test-'));
    const app = await createDemoShop({ staticDir: join(dataDir, 'no-app'), ...options, dataDir, log: (line) => this.logLines.push(line) });
    this.opened = { app, dataDir };
  }

  get shop(): DemoShopApp {
    if (!this.opened) throw new Error('the test shop is not open');
    return this.opened.app;
  }

  get ctx() {
    return this.shop.ctx;
  }

  async reset(): Promise<void> {
    const res = await this.inject({ method: 'POST', url: '/__test/reset' });
    if (res.statusCode !== 200) throw new Error(`reset answered ${res.statusCode}: ${res.body}`);
  }

  inject(options: InjectOptions): Promise<LightMyRequestResponse> {
    return this.shop.app.inject(options);
  }

  /** POSTs a JSON body (or a raw text) to a command, as the app does: no content type. */
  post(command: string, body: unknown = '', query: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const search = new URLSearchParams({ c: command, v: '100', p: 'android', ...query });
    return this.inject({
      method: 'POST',
      url: `/appinterface.php?${search}`,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** POSTs to a status-text command and splits the answer at "||". */
  async statusText(command: string, body: unknown): Promise<string[]> {
    const res = await this.post(command, body);
    if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('text/plain')) {
      throw new Error(`${command} answered ${res.statusCode} ${res.headers['content-type']}: ${res.body}`);
    }
    return res.body.split('||');
  }

  async login(email: string, password = DEMO_PASSWORD): Promise<LoggedIn> {
    const res = await this.post('login', { username: email, password, app_version: '100', device_manufacturer: 'Test', device_uuid: 'dev-1', device_osvers: '14' });
    const answer = res.json();
    if (answer.result !== 'SUCCESS') throw new Error(`login of ${email} failed: ${res.body}`);
    const claims = claimsOf(answer.token);
    return { selector: claims.selector, hash: claims.hash, sessionId: answer.session_id, token: answer.token, answer };
  }

  tokenFields(who: LoggedIn) {
    return { token_selector: who.selector, token_hash: who.hash, php_session_id: who.sessionId };
  }

  streamUrl(who: Pick<LoggedIn, 'selector' | 'hash'>, prodId: number, ds = 0, ud: string | null = 'ZGV2LTE='): string {
    const search = new URLSearchParams({ c: 'getstream', v: '100', p: 'android', ...(ud === null ? {} : { ud }), ds: String(ds), 1: String(prodId), 2: who.selector, 3: who.hash });
    return `/appinterface.php?${search}`;
  }

  async close(): Promise<void> {
    const opened = this.opened;
    if (!opened) return;
    this.opened = undefined;
    await opened.app.close();
    rmSync(opened.dataDir, { recursive: true, force: true });
  }
}
