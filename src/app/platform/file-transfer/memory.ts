/*
 * Stands in for real downloads without any network: `download` only records its arguments and
 * returns a promise that stays open. The test then settles it through `succeed`, `fail` or
 * `abort`, usually reaching the object by way of `last`. The `pending` field holds the open
 * promise's callbacks and so decides whether a transfer counts as running.
 */
import type { FileEntry } from '../filesystem/definitions';
import { MemoryFileSystem } from '../filesystem/memory';
import { DownloadOptions, FileTransfer, FileTransferError, FileTransferObject, TransferErrorCode, TransferProgressEvent } from './definitions';

/** For unit tests: transfers that the test drives step by step. */
export class MemoryFileTransfer implements FileTransfer {
  readonly objects: MemoryTransferObject[] = [];

  /** Finished files land in `fs` when given. */
  constructor(private readonly fs?: MemoryFileSystem) {}

  create(): MemoryTransferObject {
    const object = new MemoryTransferObject(this.fs);
    this.objects.push(object);
    return object;
  }

  last(): MemoryTransferObject {
    const o = this.objects[this.objects.length - 1];
    if (!o) throw new Error('no transfer object created');
    return o;
  }
}

export class MemoryTransferObject implements FileTransferObject {
  onprogress: ((event: TransferProgressEvent) => void) | null = null;
  source: string | undefined;
  target: string | undefined;
  resume = false;
  aborted = false;
  /** Whether the app holds the transfer back now. */
  held = false;
  private pending: { resolve(e: FileEntry): void; reject(e: FileTransferError): void } | undefined;

  constructor(private readonly fs?: MemoryFileSystem) {}

  get running(): boolean {
    return this.pending !== undefined;
  }

  download(source: string, target: string, options?: DownloadOptions): Promise<FileEntry> {
    if (this.pending) return Promise.reject(new FileTransferError('already downloading', 'file'));
    this.source = source;
    this.target = target;
    this.resume = options?.resume === true;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  /**
   * `aborted` is set even when nothing runs, and a later download does not clear it.
   */
  abort(): void {
    this.aborted = true;
    this.fail('abort');
  }

  /**
   * Only records the flag; progress and completion still go through while held.
   */
  hold(held: boolean): void {
    this.held = held;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    if (this.pending) this.onprogress?.({ loaded, total, lengthComputable });
  }

  succeed(size = 0): void {
    const p = this.pending;
    if (!p || !this.target) return;
    this.pending = undefined;
    const entry = this.fs
      ? this.fs.write(this.target, size)
      : { name: this.target.split('/').pop() ?? '', nativeURL: this.target, folderURL: this.target.replace(/[^/]*$/, ''), isFile: true };
    p.resolve(entry);
  }

  /**
   * Settles the download at most once: `pending` is cleared first, so a later `succeed` or `abort`
   * finds nothing to settle.
   */
  fail(code: TransferErrorCode = 'network', resumable = false): void {
    const p = this.pending;
    if (!p) return;
    this.pending = undefined;
    p.reject(new FileTransferError('transfer failed: ' + code, code, undefined, resumable));
  }
}
