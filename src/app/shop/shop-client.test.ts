/*
 * Checks ShopClient and the exchange code beneath it against a stubbed global fetch, so no request
 * goes to a server. A case that needs a client builds one through setup, which also records the
 * fetch calls and counts the requested redraws. An expected rejection goes through failure, which
 * turns it into a value whose kind and message can be compared. The fetch stub and the fake timers
 * are global state, put back after every case so that none depends on the order of the cases.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../core/app-config';
import { ViewRefresh } from '../core/view-refresh';
import { isResultOne, parseStatusText, QueryKeys, ShopClient, ShopTransportError } from './shop-client';
import { sendExchange, ShopExchange } from './shop-exchange';

type FetchStub = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The overrides are spread last, so a case can change one setting and keep the other defaults. A
 * second call replaces the global fetch stub of the first, so finish with one client before
 * setting up the next.
 */
function setup(fetchStub: FetchStub, config: Partial<AppConfig> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  // The call is recorded before the stub runs, so a request that rejects or never settles is in
  // the list too.
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => (calls.push({ url, init }), fetchStub(url, init))));
  const refresh = { request: vi.fn() };
  const injector = Injector.create({
    providers: [
      { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, shopBaseUrl: 'https://shop.example', ...config } },
      { provide: ViewRefresh, useValue: refresh },
    ],
  });
  // ShopClient calls inject in its field initialisers, which throws outside an injection context.
  const client = runInInjectionContext(injector, () => new ShopClient());
  client.facts.version = '412';
  client.facts.platform = 'android';
  return { client, calls, refresh };
}

/**
 * Builds a new Response per call because a body can be read only once, and some cases post twice
 * over one stub.
 */
const answer = (body: string, status = 200) => async () => new Response(body, { status });

/** Waits on the request's abort signal, as a server that never answers. */
const never: FetchStub = (_url, init) =>
  new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/**
 * A promise that unexpectedly fulfils yields undefined and fails the instance check, so a missing
 * failure cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ShopTransportError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ShopTransportError);
  return e as ShopTransportError;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ShopClient envelope', () => {
  // Undefined keys fall back to "vp", hence the same address in the first two rows. Names and
  // values are percent-encoded one by one: "a b&c" becomes a%20b%26c, so its ampersand cannot
  // start another key.
  it.each<[string, QueryKeys | undefined, [string, string][], string]>([
    ['prodlist', undefined, [], 'https://shop.example/appinterface.php?c=prodlist&v=412&p=android'],
    ['prodlist', 'vp', [], 'https://shop.example/appinterface.php?c=prodlist&v=412&p=android'],
    ['verify', 'v', [], 'https://shop.example/appinterface.php?c=verify&v=412'],
    ['basicdata', 'none', [], 'https://shop.example/appinterface.php?c=basicdata'],
    ['ping', 'none', [['id', '7'], ['t', 'a b&c']], 'https://shop.example/appinterface.php?c=ping&id=7&t=a%20b%26c'],
    ['a&b', 'none', [], 'https://shop.example/appinterface.php?c=a%26b'],
  ])('address of %s with keys %s', (command, keys, extra, url) => {
    const { client } = setup(answer('{}'));
    expect(client.address(command, keys, extra)).toBe(url);
  });

  // Only non-string bodies are serialised: JSON.stringify would turn raw into a quoted text and
  // the empty string into two quote characters.
  it.each<[string, unknown, string]>([
    ['an object as JSON text', { token_selector: 's', n: 1 }, '{"token_selector":"s","n":1}'],
    ['a string as it is', '', ''],
    ['a string as it is, not quoted', 'raw', 'raw'],
    ['no body as the empty text', undefined, ''],
  ])('posts %s', async (_name, body, sent) => {
    const { client, calls } = setup(answer('{}'));
    await client.postText({ command: 'x', body });
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe(sent);
  });

  // Keys "v" leave out the platform, and b stays ahead of a because the extra pairs are not
  // sorted.
  it('sends the version and platform once the session knows them, and the extra keys in order', async () => {
    const { client, calls } = setup(answer('ok'));
    await client.postText({ command: 'sap', keys: 'v', extra: [['b', '2'], ['a', '1']] });
    expect(calls[0].url).toBe('https://shop.example/appinterface.php?c=sap&v=412&b=2&a=1');
  });
});

describe('ShopClient answers and failures', () => {
  it('answers the body as text and parses JSON answers', async () => {
    const { client } = setup(answer('{"result":1,"list":[1,"2"]}'));
    expect(await client.postText({ command: 'x' })).toBe('{"result":1,"list":[1,"2"]}');
    expect(await client.postJson({ command: 'x' })).toEqual({ result: 1, list: [1, '2'] });
  });

  it.each([
    ['garbage', 'garbage<html>'],
    ['the empty body', ''],
    ['a JSON text broken off', '{"products":[{"id":1'],
  ])('a JSON answer that is %s fails as parse', async (_name, body) => {
    const { client } = setup(answer(body));
    const e = await failure(client.postJson({ command: 'prodlist' }));
    expect(e.kind).toBe('parse');
    expect(e.message).toBe('prodlist: answer is not JSON');
  });

  // The body would pass as a success if it were parsed; the status is checked before the text is
  // returned, so postJson never reaches its parser.
  it.each([400, 401, 403, 404, 500, 502, 503])('HTTP %i fails as status, whatever the body', async (status) => {
    const { client } = setup(answer('{"result":1}', status));
    const e = await failure(client.postJson({ command: 'login' }));
    expect(e.kind).toBe('status');
    expect(e.message).toBe(`login: HTTP ${status}`);
  });

  it('a dropped connection fails as network', async () => {
    const { client } = setup(async () => {
      throw new TypeError('Failed to fetch');
    });
    const e = await failure(client.postText({ command: 'verify' }));
    expect(e.kind).toBe('network');
    expect(e.message).toBe('verify: Failed to fetch');
  });

  it('a body that breaks off fails as network', async () => {
    // The response itself arrives with status 200 and fetch resolves; only reading the body
    // rejects. The message is therefore the fixed "answer broken off" and not the stream's own
    // "terminated".
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"a":'));
        c.error(new TypeError('terminated'));
      },
    });
    const { client } = setup(async () => new Response(broken));
    const e = await failure(client.postText({ command: 'prodlist' }));
    expect(e.kind).toBe('network');
    expect(e.message).toBe('prodlist: answer broken off');
  });

  it('no answer within the time limit aborts the request and fails as timeout', async () => {
    // Fake timers must be in place before the post, since the exchange starts its time limit when
    // it is sent.
    vi.useFakeTimers();
    const { client, calls } = setup(never, { requestTimeoutMs: 5000 });
    // Wrapped before the clock moves, so the rejection already has a handler when the abort comes.
    const pending = failure(client.postText({ command: 'prodlist' }));
    // 4999 ms leaves the request running and one more makes 5000, which pins the limit to the
    // configured value.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await pending;
    expect(calls[0].init.signal?.aborted).toBe(true);
    expect(e.kind).toBe('timeout');
    expect(e.message).toBe('prodlist: no answer within 5000 ms');
  });

  it('an answer in time clears the time limit', async () => {
    vi.useFakeTimers();
    const { client, calls } = setup(answer('ok'), { requestTimeoutMs: 5000 });
    await client.postText({ command: 'x' });
    // A timer left behind would later abort a signal whose exchange is already over.
    expect(vi.getTimerCount()).toBe(0);
    expect(calls[0].init.signal?.aborted).toBe(false);
  });

  it('refreshes the screens after every exchange, answered or failed', async () => {
    const ok = setup(answer('{}'));
    await ok.client.postJson({ command: 'x' });
    expect(ok.refresh.request).toHaveBeenCalledTimes(1);
    const bad = setup(answer('nope', 500));
    await failure(bad.client.postJson({ command: 'x' }));
    expect(bad.refresh.request).toHaveBeenCalledTimes(1);
  });
});

describe('an exchange sent elsewhere (the product list from its worker)', () => {
  it('is the exchange that postText sends, with the page as referrer, sent once', async () => {
    const { client, calls } = setup(answer('{"products":[]}'), { requestTimeoutMs: 7000 });
    const body = { version: '412', token_selector: 's', token_hash: 'h', php_session_id: 'p' };
    await client.postText({ command: 'prodlist', body });
    const sent: ShopExchange[] = [];
    // Stands in for the worker: it keeps the exchange it was handed, then sends it by the same
    // function that postText uses.
    const text = await client.postThrough({ command: 'prodlist', body }, async (x) => (sent.push(x), sendExchange(x)));
    expect(text).toBe('{"products":[]}');
    expect(sent).toHaveLength(1);
    // The referrer is compared apart from the rest because it depends on the test environment:
    // undefined where there is no location, else the page's address.
    const { referrer, ...exchange } = sent[0];
    expect(exchange).toEqual({ command: 'prodlist', url: calls[0].url, body: calls[0].init.body, timeoutMs: 7000 });
    expect(referrer).toBe(typeof location === 'undefined' ? undefined : location.href);
    expect(calls[1].url).toBe(calls[0].url);
    expect(calls[1].init).toMatchObject({ method: 'POST', body: calls[0].init.body });
  });

  // Only the kinds "parse" and "shape" prove that the shop answered. A "status" or "timeout"
  // failure does not call answered, just as postText throws before reaching that call.
  it.each<[string, () => Promise<never> | Promise<string>, boolean]>([
    ['an answer', async () => 'ok', true],
    ['an answer that cannot be read', async () => Promise.reject(new ShopTransportError('prodlist: answer is not JSON', 'parse')), true],
    ['an answer of the wrong shape', async () => Promise.reject(new ShopTransportError('prodlist: answer of the wrong shape at products', 'shape')), true],
    ['HTTP 500', async () => Promise.reject(new ShopTransportError('prodlist: HTTP 500', 'status', 500)), false],
    ['no answer in time', async () => Promise.reject(new ShopTransportError('prodlist: no answer within 10 ms', 'timeout')), false],
  ])('after %s: the shop counts as reached as after postText, and the screens are refreshed', async (_name, send, reached) => {
    const { client, refresh } = setup(answer('{}'));
    const answered = vi.fn();
    client.answered = answered;
    // postThrough passes the failure on after its own handling; it is swallowed here so that the
    // checks below run for every row.
    await client.postThrough({ command: 'prodlist' }, send).catch(() => undefined);
    expect(answered).toHaveBeenCalledTimes(reached ? 1 : 0);
    expect(refresh.request).toHaveBeenCalledTimes(1);
  });
});

describe('status text and result', () => {
  // Only the status is trimmed. Splitting the empty text gives one empty part, hence an empty
  // status and no fields.
  it.each<[string, string, string[]]>([
    ['SUCCESS||Gutschein eingelöst||12', 'SUCCESS', ['Gutschein eingelöst', '12']],
    [' ERROR ||Code ungültig', 'ERROR', ['Code ungültig']],
    ['', '', []],
    ['garbage', 'garbage', []],
  ])('%j reads as status %j', (text, status, fields) => {
    expect(parseStatusText(text)).toEqual({ status, fields });
  });

  // The comparison is strict, so true does not count as 1; null and undefined give false instead
  // of throwing.
  it.each<[unknown, boolean]>([
    [{ result: 1 }, true],
    [{ result: '1' }, true],
    [{ result: 0 }, false],
    [{ result: '0' }, false],
    [{ result: true }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('isResultOne(%j) is %s', (value, expected) => {
    expect(isResultOne(value)).toBe(expected);
  });
});
