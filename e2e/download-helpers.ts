import type { Locator, Page } from '@playwright/test';
import { fsc } from './playback-helpers';

export type DownloadButtonName = 'DOWNLOAD' | 'DOWNLOAD FERTIG' | 'TEMPORÄR SPEICHERN' | 'TEMPORÄR GESPEICHERT' | 'ABBRECHEN';

/** A button of the player screen's download row. */
export function downloadButton(page: Page, name: DownloadButtonName): Locator {
  return fsc(page).getByRole('button', { name, exact: true });
}

/**
 * Every file under the app's folder in OPFS, with its size. The app may remove a file while
 * this walks the folders; an entry that is gone by the time it is read is left out.
 */
export async function appFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const gone = (e: unknown) => (e as { name?: string } | null)?.name === 'NotFoundError';
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        try {
          if (handle.kind === 'file') out[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size;
          else await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        } catch (e) {
          if (!gone(e)) throw e;
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    const top = await root.getDirectoryHandle('dirizuro').catch(() => null);
    if (top) await walk(top, '');
    return out;
  });
}
