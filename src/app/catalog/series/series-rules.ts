import type { Product } from '../catalog-types';

/** What is stored of a title's listening, as far as the series page reads it. */
export interface EpisodeListening {
  playtime: number;
  duration: number | null;
  finished: boolean;
  playedAt: number | null;
}

export type EpisodeState = { kind: 'heard' } | { kind: 'started'; fraction: number | null } | { kind: 'new' };

/** The episodes of a series in episode order (catalogue order among equal numbers). */
export function seriesEpisodes(products: readonly Product[], seriesId: number, hidden: readonly number[] = []): Product[] {
  const left = new Set(hidden);
  const episodeNumber = (p: Product) => {
    const n = Number(p.ep_nr);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return products
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => Number(p.serie_id) === seriesId && !left.has(p.id))
    .sort((a, b) => episodeNumber(a.p) - episodeNumber(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

export function episodeState(l: EpisodeListening | undefined): EpisodeState {
  if (l?.finished) return { kind: 'heard' };
  if (!l || !(l.playtime > 0)) return { kind: 'new' };
  const fraction = l.duration !== null && l.duration > 0 ? Math.min(1, l.playtime / l.duration) : null;
  return { kind: 'started', fraction };
}

/** "Gehört", "Begonnen, 35 % gehört", "Nicht begonnen". */
export function stateText(s: EpisodeState): string {
  if (s.kind === 'heard') return 'Gehört';
  if (s.kind === 'new') return 'Nicht begonnen';
  return s.fraction === null ? 'Begonnen' : `Begonnen, ${Math.round(s.fraction * 100)} % gehört`;
}

/**
 * Where the listener goes on: the episode begun (the one played last, if several), else the first
 * after the last one heard; none before the series was begun or after its last episode.
 */
export function continueWith(episodes: readonly Product[], listening: ReadonlyMap<number, EpisodeListening>): Product | undefined {
  let started: Product | undefined;
  let startedAt = Number.NEGATIVE_INFINITY;
  let lastHeard = -1;
  episodes.forEach((p, i) => {
    const l = listening.get(p.id);
    const s = episodeState(l);
    if (s.kind === 'heard') lastHeard = i;
    if (s.kind === 'started' && (started === undefined || (l?.playedAt ?? Number.NEGATIVE_INFINITY) > startedAt)) {
      started = p;
      startedAt = l?.playedAt ?? Number.NEGATIVE_INFINITY;
    }
  });
  if (started) return started;
  return lastHeard >= 0 ? episodes[lastHeard + 1] : undefined;
}
