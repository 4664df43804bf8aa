/*
 * One download, as the transfer worker runs it: fetch, then each piece of the body written
 * straight into the file through a synchronous access handle. Nothing but the current piece is
 * held, so memory stays the same whatever the file's size. No Angular here: this runs in the
 * worker, and unit tests hand in their own folder and fetch.
 */
import type { FileEntry } from '../filesystem/definitions';
import { appPathSegments, folderUrl, nativeUrl } from '../filesystem/paths';
import { FileTransferError, TransferProgressEvent } from './definitions';

export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface JobFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

/** The part of an OPFS folder handle a transfer uses. */
export interface JobFolder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<JobFolder>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<JobFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface JobDeps {
  root(): Promise<JobFolder>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** True for an address of the page's own origin. */
  sameOrigin(url: string): boolean;
  /** Partial files of transfers running now; a folder sweep leaves them alone. */
  readonly running: Set<string>;
}

/** The body is written under this suffix and renamed once complete. */
export const PARTIAL_SUFFIX = '.partial';

function errorName(e: unknown): string {
  return (e as { name?: string } | null)?.name ?? '';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Declared length of the body as it arrives; none when unknown or when it counts compressed bytes. */
export function declaredLength(headers: Headers): number | undefined {
  const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return undefined;
  const text = headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

async function removeQuietly(dir: JobFolder, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch {
    // already gone, or still locked by a transfer that owns it
  }
}

/** Partial files left by a transfer that ended with the page (a reload, a crash). */
async function sweepStalePartials(dir: JobFolder, folder: string, running: Set<string>): Promise<void> {
  const stale: string[] = [];
  try {
    for await (const name of dir.keys()) {
      if (name.endsWith(PARTIAL_SUFFIX) && !running.has(folder + name)) stale.push(name);
    }
  } catch {
    return;
  }
  for (const name of stale) await removeQuietly(dir, name);
}

/** Bytes asked for per read where the body lets itself be read into the job's own buffer. */
export const READ_CHUNK_BYTES = 1 << 20;

export interface BodyReader {
  /** The next piece, valid until the next call; null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * Reads a body into one buffer that goes round and round where the stream allows it (a byte stream),
 * so that a long download leaves no pile of spent pieces for the collector; otherwise piece by piece.
 */
export function bodyReader(body: ReadableStream<Uint8Array>, chunkBytes = READ_CHUNK_BYTES): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(chunkBytes);
    return {
      async read() {
        const { value, done } = await reader.read(new Uint8Array(buffer));
        if (value) buffer = value.buffer as ArrayBuffer;
        return done || !value ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { value, done } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

function writeAll(handle: SyncAccessHandle, chunk: Uint8Array, at: number): void {
  let done = 0;
  while (done < chunk.byteLength) {
    const n = handle.write(done === 0 ? chunk : chunk.subarray(done), { at: at + done });
    if (!(n > 0)) throw new Error('the file took no more bytes');
    done += n;
  }
}

/**
 * Downloads `source` to `target`. The address carries the access token: it is never put into a
 * message or an error.
 */
export async function runTransfer(
  source: string,
  target: string,
  signal: AbortSignal,
  deps: JobDeps,
  onProgress: (event: TransferProgressEvent) => void,
): Promise<FileEntry> {
  let parts: string[];
  try {
    parts = appPathSegments(target);
  } catch (e) {
    throw new FileTransferError(`${target}: ${messageOf(e)}`, 'invalid-target');
  }
  const name = parts[parts.length - 1];
  const folderParts = parts.slice(0, -1);
  const folder = folderUrl(folderParts);
  const partialName = name + PARTIAL_SUFFIX;
  const partialKey = folder + partialName;

  let dir: JobFolder;
  try {
    dir = await deps.root();
    for (const f of folderParts) dir = await dir.getDirectoryHandle(f, { create: true });
  } catch (e) {
    throw new FileTransferError(`folder ${folder} could not be made: ${messageOf(e)}`, errorName(e) === 'TypeError' ? 'invalid-target' : 'file');
  }
  if (deps.running.has(partialKey)) throw new FileTransferError(`${nativeUrl(parts)} is already being downloaded`, 'file');
  deps.running.add(partialKey);

  let handle: SyncAccessHandle | undefined;
  let partialMade = false;
  let stopReading: (() => void) | undefined;
  try {
    await sweepStalePartials(dir, folder, deps.running);

    let response: Response;
    try {
      response = await deps.fetch(source, { signal, cache: 'no-store' });
    } catch (e) {
      if (signal.aborted) throw new FileTransferError('download aborted', 'abort');
      throw new FileTransferError(`no answer from the server (${messageOf(e)})`, 'network');
    }
    if (!response.ok) throw new FileTransferError(`the server answered HTTP ${response.status}`, 'http', response.status);
    if (!response.body) throw new FileTransferError('the answer has no body', 'network');
    const total = declaredLength(response.headers);
    const lengthComputable = total !== undefined;

    try {
      const file = await dir.getFileHandle(partialName, { create: true });
      partialMade = true;
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
    } catch (e) {
      throw new FileTransferError(`${partialName} could not be opened: ${messageOf(e)}`, errorName(e) === 'TypeError' ? 'invalid-target' : 'file');
    }

    const reader = bodyReader(response.body);
    // fetch ties the body to the signal as well; cancelling here does not depend on it.
    stopReading = () => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', stopReading, { once: true });
    let loaded = 0;
    for (;;) {
      let piece: Uint8Array | null;
      try {
        piece = await reader.read();
      } catch (e) {
        if (signal.aborted) throw new FileTransferError('download aborted', 'abort');
        throw new FileTransferError(`the connection broke off (${messageOf(e)})`, 'network');
      }
      if (!piece) break;
      try {
        writeAll(handle, piece, loaded);
      } catch (e) {
        void reader.cancel().catch(() => undefined);
        throw new FileTransferError(`writing ${name} failed: ${messageOf(e)}`, 'file');
      }
      loaded += piece.byteLength;
      onProgress({ loaded, total: total ?? 0, lengthComputable });
    }
    if (signal.aborted) throw new FileTransferError('download aborted', 'abort');
    if (lengthComputable && loaded !== total) {
      throw new FileTransferError(`the server sent ${loaded} of ${total} bytes`, 'incomplete');
    }

    try {
      handle.flush();
      handle.close();
      handle = undefined;
      // Only a complete file carries the target name.
      const file = await dir.getFileHandle(partialName);
      await removeQuietly(dir, name);
      await file.move(name);
      partialMade = false;
    } catch (e) {
      throw new FileTransferError(`${name} could not be completed: ${messageOf(e)}`, 'file');
    }
    return { name, nativeURL: nativeUrl(parts), folderURL: folder, isFile: true };
  } catch (e) {
    // An aborted or failed transfer removes its partial file: nothing half-written stays behind.
    try {
      handle?.close();
    } catch {
      // closing a broken handle may fail too
    }
    if (partialMade) await removeQuietly(dir, partialName);
    if (e instanceof FileTransferError) throw e;
    throw new FileTransferError(messageOf(e), signal.aborted ? 'abort' : 'file');
  } finally {
    if (stopReading) signal.removeEventListener('abort', stopReading);
    deps.running.delete(partialKey);
  }
}
