/*
 * One request of a download: from the bytes already there (a Range request) or the whole file,
 * checked against what the first answer announced, its body written at the offset it belongs to.
 */
import { bodyReader } from './body-reader';
import { isRefusedType, parseContentRange } from './completion-check';
import { FileTransferError, TransferProgressEvent } from './definitions';
import { aborted, messageOf } from './job-errors';
import type { JobFolder, SyncAccessHandle } from './opfs-handles';
import type { ReadGate } from './read-gate';
import { PartialInfo, writeInfo } from './partial-info';
import { STALL_MS, watchRead } from './read-watch';
import { isNoRoom, writeAll } from './sync-write';

/** What a request of a download needs from outside. */
export interface LegDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A body that brings no byte for this long counts as a dropped connection. */
  stallMs?: number;
  /** Calls the listener when the device loses its connection; answers the unsubscribe. */
  watchOffline?: (listener: () => void) => () => void;
}

/** One of a download's requests: from `have` on when bytes are there, else the whole file. */
export interface Leg {
  handle: SyncAccessHandle;
  have: number;
  info: PartialInfo | undefined;
}

/** A resumed answer that does not continue the bytes already there. */
export class RangeMisfit extends Error {}

/** Declared length of the body as it arrives; none when unknown or when it counts compressed bytes. */
export function declaredLength(headers: Headers): number | undefined {
  const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return undefined;
  const text = headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

/**
 * One request of a download, its body written at the offset it belongs to. Appends only after a
 * 206 whose range starts at the byte asked for and whose total agrees; a 200 starts from 0.
 */
export async function fetchLeg(
  source: string,
  leg: Leg,
  signal: AbortSignal,
  deps: LegDeps,
  dir: JobFolder,
  infoName: string,
  onProgress: (event: TransferProgressEvent) => void,
  gate?: ReadGate,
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
    await leg.handle.truncate(0);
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
  const stallMs = deps.stallMs ?? STALL_MS;
  const watch = watchRead(reader, signal, stallMs, deps.watchOffline);
  try {
    for (;;) {
      if (gate) {
        watch.rest();
        try {
          await gate.pass(signal);
        } catch {
          throw aborted();
        }
        if (watch.wentOffline) throw new FileTransferError('the device went offline', 'network');
      }
      watch.arm();
      let piece: Uint8Array | null;
      try {
        piece = await reader.read();
      } catch (e) {
        if (signal.aborted) throw aborted();
        throw new FileTransferError(watch.stalled ? `no bytes for ${stallMs} ms` : `the connection broke off (${messageOf(e)})`, 'network');
      }
      if (watch.wentOffline) throw new FileTransferError('the device went offline', 'network');
      if (watch.stalled) throw new FileTransferError(`no bytes for ${stallMs} ms`, 'network');
      if (!piece) break;
      if (leg.have + piece.byteLength > total) {
        watch.stop();
        throw new FileTransferError(`the server sent more than the ${total} bytes it announced`, 'spoilt');
      }
      try {
        await writeAll(leg.handle, piece, leg.have);
      } catch (e) {
        watch.stop();
        throw new FileTransferError(`writing failed: ${messageOf(e)}`, isNoRoom(e) ? 'no-space' : 'file');
      }
      leg.have += piece.byteLength;
      onProgress({ loaded: leg.have, total, lengthComputable: true });
    }
    if (signal.aborted) throw aborted();
  } finally {
    watch.release();
    // Whatever arrived stays on disk for a resume.
    try {
      await leg.handle.flush();
    } catch {
      // the file is closed by the caller
    }
  }
}
