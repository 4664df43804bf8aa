/*
 * Exercises the media notification against in-memory platform pieces, on Android and iOS. The
 * setup builds a fresh service and a target that writes its calls into one shared list, together
 * with the session's destroy and elapsed calls, so a test can compare the order across both sides.
 * The usual course is to create the notification, empty that list, fire session events and compare
 * what was recorded. The later tests delay or fail the session's create and destroy to check how
 * overlapping and broken calls end.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { Store } from '@ngrx/store';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { APP_EXIT } from '../../core/app-exit';
import { Globals } from '../../core/globals';
import { APP_PLATFORM } from '../../platform/app-platform';
import { MemoryAppPlatform } from '../../platform/app-platform/memory';
import { MEDIA_SESSION, MediaSessionAction } from '../../platform/media-session';
import { MemoryMediaSession } from '../../platform/media-session/memory';
import { MediaNotificationTarget } from '../notification-port';
import { MediaNotificationService, notificationReaction } from './media-notification.service';

const content = { cover: 'https://img/c7_d.jpg', title: 'Die Hofbande', subtitle: 'Spuk im Hühnerstall' };

/**
 * With durationSec a small Store stub runs the service's selector on a fixed state at once;
 * without it no Store is provided, which also exercises the optional injection.
 */
function setup(platform: 'android' | 'ios' = 'android', durationSec?: number) {
  const session = new MemoryMediaSession();
  const order: string[] = [];
  const log: string[] = [];
  const target: MediaNotificationTarget & { mediaPlaying: boolean } = {
    mediaPlaying: false,
    play: () => void order.push('play'),
    pause: () => void order.push('pause'),
    seekTo: (s) => void order.push(`seekTo ${s}`),
    skipForward: () => void order.push('skipForward'),
    skipBack: () => void order.push('skipBack'),
  };
  const origDestroy = session.destroy.bind(session);
  // Records into the same list as the target, which is what lets a test see destroy come before
  // closeApp; the original still runs, so the session's own state and call list stay true.
  session.destroy = async () => {
    order.push('destroy');
    return origDestroy();
  };
  const origElapsed = session.setElapsed.bind(session);
  session.setElapsed = (sec, playing, d) => {
    order.push(`elapsed ${sec}`);
    origElapsed(sec, playing, d);
  };
  const providers = [
    { provide: MEDIA_SESSION, useValue: session },
    { provide: APP_PLATFORM, useValue: new MemoryAppPlatform(platform) },
    { provide: Globals, useValue: { safelog: (m: string) => void log.push(m) } },
    { provide: APP_EXIT, useValue: { closeApp: () => void order.push('closeApp') } },
    ...(durationSec === undefined
      ? []
      : [{ provide: Store, useValue: { select: (f: (s: unknown) => unknown) => of(f({ appState: { media: { durationSec } } })) } }]),
  ];
  const injector = Injector.create({ providers });
  // The service injects in its field initialisers, so it can only be constructed inside an
  // injection context.
  const service = runInInjectionContext(injector, () => new MediaNotificationService());
  return { service, session, target, order, log };
}

describe('what a press does to the engine', () => {
  // Each row: what is pressed, then what the engine is told on Android and on iOS ([] = nothing).
  const presses: [string, MediaSessionAction[], string[], string[]][] = [
    ['play', ['play'], ['play'], ['play']],
    ['pause', ['pause'], ['pause'], ['pause']],
    ['unplugging a headset pauses', ['headset-unplugged'], ['pause'], ['pause']],
    ['plugging a headset in does not resume', ['headset-plugged'], [], []],
    ['skip forward', ['skipforward'], ['skipForward'], ['skipForward']],
    ['skip backward', ['skipbackward'], ['skipBack'], ['skipBack']],
    ['the other forward media buttons skip forward on Android only', ['stepforward', 'fastforward'], ['skipForward', 'skipForward'], []],
    ['the other backward media buttons skip back on Android only', ['stepbackward', 'rewind'], ['skipBack', 'skipBack'], []],
    ['next and previous go to the episodes on both', ['nexttrack', 'previoustrack'], ['episode next', 'episode previous'], ['episode next', 'episode previous']],
  ];

  it.each(presses)('%s', async (_name, actions, onAndroid, onIos) => {
    for (const [platform, expected] of [['android', onAndroid], ['ios', onIos]] as const) {
      const t = setup(platform);
      // Both steps are offered and go writes to the shared list, so the last row can tell an
      // episode step from a skip.
      t.service.setEpisodeSteps({ offered: async () => ({ previous: true, next: true }), go: (d) => void t.order.push('episode ' + d) });
      await t.service.create(content, t.target);
      // The creation itself has recorded a destroy, which must not count among the presses.
      t.order.length = 0;
      // Nothing is awaited between firing and comparing: for these reactions handle reaches the
      // target before any await.
      for (const action of actions) t.session.fire({ action });
      expect(t.order, platform).toEqual(expected);
    }
  });

  // The first three names are inherited by ordinary objects, so they would yield a function here
  // if the table were read without an own-property check.
  it('every event is handled by name only: an unknown one or a name of the object prototype does nothing', () => {
    for (const platform of ['android', 'ios'] as const) {
      for (const name of ['constructor', 'toString', 'hasOwnProperty', 'unknown']) {
        expect(notificationReaction(platform, name)).toBeUndefined();
      }
    }
  });
});

describe('media notification', () => {
  it('shows the subtitle as track, the title as artist, and starts playing', async () => {
    const t = setup('android');
    await t.service.create(content, t.target);
    expect(t.session.current?.metadata).toEqual({ track: 'Spuk im Hühnerstall', artist: 'Die Hofbande', cover: 'https://img/c7_d.jpg' });
    expect(t.session.current?.options.ticker).toBe('Spielt gerade: Spuk im Hühnerstall');
    expect(t.session.calls).toEqual(['destroy', 'create', 'playing true']);
  });

  it.each(['android', 'ios'] as const)('on %s starts playing, may be dismissed, closes, and has no previous or next button', async (platform) => {
    const t = setup(platform);
    await t.service.create(content, t.target);
    expect(t.session.current?.options).toMatchObject({ isPlaying: true, dismissable: true, hasClose: true, hasPrev: false, hasNext: false });
  });

  it.each([
    [{ previous: false, next: true }, false, true],
    [{ previous: true, next: false }, true, false],
  ])('offers a previous or next button only where an episode may be played (%o)', async (offered, hasPrev, hasNext) => {
    for (const platform of ['android', 'ios'] as const) {
      const t = setup(platform);
      t.service.setEpisodeSteps({ offered: async () => offered, go: () => undefined });
      await t.service.create(content, t.target);
      expect(t.session.current?.options, platform).toMatchObject({ hasPrev, hasNext });
    }
  });

  it('on Android shows the app\'s own icons', async () => {
    const t = setup('android');
    await t.service.create(content, t.target);
    expect(t.session.current?.options).toMatchObject({
      playIcon: 'media_play', pauseIcon: 'media_pause', closeIcon: 'media_close', notificationIcon: 'notification',
    });
  });

  it('gives iOS its 10-second skips and no scrubbing', async () => {
    const t = setup('ios');
    await t.service.create(content, t.target);
    expect(t.session.current?.options).toMatchObject({ skipForwardInterval: 10, skipBackwardInterval: 10, hasScrubbing: false, hasClose: true });
  });

  // Three creations would leave three listeners and record three pauses if create did not detach
  // the earlier one.
  it('handles each press once after repeated creations', async () => {
    const t = setup('android');
    await t.service.create(content, t.target);
    await t.service.create(content, t.target);
    await t.service.create(content, t.target);
    t.order.length = 0;
    t.session.fire({ action: 'pause' });
    expect(t.order).toEqual(['pause']);
    expect(t.session.listenerCount).toBe(1);
  });

  it('acts on the engine as the events say', async () => {
    const t = setup('ios');
    await t.service.create(content, t.target);
    t.order.length = 0;
    // Seven events give five calls: headset-plugged has no reaction, and nexttrack has one but
    // finds no episode steps registered.
    for (const action of ['skipforward', 'skipforward', 'skipforward', 'skipbackward', 'headset-unplugged', 'headset-plugged', 'nexttrack'] as const) {
      t.session.fire({ action });
    }
    expect(t.order).toEqual(['skipForward', 'skipForward', 'skipForward', 'skipBack', 'pause']);
  });

  it.each([
    { platform: 'android' as const, playing: false, expected: 'play' },
    { platform: 'android' as const, playing: true, expected: 'pause' },
    { platform: 'ios' as const, playing: false, expected: 'play' },
    { platform: 'ios' as const, playing: true, expected: 'pause' },
  ])('toggle on $platform while playing $playing: $expected', async ({ platform, playing, expected }) => {
    const t = setup(platform);
    await t.service.create(content, t.target);
    // Changed after the creation, because the toggle reads mediaPlaying when the press arrives,
    // not when the notification is made.
    t.target.mediaPlaying = playing;
    t.order.length = 0;
    t.session.fire({ action: 'playpause' });
    expect(t.order).toEqual([expected]);
  });

  it('lets a listener take play/pause presses first: a consumed press does not reach the engine', async () => {
    const t = setup('android');
    await t.service.create(content, t.target);
    const seen: string[] = [];
    let consume = true;
    // The comma expression notes the press and then answers with the current value of consume, so
    // the test can switch from consuming to passing on without a new listener.
    const stop = t.service.interceptPresses((press) => (seen.push(press), consume));
    t.order.length = 0;
    t.session.fire({ action: 'pause' });
    t.session.fire({ action: 'playpause' });
    t.session.fire({ action: 'skipforward' });
    consume = false;
    t.session.fire({ action: 'play' });
    stop();
    t.session.fire({ action: 'pause' });
    expect(seen).toEqual(['pause', 'toggle', 'play']);
    // The first pause and the toggle were consumed, skipforward is not offered to listeners, play
    // was seen but passed on, and the last pause came after stop.
    expect(t.order).toEqual(['skipForward', 'play', 'pause']);
  });

  it('sets the elapsed time, playing, before the engine seeks', async () => {
    const t = setup('ios', 900);
    await t.service.create(content, t.target);
    t.order.length = 0;
    t.session.fire({ action: 'seekto', position: 754 });
    // Without a position neither the time line nor the engine may move, so this event adds nothing
    // to the list.
    t.session.fire({ action: 'seekto' });
    expect(t.order).toEqual(['elapsed 754', 'seekTo 754']);
    // The 900 comes from the store stub, which shows that the service adds the title's duration by
    // itself.
    expect(t.session.calls).toContain('elapsed 754 true of 900');
  });

  it.each(['android', 'ios'] as const)('the close button on %s removes the notification, then ends the app', async (platform) => {
    const t = setup(platform);
    await t.service.create(content, t.target);
    t.target.mediaPlaying = true;
    t.order.length = 0;
    t.session.fire({ action: 'close' });
    // closeApp runs only after the awaited removal, some promise steps after fire returns, hence
    // the polling.
    await vi.waitFor(() => expect(t.order).toEqual(['destroy', 'closeApp']));
    expect(t.session.current).toBeNull();
  });

  it('on Android a failed creation is logged and the controls still work', async () => {
    const t = setup('android');
    t.session.failCreate = new Error('no notification channel');
    await t.service.create(content, t.target);
    expect(t.log.some((l) => l.includes('no notification channel'))).toBe(true);
    // The call list is the same as after a successful creation: the failure is caught on the
    // promise, and create goes on to attach the listener and report playing.
    expect(t.session.calls).toEqual(['destroy', 'create', 'playing true']);
    t.order.length = 0;
    t.session.fire({ action: 'play' });
    expect(t.order).toEqual(['play']);
  });

  it('on iOS goes on without waiting for the creation; Android waits', async () => {
    for (const platform of ['ios', 'android'] as const) {
      const t = setup(platform);
      // A creation that never completes: whoever awaits it hangs for good.
      t.session.create = () => new Promise(() => undefined);
      let done = false;
      void t.service.create(content, t.target).then(() => (done = true));
      // A timer turn lets the pending promise steps finish first, so done is true by now if create
      // could complete at all.
      await new Promise((r) => setTimeout(r, 0));
      expect(done).toBe(platform === 'ios');
    }
  });

  it('after destroy the events reach the engine no more, also from a creation still under way', async () => {
    const t = setup('android');
    let finish!: () => void;
    const create = t.session.create.bind(t.session);
    // Carries out the real creation, then holds its completion back until finish is called.
    t.session.create = (m, o) => create(m, o).then(() => new Promise<void>((r) => (finish = r)));
    const creating = t.service.create(content, t.target);
    // The creation has taken generation 1 and is waiting; this destroy raises the count to 2, so
    // the creation stops at its check when it resumes.
    await t.service.destroy();
    // finish is assigned in a promise callback, so that callback has to run before the next line
    // calls it.
    await new Promise((r) => setTimeout(r, 0));
    finish();
    await creating;
    t.order.length = 0;
    t.session.fire({ action: 'pause' });
    expect(t.order).toEqual([]);
    expect(t.session.listenerCount).toBe(0);
  });

  it('a failing destroy is ignored', async () => {
    const t = setup('android');
    t.session.destroy = async () => {
      throw new Error('no notification');
    };
    await expect(t.service.destroy()).resolves.toBeUndefined();
    // create reaches the failing destroy too, without awaiting it; the catch on that call keeps it
    // from becoming an unhandled rejection.
    await expect(t.service.create(content, t.target)).resolves.toBeUndefined();
  });
});
