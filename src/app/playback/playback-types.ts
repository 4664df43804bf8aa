/** Engine names. */
export const ENGINE_HTML5 = 'HTML5';
export const ENGINE_MEDIA = 'MEDIA';
export type EngineName = typeof ENGINE_HTML5 | typeof ENGINE_MEDIA;

/** Why the engine is reset: "default" before another title loads, "manual" by the user, "eof" at the end. */
export type ResetReason = 'default' | 'manual' | 'eof';

/** The title on the player screen, filled by the playback control. */
export interface ViewProd {
  Id?: number;
  Cover?: string;
  Title?: string;
  EpNr?: string | number;
  Subtitle?: string;
  Klappentext?: string;
  RawPreis?: number | string;
  Rabatt?: unknown;
  AboPreis?: number | string;
  Preis?: number | string;
  ReaderTitle?: string;
}

/** The title loaded in the engine. */
export interface LoadedProd {
  /** Download state; 2 = downloaded, playing from the file. */
  dlstatus?: number;
  cover?: string;
  title?: string;
  subtitle?: string;
}

/** Downloaded title: the MEDIA engine believes it plays at the first position answer. */
export const DLSTATUS_DOWNLOADED = 2;

/** Ids of `nextId` / `currentId` / `activePlayingId` that name no title. */
export const NO_TITLE_YET = -4;
export const NO_TITLE = 0;
export const NOT_PLAYING = -1;

/** Seconds of progress between two saved positions. */
export const SAVE_STEP_SEC = 3;
