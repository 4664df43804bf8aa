/*
 * One download, as the transfer worker runs it: fetch, then each piece of the body written
 * straight into the file through a synchronous access handle. Nothing but the current piece is
 * held, so memory stays the same whatever the file's size. No Angular here: this runs in the
 * worker, and unit tests hand in their own folder and fetch.
 */
import type { FileEntry } from '../filesystem/definitions';
import { appPathSegments, folderUrl, nativeUrl } from '../filesystem/paths';
import { isMp3Start, isRefusedType, MP3_START_BYTES, parseContentRange } from './completion-check';
import { FileTransferError, PARTIAL_INFO_SUFFIX, PARTIAL_SUFFIX, TransferProgressEvent } from './definitions';

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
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
  /** Partial files of transfers running now. */
  readonly running: Set<string>;
  /** Pauses before the retries of a dropped transfer. */
  retryPausesMs?: readonly number[];
  /** A body that brings no byte for this long counts as a dropped connection. */
  stallMs?: number;
  /** False while the device has no connection: retrying is pointless then, the app goes on when it returns. */
  online?: () => boolean;
  /** Calls the listener when the device loses its connection; answers the unsubscribe. */
  watchOffline?: (listener: () => void) => () => void;
  /** Waits, ending early (rejecting) on the signal's abort. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export { PARTIAL_SUFFIX, PARTIAL_INFO_SUFFIX };

export const RETRY_PAUSES_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
export const STALL_MS = 20_000;

function errorName(e: unknown): string {
  return (e as { name?: string } | null)?.name ?? '';
}

/** A write refused for lack of room: the browser's quota error, or a file that took no more bytes. */
class NoRoom extends Error {}

function isNoRoom(e: unknown): boolean {
  return e instanceof NoRoom || errorName(e) === 'QuotaExceededError';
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
    // Chromium reports a full disk or quota not only by throwing but also by a count beyond the
    // piece (its error code as an unsigned number), having written only part of it.
    if (!(n > 0) || n > chunk.byteLength - done) throw new NoRoom(`the file took no more bytes (${n})`);
    done += n;
  }
}

/** What the first answer of a download announced, kept beside its partial file. */
interface PartialInfo {
  total: number;
  /** A strong validator of the file, sent as If-Range so that a changed file comes whole. */
  etag?: string;
}

function defaultWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'));
    const timer = setTimeout(done, ms);
    function done() {
      signal.removeEventListener('abort', stop);
      resolve();
    }
    function stop() {
      clearTimeout(timer);
      reject(new Error('aborted'));
    }
    signal.addEventListener('abort', stop, { once: true });
  });
}

const aborted = () => new FileTransferError('download aborted', 'abort');

/** A resumed answer that does not continue the bytes already there. */
class RangeMisfit extends Error {}

/** Failures that a later request may get past: no answer, a broken or short body, a server error. */
function worthRetrying(e: FileTransferError): boolean {
  if (e.code === 'network' || e.code === 'incomplete') return true;
  return e.code === 'http' && (e.httpStatus === 408 || e.httpStatus === 429 || (e.httpStatus ?? 0) >= 500);
}

async function readInfo(dir: JobFolder, name: string): Promise<PartialInfo | undefined> {
  try {
    const handle = await (await dir.getFileHandle(name)).createSyncAccessHandle();
    try {
      const bytes = new Uint8Array(Math.min(handle.getSize(), 4096));
      handle.read(bytes, { at: 0 });
      const info = JSON.parse(new TextDecoder().decode(bytes)) as PartialInfo;
      return Number.isSafeInteger(info?.total) && info.total >= 0 ? info : undefined;
    } finally {
      handle.close();
    }
  } catch {
    return undefined;
  }
}

async function writeInfo(dir: JobFolder, name: string, info: PartialInfo): Promise<void> {
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    writeAll(handle, new TextEncoder().encode(JSON.stringify(info)), 0);
    handle.flush();
  } finally {
    handle.close();
  }
}

/** One of a download's requests: from `have` on when bytes are there, else the whole file. */
interface Leg {
  handle: SyncAccessHandle;
  have: number;
  info: PartialInfo | undefined;
}

/**
 * Downloads `source` to `target`, resuming from the partial file when asked to. The address
 * carries the access token: it is never put into a message or an error.
 */
export async function runTransfer(
  source: string,
  target: string,
  signal: AbortSignal,
  deps: JobDeps,
  onProgress: (event: TransferProgressEvent) => void,
  options: { resume?: boolean } = {},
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
  const infoName = name + PARTIAL_INFO_SUFFIX;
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
  let keepPartial = false;
  try {
    let leg: Leg;
    try {
      const file = await dir.getFileHandle(partialName, { create: true });
      partialMade = true;
      handle = await file.createSyncAccessHandle();
      const info = options.resume ? await readInfo(dir, infoName) : undefined;
      // Bytes whose announced total is not known cannot be checked against a resumed answer.
      const have = info ? Math.min(handle.getSize(), info.total) : 0;
      handle.truncate(have);
      leg = { handle, have, info };
    } catch (e) {
      throw new FileTransferError(`${partialName} could not be opened: ${messageOf(e)}`, errorName(e) === 'TypeError' ? 'invalid-target' : 'file');
    }
    if (leg.info && leg.have > 0) onProgress({ loaded: leg.have, total: leg.info.total, lengthComputable: true });

    const pauses = deps.retryPausesMs ?? RETRY_PAUSES_MS;
    const wait = deps.wait ?? defaultWait;
    let restartedFromZero = false;
    for (let attempt = 0; ; ) {
      const before = leg.have;
      try {
        await fetchLeg(source, leg, signal, deps, dir, infoName, onProgress);
        if (leg.info && leg.have === leg.info.total) break;
        throw new FileTransferError(`the server sent ${leg.have} of ${leg.info?.total} bytes`, 'incomplete');
      } catch (e) {
        if (signal.aborted) throw aborted();
        if (e instanceof RangeMisfit) {
          if (restartedFromZero) throw new FileTransferError(e.message, 'range');
          restartedFromZero = true;
          leg.have = 0;
          leg.info = undefined;
          handle.truncate(0);
          continue;
        }
        const err = e instanceof FileTransferError ? e : new FileTransferError(messageOf(e), 'file');
        if (!worthRetrying(err)) throw err;
        // A leg that got bytes through starts the pauses again: a flaky line still gets there.
        if (leg.have > before) attempt = 0;
        if (attempt >= pauses.length || deps.online?.() === false) {
          keepPartial = true;
          throw new FileTransferError(err.message, err.code, err.httpStatus, true);
        }
        try {
          await wait(pauses[attempt++], signal);
        } catch {
          throw aborted();
        }
      }
    }

    const start = new Uint8Array(MP3_START_BYTES);
    const got = handle.read(start, { at: 0 });
    if (!isMp3Start(start.subarray(0, got))) throw new FileTransferError('the answer is no MP3 file', 'spoilt');
    try {
      handle.flush();
      handle.close();
      handle = undefined;
      // Only a complete, checked file carries the target name; an older one stays until then.
      const file = await dir.getFileHandle(partialName);
      try {
        await file.move(name);
      } catch {
        await removeQuietly(dir, name);
        await file.move(name);
      }
      partialMade = false;
      await removeQuietly(dir, infoName);
    } catch (e) {
      throw new FileTransferError(`${name} could not be completed: ${messageOf(e)}`, 'file');
    }
    return { name, nativeURL: nativeUrl(parts), folderURL: folder, isFile: true };
  } catch (e) {
    try {
      handle?.close();
    } catch {
      // closing a broken handle may fail too
    }
    // Only a resumable drop keeps its bytes; anything else leaves nothing half-written behind.
    if (partialMade && !keepPartial) {
      await removeQuietly(dir, partialName);
      await removeQuietly(dir, infoName);
    }
    if (e instanceof FileTransferError) throw e;
    throw new FileTransferError(messageOf(e), signal.aborted ? 'abort' : 'file');
  } finally {
    deps.running.delete(partialKey);
  }
}

/**
 * One request of a download, its body written at the offset it belongs to. Appends only after a
 * 206 whose range starts at the byte asked for and whose total agrees; a 200 starts from 0.
 */
async function fetchLeg(
  source: string,
  leg: Leg,
  signal: AbortSignal,
  deps: JobDeps,
  dir: JobFolder,
  infoName: string,
  onProgress: (event: TransferProgressEvent) => void,
): Promise<void> {
  const headers: Record<string, string> = {};
  const asked = leg.have;
  if (asked > 0) {
    headers['Range'] = `bytes=${asked}-`;
    if (leg.info?.etag) headers['If-Range'] = leg.info.etag;
  }
  let response: Response;
  try {
    response = await deps.fetch(source, { signal, headers, cache: 'no-store' });
  } catch (e) {
    if (signal.aborted) throw aborted();
    throw new FileTransferError(`no answer from the server (${messageOf(e)})`, 'network');
  }
  const body = response.body;
  const drop = () => void body?.cancel().catch(() => undefined);
  if (response.status === 416) {
    drop();
    throw new RangeMisfit(`the server refused the range from byte ${asked}`);
  }
  if (!response.ok) {
    drop();
    throw new FileTransferError(`the server answered HTTP ${response.status}`, 'http', response.status);
  }
  if (isRefusedType(response.headers.get('content-type'))) {
    drop();
    throw new FileTransferError(`the answer is ${response.headers.get('content-type')}, not audio`, 'spoilt');
  }
  let total: number;
  if (response.status === 206) {
    const range = parseContentRange(response.headers.get('content-range'));
    const length = declaredLength(response.headers);
    if (
      asked === 0 ||
      !range ||
      range.start !== asked ||
      range.total !== leg.info?.total ||
      (length !== undefined && length !== range.end - range.start + 1)
    ) {
      drop();
      throw new RangeMisfit(`the answer's range ${response.headers.get('content-range')} does not continue at byte ${asked}`);
    }
    total = range.total;
  } else {
    const length = declaredLength(response.headers);
    if (length === undefined) {
      drop();
      throw new FileTransferError('the answer announces no size', 'spoilt');
    }
    // A whole answer: the file starts again from 0.
    total = length;
    leg.have = 0;
    leg.handle.truncate(0);
    const etag = response.headers.get('etag');
    leg.info = { total, ...(etag && !etag.startsWith('W/') ? { etag } : {}) };
    try {
      await writeInfo(dir, infoName, leg.info);
    } catch (e) {
      drop();
      throw new FileTransferError(`${infoName} could not be written: ${messageOf(e)}`, isNoRoom(e) ? 'no-space' : 'file');
    }
  }
  if (!body) {
    if (leg.have === total) return;
    throw new FileTransferError('the answer has no body', 'network');
  }

  const reader = bodyReader(body);
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const stallMs = deps.stallMs ?? STALL_MS;
  let stalled = false;
  let wentOffline = false;
  // A body that loses the network often just goes quiet: stop at once instead of waiting for the stall time.
  const unwatch = deps.watchOffline?.(() => {
    wentOffline = true;
    stop();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      stop();
    }, stallMs);
  };
  try {
    for (;;) {
      arm();
      let piece: Uint8Array | null;
      try {
        piece = await reader.read();
      } catch (e) {
        if (signal.aborted) throw aborted();
        throw new FileTransferError(stalled ? `no bytes for ${stallMs} ms` : `the connection broke off (${messageOf(e)})`, 'network');
      }
      if (wentOffline) throw new FileTransferError('the device went offline', 'network');
      if (stalled) throw new FileTransferError(`no bytes for ${stallMs} ms`, 'network');
      if (!piece) break;
      if (leg.have + piece.byteLength > total) {
        stop();
        throw new FileTransferError(`the server sent more than the ${total} bytes it announced`, 'spoilt');
      }
      try {
        writeAll(leg.handle, piece, leg.have);
      } catch (e) {
        stop();
        throw new FileTransferError(`writing failed: ${messageOf(e)}`, isNoRoom(e) ? 'no-space' : 'file');
      }
      leg.have += piece.byteLength;
      onProgress({ loaded: leg.have, total, lengthComputable: true });
    }
    if (signal.aborted) throw aborted();
  } finally {
    clearTimeout(timer);
    unwatch?.();
    signal.removeEventListener('abort', stop);
    // Whatever arrived stays on disk for a resume.
    try {
      leg.handle.flush();
    } catch {
      // the file is closed by the caller
    }
  }
}
