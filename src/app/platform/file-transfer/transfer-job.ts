/*
 * One download, as the transfer worker runs it: fetch, then each piece of the body written
 * straight into the file through a synchronous access handle (or the IndexedDB store's handle,
 * which holds at most a chunk). Nothing but the current piece is held, so memory stays the same
 * whatever the file's size. No Angular here: this runs in the
 * worker, and unit tests hand in their own folder and fetch.
 */
import type { FileEntry } from '../filesystem/definitions';
import { appPathSegments, folderUrl, nativeUrl } from '../filesystem/paths';
import { isMp3Start, MP3_START_BYTES } from './completion-check';
import { FileTransferError, PARTIAL_INFO_SUFFIX, PARTIAL_SUFFIX, TransferProgressEvent } from './definitions';
import { aborted, errorName, messageOf } from './job-errors';
import { JobFolder, removeQuietly, SyncAccessHandle } from './opfs-handles';
import { readInfo } from './partial-info';
import type { ReadGate } from './read-gate';
import { fetchLeg, Leg, LegDeps, RangeMisfit } from './range-request';
import { defaultWait, RETRY_PAUSES_MS, worthRetrying } from './retry-policy';
import type { StorageKind } from '../storage-probe/definitions';

export type { JobFileHandle, JobFolder, SyncAccessHandle } from './opfs-handles';
export { bodyReader, READ_CHUNK_BYTES, type BodyReader } from './body-reader';
export { declaredLength } from './range-request';
export { RETRY_PAUSES_MS } from './retry-policy';
export { STALL_MS } from './read-watch';
export { PARTIAL_SUFFIX, PARTIAL_INFO_SUFFIX };

export interface JobDeps extends LegDeps {
  /** The root of the app's files in the store the page's probe found. */
  root(storage?: StorageKind): Promise<JobFolder>;
  /** Partial files of transfers running now. */
  readonly running: Set<string>;
  /** Pauses before the retries of a dropped transfer. */
  retryPausesMs?: readonly number[];
  /** False while the device has no connection: retrying is pointless then, the app goes on when it returns. */
  online?: () => boolean;
  /** Waits, ending early (rejecting) on the signal's abort. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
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
  options: { resume?: boolean; storage?: StorageKind; gate?: ReadGate } = {},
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
    dir = await deps.root(options.storage);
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
      const have = info ? Math.min(await handle.getSize(), info.total) : 0;
      await handle.truncate(have);
      leg = { handle, have, info };
    } catch (e) {
      throw new FileTransferError(`${partialName} could not be opened: ${messageOf(e)}`, errorName(e) === 'TypeError' ? 'invalid-target' : 'file');
    }
    if (leg.info && leg.have > 0) onProgress({ loaded: leg.have, total: leg.info.total, lengthComputable: true });

    const pauses = deps.retryPausesMs ?? RETRY_PAUSES_MS;
    const wait = deps.wait ?? defaultWait;
    let restartedFromZero = false;
    // A partial that already holds every byte (a cut right after its last piece) needs no request.
    for (let attempt = 0; !(leg.info && leg.have > 0 && leg.have === leg.info.total); ) {
      const before = leg.have;
      try {
        await fetchLeg(source, leg, signal, deps, dir, infoName, onProgress, options.gate);
        if (leg.info && leg.have === leg.info.total) break;
        throw new FileTransferError(`the server sent ${leg.have} of ${leg.info?.total} bytes`, 'incomplete');
      } catch (e) {
        if (signal.aborted) throw aborted();
        if (e instanceof RangeMisfit) {
          if (restartedFromZero) throw new FileTransferError(e.message, 'range');
          restartedFromZero = true;
          leg.have = 0;
          leg.info = undefined;
          await handle.truncate(0);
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
    const got = await handle.read(start, { at: 0 });
    if (!isMp3Start(start.subarray(0, got))) throw new FileTransferError('the answer is no MP3 file', 'spoilt');
    try {
      await handle.flush();
      await handle.close();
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
      await handle?.close();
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
