/*
 * Checks which source wins when the settings are loaded: the file, the kept copy or the defaults.
 * Each case hands loadAppConfig a key-value store and a replaced fetch, then compares the result.
 * The cases about waiting run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv-store/memory';
import { KEPT_CONFIG_KEY, loadAppConfig } from './app-config';

/**
 * Raw file fields: loading strips the slash at the end of the address and turns the number 20001
 * into '20001', which gives EDITED_CONFIG.
 */
const EDITED = { shopBaseUrl: 'https://shop.example/', sepaCreditorId: 'DE11ZZZ00000000001', versionCode: 20001, requestTimeoutMs: 7000 };
const EDITED_CONFIG = { shopBaseUrl: 'https://shop.example', sepaCreditorId: 'DE11ZZZ00000000001', versionCode: '20001', requestTimeoutMs: 7000 };
/**
 * Already in its final form, so the same object serves as the stored copy and as the expected
 * result.
 */
const OLDER = { shopBaseUrl: 'https://old.example', sepaCreditorId: 'DE22ZZZ00000000002', versionCode: '10000', requestTimeoutMs: 9000 };

const answer = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));
const never = () => new Promise<Response>(() => undefined);

async function kvWith(copy?: object): Promise<MemoryKeyValueStore> {
  const kv = new MemoryKeyValueStore();
  if (copy) await kv.set(KEPT_CONFIG_KEY, JSON.stringify(copy));
  return kv;
}

describe('loadAppConfig', () => {
  it('reads the file past every cache and keeps it for a start without a network', async () => {
    const kv = await kvWith(OLDER);
    const fetchFn = vi.fn(() => answer(JSON.stringify(EDITED)));
    expect(await loadAppConfig(kv, fetchFn as typeof fetch)).toEqual(EDITED_CONFIG);
    expect(fetchFn).toHaveBeenCalledWith('config.json', { cache: 'no-cache' });
    // Loading does not wait for the store's write, so the copy may arrive after the result. It
    // holds the raw fields, which are normalised again when read back.
    await vi.waitFor(() => expect(JSON.parse(kv.data.get(KEPT_CONFIG_KEY) ?? '{}')).toEqual(EDITED));

    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await loadAppConfig(kv, offline as typeof fetch)).toEqual(EDITED_CONFIG);
  });

  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the worker answers 504', () => answer('', 504)],
    ['not JSON', () => answer('<html>')],
    ['a JSON list', () => answer('[1,2]')],
  ])('an unreadable file (%s) leaves the kept copy in force and unchanged', async (_case, fetchImpl) => {
    const kv = await kvWith(OLDER);
    expect(await loadAppConfig(kv, vi.fn(fetchImpl) as typeof fetch)).toEqual(OLDER);
    expect(JSON.parse(kv.data.get(KEPT_CONFIG_KEY) ?? '{}')).toEqual(OLDER);
  });

  it('with no copy and no file, the defaults apply on the page origin', async () => {
    // An empty address falls back to location.origin, read during the load, so the stub must stay
    // until the load has ended.
    vi.stubGlobal('location', { origin: 'https://app.example' });
    const config = await loadAppConfig(await kvWith(), (() => answer('', 404)) as typeof fetch).finally(() => vi.unstubAllGlobals());
    expect(config).toEqual({ shopBaseUrl: 'https://app.example', sepaCreditorId: '', versionCode: '0', requestTimeoutMs: 20000 });
  });

  it('a key-value store that does not answer holds the start up a few seconds at most', async () => {
    vi.useFakeTimers();
    try {
      const silent = { get: () => new Promise<string | null>(() => undefined), set: async () => undefined };
      // The failed file gives null at once, but the load still awaits the copy; that race ends
      // with null after 5000 ms, and the defaults apply.
      const start = loadAppConfig(silent, (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, 5000);
      await vi.advanceTimersByTimeAsync(5000);
      expect((await start).versionCode).toBe('0');
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits only a few seconds for an unanswered file when there is a copy, and for ever without one', async () => {
    vi.useFakeTimers();
    try {
      const withCopy = loadAppConfig(await kvWith(OLDER), never as typeof fetch, 5000);
      // The copy's timer starts only once the copy has been read, so the advance must be the async
      // one, which lets pending promises run first.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await withCopy).toEqual(OLDER);

      let resolveFile: (r: Response) => void = () => undefined;
      const slow = () => new Promise<Response>((r) => (resolveFile = r));
      let done = false;
      const withoutCopy = loadAppConfig(await kvWith(), slow as typeof fetch, 5000).then((c) => ((done = true), c));
      // Without a copy the second racer is the file itself, so no timer ends the wait, even at
      // twelve times the limit.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(done).toBe(false);
      resolveFile(new Response(JSON.stringify(EDITED)));
      expect(await withoutCopy).toEqual(EDITED_CONFIG);
    } finally {
      vi.useRealTimers();
    }
  });
});
