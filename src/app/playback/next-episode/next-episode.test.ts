/*
 * Drives NextEpisodePart with hand-made collaborators: ended titles go in through a Subject, and
 * what gets opened comes out as pairs of id and source. The setup function builds the part around
 * the real OpenElsewhere and an in-memory store, starts it following, and returns helpers to end a
 * title and let pending promises run. Timers are faked around each test, so a countdown moves only
 * when a test advances the clock. The cases cover the countdown after a title, the steps on
 * demand, and the stored choice per user.
 */
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { MemoryKeyValueStore } from '../../platform/kv-store/memory';
import type { PlaybackChange } from '../audio.provider';
import { AUTOPLAY_NEXT_KEY, autoplayFor, storeAutoplay } from './autoplay-setting';
import { EpisodeScreen, NEXT_EPISODE_DELAY_MS, NextEpisodeEngine, NextEpisodePart, nextEpisodeText, showsOwnCountdown } from './next-episode.part';
import { CatalogPart } from '../../catalog/catalog-part';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { DownloadRecordsPart } from '../../library/download-records/download-records-part';
import { APP_PLATFORM } from '../../platform/app-platform';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import { NETWORK_STATUS } from '../../platform/network';
import { AuthService } from '../../shop/auth.service';
import { largeCoverAddress } from '../../shop/shop-addresses';
import { partWith } from '../../../test-support/part-injector';
import { AudioProvider } from '../audio.provider';
import { OpenElsewhere, OpenElsewhereEngine } from '../control/open-elsewhere';
import { PlaybackControlPart } from '../control/playback-control.part';
import { SleepTimerService } from '../sleep-timer/sleep-timer.service';
import { MEDIA_NOTIFICATION } from '../notification-port';

// A series of four: 1 bought, 2 free, 3 with a preview only, 4 subscription content.
const series: Product[] = [
  { id: 1, title: 'Serie', subtitle: 'Eins', coverRawFile: '1.jpg', next_ep_id: 2, prev_ep_id: 0 },
  { id: 2, title: 'Serie', subtitle: 'Zwei', coverRawFile: '2.jpg', next_ep_id: 3, prev_ep_id: 1 },
  { id: 3, title: 'Serie', subtitle: 'Drei', coverRawFile: '3.jpg', next_ep_id: 4, prev_ep_id: 2, preview: 'p3.mp3' },
  { id: 4, title: 'Serie', subtitle: 'Vier', coverRawFile: '4.jpg', next_ep_id: 0, prev_ep_id: 3, stream_abo_content: 1, preview: 'p4.mp3' },
] as Product[];

/**
 * A field left out gives the plain case: online, nothing downloaded, subscription status 0, no
 * sleep timer, user 7, on a route under home.
 */
interface Options {
  online?: boolean;
  /**
   * Ids whose download status is reported as 2, which the cases need to equal DLSTATUS_DOWNLOADED;
   * other ids report -1.
   */
  downloaded?: number[];
  abo?: number;
  /** The title a sleep timer set to the end of the title ran for. */
  timerFor?: number;
  route?: string;
  /** The account's user id; 0 while the account is not known. */
  userId?: number;
  /** A notification that takes the previous and next buttons. */
  steps?: { setEpisodeSteps(steps: unknown): void };
}

function setup(opts: Options = {}) {
  const changes = new Subject<PlaybackChange>();
  const opened: [number, string][] = [];
  // One object stands in for AudioProvider towards both the part and OpenElsewhere. A currentId of
  // 0 means that no title is loaded.
  const engine: NextEpisodeEngine & OpenElsewhereEngine = {
    playbackChanges: changes,
    currentId: 0,
    viewProd: {},
    AudioNotifCreated: false,
    createAudioNotif: vi.fn(async () => undefined),
  };
  const closed = signal(false);
  const kv = new MemoryKeyValueStore();
  const control = {
    curStreamSource: 'preview',
    setAudioProviderData: vi.fn(),
    openFile: vi.fn(async (id: number) => {
      // The source is noted at the moment of the call, since curStreamSource is back at 'preview'
      // once the opening is over.
      opened.push([id, control.curStreamSource]);
      (engine as { currentId: number }).currentId = id;
    }),
  };
  // Title 2 is listed as free, so it opens with 'free', while the bought title 1 opens with
  // 'main'. An unknown id gives false, which the part turns into undefined.
  const catalog = {
    gratis_prods: [2],
    getProdDataFromId: (id: number) => series.find((p) => p.id === id) ?? false,
    largeCoverOf: (p: Product) => largeCoverAddress('https://shop/img/', p.coverRawFile),
  };
  // With userId 0 the userdata is empty, so the part's own userId becomes NaN and fails its
  // "greater than 0" checks, just as before the account is known.
  const part = partWith(NextEpisodePart, [
    [AudioProvider, engine],
    [AuthService, { isLoggedIn: true, userpurchases: [1], userabo: { status: opts.abo ?? 0 }, userdata: opts.userId === 0 ? {} : { id: opts.userId ?? 7 } }],
    [CatalogPart, catalog],
    [DownloadRecordsPart, { getDownloadStatus: async (id: number) => ((opts.downloaded ?? []).includes(id) ? 2 : -1) }],
    [NETWORK_STATUS, { online: () => opts.online ?? true }],
    [APP_PLATFORM, { closed }],
    [KEY_VALUE_STORE, kv],
    [Globals, { safelog: vi.fn() }],
    [SleepTimerService, { endsWithTitle: (id: number) => id === opts.timerFor }],
    [PlaybackControlPart, control],
    [RouteHistory, { urls: [opts.route ?? '/home/homeCont/(prodframe:prod_series)'] }],
    [LoadingService, { dismiss: vi.fn(async () => undefined) }],
    OpenElsewhere,
    ...(opts.steps ? [[MEDIA_NOTIFICATION, opts.steps] as const] : []),
  ]);
  // Must come before the first change is sent: a Subject does not replay, so an earlier 'ended'
  // would be lost.
  part.follow();
  /** Lets the part's reads of the store and the database complete. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // The part handles 'ended' through several awaits, so the countdown is set only after the
  // pending promises have run. Advancing by 0 ms does that without using up any of the countdown.
  const end = async (id: number) => {
    changes.next({ kind: 'ended', id });
    await settle();
  };
  return { part, control, engine, changes, opened, closed, kv, settle, end };
}

// Faked before setup runs, so that the part's setInterval is created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the next episode by itself', () => {
  it('counts down with the next title, then opens it with its own rights where the user is', async () => {
    const t = setup();
    await t.end(1);
    expect(t.part.countdown()).toMatchObject({ fromId: 1, id: 2, title: 'Serie', subtitle: 'Zwei', cover: 'https://shop/img/2_d.jpg' });
    // At 4999 ms four ticks have run and one second is left; the fifth tick, at 5000 ms, finds 0
    // left and starts the episode.
    await vi.advanceTimersByTimeAsync(NEXT_EPISODE_DELAY_MS - 1);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual([[2, 'free']]);
    expect(t.part.countdown()).toBeNull();
    // The player screen's own source is given back; off the screen the notification is made here.
    expect(t.control.curStreamSource).toBe('preview');
    expect(t.engine.createAudioNotif).toHaveBeenCalledWith('https://shop/img/2_d.jpg', 'Serie', 'Zwei');
  });

  it('counts down 5, 4, 3, 2, 1 and starts at the end of the last second', async () => {
    const t = setup();
    await t.end(1);
    const shown: string[] = [];
    for (let i = 0; i < 5; i++) {
      shown.push(nextEpisodeText(t.part.secondsLeft()));
      // The waits add up to 4 × 1000 + 999 = 4999 ms, so the text is read at 5, 4, 3, 2 and 1 and
      // the loop stops 1 ms before the start.
      await vi.advanceTimersByTimeAsync(i < 4 ? 1000 : 999);
    }
    expect(shown).toEqual([5, 4, 3, 2].map((n) => `Nächste Folge in ${n} Sekunden`).concat('Nächste Folge in 1 Sekunde'));
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual([[2, 'free']]);
    // A second countdown starts at 5 again.
    await t.end(1);
    // The first run leaves secondsLeft at 1, because 0 is not written to it; the new countdown has
    // to set it back to 5.
    expect([t.part.countdown()?.id, t.part.secondsLeft()]).toEqual([2, 5]);
  });

  it.each([
    ['/home/homeCont/(prodframe:prod_series)', true],
    ['/fullscreencover', true],
    ['/upcoming', false],
    ['/basic/agb', false],
    ['/serie/12', false],
    ['/settings', false],
  ])('the countdown on %s is the screen\'s own: %s', (url, own) => {
    expect(showsOwnCountdown(url)).toBe(own);
  });

  it('on the player screen of the title that ended, switches that screen to the next episode', async () => {
    const t = setup({ route: '/fullscreencover' });
    // The shown id equals the title that ended, which is what makes the part use this screen. With
    // another id it would go through OpenElsewhere, and opened would not stay empty.
    const screen: EpisodeScreen = { shownId: () => 1, openAndPlay: vi.fn(async () => undefined) };
    t.part.setScreen(screen);
    await t.end(1);
    await vi.advanceTimersByTimeAsync(NEXT_EPISODE_DELAY_MS);
    expect(screen.openAndPlay).toHaveBeenCalledWith(2);
    expect(t.opened).toEqual([]);
  });

  // Each row leaves titleEnded at a check before the countdown is set. For example, ending 2 leads
  // to 3, which is neither bought, free nor downloaded, so it has no source; ending 4 finds a
  // next_ep_id of 0.
  it.each<[string, Options, number, ((t: ReturnType<typeof setup>) => Promise<void>)?]>([
    ['the next episode is a preview only', {}, 2],
    ['the title has no next episode', { abo: 1 }, 4],
    ['the title that ended was a preview', {}, 3],
    ['the sleep timer ends with the title', { timerFor: 1 }, 1],
    ['offline, the next episode is not downloaded', { online: false }, 1],
    ['the user switched it off', {}, 1, (t) => storeAutoplay(t.kv, 7, false)],
  ])('starts nothing when %s', async (_, opts, ended, before) => {
    const t = setup(opts);
    // Written straight to the store: the part reads the choice from there whenever a title ends,
    // not from the value it keeps for the display.
    await before?.(t);
    await t.end(ended);
    expect(t.part.countdown()).toBeNull();
    // Twice the delay, so that a start that came late would be noticed too.
    await vi.advanceTimersByTimeAsync(NEXT_EPISODE_DELAY_MS * 2);
    expect(t.opened).toEqual([]);
  });

  // The last column is the id and source expected to open. With 3 downloaded, ending 2 opens [3,
  // 'main']: the rights give no source for 3, so the part falls back to 'main' for the file.
  it.each([
    ['offline from its file', { online: false, downloaded: [2] }, 1, [2, 'free']],
    // 3 itself has a preview only: heard in full from its file.
    ['subscription content with a running subscription', { abo: 2, downloaded: [3] }, 3, [4, 'main']],
    ['a downloaded episode the rights alone would not play', { downloaded: [3] }, 2, [3, 'main']],
    // A title started after the timer ran out with another one.
    ['after a sleep timer that ended with another title', { timerFor: 4 }, 1, [2, 'free']],
  ] as [string, Options, number, [number, string]][])('plays the next episode %s', async (_, opts, ended, expected) => {
    const t = setup(opts);
    await t.end(ended);
    await vi.advanceTimersByTimeAsync(NEXT_EPISODE_DELAY_MS);
    expect(t.opened).toEqual([expected]);
  });

  // All but the end of the app go through cancel, which clears the interval at once. Closing the
  // app leaves the countdown ticking, and the check when it runs out prevents the start, so the
  // test looks at what was opened rather than at the countdown.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['"Abbrechen"', (t) => t.part.cancel()],
    ['a pause', (t) => t.changes.next({ kind: 'paused' })],
    ['"Wiedergabe beenden" or another start', (t) => t.changes.next({ kind: 'reset' })],
    ['the end of the app', (t) => t.closed.set(true)],
    ['switching the setting off', (t) => void t.part.setAutoplay(false)],
  ])('%s stops the countdown and nothing starts', async (_, stop) => {
    const t = setup();
    await t.end(1);
    expect(t.part.countdown()).not.toBeNull();
    stop(t);
    await vi.advanceTimersByTimeAsync(NEXT_EPISODE_DELAY_MS * 2);
    expect(t.opened).toEqual([]);
  });
});

describe('previous and next on demand', () => {
  it('offers only the neighbours that may be played now and goes there at once', async () => {
    const t = setup();
    (t.engine as { currentId: number }).currentId = 2;
    // 1 is bought, 3 has a preview only.
    expect(await t.part.offered()).toEqual({ previous: true, next: false });
    // Title 3 is the neighbour but has no source, so nothing opens and title 2 stays loaded for
    // the step back that follows.
    t.part.go('next');
    await t.settle();
    expect(t.opened).toEqual([]);
    t.part.go('previous');
    await t.settle();
    expect(t.opened).toEqual([[1, 'main']]);
  });

  it('leads the notification\'s buttons once following starts, and once only', () => {
    const steps = { setEpisodeSteps: vi.fn() };
    const t = setup({ steps });
    // Setup has already called follow; this second call must return early, or the buttons would be
    // handed over twice and each change handled twice.
    t.part.follow();
    expect(steps.setEpisodeSteps.mock.calls).toEqual([[t.part]]);
  });

  it('offers nothing while no title is loaded', async () => {
    const t = setup();
    expect(await t.part.offered()).toEqual({ previous: false, next: false });
  });
});

describe('the setting', () => {
  it('is unknown until read for the session\'s user; before the account is known, for the kept session\'s user', async () => {
    const early = setup({ userId: 0 });
    await storeAutoplay(early.kv, 7, false);
    expect(early.part.autoplay()).toBeUndefined();
    // Without an account or a callback naming a user there is nobody to read for, so the choice
    // stays undefined instead of falling back to on.
    await early.part.loadSetting();
    expect(early.part.autoplay()).toBeUndefined();
    await early.part.loadSetting(async () => 7);
    expect(early.part.autoplay()).toBe(false);
    // The account is still unknown, so the choice is stored for user 7, whom the previous load
    // kept.
    await early.part.setAutoplay(true);
    expect(await autoplayFor(early.kv, 7)).toBe(true);

    const known = setup();
    await storeAutoplay(known.kv, 7, false);
    // The account is known here, so the callback's 8 is ignored. User 8 has nothing stored and
    // would have given true.
    await known.part.loadSetting(async () => 8);
    expect(known.part.autoplay()).toBe(false);
  });

  it('is on by default, kept per user, and an unreadable value counts as on', async () => {
    const kv = new MemoryKeyValueStore();
    expect(await autoplayFor(kv, 7)).toBe(true);
    await storeAutoplay(kv, 7, false);
    expect([await autoplayFor(kv, 7), await autoplayFor(kv, 8)]).toEqual([false, true]);
    await storeAutoplay(kv, 8, true);
    // Storing for 8 rewrites the whole map under one key, so the entry for 7 has to survive it.
    expect(await autoplayFor(kv, 7)).toBe(false);
    // Text that is no JSON, an array, and an entry that is not a boolean: each leaves no choice
    // for 7, and a missing choice counts as on.
    for (const text of ['kaputt', '[false]', '{"7":"nein"}']) {
      await kv.set(AUTOPLAY_NEXT_KEY, text);
      expect(await autoplayFor(kv, 7)).toBe(true);
    }
  });
});
