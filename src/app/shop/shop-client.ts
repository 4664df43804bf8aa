import { inject, Injectable } from '@angular/core';
import { APP_CONFIG } from '../core/app-config';
import { ViewRefresh } from '../core/view-refresh';
import { sendExchange, shopAnswered, ShopExchange, ShopTransportError } from './shop-exchange';

export { ShopTransportError };
export type { ShopExchange };

/** Which of the version and platform keys follow the command in the query. */
export type QueryKeys = 'vp' | 'v' | 'none';

export interface ShopRequest {
  command: string;
  /** JSON body; a string is sent as it is ("basicdata" sends the empty text). */
  body?: unknown;
  keys?: QueryKeys;
  /** Further query keys, appended in order. */
  extra?: [string, string][];
}

/** Status text answer: "SUCCESS||message||…" or "ERROR||message". */
export interface StatusText {
  status: string;
  fields: string[];
}

export function parseStatusText(text: string): StatusText {
  const fields = text.split('||');
  return { status: (fields[0] ?? '').trim(), fields: fields.slice(1) };
}

/** `result` equal to 1, as number or as text. */
export function isResultOne(answer: unknown): boolean {
  const r = (answer as { result?: unknown } | null)?.result;
  return r === 1 || r === '1';
}

/** Version code and platform name that the envelope carries; set by the session once known. */
export interface EnvelopeFacts {
  version: string;
  platform: string;
}

/** The shop server's app interface: one address, a command in the query, a JSON text body. */
@Injectable({ providedIn: 'root' })
export class ShopClient {
  private readonly config = inject(APP_CONFIG);
  private readonly refresh = inject(ViewRefresh);
  readonly facts: EnvelopeFacts = { version: '', platform: '' };
  /** Told of each exchange that the shop answered, so that a return of the network is seen at once. */
  answered: (() => void) | undefined;

  get baseUrl(): string {
    return this.config.shopBaseUrl;
  }

  /** The command's address; carries no secret unless the caller adds one in `extra`. */
  address(command: string, keys: QueryKeys = 'vp', extra: [string, string][] = []): string {
    let url = `${this.config.shopBaseUrl}/appinterface.php?c=${encodeURIComponent(command)}`;
    if (keys !== 'none') url += '&v=' + encodeURIComponent(this.facts.version);
    if (keys === 'vp') url += '&p=' + encodeURIComponent(this.facts.platform);
    for (const [k, v] of extra) url += `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
    return url;
  }

  /** The command's exchange as it goes out: address, text body and time-out. */
  exchange(req: ShopRequest): ShopExchange {
    const body = typeof req.body === 'string' ? req.body : req.body === undefined ? '' : JSON.stringify(req.body);
    return { command: req.command, url: this.address(req.command, req.keys ?? 'vp', req.extra), body, timeoutMs: this.config.requestTimeoutMs };
  }

  /** Posts the command and answers the body as text; fails with ShopTransportError. */
  async postText(req: ShopRequest): Promise<string> {
    try {
      const text = await sendExchange(this.exchange(req));
      this.answered?.();
      return text;
    } finally {
      // An answer may change fields that are not signals (a screen's own, a callback's): one redraw after each exchange.
      this.refresh.request();
    }
  }

  /**
   * The command's exchange, sent and read by `send` elsewhere (a worker, which gets the page's
   * address as the referrer); what follows an exchange here follows it too.
   */
  async postThrough<T>(req: ShopRequest, send: (exchange: ShopExchange) => Promise<T>): Promise<T> {
    const exchange = { ...this.exchange(req), referrer: typeof location === 'undefined' ? undefined : location.href };
    try {
      const result = await send(exchange);
      this.answered?.();
      return result;
    } catch (e) {
      if (shopAnswered(e)) this.answered?.();
      throw e;
    } finally {
      this.refresh.request();
    }
  }

  /** Posts the command and parses the answer as JSON. */
  async postJson<T = Record<string, unknown>>(req: ShopRequest): Promise<T> {
    const text = await this.postText(req);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new ShopTransportError(`${req.command}: answer is not JSON`, 'parse');
    }
  }
}
