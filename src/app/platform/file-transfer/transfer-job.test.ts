/*
 * Runs whole downloads through `runTransfer` against a real HTTP server on this machine and a fake
 * folder tree. The server chooses its behaviour by path, and for some paths by how often that path
 * was asked for; `seen` keeps that count with the Range headers, so a case that checks its
 * requests needs a path to itself. `setup` supplies a wait that only notes its pause, which lets
 * the retries run through without delay. The cases then compare the files left behind, the
 * progress events, the pauses and the error.
 */
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileTransferError, TransferProgressEvent } from './definitions';
import { FakeFolder } from './fake-opfs';
import { writeInfo } from './partial-info';
import { HoldGate } from './read-gate';
import { JobDeps, JobFolder, PARTIAL_INFO_SUFFIX, PARTIAL_SUFFIX, runTransfer } from './transfer-job';

/** An ID3 tag, then bytes that differ from place to place, so that a piece at a wrong offset shows. */
const BODY = Uint8Array.from({ length: 300_000 }, (_, i) => (i < 3 ? [0x49, 0x44, 0x33][i] : (i * 7 + 3) % 251));
/**
 * Six pieces make up the 300,000 bytes of a whole body.
 */
const PIECE = 50_000;

let server: Server;
let base = '';
/** Releases the held second half of "/held". */
let releaseHeld: (() => void) | undefined;
let heldStarted: Promise<void>;
let markHeldStarted: () => void;
/** Per path: how many requests it has had, and their Range headers. */
const seen = new Map<string, (string | undefined)[]>();

/**
 * Sends the bytes from `from` up to `upTo` with a short gap between pieces, then calls `then`,
 * which ends, destroys or holds the answer.
 */
function pieces(res: import('node:http').ServerResponse, upTo: number, then: () => void, from = 0): void {
  let at = from;
  const next = () => {
    if (at >= upTo) return then();
    res.write(BODY.subarray(at, Math.min(at + PIECE, upTo)));
    at = Math.min(at + PIECE, upTo);
    // The call after the last piece also comes 2 ms later, which gives those bytes time to leave
    // before `then` may destroy the connection.
    setTimeout(next, 2);
  };
  next();
}

/** Answers a Range request as a well-behaved server does; the body drops at `dropAt` when given. */
function ranged(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, dropAt?: number, type = 'audio/mpeg'): void {
  // Only the open form `bytes=N-` is understood, the one `fetchLeg` sends. Without the header
  // there is no match and the answer is a 200 from byte 0.
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const from = m ? Number(m[1]) : 0;
  if (from >= BODY.length) return void res.writeHead(416, { 'Content-Range': `bytes */${BODY.length}` }).end();
  // Content-Length counts what is left, not the file: from byte 120,000 it is 180,000, beside a
  // Content-Range of 120000-299999/300000. `fetchLeg` compares the two.
  const head: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': BODY.length - from, ETag: '"v1"' };
  if (m) head['Content-Range'] = `bytes ${from}-${BODY.length - 1}/${BODY.length}`;
  res.writeHead(m ? 206 : 200, head);
  // A drop point at or before the start of the range is ignored, and the rest is sent whole.
  if (dropAt !== undefined && dropAt > from) pieces(res, dropAt, () => res.destroy(), from);
  else pieces(res, BODY.length, () => res.end(), from);
}

beforeAll(async () => {
  // The promise's callback runs at once, so `markHeldStarted` is set before the server takes its
  // first request.
  heldStarted = new Promise((r) => (markHeldStarted = r));
  server = createServer((req, res) => {
    const path = req.url ?? '';
    const calls = seen.get(path) ?? [];
    // Noted before the answer is chosen, so `n` is 1 on the first request to a path.
    calls.push(req.headers.range);
    seen.set(path, calls);
    const n = calls.length;
    if (path === '/denied') {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Kein Zugriff');
    } else if (path === '/ok' || path === '/ok2' || path === '/holdable') {
      ranged(req, res);
    } else if (path === '/nolength') {
      // Leaving out the length is the point here: `declaredLength` then gives undefined and the
      // download is refused.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      pieces(res, BODY.length, () => res.end());
    } else if (path.startsWith('/broken')) {
      // Always breaks off half-way.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
      // All 300,000 bytes are announced but the connection goes after 150,000, so the client sees
      // a broken body and not a short file.
      pieces(res, BODY.length / 2, () => res.destroy());
    } else if (path.startsWith('/drop40')) {
      // The first answer breaks off at 40 %, the ones after honour the range.
      ranged(req, res, n === 1 ? BODY.length * 0.4 : undefined);
    } else if (path.startsWith('/dropnorange')) {
      // Breaks off at 40 % once, and never honours Range.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
      // Later answers are a 200 even to a Range request, which makes `fetchLeg` empty the partial
      // file and count from 0.
      if (n === 1) pieces(res, BODY.length * 0.4, () => res.destroy());
      else pieces(res, BODY.length, () => res.end());
    } else if (path.startsWith('/misfit')) {
      // Breaks off, then answers every range from a wrong byte.
      if (n === 1 || !req.headers.range) {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
        return pieces(res, BODY.length / 2, () => res.destroy());
      }
      // Total and length agree with each other; only the start, 0 instead of the 150,000 asked
      // for, makes this a misfit.
      res.writeHead(206, { 'Content-Type': 'audio/mpeg', 'Content-Range': `bytes 0-${BODY.length - 1}/${BODY.length}`, 'Content-Length': BODY.length });
      pieces(res, BODY.length, () => res.end());
    } else if (path.startsWith('/refuse416')) {
      // Breaks off, then refuses every range; a whole request goes through.
      if (req.headers.range) return void res.writeHead(416).end();
      // Each whole request ends at byte 150,000, so a restart from 0 leads to another range and
      // another 416.
      ranged(req, res, BODY.length / 2);
    } else if (path.startsWith('/fail503')) {
      // Two refusals, so the third request is the one that gets through.
      if (n <= 2) return void res.writeHead(503, { 'Content-Type': 'text/plain' }).end('busy');
      ranged(req, res);
    } else if (path.startsWith('/stall')) {
      // Sends a third, then nothing more on the first request.
      if (n === 1) {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
        // After 100,000 bytes the connection stays open and silent, so only the client's stall
        // time or its offline watch can end the read.
        return pieces(res, BODY.length / 3, () => undefined);
      }
      ranged(req, res);
    } else if (path === '/html') {
      // The markup is 26 characters and the three line breaks make it 29, matching the length
      // announced.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 29 }).end('<html><b>Fehler</b></html>\n\n\n');
    } else if (path === '/empty') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 0 }).end();
    } else if (path === '/json') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":0}');
    } else if (path === '/notmp3') {
      const junk = Buffer.from('PK\u0003\u0004 no audio here');
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': junk.length }).end(junk);
    } else if (path === '/held') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
      pieces(res, BODY.length / 2, () => {
        // The waiting test goes on only after this callback has finished, so `releaseHeld` is
        // already set when it does.
        markHeldStarted();
        releaseHeld = () => pieces(res, BODY.length, () => res.end(), BODY.length / 2);
      });
      req.on('close', () => (releaseHeld = undefined));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * A folder tree can be passed in, so that a second setup finds the files an earlier download left.
 */
function setup(root = new FakeFolder()) {
  const pauses: number[] = [];
  const deps: JobDeps = {
    root: async () => root,
    fetch: (u, i) => fetch(u, i),
    running: new Set(),
    retryPausesMs: [2_000, 5_000, 15_000, 30_000, 60_000],
    stallMs: 150,
    // Resolves without waiting. The five pauses would otherwise add up to 112 seconds.
    wait: async (ms) => void pauses.push(ms),
  };
  const events: TransferProgressEvent[] = [];
  // Passing undefined for the target or the signal keeps its default, which the resume cases use
  // to reach the last parameter.
  const run = (source: string, target = 'file:///dirizuro/data/folge.mp3', signal = new AbortController().signal, resume = false) =>
    runTransfer(source, target, signal, deps, (e) => events.push(e), { resume });
  return { root, deps, events, run, pauses };
}

/**
 * Turns the expected failure into a value whose code and status can be compared.
 */
async function failure(p: Promise<unknown>): Promise<FileTransferError> {
  try {
    await p;
  } catch (e) {
    return e as FileTransferError;
  }
  // Stands outside the try, so that it is not caught and returned as if it were the transfer's own
  // failure.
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
    // The complete listing also proves that the partial file and its info file are gone.
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
    expect(events.length).toBeGreaterThan(1);
    expect(events.every((e) => e.lengthComputable && e.total === BODY.length)).toBe(true);
    // Equal to its own sorted copy means that the loaded count never falls.
    expect(events.map((e) => e.loaded)).toEqual([...events.map((e) => e.loaded)].sort((a, b) => a - b));
    expect(events[events.length - 1].loaded).toBe(BODY.length);
  });

  it('replaces an older file of the same name only once the new one is complete', async () => {
    const { root, run } = setup();
    const dir = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
    const old = await (await dir.getFileHandle('folge.mp3', { create: true })).createSyncAccessHandle();
    // Longer than the new 300,000 bytes, so a tail left over from the old file would show in the
    // last comparison.
    old.write(new Uint8Array(400_000).fill(9), { at: 0 });
    old.close();
    const abort = new AbortController();
    const running = run(base + '/held', undefined, abort.signal);
    await heldStarted;
    // The promise tells only that the server has written its half; this gives the bytes time to
    // reach the partial file.
    await new Promise((r) => setTimeout(r, 20));
    // Mid-way the target still holds the old file; the new bytes are in the partial file.
    expect(dir.files.get('folge.mp3')!.size).toBe(400_000);
    expect(dir.files.has('folge.mp3' + PARTIAL_SUFFIX)).toBe(true);
    releaseHeld!();
    await running;
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it('held back, it stops reading without counting a stall, and goes on whole when released; an abort ends a hold', async () => {
    const { root, deps, events } = setup();
    const gate = new HoldGate();
    const running = runTransfer(base + '/holdable', 'file:///dirizuro/data/held.mp3', new AbortController().signal, deps, (e) => {
      events.push(e);
      // Closed from inside a progress call, the gate holds the loop before its next read.
      if (events.length === 2) gate.set(true);
    }, { gate });
    // Four times the stall time of 150 ms, so a stall timer left running during the hold would
    // have cancelled the read.
    await new Promise((r) => setTimeout(r, 600));
    // Far longer than the stall time: still one request, and no further bytes taken.
    const whileHeld = events.length;
    expect(whileHeld).toBeLessThan(4);
    expect(seen.get('/holdable')).toHaveLength(1);
    gate.set(false);
    await running;
    expect(root.at('dirizuro', 'data')!.files.get('held.mp3')!.bytes()).toEqual(BODY);
    // The count is still one after the release, so the rest came over the same answer and not
    // through a resume.
    expect(seen.get('/holdable')).toHaveLength(1);

    const abort = new AbortController();
    // Closed from the start, so no byte of the body is read and the abort has to end the wait at
    // the gate itself.
    const closed = new HoldGate(true);
    const stopped = runTransfer(base + '/ok', 'file:///dirizuro/data/held2.mp3', abort.signal, deps, () => undefined, { gate: closed });
    await new Promise((r) => setTimeout(r, 50));
    abort.abort();
    expect((await failure(stopped)).code).toBe('abort');
  });

  it('the server refuses: fails with its status and leaves no file', async () => {
    const { root, run, pauses } = setup();
    const e = await failure(run(base + '/denied'));
    expect(e).toBeInstanceOf(FileTransferError);
    // A 403 is not among the statuses worth retrying, which is also why no pause is noted.
    expect([e.code, e.httpStatus, e.resumable]).toEqual(['http', 403, false]);
    expect(pauses).toEqual([]);
    expect([...(root.at('dirizuro', 'data')?.files.keys() ?? [])]).toEqual([]);
  });

  it('an abort mid-way fails with "abort" and removes the partial file', async () => {
    const { root, run } = setup();
    // The first promise was settled by an earlier case. Without a new one the wait below would end
    // at once and the abort could come before any byte.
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

  it.each([
    ['refuses the write', false],
    ['writes part of a piece and answers its error code as the count', true],
  ])('a full device that %s fails with "no-space" at once, removes its partial file and leaves other files alone', async (_, errorAsCount) => {
    // Unlimited at first so that the other file can be written. The fake sees later changes to
    // this object, and 120,000 then runs out in the middle of the 300,000 bytes.
    const room = { left: Infinity, errorAsCount };
    const { root, run, pauses } = setup(new FakeFolder(false, room));
    const dir = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
    const other = await (await dir.getFileHandle('andere.mp3', { create: true })).createSyncAccessHandle();
    other.write(new Uint8Array(5000).fill(4), { at: 0 });
    other.close();
    room.left = 120_000;
    const e = await failure(run(base + '/ok'));
    expect([e.code, e.resumable]).toEqual(['no-space', false]);
    expect(pauses).toEqual([]);
    expect([...dir.files.keys()]).toEqual(['andere.mp3']);
    expect(dir.files.get('andere.mp3')!.bytes()).toEqual(new Uint8Array(5000).fill(4));
  });

  it('a new download (not a resume) starts from 0 whatever partial file is there', async () => {
    const { root, run } = setup();
    const dir = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
    const stale = await (await dir.getFileHandle('folge.mp3' + PARTIAL_SUFFIX, { create: true })).createSyncAccessHandle();
    // The default run does not resume, so these bytes must be discarded. The body starts
    // differently, so any kept would show.
    stale.write(new Uint8Array(1000).fill(7), { at: 0 });
    stale.close();
    await run(base + '/ok');
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it('holds one piece at a time: 200 MB pass through with memory to spare', async () => {
    const root = new FakeFolder(true);
    const total = 200 * 1024 * 1024;
    // 800 pieces of 256 KiB make exactly 200 MiB, so the body ends right on the announced total.
    const piece = 256 * 1024;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= total) return controller.close();
        const bytes = new Uint8Array(piece).fill(sent % 251);
        // The first piece has to begin as an MP3, or the finished file would be refused as spoilt.
        if (sent === 0) bytes.set([0xff, 0xfb, 0x90, 0x64]);
        controller.enqueue(bytes);
        sent += piece;
      },
    });
    const deps: JobDeps = {
      root: async () => root,
      // A stream brings no length of its own, and an answer without one is refused, so the header
      // is given here.
      fetch: async () => new Response(stream, { headers: { 'Content-Length': String(total) } }),
      running: new Set(),
    };
    const before = process.memoryUsage();
    let peak = 0;
    await runTransfer('https://shop.example/big', 'file:///dirizuro/external/gross.mp3', new AbortController().signal, deps, () => {
      // Sampled at each progress event. Buffers and the script heap are measured apart, since
      // collected pieces could pile up in either.
      const m = process.memoryUsage();
      peak = Math.max(peak, m.arrayBuffers - before.arrayBuffers, m.heapUsed - before.heapUsed);
    });
    const file = root.at('dirizuro', 'external')!.files.get('gross.mp3')!;
    expect(file.size).toBe(total);
    expect(file.largestWrite).toBe(piece);
    // Less than half of the 200 MiB, so holding the whole body in memory would fail here.
    expect(peak).toBeLessThan(96 * 1024 * 1024);
  });
});

describe('the completion check', () => {
  it.each([
    ['a 200 HTML page of 29 bytes', '/html'],
    ['an empty 200 answer', '/empty'],
    ['a JSON answer', '/json'],
    ['an answer that announces no size', '/nolength'],
    ['a file that does not begin as an MP3', '/notmp3'],
  ])('%s is a spoilt answer: no retry, no file, an older complete file stays', async (_, path) => {
    const { root, run, pauses } = setup();
    const dir = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
    const old = await (await dir.getFileHandle('folge.mp3', { create: true })).createSyncAccessHandle();
    // A different length from every answer in the table, so a replaced file would be noticed.
    old.write(BODY.subarray(0, 5000), { at: 0 });
    old.close();
    const e = await failure(run(base + path));
    expect([e.code, e.resumable]).toEqual(['spoilt', false]);
    expect(pauses).toEqual([]);
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY.subarray(0, 5000));
  });
});

it('a body longer than it announced is a spoilt answer', async () => {
  const { root, deps, run } = setup();
  // The body has 300,000 bytes against 1,000 announced. `fetchLeg` compares before it writes, so
  // the piece that goes over the total never reaches the file.
  deps.fetch = async () => new Response(BODY, { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': '1000' } });
  const e = await failure(run('https://shop.example/x'));
  expect([e.code, e.resumable]).toEqual(['spoilt', false]);
  expect([...root.at('dirizuro', 'data')!.files.keys()]).toEqual([]);
});

describe('a download that drops', () => {
  const target = 'file:///dirizuro/data/folge.mp3';
  // Looked up anew at each call, because the folders may not exist until the download has made
  // them.
  const dataDir = (root: FakeFolder) => root.at('dirizuro', 'data')!;

  it('a drop at 40 % goes on with a Range request from the bytes written and ends with the whole file', async () => {
    const { root, run, events, pauses } = setup();
    // The letter at the end gives the case its own entry in `seen`, while the server still matches
    // the path by its beginning.
    await run(base + '/drop40a');
    expect(dataDir(root).files.get('folge.mp3')!.bytes()).toEqual(BODY);
    expect([...dataDir(root).files.keys()]).toEqual(['folge.mp3']);
    // The first answer ends after 120,000 bytes, so the second request asks for `bytes=120000-`.
    expect(seen.get('/drop40a')).toEqual([undefined, `bytes=${BODY.length * 0.4}-`]);
    expect(pauses).toEqual([2_000]);
    // Progress never goes back: the resumed bytes count on from those already there.
    const loaded = events.map((e) => e.loaded);
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
  });

  it('a server that ignores Range sends the file again from 0, and it is written from 0', async () => {
    const { root, run } = setup();
    await run(base + '/dropnorange');
    // Had the second answer been appended, the file would hold 420,000 bytes.
    expect(dataDir(root).files.get('folge.mp3')!.bytes()).toEqual(BODY);
    expect(seen.get('/dropnorange')![1]).toBe(`bytes=${BODY.length * 0.4}-`);
  });

  it('server errors are retried with growing pauses', async () => {
    const { root, run, pauses } = setup();
    await run(base + '/fail503');
    expect(pauses).toEqual([2_000, 5_000]);
    expect(dataDir(root).files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it('a body that brings no bytes for the stall time counts as a drop and resumes', async () => {
    const { root, run } = setup();
    // The read is cancelled after 150 ms of silence, and the 100,000 bytes already written set the
    // start of the next request.
    await run(base + '/stalla');
    expect(seen.get('/stalla')).toEqual([undefined, `bytes=${BODY.length / 3}-`]);
    expect(dataDir(root).files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it.each([
    ['a Content-Range that starts elsewhere', '/misfit'],
    ['a 416 to the range', '/refuse416'],
  ])('%s starts again from 0 once, then stops; no byte is written at a wrong offset', async (_, path) => {
    const { root, run } = setup();
    const e = await failure(run(base + path + 'a'));
    const ranges = seen.get(path + 'a')!;
    // first request, the resume, the restart from 0, the resume that misfits again
    expect(ranges).toEqual([undefined, `bytes=${BODY.length / 2}-`, undefined, `bytes=${BODY.length / 2}-`]);
    // One restart is allowed. The second misfit ends the download, and its partial file goes too,
    // as there is nothing to resume from.
    expect([e.code, e.resumable]).toEqual(['range', false]);
    expect([...dataDir(root).files.keys()]).toEqual([]);
  });

  it('when the retries are used up the partial file stays, and a resume later completes it', async () => {
    const { root, run, pauses } = setup();
    const e = await failure(run(base + '/brokena'));
    expect([e.code, e.resumable]).toEqual(['network', true]);
    // Five pauses mean six requests, the first one included.
    expect(pauses).toEqual([2_000, 5_000, 15_000, 30_000, 60_000]);
    const dir = dataDir(root);
    // This path answers each Range with a 200, so every attempt empties the file and fills it
    // again up to byte 150,000.
    expect(dir.files.get('folge.mp3' + PARTIAL_SUFFIX)!.bytes()).toEqual(BODY.subarray(0, BODY.length / 2));
    expect(dir.files.has('folge.mp3' + PARTIAL_INFO_SUFFIX)).toBe(true);

    const later = setup(root);
    await later.run(base + '/ok2', target, undefined, true);
    expect(seen.get('/ok2')).toEqual([`bytes=${BODY.length / 2}-`]);
    // The first event already stands at 150,000 of 300,000, so a resumed download does not show
    // progress from zero.
    expect(later.events[0]).toEqual({ loaded: BODY.length / 2, total: BODY.length, lengthComputable: true });
    expect([...dir.files.keys()]).toEqual(['folge.mp3']);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it('a partial that already holds every byte is finished without a request', async () => {
    const root = new FakeFolder();
    let dir: JobFolder = root;
    for (const f of ['dirizuro', 'data']) dir = await dir.getDirectoryHandle(f, { create: true });
    const handle = await (await dir.getFileHandle('folge.mp3' + PARTIAL_SUFFIX, { create: true })).createSyncAccessHandle();
    handle.write(BODY, { at: 0 });
    handle.close();
    await writeInfo(dir, 'folge.mp3' + PARTIAL_INFO_SUFFIX, { total: BODY.length, etag: '"v1"' });

    const { run, events } = setup(root);
    // The server has no branch for this path and would answer 404, so success alone already speaks
    // against a request.
    const entry = await run(base + '/ok-complete', target, undefined, true);
    expect(entry.name).toBe('folge.mp3');
    expect(seen.get('/ok-complete')).toBeUndefined();
    expect(events).toEqual([{ loaded: BODY.length, total: BODY.length, lengthComputable: true }]);
    expect([...dataDir(root).files.keys()]).toEqual(['folge.mp3']);
    expect(dataDir(root).files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });

  it('without a connection it stops at once, keeping the bytes for when the network is back', async () => {
    const { root, deps, run, pauses } = setup();
    deps.online = () => false;
    const e = await failure(run(base + '/brokenb'));
    expect([e.code, e.resumable]).toEqual(['network', true]);
    // No pause is noted: with `online` answering false, the first broken body ends the download
    // although its error is one worth retrying.
    expect(pauses).toEqual([]);
    expect(dataDir(root).files.get('folge.mp3' + PARTIAL_SUFFIX)!.size).toBe(BODY.length / 2);
  });

  it('losing the connection mid-body stops the read at once, keeping the bytes', async () => {
    const { root, deps, run, pauses } = setup();
    // A minute, so that the stall time cannot be what ends the read.
    deps.stallMs = 60_000;
    let online = true;
    let lose: () => void = () => undefined;
    deps.online = () => online;
    // `lose` does something only while the download is subscribed; unsubscribing puts the empty
    // function back.
    deps.watchOffline = (listener) => {
      lose = () => {
        // Changed before the listener runs, so that `online` already answers false when the failed
        // read is dealt with.
        online = false;
        listener();
      };
      return () => (lose = () => undefined);
    };
    const running = run(base + '/stallb');
    // Once the 100,000 bytes are on disk the server sends no more, so the read is sure to be
    // waiting. The optional steps cover the time before the folder and file exist.
    await expect.poll(() => dataDir(root)?.files.get('folge.mp3' + PARTIAL_SUFFIX)?.size ?? 0).toBe(BODY.length / 3);
    lose();
    const e = await failure(running);
    expect([e.code, e.resumable, e.message]).toEqual(['network', true, 'the device went offline']);
    expect(pauses).toEqual([]);
  });

  it('a resume whose total differs from the first answer\'s starts again from 0', async () => {
    const { root, run } = setup();
    const dir = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
    const partial = await (await dir.getFileHandle('folge.mp3' + PARTIAL_SUFFIX, { create: true })).createSyncAccessHandle();
    partial.write(new Uint8Array(1000).fill(7), { at: 0 });
    partial.close();
    const info = await (await dir.getFileHandle('folge.mp3' + PARTIAL_INFO_SUFFIX, { create: true })).createSyncAccessHandle();
    // 999,999 against the 300,000 in the answer's Content-Range. No validator is stored, so no
    // If-Range is sent and the total alone reveals the mismatch.
    info.write(new TextEncoder().encode(JSON.stringify({ total: 999_999 })), { at: 0 });
    info.close();
    await run(base + '/drop40b', target, undefined, true);
    // The 206 did not fit the stored total: the file is fetched again from 0.
    expect(seen.get('/drop40b')).toEqual(['bytes=1000-', undefined]);
    expect(dir.files.get('folge.mp3')!.bytes()).toEqual(BODY);
  });
});
