/*
 * Checks the rules behind the series page: episode order, the text for what was heard, and the
 * episode to go on with. The listening data is built in memory from small helpers, so each case
 * shows only the values that decide it.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalog-types';
import { continueWith, EpisodeListening, episodeState, seriesEpisodes, stateText } from './series-rules';

const p = (id: number, serie: number | string, ep: number | string | undefined): Product => ({ id, title: 'T', subtitle: 'S' + id, serie_id: serie, ep_nr: ep }) as Product;

describe('the episodes of a series', () => {
  it('come in episode order, by value, with catalogue order among equal numbers and unnumbered ones last', () => {
    // Episode '10' sorts after 3 because numbers are compared, not text. Titles 1 and 2 are both
    // number 2 and keep their catalogue order, and title 9 belongs to another series.
    const products = [p(3, 1, '10'), p(1, '1', 2), p(9, 2, 1), p(2, 1, 2), p(4, 1, undefined), p(5, 1, 1), p(6, 1, 3)];
    expect(seriesEpisodes(products, 1).map((x) => x.id)).toEqual([5, 1, 2, 6, 3, 4]);
    expect(seriesEpisodes(products, 1, [2, 6]).map((x) => x.id)).toEqual([5, 1, 3, 4]);
    expect(seriesEpisodes(products, 7)).toEqual([]);
  });
});

const l = (playtime: number, extra: Partial<EpisodeListening> = {}): EpisodeListening => ({ playtime, duration: 600, finished: false, playedAt: null, ...extra });

describe('what the page says of an episode', () => {
  // 210 of 600 gives 35 %, while 900 of 600 is capped at 100 %. `finished` wins even with a
  // playtime of 0, and without a duration no percentage is given.
  it.each([
    [undefined, 'Nicht begonnen'],
    [l(0), 'Nicht begonnen'],
    [l(0, { finished: true }), 'Gehört'],
    [l(210), 'Begonnen, 35 % gehört'],
    [l(210, { duration: null }), 'Begonnen'],
    [l(900), 'Begonnen, 100 % gehört'],
  ])('%o: %s', (listening, text) => {
    expect(stateText(episodeState(listening))).toBe(text);
  });
});

describe('where the listener goes on', () => {
  const episodes = [p(1, 1, 1), p(2, 1, 2), p(3, 1, 3), p(4, 1, 4)];
  // With 1 and 3 heard the answer is 4, not the skipped 2: only the last heard position counts.
  // After episode 4 there is no next one.
  it.each<[string, [number, EpisodeListening][], number | undefined]>([
    ['nothing heard or begun: nowhere', [], undefined],
    ['after the last one heard', [[1, l(0, { finished: true })], [2, l(0, { finished: true })]], 3],
    ['after the last one heard, even past a gap', [[1, l(0, { finished: true })], [3, l(0, { finished: true })]], 4],
    ['the begun one before the one after the heard', [[1, l(0, { finished: true })], [4, l(120)]], 4],
    ['of two begun, the one played last', [[2, l(60, { playedAt: 5 })], [3, l(60, { playedAt: 9 })]], 3],
    ['all heard: nowhere', episodes.map((e) => [e.id, l(0, { finished: true })] as [number, EpisodeListening]), undefined],
  ])('%s', (_, stored, expected) => {
    expect(continueWith(episodes, new Map(stored))?.id).toBe(expected);
  });
});
