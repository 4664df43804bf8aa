/*
 * Drives the MEDIA engine through the audio harness with an in-memory native player, and checks
 * what reaches the store, the notification, the pings, the loader and the seek row. A test sets
 * the player's duration and position, reports a status and then advances a fake clock, so that the
 * engine's polls (100 ms for the duration, 1000 ms for the position) pick the values up. The order
 * matters: a value set after its poll has run is seen one poll later. Position answers come
 * through a promise, which is why some tests advance by 0 ms just to let them settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING, MEDIA_STOPPED } from '../platform/native-player/definitions';
import { MemoryNativePlayer } from '../platform/native-player/memory';
import { audioHarness, Harness } from './audio-test-helpers';
import { PlaybackActions } from './state/playback-actions';

const SRC = 'https://shop.example/appinterface.php?c=getstream&1=3&2=sel-1&3=hash-1';

afterEach(() => {
  vi.useRealTimers();
});

/** A MEDIA playback of title 3, on its own screen, from `start` seconds. */
async function mediaPlayback(platform: 'ios' | 'android', start = 0, dlstatus?: number) {
  const t = await audioHarness({ platform });
  // The harness is awaited on real timers; from here on time moves when a test advances it. The
  // switch must come before the playback starts, or the engine's intervals would run on the real
  // clock.
  vi.useFakeTimers();
  t.audio.AUDIO_ENGINE = 'MEDIA';
  t.showAndLoad(3);
  if (dlstatus !== undefined) t.audio.loadedProd = { dlstatus };
  t.audio.playStreamMEDIA(SRC, start, 3);
  // The engine creates its player while starting the stream, so the last player can be picked up
  // only after that call.
  const player = t.players.last;
  const saved: number[] = [];
  // The original is bound before the spy replaces it. Calling t.audio.storeCurrentTime inside the
  // mock would call the mock again without end; this way the seconds are recorded and the real
  // write still happens.
  const store = t.audio.storeCurrentTime.bind(t.audio);
  vi.spyOn(t.audio, 'storeCurrentTime').mockImplementation((user, id, sec) => {
    saved.push(sec);
    return store(user, id, sec);
  });
  return { t, player, saved };
}

/** Answers the next position polls with these positions, one per second. */
async function positions(player: MemoryNativePlayer, ...ps: number[]) {
  // The position is set before the clock moves, so the tracker's tick within that second reads it.
  // One step equals one tracker period, which gives one answer per listed value while the tracker
  // runs.
  for (const p of ps) {
    player.position = p;
    await vi.advanceTimersByTimeAsync(1000);
  }
}

const payloads = (t: Harness, type: string) => t.actions.filter((a) => a.type === type).map((a) => a.payload);

describe('MEDIA duration finder on iOS', () => {
  it.each([
    ['is found on the last (201st) poll', 201, true],
    ['is given up after 201 polls', undefined, false],
  ])('a duration that %s', async (_, foundAtPoll, found) => {
    const { t, player } = await mediaPlayback('ios', 120);
    player.duration = 0;
    player.report(MEDIA_RUNNING);
    // After 200 polls the finder has counted 20,000 ms, which is not yet more than the limit of
    // 20,000. Poll 201 counts 20,100 and is the last; it checks the duration before it gives up,
    // so a value that appears just then still wins.
    await vi.advanceTimersByTimeAsync(200 * 100);
    expect(player.durationQueries).toBe(200);
    if (foundAtPoll) player.duration = 600.7;
    await vi.advanceTimersByTimeAsync(5000);

    expect(player.durationQueries).toBe(201);
    expect(t.types().includes(PlaybackActions.loadedMetadata.type)).toBe(found);
    // The iOS tracker is started by the finder. Without a duration no position is ever asked for,
    // and so no ping, notification or seek row can follow.
    expect(player.positionQueries > 0).toBe(found);
    expect(player.seeks).toEqual(found ? [120_000] : []);
    if (!found) {
      expect(t.loading.dismiss).toHaveBeenCalled();
      expect(t.notification.calls).toEqual([]);
      expect(t.pings.filter((p) => p.command === 'sap')).toEqual([]);
      expect(t.seekRow.hidden).toBe(true);
    }
  });

  it('applies the resume position once the duration is known and saves nothing until 3 seconds past it', async () => {
    const { t, player, saved } = await mediaPlayback('ios', 120);
    t.audio.firstPlayForProdId[3] = 'waiting';
    player.duration = 600.7;
    player.position = 0; // the seek has not taken effect at the first answer
    player.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(100);

    // The seek to 120 s also sets lastTimeCheck to 120, the base for the first save.
    expect(player.seeks).toEqual([120_000]);
    expect(payloads(t, PlaybackActions.loadedMetadata.type)).toEqual([{ value: true, data: { time: '10:00', timeSec: 600.7, mediaType: 'mp3' } }]);
    expect(player.positionQueries).toBe(1);
    expect(t.audio.mediaPlaying).toBe(false);

    // The first answer, 0, left lastPos at 0, so 120.4 counts as movement and playback becomes
    // audible.
    await positions(player, 120.4);
    expect(t.audio.mediaPlaying).toBe(true);
    expect(payloads(t, PlaybackActions.playing.type)).toEqual([{ value: true }]);
    expect(t.pings.map((p) => p.command)).toEqual(['sap']);
    expect(t.notification.created).toEqual([{ cover: 'https://shop/img/3_d.jpg', title: 'Serie 3', subtitle: 'Folge 3' }]);

    // Saving compares whole seconds: 121 and 122 stay below 120 + 3, while 123.1 truncates to 123
    // and reaches it.
    await positions(player, 121.4, 122.9);
    expect(saved).toEqual([]);
    await positions(player, 123.1);
    expect(saved).toEqual([123.1]);
    // The write is not awaited by the engine, so the check is retried until the stored value, in
    // whole seconds, appears.
    await vi.waitFor(async () => expect(await t.playtime(3)).toBe(123));
    expect(t.seekRow.hidden).toBe(false);
  });
});

describe('MEDIA position before audible playback (iOS)', () => {
  it('shows the resume position at once and keeps it when paused before the player answers', async () => {
    const { t, player } = await mediaPlayback('ios', 754);
    player.duration = 0;
    // 754 s is 12:34. The engine shows the start position when it creates the playback, before any
    // status or answer.
    expect([t.audio.state.timeSec, t.audio.currentTimeDisplay]).toEqual([754, '12:34']);
    player.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(300);
    // Paused while the duration is still unknown: the label keeps the position, no "sap" goes out.
    player.position = 0;
    player.report(MEDIA_PAUSED);
    await vi.advanceTimersByTimeAsync(0);
    // The player answers 0 here, but the start seek is still pending, so the pending start of 754
    // is shown in place of that 0.
    expect([t.audio.state.timeSec, t.audio.currentTimeDisplay, t.audio.wiedergabeZeit]).toEqual([754, '12:34', 754]);
    // The duration is found while paused: the start is applied, the row shown, the knob placed.
    player.duration = 2710;
    await vi.advanceTimersByTimeAsync(100);
    expect(player.seeks).toEqual([754_000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.seekRow.hidden).toBe(false);
    expect(t.audio.seekbar.value).toBe(754);
    expect(t.audio.mediaPlaying).toBe(false);
    expect(t.pings.filter((p) => p.command === 'sap')).toEqual([]);
  });

  it('follows the player before audible playback instead of waiting for it to move', async () => {
    const { t, player } = await mediaPlayback('ios', 0);
    player.duration = 600;
    player.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(100);
    expect([t.audio.currentTimeDisplay, t.seekRow.hidden]).toEqual(['00:00', false]);
    // The start at 0 made the first answer set lastPos to 0, so even 0.4 counts as movement.
    player.position = 0.4;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.audio.mediaPlaying).toBe(true);
  });
});

describe('MEDIA engine on Android', () => {
  it('finds the duration from STARTING on, seeks at RUNNING and saves every 3 seconds of progress', async () => {
    const { t, player, saved } = await mediaPlayback('android', 0);
    player.report(MEDIA_STARTING);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.types()).not.toContain(PlaybackActions.loadedMetadata.type);
    // Android takes a duration above -1 as known.
    player.duration = 0;
    await vi.advanceTimersByTimeAsync(100);
    expect(payloads(t, PlaybackActions.loadedMetadata.type)).toEqual([{ value: true, data: { time: '0:00', timeSec: 0, mediaType: 'mp3' } }]);
    const polls = player.durationQueries;
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.durationQueries).toBe(polls);

    // The finder ended with duration 0, but movement is believed only with a duration above 0, so
    // a usable one is put into the state by hand.
    t.store.dispatch({ type: PlaybackActions.loadedMetadata.type, payload: { value: true, data: { time: '10:00', timeSec: 600.7, mediaType: 'mp3' } } });
    player.position = 0;
    player.report(MEDIA_RUNNING);
    // A stored 0 is passed on as 0 ms; only seekTo turns 0 into 1 ms.
    expect(player.seeks).toEqual([0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.positionQueries).toBe(1);

    await positions(player, 1, 2, 3.5, 4, 5, 6, 7, 8, 9.2, 10);
    // With a step of 3 from 0, 3.5 is saved at whole second 3, then 6 at 3 + 3, then 9.2 at 6 + 3.
    // The final 10 stays below 12, so the stored time is 9 while the display shows 10.
    expect(saved).toEqual([3.5, 6, 9.2]);
    // Before audible playback the start position is shown; the progress follows.
    expect(payloads(t, PlaybackActions.timeUpdate.type).filter((u) => u !== undefined && 'timeSec' in u && u.timeSec > 0).slice(0, 3)).toEqual([
      { timeSec: 1, time: 1 },
      { timeSec: 2, time: 2 },
      { timeSec: 3, time: 3.5 },
    ]);
    expect(t.audio.wiedergabeZeit).toBe(10);
    expect(t.notification.calls.filter((c) => c.startsWith('elapsed')).at(-1)).toBe('elapsed 10 true');
    await vi.waitFor(async () => expect(await t.playtime(3)).toBe(9));
  });

  it('believes that audio plays only once the position moves', async () => {
    const { t, player } = await mediaPlayback('android', 0);
    player.duration = 600;
    player.report(MEDIA_STARTING);
    await vi.advanceTimersByTimeAsync(100);
    player.position = 5;
    player.report(MEDIA_RUNNING);
    // The first answer above 0 merely sets the reference, as lastPos was still negative. Repeating
    // 5 is no progress; 6 is.
    await positions(player, 5, 5);
    expect(t.audio.mediaPlaying).toBe(false);
    expect(t.audio.activePlayingId).toBe(-1);
    await positions(player, 6);
    expect(t.audio.mediaPlaying).toBe(true);
    expect(t.audio.activePlayingId).toBe(3);
  });

  it('frees the back button once the title plays off every player screen', async () => {
    const { t, player } = await mediaPlayback('android', 0);
    t.seekRow.present = false;
    player.duration = 600;
    player.report(MEDIA_STARTING);
    await vi.advanceTimersByTimeAsync(100);
    player.position = 5;
    player.report(MEDIA_RUNNING);
    // With no seek row on screen the early reveal, which would lift the block, is skipped. The
    // block therefore holds while the position stands at 5.
    await positions(player, 5);
    expect(t.audio.blockBackButton).toBe(true);
    await positions(player, 6);
    expect([t.audio.mediaPlaying, t.audio.blockBackButton, t.backButton.count]).toEqual([true, false, 0]);
  });

  it('declares a downloaded file playing at the first position answer', async () => {
    const { t, player } = await mediaPlayback('android', 0, 2);
    t.audio.firstPlayForProdId[3] = 'waiting';
    player.position = 0;
    player.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(0);
    // Neither a known duration nor movement exists here; the download status alone lets the first
    // answer count.
    expect(t.audio.mediaPlaying).toBe(true);
    expect(payloads(t, PlaybackActions.playing.type)).toEqual([{ value: true }]);
    expect(t.pings.map((p) => p.command)).toEqual(['sap']);
  });

  it('reveals the seek bar, lifts the back-button block and dismisses the loader once duration and position are known', async () => {
    const { t, player } = await mediaPlayback('android', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.audio.preventPageChange, t.audio.backbuttonState, t.backButton.count]).toEqual([true, false, 1]);
    player.duration = 300;
    player.report(MEDIA_STARTING);
    player.position = 0;
    player.report(MEDIA_RUNNING);
    await positions(player, 0.5, 1.5);
    expect(t.audio.mediaPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.audio.preventPageChange, t.audio.backbuttonState, t.backButton.count]).toEqual([false, true, 0]);
    expect(t.seekRow.hidden).toBe(false);
    expect(t.loading.dismiss).toHaveBeenCalled();
    // Becoming audible raises this flag, and the reveal in the same position answer lowers it
    // again.
    expect(t.audio.unhideSeekBar).toBe(false);
  });

  it.each(['ios', 'android'] as const)('%s: the loader goes with the first reveal of the seek row, before the position moves; a pause then keeps its position', async (platform) => {
    const { t, player } = await mediaPlayback(platform, 40);
    player.duration = 300;
    player.position = 0;
    // On iOS the engine does nothing at STARTING; its finder begins at RUNNING.
    if (platform === 'android') player.report(MEDIA_STARTING);
    player.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.seekRow.hidden).toBe(false);
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect(t.audio.mediaPlaying).toBe(false);
    if (platform === 'android') expect(t.audio.backbuttonState).toBe(true);

    player.position = 40.6;
    player.report(MEDIA_PAUSED);
    await vi.advanceTimersByTimeAsync(3000);
    // The pause asks the player once more: 40.6 is its first answer above 0, so it is taken as
    // real and truncated to 40.
    expect(t.slice().media.timeSec).toBe(40);
    expect(t.seekRow.hidden).toBe(false);
    expect(t.loading.present).not.toHaveBeenCalled();
  });

  it('believes a start of the loaded title while another title is on the player screen, once its position moves', async () => {
    const { t, player } = await mediaPlayback('ios', 0);
    t.audio.viewProd = { Id: 5 };
    t.audio.nextId = 5;
    // As the start does for a title that is not on screen.
    t.audio.showSeek = false;
    t.seekRow.hide();
    player.duration = 300;
    player.position = 0;
    player.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.audio.mediaPlaying).toBe(false);
    // The title on screen is 5, so lastPos follows the answers only because the loaded id, 3,
    // matches the playback's own. Without that match it would stay negative and no movement could
    // be seen.
    await positions(player, 1, 2);
    expect(t.audio.mediaPlaying).toBe(true);
    expect(payloads(t, PlaybackActions.playing.type)).toEqual([{ value: true }]);
    // The row of the title on screen stays as it is.
    expect(t.seekRow.hidden).toBe(true);
  });

  it('stops following at PAUSED, tells the notification and starts again at RUNNING', async () => {
    const { t, player } = await mediaPlayback('android', 0, 2);
    player.report(MEDIA_RUNNING);
    await positions(player, 1);
    await vi.advanceTimersByTimeAsync(0);
    player.report(MEDIA_PAUSED);
    // Read after the report on purpose: the pause itself asks for the position once, to settle the
    // label. From then on the count must stand still.
    const asked = player.positionQueries;
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.positionQueries).toBe(asked);
    expect(t.audio.mediaPlaying).toBe(false);
    expect(payloads(t, PlaybackActions.playing.type).at(-1)).toEqual({ value: false });
    expect(t.notification.calls.at(-1)).toBe('playing false');

    player.report(MEDIA_RUNNING);
    expect(t.notification.calls.at(-1)).toBe('playing true');
    await positions(player, 2);
    expect(player.positionQueries).toBeGreaterThan(asked);
    expect(t.audio.mediaPlaying).toBe(true);
  });
});

describe('MEDIA completion', () => {
  it.each([
    [598, 'eof', 0],
    [597, 'manual', 590],
  ])('at position %s of 600.7 s counts as %s', async (timeSec, reason, stored) => {
    const { t, player } = await mediaPlayback('android', 0);
    await t.audio.storeCurrentTime(7, 3, 590);
    t.store.dispatch({ type: PlaybackActions.loadedMetadata.type, payload: { value: true, data: { time: '10:00', timeSec: 600.7, mediaType: 'mp3' } } });
    t.store.dispatch({ type: PlaybackActions.timeUpdate.type, payload: { timeSec, time: timeSec } });
    const reset = vi.spyOn(t.audio, 'resetState');
    // This stop report comes before any requested stop, so the playback stays current and is not
    // released; the completion that follows is still accepted.
    player.report(MEDIA_STOPPED);
    player.complete();
    // The end test is strict on whole seconds: 598 > 600 - 3 holds, 597 > 597 does not. The first
    // clears the stored 590, the second leaves it.
    expect(reset).toHaveBeenCalledWith(reason, 3);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(async () => expect(await t.playtime(3)).toBe(stored));
    expect(t.audio.currentId).toBe(0);
    expect(t.audio.activePlayingId).toBe(-1);
    expect(t.slice().media).toEqual({});
    // Only the manual stop stops the player, which is then released at its report.
    expect(player.calls.includes('stop')).toBe(reason === 'manual');
    if (reason === 'manual') {
      player.report(MEDIA_STOPPED);
      expect(player.released).toBe(true);
    }
  });
});

describe('a replaced native player', () => {
  it('is released at its stop report, and its other reports leave the new playback alone', async () => {
    const { t, player: first } = await mediaPlayback('android', 0, 2);
    first.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.audio.mediaPlaying).toBe(true);

    t.audio.playStreamMEDIA(SRC, 0, 3);
    const second = t.players.last;
    expect(second).not.toBe(first);
    // The seek comes from the first RUNNING report, which applies the start at 0; pause and stop
    // come from detaching the old playback.
    expect(first.calls).toEqual(['play', 'seekTo', 'pause', 'stop']);
    // The flag falls during the stop itself, without waiting for the old player's report, which
    // may come after the new playback has begun.
    expect(t.audio.mediaPlaying).toBe(false);
    second.report(MEDIA_RUNNING);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.audio.mediaPlaying).toBe(true);

    first.report(MEDIA_PAUSED);
    first.complete();
    expect(t.audio.mediaPlaying).toBe(true);
    expect(t.audio.currentId).toBe(3);
    first.report(MEDIA_STOPPED);
    expect(first.released).toBe(true);
    expect(second.released).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The single query is the immediate one at RUNNING; the old tracker was cleared before its
    // first tick.
    expect(first.positionQueries).toBe(1);
  });

  it('logs a failure report, and the loader and the back-button block go', async () => {
    const { t, player } = await mediaPlayback('android', 0);
    await vi.advanceTimersByTimeAsync(0);
    player.fail({ code: 4, message: 'format not supported' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.errors()).toContain('audio MEDIA error 4: format not supported');
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect([t.audio.backbuttonState, t.backButton.count]).toEqual([true, 0]);
  });
});

describe('seeking with the MEDIA engine', () => {
  it.each([
    ['android', 0, 1],
    ['ios', 0, 0],
    ['android', 42.5, 42_500],
    ['android', -6, -6000],
  ] as const)('on %s a seek to %s s goes to %s ms and is reported at once', async (platform, sec, ms) => {
    // A start of -1 means there is no position to apply or show, so the seek and time update
    // checked below come from seekTo.
    const { t, player } = await mediaPlayback(platform, -1);
    t.audio.seekTo(sec);
    expect(player.seeks.at(-1)).toBe(ms);
    expect(payloads(t, PlaybackActions.timeUpdate.type).at(-1)).toEqual({ timeSec: sec, time: sec });
    expect(t.audio.wiedergabeZeit).toBe(sec);
  });
});
