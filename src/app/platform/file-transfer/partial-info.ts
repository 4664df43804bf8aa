/* The small file beside a partial download that says what its first answer announced. */
import type { JobFolder } from './opfs-handles';
import { writeAll } from './sync-write';

export interface PartialInfo {
  total: number;
  /** A strong validator of the file, sent as If-Range so that a changed file comes whole. */
  etag?: string;
}

/** None when the file is missing or unreadable, or announces no usable total. */
export async function readInfo(dir: JobFolder, name: string): Promise<PartialInfo | undefined> {
  try {
    const handle = await (await dir.getFileHandle(name)).createSyncAccessHandle();
    try {
      const bytes = new Uint8Array(Math.min(await handle.getSize(), 4096));
      await handle.read(bytes, { at: 0 });
      const info = JSON.parse(new TextDecoder().decode(bytes)) as PartialInfo;
      return Number.isSafeInteger(info?.total) && info.total >= 0 ? info : undefined;
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

export async function writeInfo(dir: JobFolder, name: string, info: PartialInfo): Promise<void> {
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    await handle.truncate(0);
    await writeAll(handle, new TextEncoder().encode(JSON.stringify(info)), 0);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
