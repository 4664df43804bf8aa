import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  private constructor(
    readonly shop: DemoShopApp,
    private readonly dataDir: string,
    /** Every line the shop has logged. */
    readonly logLines: string[],
  ) {}

  static async open(options: DemoShopOptions = {}): Promise<TestShop> {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-shop-test-'));
    const logLines: string[] = [];
    const shop = await createDemoShop({ staticDir: join(dataDir, 'no-app'), ...options, dataDir, log: (line) => logLines.push(line) });
    return new TestShop(shop, dataDir, logLines);
  }

  get ctx() {
    return this.shop.ctx;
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
    await this.shop.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
