/*
 * Evaluates the source text of app-worker.js and sends hand-made fetch events to the listener it
 * registers, checking who answers each request and what stays in the cover cache. A test builds a
 * storage and a replaceable network, starts a worker on them and fires requests at it. The storage
 * outlives a worker, so starting a second one on the same storage plays a restart. The worker's
 * waits run on fake timers, which must be installed before it starts and moved forward before its
 * background work can finish.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/*
 * The worker script itself, run in a context of its own with an in-memory Cache Storage and network:
 * which requests it answers, passes by or leaves to Angular's worker, and how its cover cache keeps,
 * serves and evicts pictures.
 */

const SOURCE = readFileSync(join(__dirname, 'app-worker.js'), 'utf8');
/**
 * The worker's own origin; PICS differs from it in host and port, so its pictures count as coming
 * from another origin.
 */
const APP = 'https://app.example';
const PICS = 'https://pics.example:8200';

interface Answer {
  ok: boolean;
  type: string;
  status: number;
  body: string;
  clone(): Answer;
}

/**
 * An opaque answer reports ok false and status 0 whatever status was passed, as in a browser, so
 * the worker can keep it only because of its type. The body is a plain string that reading does
 * not use up, so clone may return the same object.
 */
function picture(body: string, type: 'basic' | 'cors' | 'opaque' = 'basic', status = 200): Answer {
  const a: Answer = { ok: type !== 'opaque' && status < 300, type, status: type === 'opaque' ? 0 : status, body, clone: () => a };
  return a;
}

class MemoryCache {
  readonly entries = new Map<string, unknown>();
  /** How many entries fit before the storage is full. */
  capacity = Infinity;
  /**
   * Replacing a key that is already present needs no free place. Deleting before setting moves the
   * key to the end of the Map, so the entries stand in the order of their last put. The error name
   * matters: the worker makes room only on QuotaExceededError.
   */
  async put(key: string, value: unknown) {
    if (!this.entries.has(key) && this.entries.size >= this.capacity) throw new DOMException('full', 'QuotaExceededError');
    this.entries.delete(key);
    this.entries.set(key, value);
  }
  /**
   * The worker's index entry is a real Response, whose body can be read once, so each match hands
   * out a clone and the stored one stays readable. Pictures are plain objects and come back as
   * they are.
   */
  async match(key: string) {
    const v = this.entries.get(key);
    return v instanceof Response ? v.clone() : v;
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  async open(name: string) {
    if (!this.caches.has(name)) this.caches.set(name, new MemoryCache());
    return this.caches.get(name)!;
  }
  /**
   * Lists the cover addresses by their last put, which is not the order of use: a kept copy shown
   * again changes the worker's index, not its place here. Reading the Map directly avoids creating
   * the cache.
   */
  covers(): string[] {
    return [...(this.caches.get('dirizuro-covers')?.entries.keys() ?? [])];
  }
}

interface FakeRequest {
  method: string;
  url: string;
  destination: string;
  mode: string;
  headers: Headers;
}

/**
 * The headers are taken out of the extras first, so that the plain record becomes a Headers
 * object, which the worker asks with has('range').
 */
function request(url: string, destination = 'image', extra: Partial<Omit<FakeRequest, 'headers'>> & { headers?: Record<string, string> } = {}): FakeRequest {
  const { headers, ...rest } = extra;
  return { method: 'GET', url, destination, mode: 'no-cors', ...rest, headers: new Headers(headers) };
}

type Network = (r: FakeRequest) => Promise<Answer>;

/** Starts the worker script; `network` answers its fetches. */
function startWorker(storage: MemoryCacheStorage, network: { fetch: Network }, extra: { trustedTypes?: unknown; importScripts?: (u: unknown) => void } = {}) {
  let listener: ((e: unknown) => void) | undefined;
  const self = {
    location: { origin: APP, href: APP + '/app-worker.js' },
    caches: storage,
    trustedTypes: extra.trustedTypes,
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (type === 'fetch') listener = fn;
    },
  };
  // Each call runs the script anew, so the order of use held in memory starts empty and has to
  // come from the storage. A new context lacks the host's globals and gets them here; setTimeout
  // is read at this moment, so fake timers must already be in place.
  runInNewContext(SOURCE, {
    self,
    importScripts: extra.importScripts ?? (() => undefined),
    // Looks up network.fetch at each request, so a test can swap the network under a running
    // worker.
    fetch: (r: FakeRequest) => network.fetch(r),
    URL,
    Response,
    setTimeout,
    clearTimeout,
    console,
  });
  return (req: FakeRequest) => {
    let response: Promise<Answer> | undefined;
    const waits: Promise<unknown>[] = [];
    let stopped = false;
    listener!({
      request: req,
      respondWith: (p: Promise<Answer>) => (response = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      stopImmediatePropagation: () => (stopped = true),
    });
    // The listener calls waitUntil synchronously, so the waits are complete here. A response left
    // undefined means that respondWith was not called.
    return { response, settled: Promise.all(waits), stopped };
  };
}

const online: Network = async (r) => picture('net:' + r.url, new URL(r.url).origin === APP ? 'basic' : 'opaque');
const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));

describe('app worker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("loads Angular's worker through a Trusted Types policy of its own that takes this origin's scripts only", () => {
    const made: { name: string; rules: { createScriptURL(u: string): string } }[] = [];
    const trustedTypes = {
      createPolicy: (name: string, rules: { createScriptURL(u: string): string }) => {
        made.push({ name, rules });
        return { createScriptURL: (u: string) => ({ trusted: rules.createScriptURL(u) }) };
      },
    };
    const loaded: unknown[] = [];
    startWorker(new MemoryCacheStorage(), { fetch: online }, { trustedTypes, importScripts: (u) => loaded.push(u) });
    expect(loaded).toEqual([{ trusted: APP + '/ngsw-worker.js' }]);
    expect(made.map((m) => m.name)).toEqual(['app-worker']);
    // The address starting with // takes only its scheme from the worker's location and keeps its
    // foreign host; a data: address has the origin "null".
    for (const foreign of [`${PICS}/ngsw-worker.js`, 'https://evil.example/x.js', 'data:text/javascript,1', '//evil.example/x.js']) {
      expect(() => made[0].rules.createScriptURL(foreign), foreign).toThrow(/another origin/);
    }
    expect(made[0].rules.createScriptURL('/chunk.js')).toBe(APP + '/chunk.js');
  });

  it('without Trusted Types it loads the same address', () => {
    const loaded: unknown[] = [];
    startWorker(new MemoryCacheStorage(), { fetch: online }, { importScripts: (u) => loaded.push(u) });
    expect(loaded).toEqual([APP + '/ngsw-worker.js']);
  });

  it.each([
    ['a cover on another path of this origin', request(`${APP}/img/a-1_c.png`), 'cover'],
    ['a cover under /images/', request(`${APP}/images/covers/a-1_c.png`), 'cover'],
    ['a cover on another origin', request(`${PICS}/img/a-1_d.png`), 'cover'],
    ['the app logo', request(`${APP}/assets/imgs/logo.png`), 'angular'],
    ['an icon', request(`${APP}/svg/play.svg`), 'angular'],
    ['the app shell', request(`${APP}/index.html`, 'document', { mode: 'navigate' }), 'angular'],
    ['a script', request(`${APP}/chunk-AB12CD34.js`, 'script', { mode: 'cors' }), 'angular'],
    ['config.json', request(`${APP}/config.json`, '', { mode: 'cors' }), 'passes'],
    ['the app interface', request(`${APP}/appinterface.php?c=basicdata`, '', { method: 'POST', mode: 'cors' }), 'passes'],
    ['a picture from the app interface', request(`${APP}/appinterface.php?c=bild`), 'passes'],
    ['a stream', request(`${APP}/appinterface.php?c=getstream&v=1`, 'audio'), 'passes'],
    ['a preview', request(`${APP}/files/a.mp3`, 'audio'), 'passes'],
    ['a download of the transfer worker', request(`${APP}/appinterface.php?c=getstream&ds=1`, '', { mode: 'cors' }), 'passes'],
    ['a picture asked for in parts', request(`${APP}/img/a-1_c.png`, 'image', { headers: { range: 'bytes=0-' } }), 'passes'],
    ['a shop on another origin', request(`${PICS}/appinterface.php?c=verify`, '', { method: 'POST', mode: 'cors' }), 'passes'],
    ['a payment page of the shop', request(`${APP}/appinterface.php?c=payment&zw=1`, 'iframe', { mode: 'navigate' }), 'passes'],
  ])('%s: %s', (_name, req, expected) => {
    const fire = startWorker(new MemoryCacheStorage(), { fetch: online });
    const e = fire(req);
    // An answer means the cover cache took the request; a stop without an answer leaves it to the
    // browser; neither lets the event travel on to Angular's listener.
    const got = e.response ? 'cover' : e.stopped ? 'passes' : 'angular';
    expect(got).toBe(expected);
    if (e.response) expect(e.stopped).toBe(true);
  });

  it('keeps covers of any path and origin, opaque or CORS, and shows them without a network', async () => {
    const storage = new MemoryCacheStorage();
    const network = { fetch: online };
    const fire = startWorker(storage, network);
    const corsUrl = `${PICS}/img/b-2_c.png`;
    const urls = [`${APP}/img/a-1_c.png`, `${PICS}/img/a-1_c.png`];
    for (const url of urls) await show(fire, request(url));
    network.fetch = async () => picture('cors', 'cors');
    await show(fire, request(corsUrl, 'image', { mode: 'cors' }));
    // A 404 is neither ok nor opaque, so it is shown but not stored, and the same address fails
    // once the network is gone.
    network.fetch = async () => picture('gone', 'basic', 404);
    await show(fire, request(`${APP}/img/missing_c.png`));
    expect(storage.covers()).toEqual([...urls, corsUrl]);

    network.fetch = offline;
    expect((await show(fire, request(urls[0]))).body).toBe('net:' + urls[0]);
    expect((await show(fire, request(urls[1]))).type).toBe('opaque');
    expect((await show(fire, request(corsUrl, 'image', { mode: 'cors' }))).body).toBe('cors');
    await expect(show(fire, request(`${APP}/img/missing_c.png`))).rejects.toThrow('Failed to fetch');
    // An opaque copy cannot serve a request that reads the picture.
    await expect(show(fire, request(urls[1], 'image', { mode: 'cors' }))).rejects.toThrow('Failed to fetch');
  });

  it('a network that does not answer within 4 s gets the kept copy; an error status too', async () => {
    const storage = new MemoryCacheStorage();
    const network = { fetch: online };
    const fire = startWorker(storage, network);
    const url = `${PICS}/img/a-1_c.png`;
    await show(fire, request(url));
    // This request is fired without show(): its background work waits for a fetch that never
    // settles, so awaiting it would hang.
    network.fetch = () => new Promise(() => undefined);
    const slow = fire(request(url));
    let answered = false;
    void slow.response!.then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(3900);
    expect(answered).toBe(false);
    // 3900 + 200 = 4100 ms, just past the worker's limit of 4000 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect((await slow.response!).body).toBe('net:' + url);
    network.fetch = async () => picture('busy', 'basic', 503);
    expect((await show(fire, request(url))).body).toBe('net:' + url);
  });

  it('keeps at most 1,000 pictures and lets the least recently shown go first, also across a restart', async () => {
    const storage = new MemoryCacheStorage();
    const network = { fetch: online };
    let fire = startWorker(storage, network);
    const url = (i: number) => `${PICS}/c/${i}_c.png`;
    for (let i = 0; i < 1000; i++) await show(fire, request(url(i)));
    // Shown again offline: the kept copy counts as used.
    network.fetch = offline;
    // Moves picture 0 behind 999 in the order of use, which leaves picture 1 as the oldest when
    // picture 1000 exceeds the limit.
    await show(fire, request(url(0)));
    network.fetch = online;
    await show(fire, request(url(1000)));
    expect(storage.covers()).toHaveLength(1000);
    expect(storage.covers()).toContain(url(0));
    expect(storage.covers()).not.toContain(url(1));

    // A new worker reads the order back; a picture that the index missed counts as the oldest.
    const cache = await storage.open('dirizuro-covers');
    await cache.delete(url(2));
    // Picture 2 now stands last in the cache's own order but still first in the saved index, so
    // its eviction below shows that the new worker follows the index.
    await cache.put(url(2), picture('late'));
    fire = startWorker(storage, network);
    await show(fire, request(url(1001)));
    expect(storage.covers()).toHaveLength(1000);
    expect(storage.covers()).not.toContain(url(2));
    expect(storage.covers()).toContain(url(3));
    await show(fire, request(url(1002)));
    expect(storage.covers()).not.toContain(url(3));
    expect(storage.covers()).toContain(url(0));
  });

  it('a full storage lets the oldest quarter go to keep the new picture', async () => {
    const storage = new MemoryCacheStorage();
    const fire = startWorker(storage, { fetch: online });
    (await storage.open('dirizuro-covers')).capacity = 8;
    const url = (i: number) => `${PICS}/c/${i}_c.png`;
    for (let i = 0; i < 9; i++) expect((await show(fire, request(url(i)))).body).toBe('net:' + url(i));
    // Pictures 0 to 7 fill the storage. Picture 8 fails, the worker cuts its list to floor(8 * 3 /
    // 4) = 6 by dropping 0 and 1, and the second try makes seven.
    expect(storage.covers()).toEqual([2, 3, 4, 5, 6, 7, 8].map(url));
  });
});

/** Fires a picture request and lets the worker finish its work behind the answer. */
async function show(fire: ReturnType<typeof startWorker>, req: FakeRequest): Promise<Answer> {
  // Works only for requests the worker answers, since response is used unchecked.
  const e = fire(req);
  const response = e.response!;
  // Marks a rejection as handled while the clock moves; the caller still receives it, because the
  // original promise is returned.
  response.catch(() => undefined);
  // 600 ms passes the 500 ms delay of the index save. The settled promise includes that save, so
  // awaiting it before moving the fake clock would never end.
  await vi.advanceTimersByTimeAsync(600);
  await e.settled;
  return response;
}
