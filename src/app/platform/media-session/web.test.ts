/*
 * Drives WebMediaSession through a fake browser session and checks both directions. Outward,
 * create, setElapsed, setRate and destroy must leave the right metadata, handlers, playback state
 * and positions in the fake. Inward, ms.fire presses a control and the listener collects the
 * resulting events. beforeEach builds a new fake, a new session and an empty event list, so no
 * test sees another's notification; a control can be fired only after create and until destroy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaSessionEvent, MediaSessionOptions } from './definitions';
import { BrowserMediaSession, WebMediaSession } from './web';

/** Stands in for `navigator.mediaSession`, which Node lacks; keeps what the page set. */
class FakeBrowserSession implements BrowserMediaSession {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  handlers = new Map<string, (d: { seekTime?: number }) => void>();
  positions: unknown[] = [];
  /**
   * As in the browser, a null handler withdraws the action, so the map's keys are the controls
   * offered at that moment.
   */
  setActionHandler(action: string, handler: ((d: { seekTime?: number }) => void) | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(state?: { duration?: number; position?: number }) {
    // Like the browser, refuses a position past the duration; it is then not recorded, so a
    // missing cap shows up in the list.
    if (state && state.position !== undefined && state.duration !== undefined && state.position > state.duration) {
      throw new TypeError('position beyond duration');
    }
    // A call without a state, which clears the position, is kept as null so that it still counts
    // as an entry.
    this.positions.push(state ?? null);
  }
}

const android: MediaSessionOptions = { isPlaying: true, dismissable: true, hasClose: true, hasPrev: false, hasNext: false, hasScrubbing: true };
/**
 * Skip buttons in place of the time line: seekto goes, seekforward and seekbackward come.
 */
const ios: MediaSessionOptions = { ...android, hasScrubbing: false, skipForwardInterval: 10, skipBackwardInterval: 10 };
const meta = { track: 'Spuk im Hühnerstall', artist: 'Die Hofbande', cover: 'https://img/c7_d.jpg' };

describe('web media session', () => {
  let browser: FakeBrowserSession;
  let ms: WebMediaSession;
  let events: MediaSessionEvent[];
  const g = globalThis as { MediaMetadata?: unknown };
  const saved = g.MediaMetadata;

  beforeEach(() => {
    // Node has no MediaMetadata; this one keeps its constructor argument so that a test can read
    // back what was passed.
    g.MediaMetadata = class {
      constructor(readonly init: unknown) {}
    };
    browser = new FakeBrowserSession();
    ms = new WebMediaSession(() => browser, undefined, false);
    events = [];
    ms.addListener((e) => events.push(e));
  });
  afterEach(() => {
    g.MediaMetadata = saved;
  });

  it('shows the track line as title, the artist line as artist and the cover as artwork', async () => {
    await ms.create(meta, android);
    expect((browser.metadata as { init: unknown }).init).toEqual({
      title: 'Spuk im Hühnerstall',
      artist: 'Die Hofbande',
      artwork: [{ src: 'https://img/c7_d.jpg' }],
    });
    expect(browser.playbackState).toBe('playing');
  });

  it.each([
    { name: 'android', options: android, actions: ['play', 'pause', 'stop', 'seekto'] },
    { name: 'ios', options: ios, actions: ['play', 'pause', 'stop', 'seekforward', 'seekbackward'] },
    { name: 'with track buttons', options: { ...android, hasNext: true, hasPrev: true, hasClose: false }, actions: ['play', 'pause', 'seekto', 'nexttrack', 'previoustrack'] },
  ])('offers the controls of the $name options', async ({ options, actions }) => {
    await ms.create(meta, options);
    expect([...browser.handlers.keys()].sort()).toEqual([...actions].sort());
    expect(ms.snapshot().actions.sort()).toEqual([...actions].sort());
  });

  it.each([
    { fire: 'play', details: {}, event: { action: 'play' } },
    { fire: 'stop', details: {}, event: { action: 'close' } },
    { fire: 'seekto', details: { seekTime: 754 }, event: { action: 'seekto', position: 754 } },
    { fire: 'seekforward', details: {}, event: { action: 'skipforward' } },
    { fire: 'seekbackward', details: {}, event: { action: 'skipbackward' } },
    { fire: 'headset-unplugged', details: {}, event: { action: 'headset-unplugged' } },
    { fire: 'playpause', details: {}, event: { action: 'playpause' } },
  ] as const)('turns $fire into one $event.action event', async ({ fire, details, event }) => {
    // Scrubbing is switched on over the ios options so that seekto and both skip buttons are
    // offered together and each case finds its control.
    await ms.create(meta, { ...ios, hasScrubbing: true });
    expect(ms.fire(fire, details)).toBe(true);
    expect(events).toEqual([event]);
  });

  it('fires nothing for a control the notification does not offer, nor without a notification', async () => {
    await ms.create(meta, android);
    expect(ms.fire('nexttrack')).toBe(false);
    expect(ms.fire('seekforward')).toBe(false);
    await ms.destroy();
    expect(ms.fire('pause')).toBe(false);
    // Headset events belong to no button, yet without a notification they are dropped as well.
    expect(ms.fire('headset-unplugged')).toBe(false);
    expect(events).toEqual([]);
  });

  it('clears metadata, state and handlers on destroy, also twice', async () => {
    await ms.create(meta, ios);
    await ms.destroy();
    await ms.destroy();
    expect(browser.handlers.size).toBe(0);
    expect(browser.metadata).toBeNull();
    expect(browser.playbackState).toBe('none');
    expect(ms.snapshot().exists).toBe(false);
  });

  it('a new notification replaces the old one with its own controls', async () => {
    await ms.create(meta, ios);
    await ms.create({ ...meta, track: 'Neu' }, android);
    // The android options have no skip intervals, so a seekforward handler found here would be a
    // leftover of the first notification.
    expect(browser.handlers.has('seekforward')).toBe(false);
    expect(ms.snapshot().metadata?.track).toBe('Neu');
  });

  it('sets the position only with a duration and within it', async () => {
    await ms.create(meta, ios);
    // Drops what create recorded, so that only the setElapsed calls below count.
    browser.positions = [];
    ms.setElapsed(30, true);
    expect(browser.positions).toEqual([]);
    ms.setElapsed(30, false, 600);
    // Without a duration the 600 of the call before still holds, so 754 is cut to 600; the true
    // given here also decides the final playback state over the earlier false.
    ms.setElapsed(754, true);
    expect(browser.positions).toEqual([
      { duration: 600, position: 30, playbackRate: 1 },
      { duration: 600, position: 600, playbackRate: 1 },
    ]);
    expect(browser.playbackState).toBe('playing');
  });

  it('says clearly when the browser has no Media Session API', async () => {
    const none = new WebMediaSession(() => undefined, undefined, false);
    await expect(none.create(meta, android)).rejects.toThrow('no Media Session API');
    await expect(none.destroy()).resolves.toBeUndefined();
  });

  it('the position state carries the speed, also set before a position is known; a new notification starts at 1x', async () => {
    await ms.create(meta, ios);
    ms.setRate(1.5);
    // One entry and no numbers: without a duration there is no position to send, so the speed is
    // kept until setElapsed brings one.
    expect(browser.positions).toEqual([null]);
    ms.setElapsed(30, true, 600);
    // Needs no new setElapsed: the last position, 30 of 600, is sent again with speed 2.
    ms.setRate(2);
    expect(browser.positions.slice(1)).toEqual([
      { duration: 600, position: 30, playbackRate: 1.5 },
      { duration: 600, position: 30, playbackRate: 2 },
    ]);
    expect(ms.snapshot().playbackRate).toBe(2);
    await ms.create(meta, ios);
    expect(ms.snapshot().playbackRate).toBe(1);
  });
});
