import { inject, Injectable } from '@angular/core';
import { APP_CONFIG } from '../core/app-config';
import { ViewRefresh } from '../core/view-refresh';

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

export class ShopTransportError extends Error {
  constructor(
    message: string,
    /** "shape": well-formed JSON that lacks a field the app reads, or carries it in the wrong type. */
    readonly kind: 'timeout' | 'network' | 'status' | 'parse' | 'shape',
    /** HTTP status of a "status" failure. */
    readonly status?: number,
  ) {
    super(message);
  }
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

  /** Posts the command and answers the body as text; fails with ShopTransportError. */
  async postText(req: ShopRequest): Promise<string> {
    const body = typeof req.body === 'string' ? req.body : req.body === undefined ? '' : JSON.stringify(req.body);
    const ms = this.config.requestTimeoutMs;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ms);
    try {
      let res: Response;
      try {
        res = await fetch(this.address(req.command, req.keys ?? 'vp', req.extra), { method: 'POST', body, signal: abort.signal });
      } catch (e) {
        if (abort.signal.aborted) throw new ShopTransportError(`${req.command}: no answer within ${ms} ms`, 'timeout');
        throw new ShopTransportError(`${req.command}: ${e instanceof Error ? e.message : 'network failure'}`, 'network');
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        if (abort.signal.aborted) throw new ShopTransportError(`${req.command}: no answer within ${ms} ms`, 'timeout');
        throw new ShopTransportError(`${req.command}: answer broken off`, 'network');
      }
      if (!res.ok) throw new ShopTransportError(`${req.command}: HTTP ${res.status}`, 'status', res.status);
      this.answered?.();
      return text;
    } finally {
      clearTimeout(timer);
      // An answer may change fields that are not signals (a screen's own, a callback's): one redraw after each exchange.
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
