import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileTransferError, TransferProgressEvent } from './definitions';
import { FakeFolder } from './fake-opfs';
import { bodyReader, declaredLength, JobDeps, PARTIAL_SUFFIX, runTransfer } from './transfer-job';

const BODY = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7 + 3) % 256);
const PIECE = 50_000;

let server: Server;
let base = '';
/** Releases the held second half of "/held". */
let releaseHeld: (() => void) | undefined;
let heldStarted: Promise<void>;
let markHeldStarted: () => void;

function pieces(res: import('node:http').ServerResponse, upTo: number, then: () => void, from = 0): void {
  let at = from;
  const next = () => {
    if (at >= upTo) return then();
    res.write(BODY.subarray(at, Math.min(at + PIECE, upTo)));
    at += PIECE;
    setTimeout(next, 2);
  };
  next();
}

beforeAll(async () => {
  heldStarted = new Promise((r) => (markHeldStarted = r));
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/denied') {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Kein Zugriff');
    } else if (path === '/ok') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
      pieces(res, BODY.length, () => res.end());
    } else if (path === '/nolength') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      pieces(res, BODY.length, () => res.end());
    } else if (path === '/broken') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
      pieces(res, BODY.length / 2, () => res.destroy());
    } else if (path === '/held') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
      pieces(res, BODY.length / 2, () => {
        markHeldStarted();
        releaseHeld = () => pieces(res, BODY.length, () => res.end(), BODY.length / 2);
      });
      req.on('close', () => (releaseHeld = undefined));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

function setup(root = new FakeFolder()) {
  const deps: JobDeps = { root: async () => root, fetch: (u, i) => fetch(u, i), sameOrigin: () => false, running: new Set() };
  const events: TransferProgressEvent[] = [];
  const run = (source: string, target = 'file:///dirizuro/data/folge.mp3', signal = new AbortController().signal) =>
    runTransfer(source, target, signal, deps, (e) => events.push(e));
  return { root, deps, events, run };
}

async function failure(p: Promise<unknown>): Promise<FileTransferError> {
  try {
    await p;
  } catch (e) {
    return e as FileTransferError;
  }
  throw new Error('the transfer did not fail');
}

describe('a download into the app files', () => {
  it('writes the whole body under the target name, reporting each piece against the announced total', async () => {
    const { root, events, run } = setup();
    const entry = await run(base + '/ok');
    expect(entry).toEqual({
      name: 'folge.mp3',
      nativeURL: 'file:///dirizuro/data/folge.mp3',
      folderURL: 'file:///dirizuro/data/',
      isFile: true,
    });
    const dir = root.at('dirizuro', 'data')!;
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
    expect(events.length).toBeGreaterThan(1);
    expect(events.every((e) => e.lengthComputable && e.total === BODY.length)).toBe(true);
    expect(events.map((e) => e.loaded)).toEqual([...events.map((e) => e.loaded)].sort((a, b) => a - b));
    expect(events[events.length - 1].loaded).toBe(BODY.length);
  });

  it('replaces an older file of the same name only once the new one is complete', async () => {
    const { root, run } = setup();
    const dir = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
    const old = await (await dir.getFileHandle('folge.mp3', { create: true })).createSyncAccessHandle();
    old.write(new Uint8Array(400_000).fill(9), { at: 0 });
    old.close();
    const abort = new AbortController();
    const running = run(base + '/held', undefined, abort.signal);
    await heldStarted;
    await new Promise((r) => setTimeout(r, 20));
    // Mid-way the target still holds the old file; the new bytes are in the partial file.
    expect(dir.files.get('folge.mp3')!.size).toBe(400_000);
    expect(dir.files.has('folge.mp3' + PARTIAL_SUFFIX)).toBe(true);
    releaseHeld!();
    await running;
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it('an unknown length is reported as such', async () => {
    const { events, run } = setup();
    await run(base + '/nolength');
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => !e.lengthComputable)).toBe(true);
  });

  it.each([
    ['the server refuses', '/denied', 'http', 403],
    ['the connection breaks off', '/broken', 'network', undefined],
  ])('%s: fails and leaves no file', async (_, path, code, status) => {
    const { root, run } = setup();
    const e = await failure(run(base + path));
    expect(e).toBeInstanceOf(FileTransferError);
    expect(e.code).toBe(code);
    expect(e.httpStatus).toBe(status);
    expect([...(root.at('dirizuro', 'data')?.files.keys() ?? [])]).toEqual([]);
  });

  it('an abort mid-way fails with "abort" and removes the partial file', async () => {
    const { root, run } = setup();
    heldStarted = new Promise((r) => (markHeldStarted = r));
    const abort = new AbortController();
    const running = run(base + '/held', undefined, abort.signal);
    await heldStarted;
    abort.abort();
    const e = await failure(running);
    expect(e.code).toBe('abort');
    expect([...root.at('dirizuro', 'data')!.files.keys()]).toEqual([]);
  });

  it.each([
    ['the database storage', 'file:///.opfs-sahpool/data.db'],
    ['a path leaving its folder', 'file:///dirizuro/data/../../x.mp3'],
    ['the bare root folder', 'file:///dirizuro'],
  ])('refuses a target in %s', async (_, target) => {
    const { run } = setup();
    expect((await failure(run(base + '/ok', target))).code).toBe('invalid-target');
  });

  it('removes partial files that a transfer ended by a reload left in its folder', async () => {
    const { root, run } = setup();
    await run(base + '/ok', 'file:///dirizuro/data/a.mp3');
    const dir = root.at('dirizuro', 'data')!;
    await dir.getFileHandle('17D' + 'x'.repeat(32) + PARTIAL_SUFFIX, { create: true });
    await run(base + '/ok', 'file:///dirizuro/data/b.mp3');
    expect([...dir.files.keys()].sort()).toEqual(['a.mp3', 'b.mp3']);
  });

  it('holds one piece at a time: 200 MB pass through with memory to spare', async () => {
    const root = new FakeFolder(true);
    const total = 200 * 1024 * 1024;
    const piece = 256 * 1024;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= total) return controller.close();
        controller.enqueue(new Uint8Array(piece).fill(sent % 251));
        sent += piece;
      },
    });
    const deps: JobDeps = {
      root: async () => root,
      fetch: async () => new Response(stream, { headers: { 'Content-Length': String(total) } }),
      sameOrigin: () => true,
      running: new Set(),
    };
    const before = process.memoryUsage();
    let peak = 0;
    await runTransfer('https://shop.example/big', 'file:///dirizuro/external/gross.mp3', new AbortController().signal, deps, () => {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.arrayBuffers - before.arrayBuffers, m.heapUsed - before.heapUsed);
    });
    const file = root.at('dirizuro', 'external')!.files.get('gross.mp3')!;
    expect(file.size).toBe(total);
    expect(file.largestWrite).toBe(piece);
    expect(peak).toBeLessThan(96 * 1024 * 1024);
  });
});

describe('reading a body', () => {
  const data = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256);
  const byteStream = () =>
    new ReadableStream({
      type: 'bytes',
      start(controller) {
        controller.enqueue(data.slice(0, 10));
        controller.enqueue(data.slice(10));
        controller.close();
      },
    });
  const plainStream = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(data.slice(0, 10));
        controller.enqueue(data.slice(10));
        controller.close();
      },
    });

  async function readAll(stream: ReadableStream<Uint8Array>, chunk: number): Promise<{ sizes: number[]; bytes: Uint8Array }> {
    const reader = bodyReader(stream, chunk);
    const sizes: number[] = [];
    const bytes = new Uint8Array(data.length);
    let at = 0;
    for (let piece = await reader.read(); piece; piece = await reader.read()) {
      sizes.push(piece.byteLength);
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    return { sizes, bytes: bytes.subarray(0, at) };
  }

  it('a byte stream is read into the reader\'s own buffer, never more than it holds at once', async () => {
    const { sizes, bytes } = await readAll(byteStream(), 16_384);
    expect(bytes).toEqual(data);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16_384);
    expect(sizes.length).toBeGreaterThanOrEqual(Math.ceil(data.length / 16_384));
  });

  it('any other stream is read piece by piece as it comes', async () => {
    const { sizes, bytes } = await readAll(plainStream(), 16_384);
    expect(bytes).toEqual(data);
    expect(sizes).toEqual([10, data.length - 10]);
  });
});

describe('declared length', () => {
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, undefined],
    [{ 'content-length': 'abc' }, undefined],
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, undefined],
    [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
  ])('%o gives %s', (headers, length) => {
    expect(declaredLength(new Headers(headers as Record<string, string>))).toBe(length);
  });
});
