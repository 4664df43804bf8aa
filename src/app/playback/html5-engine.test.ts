/*
 * Plays title 3 through the audio provider on an in-memory audio element and fires the element's
 * media events by hand. The checks follow each event to its effects: dispatched actions, saved
 * positions, the seek bar, the notification, the loader and the back button. Many handlers start
 * work they don't await, so the tests settle, or poll with waitFor, before they look at the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAudioElement } from '../platform/web-audio/memory';
import { audioHarness, Harness, settle } from './audio-test-helpers';
import { PlaybackActions } from './state/playback-actions';

const SRC = 'https://shop.example/appinterface.php?c=getstream&1=3&2=sel-1&3=hash-1';

/** An HTML5 playback of title 3 from `start` seconds, the title on screen being `onScreen`. */
async function html5Playback(opts: { platform?: 'android' | 'ios'; start?: number; onScreen?: number } = {}) {
  const t = await audioHarness({ platform: opts.platform ?? 'android' });
  t.audio.AUDIO_ENGINE = 'HTML5';
  t.showAndLoad(3);
  // The screen is switched after title 3 is loaded, so currentId stays 3 while viewProd.Id
  // differs; that difference keeps the engine from revealing the seek bar.
  if (opts.onScreen !== undefined) t.audio.viewProd = { Id: opts.onScreen, Cover: 'c', Title: 'x', Subtitle: 'y' };
  t.audio.firstPlayForProdId[3] = 'waiting';
  t.audio.playStreamHTML5(SRC, opts.start ?? 0, 3);
  const el = t.webAudio.el as MemoryAudioElement;
  const saved: number[] = [];
  // The real method is bound before the spy replaces it. Calling t.audio.storeCurrentTime inside
  // the mock would call the mock again without end.
  const store = t.audio.storeCurrentTime.bind(t.audio);
  vi.spyOn(t.audio, 'storeCurrentTime').mockImplementation((user, id, sec) => {
    // Records the exact seconds the engine passed, while the real save still runs so that tests
    // can read the stored playtime.
    saved.push(sec);
    return store(user, id, sec);
  });
  await settle();
  return { t, el, saved };
}

/** Fires "timeupdate" at each position. */
async function timeupdates(el: MemoryAudioElement, ...ps: number[]) {
  for (const p of ps) {
    el.at(p);
    // Settling after each position lets the save and the reveal started by it finish before the
    // next one arrives.
    await settle();
  }
}

const ofType = (t: Harness, type: string) => t.actions.filter((a) => a.type === type);

describe('HTML5 engine start', () => {
  // iOS gets a whole second, so 61.6 becomes 62 through Math.round; Android keeps the fraction.
  it.each([
    ['android', 61.6, 61.6],
    ['ios', 61.6, 62],
    ['android', 0, 0],
  ] as const)('on %s sets the source, a start position of %s s as %s s, and plays', async (platform, start, at) => {
    const { t, el } = await html5Playback({ platform, start });
    expect(el.src).toBe(SRC);
    expect(el.loads).toBe(1);
    expect(el.currentTime).toBe(at);
    expect(el.plays).toBe(1);
    expect(t.audio.disableAllDownloads).toBe(true);
    // The stream address carries access data, so neither its hash nor its command may show up in a
    // log line.
    expect(t.lines.some((l) => l.message.includes('hash-1') || l.message.includes('getstream'))).toBe(false);
  });

  // A start at or past the end falls back to 0: 900 and 600 both reach the duration of 600, while
  // 120 lies inside the file and is kept.
  it.each([
    [900, 600, 0],
    [600, 600, 0],
    [120, 600, 120],
  ])('a start at %s s in a file of %s s plays from %s s', async (start, duration, from) => {
    const { el } = await html5Playback({ start });
    // The duration has to be set before the event, because the loadedmetadata handler reads it
    // from the element to judge the start position.
    el.duration = duration;
    el.fire('loadedmetadata');
    expect(el.currentTime).toBe(from);
  });

  it('plays the title at its stored speed, the pitch kept, at full volume', async () => {
    const t = await audioHarness();
    await t.audio.listening.saveSpeed(3, 1.5);
    t.audio.AUDIO_ENGINE = 'HTML5';
    t.showAndLoad(3);
    // Stands for a fade that was cut short; the start must bring the volume back to 1.
    t.webAudio.element().volume = 0.2;
    t.audio.playStreamHTML5(SRC, 0, 3);
    // The stored speed is read asynchronously, so the rate may change after playStreamHTML5 has
    // returned.
    await vi.waitFor(() => expect(t.audio.rate).toBe(1.5));
    const el = t.webAudio.el as MemoryAudioElement;
    expect([el.playbackRate, el.defaultPlaybackRate, el.preservesPitch, el.volume]).toEqual([1.5, 1.5, true, 1]);
    // A change during playback must reach the running element and also be stored for title 3.
    t.audio.setRate(0.8);
    expect(el.playbackRate).toBe(0.8);
    expect(await t.audio.listening.speedOf(3)).toBe(0.8);
  });

  it('maps the element events to the store', async () => {
    const { t, el } = await html5Playback();
    el.fire('loadstart');
    el.fire('canplay');
    // 725.4 s is 12 × 60 + 5.4, shown as 12:05; the action still carries the unrounded seconds.
    el.duration = 725.4;
    el.fire('loadedmetadata');
    el.fire('play');
    expect(t.audio.mediaReadyToPlay).toBe(true);
    // The engine has no case for 'play', so that event dispatches nothing and the last three
    // actions still belong to the events before it.
    expect(t.actions.slice(-3)).toEqual([
      { type: PlaybackActions.loadStart.type, payload: { value: true } },
      { type: PlaybackActions.canPlay.type, payload: { value: true } },
      { type: PlaybackActions.loadedMetadata.type, payload: { value: true, data: { time: '12:05', timeSec: 725.4, mediaType: 'mp3' } } },
    ]);
    expect(t.audio.state.duration).toBe('12:05');
  });

  it('at "playing" reports the start once per opening, and at "pause" tells the notification only for a loaded title', async () => {
    const { t, el } = await html5Playback();
    // Set by hand because no position event has created the notification here; without the flag
    // the engine would skip notifyPlaying.
    t.audio.AudioNotifCreated = true;
    el.fire('playing');
    await settle();
    expect([t.audio.mediaPlaying, t.audio.activePlayingId, el.preload]).toEqual([true, 3, 'auto']);
    expect(ofType(t, PlaybackActions.playing.type).at(-1)?.payload).toEqual({ value: true });
    // The first report has been answered (its answer is checked before it counts).
    await vi.waitFor(() => expect(t.audio.firstPlayForProdId[3]).toBe('done'));
    el.fire('pause');
    // The engine asks for the start report at every 'playing', so this second one shows that a
    // report already done is not sent again.
    el.fire('playing');
    await settle();
    expect(t.pings.map((p) => p.command)).toEqual(['sap']);
    expect(t.notification.calls).toEqual(['playing true', 'playing false', 'playing true']);

    // With no loaded title a pause leaves the notification alone, so its last call stays 'playing
    // true', but the store is still told that playback stopped.
    t.audio.currentId = 0;
    el.fire('pause');
    expect(t.notification.calls.at(-1)).toBe('playing true');
    expect(ofType(t, PlaybackActions.playing.type).at(-1)?.payload).toEqual({ value: false });
  });

  it('logs a refused start and takes the loader away, so that play can be pressed again', async () => {
    const t = await audioHarness();
    t.audio.AUDIO_ENGINE = 'HTML5';
    // The error name matters: an AbortError would be logged as an interrupted start and leave the
    // loader and back button as they are.
    t.webAudio.element().refusePlay = Object.assign(new Error('autoplay refused'), { name: 'NotAllowedError' });
    t.audio.playStreamHTML5(SRC, 0, 3);
    await settle();
    expect(t.lines.some((l) => l.level === 'warn' && l.message.includes('autoplay refused'))).toBe(true);
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect(t.audio.backbuttonState).toBe(true);
  });
});

describe('HTML5 position updates', () => {
  it('save the position at the first second at or past 3, then every 3 seconds, again at once after a pause', async () => {
    const { t, el, saved } = await html5Playback();
    el.duration = 600;
    el.fire('playing');
    // A save needs the whole second to reach the last saved one plus 3. From 0, 3.1 saves; 5.9
    // counts as 5 and misses 6, 6.0 saves; 8.99 counts as 8 and misses 9, 9.5 saves.
    await timeupdates(el, 0.3, 1.2, 2.9, 3.1, 4, 5.9, 6.0, 8.99, 9.5);
    expect(saved).toEqual([3.1, 6.0, 9.5]);
    el.fire('pause');
    // The pause set the last check back to 0, so 10.2 saves at once. The next save is due at 13,
    // which 11 misses and 13.1 reaches.
    await timeupdates(el, 10.2, 11, 13.1);
    expect(saved).toEqual([3.1, 6.0, 9.5, 10.2, 13.1]);
    // The stored playtime is in whole seconds, so 13.1 reads back as 13.
    await vi.waitFor(async () => expect(await t.playtime(3)).toBe(13));
    expect(ofType(t, PlaybackActions.timeUpdate.type).at(-1)?.payload).toEqual({ timeSec: 13.1, time: '0:13' });
  });

  it('reveal the seek bar and create the notification at the first position of the title on screen', async () => {
    const { t, el } = await html5Playback();
    expect([t.audio.preventPageChange, t.audio.backbuttonState]).toEqual([true, false]);
    el.duration = 600;
    // The second position finds showSeek already true, so the loader, the seek bar and the
    // notification are each handled once.
    await timeupdates(el, 0.5, 0.7);
    expect(t.loading.dismiss).toHaveBeenCalledTimes(1);
    expect(t.seekRow.reveals).toBe(1);
    expect(t.audio.showSeek).toBe(true);
    expect(t.audio.activePlayingId).toBe(3);
    expect(t.notification.created).toEqual([{ cover: 'https://shop/img/3_d.jpg', title: 'Serie 3', subtitle: 'Folge 3' }]);
    expect(t.audio.AudioNotifCreated).toBe(true);
    expect([t.audio.preventPageChange, t.audio.backbuttonState, t.backButton.count]).toEqual([false, true, 0]);
  });

  it('while another title is on screen save and report, but reveal nothing', async () => {
    const { t, el, saved } = await html5Playback({ onScreen: 9 });
    el.duration = 600;
    // Saving goes by the loaded title, not the one on screen: 3.2 reaches the first step and is
    // saved, 4 is short of 6. Both positions are dispatched.
    await timeupdates(el, 3.2, 4);
    expect(saved).toEqual([3.2]);
    expect(ofType(t, PlaybackActions.timeUpdate.type)).toHaveLength(2);
    expect([t.seekRow.reveals, t.audio.showSeek, t.notification.calls.length]).toEqual([0, false, 0]);
    expect(t.loading.dismiss).not.toHaveBeenCalled();
  });

  // Each row ends with two expected values of blockBackButton: right after 'playing', and after
  // the first positions.
  it.each([
    ['on its own player screen, until the seek row shows', { onScreen: undefined, row: true }, [true, false]],
    ['while another title is on the player screen', { onScreen: 9, row: true }, [false, false]],
    ['off every player screen (no seek row)', { onScreen: undefined, row: false }, [false, false]],
  ])('the Android back button is free again once the title plays %s', async (_, where, [blockedAtPlaying, blockedAfter]) => {
    const { t, el } = await html5Playback({ onScreen: where.onScreen });
    // Without a seek row the reveal returns before it frees the back button, so the release must
    // already have happened at 'playing'.
    t.seekRow.present = where.row;
    expect(t.audio.blockBackButton).toBe(true);
    el.duration = 600;
    el.fire('playing');
    await settle();
    expect(t.audio.blockBackButton).toBe(blockedAtPlaying);
    await timeupdates(el, 0.5, 1.5);
    expect([t.audio.blockBackButton, t.audio.preventPageChange, t.backButton.count]).toEqual([blockedAfter, false, 0]);
  });

  it('before the duration is known report the position only', async () => {
    const { t, el, saved } = await html5Playback();
    // No duration is set, so the engine skips saving and revealing; the timeUpdate action is
    // dispatched outside that check.
    await timeupdates(el, 5);
    expect(saved).toEqual([]);
    expect(t.seekRow.reveals).toBe(0);
    expect(ofType(t, PlaybackActions.timeUpdate.type)).toHaveLength(1);
  });
});

describe('HTML5 end and failure', () => {
  it('at the end store position 0, forget the title and empty the store', async () => {
    const { t, el } = await html5Playback();
    el.duration = 600;
    el.fire('playing');
    // Positions 1 and 2 are below the first save step, so 598.5 is the first one saved; the end
    // must then replace it with 0.
    await timeupdates(el, 1, 2, 598.5);
    el.fire('ended');
    await settle();
    await vi.waitFor(async () => expect(await t.playtime(3)).toBe(0));
    expect([t.audio.currentId, t.audio.activePlayingId, t.audio.showSeek, t.audio.mediaPlaying]).toEqual([0, -1, false, false]);
    // The engine's 'ended' case dispatches one reset itself, right after starting resetState, so a
    // repeated reset must leave the store empty.
    expect(t.types().slice(-2)).toEqual([PlaybackActions.reset.type, PlaybackActions.reset.type]);
    expect(t.slice().media).toEqual({});
  });

  it('on an error reset, verify the login, log out a user who is no longer logged in, and stop', async () => {
    const { t, el } = await html5Playback();
    // Emptying userdata leaves no login value of 1, which is what sends the error handler to
    // loginFailedActions.
    t.auth.authenticated.mockImplementation(async () => {
      t.auth.userdata = {};
      return false;
    });
    const stop = vi.spyOn(t.audio, 'stop');
    el.fire('error');
    await settle();
    // The error action is dispatched after the reset, the login check and the loader have been
    // awaited, so the test polls for it.
    await vi.waitFor(() => expect(t.types()).toContain(PlaybackActions.error.type));
    expect(t.auth.authenticated).toHaveBeenCalled();
    expect(t.auth.loginFailedActions).toHaveBeenCalled();
    expect(t.loading.dismiss).toHaveBeenCalled();
    // once by the reset, once by the store's error observer
    expect(stop).toHaveBeenCalledTimes(2);
    // The failed title counts as not loaded, so that play opens it anew.
    expect(t.audio.currentId).toBe(0);
    expect(t.audio.backbuttonState).toBe(true);
  });

  it('stop ends the event stream: the element rewinds and no longer reaches the engine', async () => {
    const { t, el } = await html5Playback();
    // A position other than 0 makes the rewind visible.
    el.currentTime = 42;
    t.audio.stop();
    expect(el.currentTime).toBe(0);
    expect(el.pauses).toBeGreaterThan(0);
    // Counted after stop(), so that actions caused by stopping itself don't blur the check on
    // later events.
    const before = t.actions.length;
    el.fire('playing');
    // The stop signal has removed the listeners, so a late event on the element must change
    // neither the store nor mediaPlaying.
    el.at(50);
    expect(t.actions.length).toBe(before);
    expect(t.audio.mediaPlaying).toBe(false);
  });
});
