/*
 * Runs the page-side transfer service against the real worker-side host, joined in memory by a
 * fake port that clones requests and replies as a worker's message channel does. The tests release
 * the pieces of the response bodies themselves, so they decide when progress, completion, an abort
 * or a crash comes. The folder and the table of addresses belong to one setup and are shared by
 * the workers its service creates. A body has to be in the table before the host fetches its
 * address, otherwise the answer is a 404.
 */
import { describe, expect, it } from 'vitest';
import { FileTransferError, TransferProgressEvent } from './definitions';
import { FakeFolder } from './fake-opfs';
import { TransferReply, TransferRequest } from './protocol';
import { TransferHost } from './transfer-host';
import { TransferWorkerPort, WebFileTransfer } from './web';

/** A body whose pieces the test releases one by one. */
function controlledBody(size: number) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The constructor calls start synchronously, so the controller is set before send or end can be
  // called.
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  let sent = 0;
  return {
    // The size becomes the total of the progress events. One stream stands behind the response, so
    // an address can be fetched once: a second Response over a stream already being read throws.
    response: () => new Response(stream, { headers: { 'Content-Length': String(size) } }),
    send: (n: number) => {
      // Each file begins with an MPEG frame header, as an MP3 does.
      const piece = new Uint8Array(n).fill(1);
      // Only the first piece carries the header. The slice keeps set from throwing when that piece
      // is shorter than four bytes.
      if (sent === 0) piece.set([0xff, 0xfb, 0x90, 0x64].slice(0, n));
      sent += n;
      controller.enqueue(piece);
    },
    end: () => controller.close(),
  };
}

/** Stands in for the browser worker: the real host behind structured-clone message passing. */
class TestWorker implements TransferWorkerPort {
  readonly posted: TransferRequest[] = [];
  terminated = false;
  private readonly listeners: Record<string, ((e: never) => void)[]> = {};
  readonly host: TransferHost;

  constructor(root: FakeFolder, bodies: Map<string, () => Response>) {
    this.host = new TransferHost(
      {
        root: async () => root,
        fetch: async (url) => {
          const make = bodies.get(url);
          // An address without a body answers 404, which a test uses to provoke an HTTP failure.
          if (!make) return new Response('nicht da', { status: 404 });
          return make();
        },
        running: new Set(),
      },
      (reply) => this.emit('message', { data: structuredClone(reply) }),
    );
  }

  addEventListener(type: string, listener: (e: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  postMessage(message: TransferRequest): void {
    this.posted.push(structuredClone(message));
    // Not awaited, as a real postMessage returns at once; the outcome arrives through the reply
    // callback. The host gets a clone of its own, so nothing it does to the message changes the
    // record in posted.
    void this.host.handle(structuredClone(message));
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: string, event: object): void {
    // After terminate the page hears nothing more, although the host behind the port is not
    // stopped.
    if (this.terminated) return;
    for (const l of this.listeners[type] ?? []) l(event as never);
  }
}

/**
 * A timer fires after the promise callbacks already queued, which gives the storage answer, the
 * start message and the file handles time to get through.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  const root = new FakeFolder();
  const bodies = new Map<string, () => Response>();
  const workers: TestWorker[] = [];
  // Keeps each worker the service asks for, so that tests can count them and make one fail. The
  // fixed storage kind stands in for the page's probe.
  const service = new WebFileTransfer(() => {
    const w = new TestWorker(root, bodies);
    workers.push(w);
    return w;
  }, async () => 'opfs');
  return { root, bodies, workers, service };
}

describe('file transfer in a worker', () => {
  it('routes each transfer\'s progress to its own object and completes with the file entry', async () => {
    const { bodies, service, workers } = setup();
    const a = controlledBody(30);
    const b = controlledBody(10);
    bodies.set('https://shop/a', a.response);
    bodies.set('https://shop/b', b.response);
    const ta = service.create();
    const tb = service.create();
    const seenA: TransferProgressEvent[] = [];
    const seenB: TransferProgressEvent[] = [];
    ta.onprogress = (e) => seenA.push(e);
    tb.onprogress = (e) => seenB.push(e);
    // This target has no extension: the finished file is judged by its first bytes, not by its
    // name.
    const da = ta.download('https://shop/a', 'file:///dirizuro/data/a');
    const db = tb.download('https://shop/b', 'file:///dirizuro/external/b.mp3');
    await tick();
    a.send(10);
    b.send(10);
    // Lets the first 10 bytes be reported before the next 20 arrive; the test expects one event
    // for each piece, 10 of 30 and then 30 of 30.
    await tick();
    a.send(20);
    a.end();
    b.end();
    expect((await da).nativeURL).toBe('file:///dirizuro/data/a');
    expect((await db).nativeURL).toBe('file:///dirizuro/external/b.mp3');
    expect(seenA.map((e) => [e.loaded, e.total])).toEqual([[10, 30], [30, 30]]);
    expect(seenB.map((e) => [e.loaded, e.total])).toEqual([[10, 10]]);
    expect(workers).toHaveLength(1);
  });

  it('abort stops the transfer in the worker, which removes what it had written', async () => {
    const { bodies, service, root, workers } = setup();
    const a = controlledBody(100);
    bodies.set('https://shop/a', a.response);
    const t = service.create();
    const running = t.download('https://shop/a', 'file:///dirizuro/data/a.mp3');
    await tick();
    a.send(40);
    await tick();
    t.abort();
    // Turns the rejection into a value. Had the download succeeded, the file entry would fail the
    // instance check below.
    const e = await running.catch((x: FileTransferError) => x);
    expect(e).toBeInstanceOf(FileTransferError);
    expect((e as FileTransferError).code).toBe('abort');
    expect(workers[0].posted.map((p) => p.type)).toEqual(['start', 'abort']);
    // Neither the partial file, its info file nor the target may be left.
    expect([...root.at('dirizuro', 'data')!.files.keys()]).toEqual([]);
    t.abort(); // nothing runs any more: no further message
    expect(workers[0].posted).toHaveLength(2);
  });

  it('a crashed worker fails the running transfers; the next download gets a new worker', async () => {
    const { bodies, service, workers } = setup();
    const a = controlledBody(100);
    bodies.set('https://shop/a', a.response);
    const t = service.create();
    const running = t.download('https://shop/a', 'file:///dirizuro/data/a.mp3');
    // The worker is created only once the storage kind is known, so workers[0] does not exist
    // before this pause.
    await tick();
    workers[0].emit('error', { message: 'out of memory' });
    const e = (await running.catch((x) => x)) as FileTransferError;
    expect(e.code).toBe('file');
    expect(e.message).toContain('out of memory');
    expect(workers[0].terminated).toBe(true);
    const again = service.create().download('https://shop/missing', 'file:///dirizuro/data/x.mp3');
    // The 404 comes from the second worker's host, which shows that the new worker really serves
    // requests.
    expect(((await again.catch((x) => x)) as FileTransferError).httpStatus).toBe(404);
    expect(workers).toHaveLength(2);
  });

  it('one object runs one download at a time', async () => {
    const { bodies, service } = setup();
    const a = controlledBody(4);
    bodies.set('https://shop/a', a.response);
    const t = service.create();
    const first = t.download('https://shop/a', 'file:///dirizuro/data/a.mp3');
    await expect(t.download('https://shop/a', 'file:///dirizuro/data/b.mp3')).rejects.toThrow('already downloading');
    // No tick is needed: the stream queues the piece and the close until the host reads them. Four
    // bytes are just the frame header.
    a.send(4);
    a.end();
    await expect(first).resolves.toMatchObject({ name: 'a.mp3' });
  });
});
