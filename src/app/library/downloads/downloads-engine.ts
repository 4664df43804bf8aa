import { InjectionToken } from '@angular/core';

/** What the downloads need of the playback engine. */
export interface DownloadsEngine {
  currentId: number;
  activePlayingId: number;
  readonly viewProd: { Id?: number };
  resetState(reason?: string): unknown;
}

/** The playback engine, as the downloads and the library screens see it; the app provides it. */
export const DOWNLOADS_ENGINE = new InjectionToken<DownloadsEngine>('DownloadsEngine');

/** The source the product screen decided for its title ("main", "free", "preview", …). */
export interface ShownStreamSource {
  readonly curStreamSource: string;
}

/** A new download takes the address of the source the product screen shows; the app provides it. */
export const DOWNLOAD_STREAM_SOURCE = new InjectionToken<ShownStreamSource>('ShownStreamSource');
