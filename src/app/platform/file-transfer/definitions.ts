import type { FileEntry } from '../filesystem/definitions';

export type { FileEntry };

/** Progress of a running transfer; `total` is meaningful only when `lengthComputable`. */
export interface TransferProgressEvent {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/**
 * abort: stopped by `abort()`; http: the server answered with an error status; network: no
 * answer or the connection broke; incomplete: fewer bytes than announced; file: writing the
 * file failed; invalid-target: the target path is not one of the app's files.
 */
export type TransferErrorCode = 'abort' | 'http' | 'network' | 'incomplete' | 'file' | 'invalid-target';

export class FileTransferError extends Error {
  constructor(
    message: string,
    readonly code: TransferErrorCode,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'FileTransferError';
  }
}

/**
 * One download from an address to a file. The file exists at the target path only once the
 * transfer has finished; a transfer that fails or is aborted leaves no partial file behind.
 */
export interface FileTransferObject {
  /** Called for each piece received. */
  onprogress: ((event: TransferProgressEvent) => void) | null;
  /**
   * Downloads `source` to the native address `target` (e.g. "file:///dirizuro/data/x.mp3"),
   * replacing a file already there. Completes with the file's entry (success) or rejects with
   * a `FileTransferError` (error). One download per object at a time.
   */
  download(source: string, target: string): Promise<FileEntry>;
  /** Stops the running download; its promise rejects with code "abort". No effect otherwise. */
  abort(): void;
}

/** Creates transfer objects. */
export interface FileTransfer {
  create(): FileTransferObject;
}
