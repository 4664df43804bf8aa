import type { FileEntry } from '../filesystem/definitions';
import type { StorageKind } from '../storage-probe/definitions';
import type { TransferErrorCode } from './definitions';

/** From the app to the transfer worker. */
export type TransferRequest =
  | { type: 'start'; id: number; source: string; target: string; resume?: boolean; storage?: StorageKind; held?: boolean }
  | { type: 'abort'; id: number }
  | { type: 'hold'; id: number; held: boolean };

/** From the worker, matched to its transfer by `id`. */
export type TransferReply =
  | { type: 'progress'; id: number; loaded: number; total: number; lengthComputable: boolean }
  | { type: 'done'; id: number; entry: FileEntry }
  | { type: 'failed'; id: number; code: TransferErrorCode; message: string; httpStatus?: number; resumable?: boolean };
