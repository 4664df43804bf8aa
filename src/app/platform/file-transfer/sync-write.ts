/* Writing into a file through its synchronous access handle, telling a full device from other failures. */
import { errorName } from './job-errors';
import type { SyncAccessHandle } from './opfs-handles';

/** A write refused for lack of room: the browser's quota error, or a file that took no more bytes. */
class NoRoom extends Error {}

export function isNoRoom(e: unknown): boolean {
  return e instanceof NoRoom || errorName(e) === 'QuotaExceededError';
}

export async function writeAll(handle: SyncAccessHandle, chunk: Uint8Array, at: number): Promise<void> {
  let done = 0;
  while (done < chunk.byteLength) {
    const n = await handle.write(done === 0 ? chunk : chunk.subarray(done), { at: at + done });
    // Chromium reports a full disk or quota not only by throwing but also by a count beyond the
    // piece (its error code as an unsigned number), having written only part of it.
    if (!(n > 0) || n > chunk.byteLength - done) throw new NoRoom(`the file took no more bytes (${n})`);
    done += n;
  }
}
