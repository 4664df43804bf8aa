import { InjectionToken, Signal } from '@angular/core';
import type { EpisodeListening } from './series/series-rules';

/** What a cover shows of a stored position. */
export interface CoverProgress {
  /** Played share, 0 … 1. */
  fraction: number;
  finished: boolean;
}

/** A stored position of one title. */
export interface ListeningMark extends EpisodeListening {
  prodId: number;
}

/** What the catalogue's screens (and the wish list) show of the listening positions kept by the player. */
export interface ListeningMarks {
  /** Progress per product id, for every title with a stored position worth showing. */
  readonly progress: Signal<ReadonlyMap<number, CoverProgress>>;
  /** Every stored position by product id. */
  readonly byId: Signal<ReadonlyMap<number, ListeningMark>>;
  /** The continue-listening row's titles, most recently loaded first. */
  readonly continueRow: Signal<readonly ListeningMark[]>;
  /** Reads the positions again. */
  load(): Promise<void>;
}

export const LISTENING_MARKS = new InjectionToken<ListeningMarks>('LISTENING_MARKS');
