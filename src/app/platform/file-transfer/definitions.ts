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
 * answer, the connection broke or no bytes came for the stall time; incomplete: fewer bytes than
 * announced; spoilt: the answer is no MP3 (a text, HTML or JSON type, no announced size, more bytes
 * than announced, or a start that is no MP3); range: a resumed answer did not fit the bytes
 * already there, again after starting from 0; file: writing the file failed; no-space: the device
 * (or the origin's quota) had no room for the next piece; invalid-target: the target path is not
 * one of the app's files.
 */
export type TransferErrorCode = 'abort' | 'http' | 'network' | 'incomplete' | 'spoilt' | 'range' | 'file' | 'no-space' | 'invalid-target';

export class FileTransferError extends Error {
  constructor(
    message: string,
    readonly code: TransferErrorCode,
    readonly httpStatus?: number,
    /** The bytes so far are kept: the same download may resume from them later. */
    readonly resumable = false,
  ) {
    super(message);
    this.name = 'FileTransferError';
  }
}

/** The bytes of an unfinished download are kept beside the target under this suffix. */
export const PARTIAL_SUFFIX = '.partial';
/** What the first answer announced (its total), kept beside the partial file so that a resume can check it. */
export const PARTIAL_INFO_SUFFIX = '.partial.json';

export interface DownloadOptions {
  /** Go on from the partial file a failed download left (a Range request), instead of starting from 0. */
  resume?: boolean;
}

/**
 * One download from an address to a file. The file exists at the target path only once the
 * transfer has finished and passed the completion check (the announced size, an audio type, an
 * MP3 start); until then an older file of that name stays. A dropped connection is retried from
 * the bytes already written, with growing pauses; when the retries are used up the transfer fails
 * as `resumable` and keeps its partial file. Any other failure, and an abort, removes it.
 */
export interface FileTransferObject {
  /** Called for each piece received. */
  onprogress: ((event: TransferProgressEvent) => void) | null;
  /**
   * Downloads `source` to the native address `target` (e.g. "file:///dirizuro/data/x.mp3"),
   * replacing a file already there. Completes with the file's entry (success) or rejects with
   * a `FileTransferError` (error). One download per object at a time.
   */
  download(source: string, target: string, options?: DownloadOptions): Promise<FileEntry>;
  /** Stops the running download; its promise rejects with code "abort". No effect otherwise. */
  abort(): void;
  /**
   * Held: the download stops reading after the current piece and waits (no stall counts while it
   * waits) until released; it holds for this object's later downloads too. No effect on a finished one.
   */
  hold(held: boolean): void;
}

/** Creates transfer objects. */
export interface FileTransfer {
  create(): FileTransferObject;
}
