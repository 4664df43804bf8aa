// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestShop, type LoggedIn } from '../testing/testShop';

/** Audio faults act on real connections: these tests talk to the shop over a port. */
describe('faults of a download answer', () => {
  // Login, addresses and orders go through this one shop, while the downloads themselves run over
  // the port opened below.
  const shop = TestShop.shared({ reset: true });
  let base = '';
  let who: LoggedIn;
  // Full length of the audio file in bytes, read again before each test; the expected byte counts
  // are worked out from it.
  let size = 0;

  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  beforeAll(async () => {
    await shop.shop.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(shop.shop.app.server.address() as AddressInfo).port}`;
  });

  // Built on each call, because every test gets a new login in `who`.
  const download = () => base + shop.streamUrl(who, 101, 1);
  // Insists on 200, so a mistyped order fails here and not later as a puzzling download.
  const order = async (fault: Record<string, unknown>) => {
    const res = await shop.inject({ method: 'POST', url: '/__test/fault', payload: JSON.stringify({ command: 'getstream', ...fault }) });
    expect(res.statusCode).toBe(200);
  };
  /** Reads a body until it ends or breaks; answers the bytes got and how it ended. */
  const readAll = async (res: Response): Promise<{ got: number; broke: boolean }> => {
    const reader = res.body!.getReader();
    let got = 0;
    // A dropped connection makes `read()` reject; the catch keeps the count of bytes that arrived
    // before it.
    try {
      for (let r = await reader.read(); !r.done; r = await reader.read()) got += r.value.byteLength;
      return { got, broke: false };
    } catch {
      return { got, broke: true };
    }
  };
  const sentLog = async () =>
    (await shop.inject({ method: 'GET', url: '/__test/requests?command=getstream' })).json().requests.map((r: { sent: number }) => r.sent);

  beforeEach(async () => {
    who = await shop.login('kaeufer@demo.dirizuro.de');
    size = Number((await fetch(base + shop.streamUrl(who, 101, 0), { method: 'HEAD' })).headers.get('content-length'));
    // Keeps the offsets used below (1000, 3000, 5000) well inside the file.
    expect(size).toBeGreaterThan(100_000);
  });

  it('answers a Range on a download address with 206 and its Content-Range', async () => {
    const res = await fetch(download(), { headers: { range: 'bytes=1000-' } });
    expect(res.status).toBe(206);
    // The last position is inclusive, hence `size - 1`; bytes 0 to 999 are skipped, which leaves
    // `size - 1000`.
    expect(res.headers.get('content-range')).toBe(`bytes 1000-${size - 1}/${size}`);
    expect((await readAll(res)).got).toBe(size - 1000);
  });

  it.each([
    ['bytes', { bytes: 5000 }, 5000],
    ['fraction', { fraction: 0.4 }, undefined],
  ])('"cut" by %s drops the connection after that many bytes, once, and counts what it sent', async (_, extra, bytes) => {
    // The table is built before the size is known, so the fraction row is worked out here: 0.4 of
    // 100,001 bytes gives 40,000.
    const expected = bytes ?? Math.floor(0.4 * size);
    await order({ kind: 'cut', ...extra });
    const first = await fetch(download());
    // The full length is still announced, which is how the client can tell that the body broke off
    // early.
    expect(first.headers.get('content-length')).toBe(String(size));
    expect(await readAll(first)).toEqual({ got: expected, broke: true });
    // The order was good for one answer, so resuming at the first missing byte gets the rest
    // undisturbed.
    const second = await readAll(await fetch(download(), { headers: { range: `bytes=${expected}-` } }));
    expect(second).toEqual({ got: size - expected, broke: false });
    expect((await sentLog()).slice(-2)).toEqual([expected, size - expected]);
  });

  it('"ignore-range" answers the whole file with 200; "refuse-range" answers 416', async () => {
    await order({ kind: 'ignore-range' });
    const whole = await fetch(download(), { headers: { range: 'bytes=1000-' } });
    expect([whole.status, whole.headers.get('content-range')]).toEqual([200, null]);
    expect((await readAll(whole)).got).toBe(size);
    await order({ kind: 'refuse-range' });
    const refused = await fetch(download(), { headers: { range: 'bytes=1000-' } });
    expect([refused.status, refused.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });

  it('"stall" sends the bytes, then nothing until the client gives up', async () => {
    await order({ kind: 'stall', bytes: 3000 });
    const abort = new AbortController();
    const res = await fetch(download(), { signal: abort.signal });
    const reader = res.body!.getReader();
    let got = 0;
    // Not awaited yet: a stalled read settles only once the abort below makes it reject.
    const reading = (async () => {
      try {
        for (let r = await reader.read(); !r.done; r = await reader.read()) got += r.value.byteLength;
      } catch {
        // aborted
      }
    })();
    await new Promise((r) => setTimeout(r, 400));
    expect(got).toBe(3000);
    abort.abort();
    await reading;
  });

  it.each([
    [{ kind: 'cut' }],
    [{ kind: 'cut', fraction: 2 }],
    [{ kind: 'stall', bytes: -1 }],
  ])('refuses the order %j', async (fault) => {
    // Posts directly, since `order` would fail on anything but 200.
    const res = await shop.inject({ method: 'POST', url: '/__test/fault', payload: JSON.stringify({ command: 'getstream', ...fault }) });
    expect(res.statusCode).toBe(400);
  });
});
