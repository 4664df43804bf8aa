/*
 * Runs playbacks through the audio harness on fake time and checks how an opening without an
 * answer, a failed stream and a stall end for the user. The same cases run for both engines:
 * `opening` starts title 3, then a test lets time pass, fires element events or drives the native
 * player's reports and position. Results are read from the audio provider's state, the stall flag
 * and the alerts. The last group is for HTML5 alone, where the position decides whether a wait is
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioElement } from '../platform/web-audio/memory';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING } from '../platform/native-player/definitions';
import { MSG_NEEDS_CONNECTION, MSG_SHOP_UNREACHABLE } from '../shop/shop-failure';
import { audioHarness, HarnessOptions, settle, STREAM_TIMEOUT_MS } from './audio-test-helpers';
import { STALL_NOTICE_MS } from './stream-watch';

const SRC = 'https://shop.example/appinterface.php?c=getstream&1=3&2=sel-1&3=hash-1';
const FILE = 'blob:https://app.example/file-3';

afterEach(() => {
  // `opening` switches to fake timers; without this they would leak into the next test.
  vi.useRealTimers();
});

type Engine = 'HTML5' | 'MEDIA';

/** A playback of title 3 on its own screen, with the loader up as the playback control leaves it. */
async function opening(engine: Engine, opts: HarnessOptions & { src?: string } = {}) {
  const t = await audioHarness({ platform: engine === 'MEDIA' ? 'ios' : 'android', ...opts });
  // Must come before the playback starts: the time limit is a setTimeout, and one set on the real
  // clock would not follow advanceTimersByTimeAsync.
  vi.useFakeTimers();
  t.audio.AUDIO_ENGINE = engine;
  t.showAndLoad(3);
  await t.loading.present();
  // Forgets earlier calls, so that `expectReleased` accepts only a dismissal made after the
  // playback began.
  t.loading.dismiss.mockClear();
  if (engine === 'HTML5') t.audio.playStreamHTML5(opts.src ?? SRC, 0, 3);
  else t.audio.playStreamMEDIA(opts.src ?? SRC, 0, 3);
  // Read anew at each call, so a test can compare the alerts before and after a step.
  const alerts = () => t.globals.presentAlert.mock.calls.map((c) => c[0]);
  const el = () => t.webAudio.el as MemoryAudioElement;
  const player = () => t.players.last;
  return { t, alerts, el, player };
}

/** The title counts as not loaded, the play button is back and nothing blocks the screen. */
function expectReleased(t: Awaited<ReturnType<typeof opening>>['t']) {
  expect(t.audio.currentId).toBe(0);
  expect(t.audio.showCoverPlayButton).toBe(true);
  expect(t.audio.hasStream()).toBe(false);
  expect(t.loading.dismiss).toHaveBeenCalled();
  expect(t.audio.backbuttonState).toBe(true);
}

describe.each<Engine>(['HTML5', 'MEDIA'])('%s: an opening that gets no answer', (engine) => {
  it('is given up at the request time-out: title not loaded, loader gone, message shown', async () => {
    const { t, alerts } = await opening(engine);
    // 100 ms before the limit nothing may have happened yet; the 200 ms below then end 100 ms past
    // it.
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS - 100);
    expect(t.audio.currentId).toBe(3);
    expect(alerts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expectReleased(t);
    expect(alerts()).toEqual([MSG_SHOP_UNREACHABLE]);
    // A play tap now has nothing to resume: it must not show a playback.
    t.audio.play();
    expect(t.audio.showCoverPlayButton).toBe(true);
  });

  it('offline says that a connection is needed', async () => {
    const { t, alerts } = await opening(engine);
    // The connection goes after the opening began: the watch asks for it only when the limit has
    // passed, and that answer picks the message.
    t.network.set(false);
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS + 100);
    expectReleased(t);
    expect(alerts()).toEqual([MSG_NEEDS_CONNECTION]);
  });

  it('that answered in time is not touched later', async () => {
    const { t, alerts, el, player } = await opening(engine);
    if (engine === 'HTML5') el().fire('loadedmetadata');
    else player().report(MEDIA_RUNNING);
    // Twice the limit, so a timer that the answer had failed to clear would have fired by now.
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS * 2);
    expect(t.audio.currentId).toBe(3);
    expect(t.audio.hasStream()).toBe(true);
    expect(alerts()).toEqual([]);
  });

  it('of a downloaded file is released without a message about the shop', async () => {
    const { t, alerts } = await opening(engine, { src: FILE });
    // The limit holds for a local file too; only the message depends on the address.
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS + 100);
    expectReleased(t);
    expect(alerts()).toEqual([]);
  });

  it('replaced by another opening does not reset the new one', async () => {
    const { t, alerts } = await opening(engine);
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS / 2);
    t.audio.currentId = 4;
    if (engine === 'HTML5') t.audio.playStreamHTML5(SRC, 0, 4);
    else t.audio.playStreamMEDIA(SRC, 0, 4);
    // Now the first opening is 100 ms past its limit while the second has used only about half of
    // its own, so a reset here could come only from the first one's timer.
    await vi.advanceTimersByTimeAsync(STREAM_TIMEOUT_MS / 2 + 100);
    expect(t.audio.currentId).toBe(4);
    expect(alerts()).toEqual([]);
  });
});

describe.each<Engine>(['HTML5', 'MEDIA'])('%s: a failed stream', (engine) => {
  it.each([
    { what: 'a server fault', status: 500, told: [MSG_SHOP_UNREACHABLE] },
    { what: 'no answer to the probe', status: 0, told: [MSG_SHOP_UNREACHABLE] },
    { what: 'an answer that plays now (a spoilt one before)', status: 206, told: [MSG_SHOP_UNREACHABLE] },
    { what: 'a refusal of the rights', status: 403, told: [] },
  ])('with $what: title not loaded, loader gone, told $told', async ({ status, told }) => {
    const { t, alerts, el, player } = await opening(engine, { probeStatus: status });
    if (engine === 'HTML5') el().fire('error');
    else player().fail({ code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expectReleased(t);
    // One probe, with the address of the failed playback: the watch has to keep it before its own
    // reset clears the current opening.
    expect(t.probed).toEqual([SRC]);
    expect(t.auth.authenticated).toHaveBeenCalled();
    expect(alerts()).toEqual(told);
  });

  it('of a user whose session the shop no longer takes: logged out, no message', async () => {
    const { t, alerts, el, player } = await opening(engine, { probeStatus: 500 });
    // The session ends during the check. A probe status of 500 alone would lead to the shop
    // message, so the empty alerts below show that the logout takes its place.
    t.auth.authenticated.mockImplementation(async () => {
      t.auth.userdata = {};
      return false;
    });
    if (engine === 'HTML5') el().fire('error');
    else player().fail({ code: 2, message: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expectReleased(t);
    expect(t.auth.loginFailedActions).toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });
});

describe.each<Engine>(['HTML5', 'MEDIA'])('%s: a playing stream that stalls', (engine) => {
  it('says so after a while and stops saying so when audio flows again', async () => {
    const { t, el, player } = await opening(engine);
    if (engine === 'HTML5') {
      el().fire('playing');
      el().fire('waiting');
    } else {
      // No event announces a wait here: the position runs to 3 and then stands still, and that
      // alone has to count as the stall.
      const p = player();
      p.report(MEDIA_STARTING);
      p.duration = 600;
      p.report(MEDIA_RUNNING);
      for (const pos of [1, 2, 3]) {
        p.position = pos;
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(t.audio.mediaPlaying).toBe(true);
    }
    // The 1500 ms on top leave room for a wait that begins only once the position is found
    // standing still.
    await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS + 1500);
    expect(t.audio.streamWatch.stalled).toBe(true);
    expect(t.audio.currentId).toBe(3);

    if (engine === 'HTML5') el().fire('playing');
    else {
      player().position = 9;
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.audio.streamWatch.stalled).toBe(false);
  });

  it('paused by the user is no stall', async () => {
    const { t, el, player } = await opening(engine);
    if (engine === 'HTML5') {
      el().fire('playing');
      el().fire('waiting');
      // The pause comes while the notice is still pending, so it has to cancel the timer and not
      // just clear the flag.
      el().fire('pause');
    } else {
      player().report(MEDIA_RUNNING);
      player().report(MEDIA_PAUSED);
    }
    await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS * 3);
    expect(t.audio.streamWatch.stalled).toBe(false);
  });
});

describe('HTML5: the stall notice follows the position, whatever events the engine sends', () => {
  it.each([
    { what: 'a jump that ends with "seeked" and no "playing"', events: ['seeking', 'waiting', 'seeked'], moveTo: 61, stalled: false },
    { what: 'a wait that the position never leaves', events: ['waiting'], moveTo: 60, stalled: true },
  ])('$what', async ({ events, moveTo, stalled }) => {
    const { t, el } = await opening('HTML5');
    el().fire('playing');
    // The wait is recorded at 60. Moving to 61 differs from it and ends the stall; reporting 60
    // again is no movement and leaves it.
    el().at(60);
    for (const type of events) el().fire(type);
    await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS + 100);
    // Holds for the jump as well: "seeked" by itself does not end the wait.
    expect(t.audio.streamWatch.stalled).toBe(true);
    // The position runs on while the engine sends nothing else.
    el().at(moveTo);
    expect(t.audio.streamWatch.stalled).toBe(stalled);
    // A wait that a move ended starts anew with the next one.
    if (!stalled) {
      // The move cleared both the recorded position and the timer, so this wait needs the full
      // notice time again.
      el().fire('waiting');
      await vi.advanceTimersByTimeAsync(STALL_NOTICE_MS + 100);
      expect(t.audio.streamWatch.stalled).toBe(true);
    }
  });
});
