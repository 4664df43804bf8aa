/*
 * Turns request messages into downloads and sends their course back as replies. A start files an
 * abort controller and a hold gate under its id before the download runs, so that later abort and
 * hold requests find them. Both are dropped once it ends, after which such requests for that id do
 * nothing.
 */
import { FileTransferError } from './definitions';
import type { StorageKind } from '../storage-probe/definitions';
import { TransferReply, TransferRequest } from './protocol';
import { HoldGate } from './read-gate';
import { JobDeps, runTransfer } from './transfer-job';

/** The worker's side of the protocol: runs the transfers it is asked for and reports on them. */
export class TransferHost {
  private readonly controllers = new Map<number, AbortController>();
  private readonly gates = new Map<number, HoldGate>();

  constructor(
    private readonly deps: JobDeps,
    private readonly post: (reply: TransferReply) => void,
  ) {}

  handle(req: TransferRequest): Promise<void> | void {
    // A flag that is missing counts as false. The promise handed back settles when the transfer
    // has ended, while abort and hold return at once.
    if (req?.type === 'start') return this.start(req.id, req.source, req.target, req.resume === true, req.held === true, req.storage);
    if (req?.type === 'abort') this.controllers.get(req.id)?.abort();
    if (req?.type === 'hold') this.gates.get(req.id)?.set(req.held === true);
  }

  private async start(id: number, source: string, target: string, resume: boolean, held: boolean, storage?: StorageKind): Promise<void> {
    const controller = new AbortController();
    const gate = new HoldGate(held);
    this.controllers.set(id, controller);
    this.gates.set(id, gate);
    try {
      const entry = await runTransfer(source, target, controller.signal, this.deps, (p) => this.post({ type: 'progress', id, ...p }), {
        resume,
        storage,
        gate,
      });
      this.post({ type: 'done', id, entry });
    } catch (e) {
      // The reply needs a code, so an unexpected error is reported as 'file'.
      const err = e instanceof FileTransferError ? e : new FileTransferError(String(e), 'file');
      this.post({ type: 'failed', id, code: err.code, message: err.message, httpStatus: err.httpStatus, resumable: err.resumable });
    } finally {
      this.controllers.delete(id);
      this.gates.delete(id);
    }
  }
}
