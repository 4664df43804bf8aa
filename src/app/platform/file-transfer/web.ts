/*
 * Turns download calls on the page into numbered messages to one shared worker, and the worker's
 * replies back into progress events and settled promises. A transfer object gets its number from
 * the service, which keeps the promise's two ends under it until a reply or a worker failure
 * settles them. The start message waits for the storage kind; an abort or hold that comes earlier
 * is noted under the number and taken into account when the start is due. Later ones go to the
 * worker as messages.
 */
import type { FileEntry } from '../filesystem/definitions';
import { DownloadOptions, FileTransfer, FileTransferError, FileTransferObject, TransferProgressEvent } from './definitions';
import type { StorageKind } from '../storage-probe/definitions';
import { pageStorageKind } from '../storage-probe/web';
import { TransferReply, TransferRequest } from './protocol';

/** The part of a `Worker` this class uses. */
export interface TransferWorkerPort {
  postMessage(message: TransferRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TransferReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

function startTransferWorker(): TransferWorkerPort {
  // The URL is built right inside the Worker call because bundlers recognise this form and build
  // the worker script from it.
  return new Worker(new URL('./file-transfer.worker', import.meta.url), { type: 'module' });
}

/**
 * What a reply needs to find its way back: the object for progress, the two functions for the end.
 */
interface Running {
  object: WebFileTransferObject;
  resolve(entry: FileEntry): void;
  reject(error: FileTransferError): void;
}

/**
 * Downloads in a module worker of the app's own: fetch, streamed piece by piece into OPFS, or into
 * the IndexedDB file store where the page's probe found no synchronous access handles.
 */
export class WebFileTransfer implements FileTransfer {
  /**
   * Unset until the first start is posted, and again after a worker failure.
   */
  private worker?: TransferWorkerPort;
  private readonly running = new Map<number, Running>();
  /** Aborted before the store was known: never started. */
  private readonly abortedEarly = new Set<number>();
  /** Handed to the worker. */
  private readonly started = new Set<number>();
  /** A hold asked for before the start reached the worker: sent with the start. */
  private readonly heldEarly = new Map<number, boolean>();
  /**
   * Counts on when a worker is replaced, so a number is not used twice by one service.
   */
  private nextId = 1;

  constructor(
    private readonly createWorker: () => TransferWorkerPort = startTransferWorker,
    private readonly storageKind: () => Promise<StorageKind> = pageStorageKind,
  ) {}

  create(): FileTransferObject {
    return new WebFileTransferObject(this);
  }

  /** @internal */
  begin(object: WebFileTransferObject, source: string, target: string, resume = false, held = false): { id: number; done: Promise<FileEntry> } {
    const id = this.nextId++;
    // The executor runs at once, so the number is registered before begin returns and an abort
    // right after it is already accepted.
    const done = new Promise<FileEntry>((resolve, reject) => this.running.set(id, { object, resolve, reject }));
    this.abortedEarly.delete(id);
    this.heldEarly.set(id, held);
    void this.storageKind().then((storage) => {
      // Read only now, so the latest hold counts: begun with held false and then held before the
      // store is known, the start goes out with held true.
      const isHeld = this.heldEarly.get(id) === true;
      this.heldEarly.delete(id);
      // The delete both asks and clears. An early abort ends here, without a worker being created
      // for it.
      if (this.abortedEarly.delete(id)) return this.settleFailed(id, new FileTransferError('download aborted', 'abort'));
      try {
        this.port().postMessage({ type: 'start', id, source, target, storage, ...(resume ? { resume } : {}), ...(isHeld ? { held: isHeld } : {}) });
        // Set only after the post went through; from here on abort and hold are sent as messages.
        this.started.add(id);
      } catch (e) {
        this.settleFailed(id, new FileTransferError(`the transfer worker could not be reached: ${String(e)}`, 'file'));
      }
    });
    return { id, done };
  }

  /** @internal */
  abort(id: number): void {
    if (!this.running.has(id)) return;
    // The promise is not settled here: it rejects when the worker's failed reply arrives.
    if (this.started.has(id)) this.worker?.postMessage({ type: 'abort', id });
    else this.abortedEarly.add(id);
  }

  /** @internal */
  hold(id: number, held: boolean): void {
    if (!this.running.has(id)) return;
    if (this.started.has(id)) this.worker?.postMessage({ type: 'hold', id, held });
    else this.heldEarly.set(id, held);
  }

  private port(): TransferWorkerPort {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<TransferReply>) => this.handle(event.data));
    worker.addEventListener('error', (event: Event) => {
      // A script that could not be loaded gives a plain event without a message, hence the wording
      // "failed to start".
      const detail = (event as ErrorEvent).message;
      this.stopWorker(`the transfer worker failed${detail ? ': ' + detail : ' to start'}`);
    });
    // An unreadable reply does not tell which transfer it was for, so all of them fail.
    worker.addEventListener('messageerror', () => this.stopWorker('the transfer worker sent an unreadable answer'));
    return worker;
  }

  /** Fails every running transfer, so that nobody waits for ever; the next download starts a new worker. */
  private stopWorker(reason: string): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    // Goes over a copy of the keys, because settleFailed deletes from the map.
    for (const id of [...this.running.keys()]) this.settleFailed(id, new FileTransferError(reason, 'file'));
  }

  private settleFailed(id: number, error: FileTransferError): void {
    const run = this.running.get(id);
    // A number already settled is ignored, so a promise is not settled a second time.
    if (!run) return;
    this.running.delete(id);
    this.started.delete(id);
    run.reject(error);
  }

  private handle(reply: TransferReply): void {
    const run = reply && this.running.get(reply.id);
    // Drops replies for numbers no longer running, such as those failed by stopWorker.
    if (!run) return;
    if (reply.type === 'progress') {
      run.object.report({ loaded: reply.loaded, total: reply.total, lengthComputable: reply.lengthComputable });
    } else if (reply.type === 'done') {
      this.running.delete(reply.id);
      this.started.delete(reply.id);
      run.resolve(reply.entry);
    } else if (reply.type === 'failed') {
      // Rebuilds the error from the reply's plain fields, so callers can test its class and read
      // code, status and whether a resume is possible.
      this.settleFailed(reply.id, new FileTransferError(reply.message, reply.code, reply.httpStatus, reply.resumable === true));
    }
  }
}

export class WebFileTransferObject implements FileTransferObject {
  onprogress: ((event: TransferProgressEvent) => void) | null = null;
  private current: number | undefined;
  /**
   * Outlives a download: a hold set while idle goes along with the next start.
   */
  private held = false;

  constructor(private readonly service: WebFileTransfer) {}

  async download(source: string, target: string, options?: DownloadOptions): Promise<FileEntry> {
    if (this.current !== undefined) throw new FileTransferError('this transfer object is already downloading', 'file');
    // Everything up to the await runs synchronously, so a second download call straight after the
    // first is refused and an abort finds its number.
    const { id, done } = this.service.begin(this, source, target, options?.resume === true, this.held);
    this.current = id;
    try {
      return await done;
    } finally {
      // Cleared after success and failure alike, so the object can download again.
      this.current = undefined;
    }
  }

  abort(): void {
    if (this.current !== undefined) this.service.abort(this.current);
  }

  hold(held: boolean): void {
    // Repeating the same value sends no message.
    if (this.held === held) return;
    this.held = held;
    if (this.current !== undefined) this.service.hold(this.current, held);
  }

  /** @internal */
  report(event: TransferProgressEvent): void {
    try {
      this.onprogress?.(event);
    } catch {
      // a failing listener must not stop the transfer
    }
  }
}
