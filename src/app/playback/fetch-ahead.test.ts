/*
 * Calls FetchAhead by hand against stubbed neighbours and records which ids reach the download
 * queue and which reach the cleanup of heard titles. The tests move the position in the audio stub
 * and await look(), so they don't wait for the interval timer. Title 104 lasts 600 s and is
 * followed by 105, which puts the half-way mark at 300 s.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CatalogPart } from '../catalog/catalog-part';
import { Globals } from '../core/globals';
import { AutoDownloadSettings } from '../library/downloads/auto-download-settings';
import { DownloadsPart } from '../library/downloads/downloads-part';
import { HeardCleanup } from '../library/downloads/heard-cleanup';
import { SeriesDownloadsPart } from '../library/downloads/series-downloads';
import { NETWORK_STATUS } from '../platform/network';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { partWith } from '../../test-support/part-injector';
import { AudioProvider } from './audio.provider';
import { FetchAhead } from './fetch-ahead';

function setup(opts: { fetchNext?: boolean; metered?: boolean; downloadable?: boolean } = {}) {
  // currentPosition() reads audio.position at call time, so a test can move playback by assigning
  // that field after the part is built.
  const audio = { currentId: 104, mediaPlaying: true, state: { durationSec: 600 }, position: 0, currentPosition: () => audio.position, playbackChanges: new Subject() };
  const enqueued: number[][] = [];
  const network = new MemoryNetworkStatus();
  if (opts.metered) network.facts = { type: 'cellular' };
  const heard: number[] = [];
  const part = partWith(FetchAhead, [
    [AudioProvider, audio],
    [CatalogPart, { getProdDataFromId: (id: number) => ({ id, next_ep_id: id === 104 ? 105 : 0 }) }],
    [DownloadsPart, { enqueue: vi.fn(async (ids: number[]) => void enqueued.push(ids)) }],
    [SeriesDownloadsPart, { downloadable: (ids: number[]) => (opts.downloadable === false ? [] : ids) }],
    [AutoDownloadSettings, { current: async () => ({ fetchNext: opts.fetchNext ?? true, clearHeard: false }) }],
    [HeardCleanup, { heardToEnd: async (id: number) => void heard.push(id) }],
    [NETWORK_STATUS, network],
    [Globals, { safelog: vi.fn() }],
  ]);
  return { part, audio, enqueued, heard };
}

describe('the next episode fetched ahead', () => {
  it('past half of a title its next episode is queued, once', async () => {
    const t = setup();
    // 290 s is below the mark, so look() returns before it marks 104 as done; otherwise the look
    // at 310 s could queue nothing.
    t.audio.position = 290;
    await t.part.look();
    expect(t.enqueued).toEqual([]);
    t.audio.position = 310;
    await t.part.look();
    // The second look stops at the set of done titles, although the position is still past half.
    await t.part.look();
    expect(t.enqueued).toEqual([[105]]);
  });

  it.each([
    ['the setting is off', { fetchNext: false }],
    ['the connection is metered', { metered: true }],
    ['the next one may not be downloaded or is there already', { downloadable: false }],
  ])('nothing when %s', async (_, opts) => {
    const t = setup(opts);
    // 400 s is well past the mark, so the option under test is what holds the download back.
    t.audio.position = 400;
    await t.part.look();
    expect(t.enqueued).toEqual([]);
  });

  it('tells the cleanup when a title ended', () => {
    const t = setup();
    t.part.follow();
    // The subject calls its subscriber synchronously and the stub records the id before any await,
    // so the check can follow at once.
    t.audio.playbackChanges.next({ kind: 'ended', id: 104 });
    expect(t.heard).toEqual([104]);
  });
});
