import { inject, Injectable, signal } from '@angular/core';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { FILE_SYSTEM } from '../../platform/filesystem';
import { DOWNLOAD_STATE, DownloadedItem } from '../download-records/download-state';

/** How much room the downloads take and how much the device has left, for the downloads list. */
@Injectable({ providedIn: 'root' })
export class DownloadSpace {
  private readonly fs = inject(FILE_SYSTEM);
  private readonly globals = inject(Globals);
  /** Size in bytes of each complete download's file, by product id. */
  readonly sizes = signal<ReadonlyMap<number, number>>(new Map());
  /** Free room on the device in bytes; none while unknown. */
  readonly freeBytes = signal<number | undefined>(undefined);
  private measuring = 0;

  /** Reads the files' sizes and the free room; a newer reading wins over one still under way. */
  async measure(items: readonly DownloadedItem[]): Promise<void> {
    const run = ++this.measuring;
    const sizes = new Map<number, number>();
    for (const item of items) {
      if (item.status !== DOWNLOAD_STATE.COMPLETE) continue;
      try {
        sizes.set(item.prod_id, await this.fs.fileSize(item.dl_path));
      } catch (e) {
        this.globals.safelog(`mylist no size for download ${item.prod_id}: ${describeError(e)}`, 'warn');
      }
    }
    let free: number | undefined;
    try {
      free = (await this.fs.freeDiskSpace()) * 1024;
    } catch (e) {
      this.globals.safelog('mylist free space unknown: ' + describeError(e), 'warn');
    }
    if (run !== this.measuring) return;
    this.sizes.set(sizes);
    this.freeBytes.set(free);
  }

  /** The bytes of those of the titles whose size is known. */
  total(prodIds: Iterable<number>): number {
    const sizes = this.sizes();
    let sum = 0;
    for (const id of prodIds) sum += sizes.get(id) ?? 0;
    return sum;
  }
}
