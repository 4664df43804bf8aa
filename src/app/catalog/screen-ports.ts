import { InjectionToken, Signal, Type } from '@angular/core';

/*
 * What the catalogue's screens show or start of the subsystems above the catalogue (the player,
 * the downloads, the cart). Each is a narrow read of one class there; the app shell provides it.
 */

/** The player drawn at the foot of the home screen (its host element is `app-mini-player`). */
export const FRAME_PLAYER = new InjectionToken<Type<unknown>>('FRAME_PLAYER');

/** What the catalogue's screens read of the player engine. */
export interface PlayerMarks {
  /** A title is loaded: the player at the foot of the home screen shows. */
  readonly displayFooterShow: boolean;
  /** The title loaded in the player. */
  readonly currentId: number;
  requestBatteryOptimizations(showAlert?: boolean): Promise<void>;
}
export const PLAYER_MARKS = new InjectionToken<PlayerMarks>('PLAYER_MARKS');

/** The countdown to the next episode; the player at the foot of the home screen shows while one runs. */
export interface NextEpisodeCountdown {
  readonly countdown: Signal<unknown>;
}
export const NEXT_EPISODE_COUNTDOWN = new InjectionToken<NextEpisodeCountdown>('NEXT_EPISODE_COUNTDOWN');

/** Brings the title loaded last back into the player, once per run. */
export interface PlayerRestore {
  restore(): Promise<void>;
}
export const PLAYER_RESTORE = new InjectionToken<PlayerRestore>('PLAYER_RESTORE');

/** Reads the chosen audio engine. */
export interface EngineSetting {
  getAudioEngineSetting(): Promise<void>;
}
export const ENGINE_SETTING = new InjectionToken<EngineSetting>('ENGINE_SETTING');

/** Loads a title's data into the player before its detail screen opens. */
export interface TitlePreparation {
  setAudioProviderData(id: number): void;
}
export const TITLE_PREPARATION = new InjectionToken<TitlePreparation>('TITLE_PREPARATION');

/** Reads where downloads are stored. */
export interface DownloadLocation {
  getDownloadSetting(): Promise<string>;
}
export const DOWNLOAD_LOCATION = new InjectionToken<DownloadLocation>('DOWNLOAD_LOCATION');

/** Lets a download that a drop or a restart left go on. */
export interface LeftDownloads {
  resumeLeftDownloads(): Promise<void>;
}
export const LEFT_DOWNLOADS = new InjectionToken<LeftDownloads>('LEFT_DOWNLOADS');

/** The status of a download row whose file is complete. */
export const DOWNLOAD_COMPLETE = 2;

/** The download rows of this device, as far as the series page marks titles downloaded. */
export interface DownloadMarks {
  /** Status `DOWNLOAD_COMPLETE` once the file is complete. */
  readonly downloadedItems: readonly { prod_id: number; status: number }[] | undefined;
  /** Reads the rows again. */
  getDownloads(): Promise<void>;
}
export const DOWNLOAD_MARKS = new InjectionToken<DownloadMarks>('DOWNLOAD_MARKS');

/** The cart's titles: the menu offers the cart while it holds any. */
export interface CartMarks {
  readonly warenkorb: readonly number[];
}
export const CART_MARKS = new InjectionToken<CartMarks>('CART_MARKS');

/** What the series page shows and starts of the downloads. */
export interface SeriesDownloads {
  /** Those of the titles that may be downloaded and are neither on the device, running nor queued. */
  downloadable(ids: readonly number[]): number[];
  /** The title's download state as its row shows it ("In der Warteschlange (2)", progress), or none. */
  episodeMark(id: number): string | undefined;
  /** Reads the download queue, so that the rows show it. */
  loadQueue(): Promise<void>;
  /** Asks with the count, the size together and the free space, then queues what fits, in the given order. */
  downloadAll(ids: readonly number[]): Promise<void>;
}
export const SERIES_DOWNLOADS = new InjectionToken<SeriesDownloads>('SERIES_DOWNLOADS');
