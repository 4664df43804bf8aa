/*
 * Drives the real audio engine through the harness and checks what reaches the players, the shop,
 * the store and the screen flags. Most tests start a stream, call one or two controls and read the
 * fakes. Several leave a promise open on purpose, or leave a call unawaited, to pin what happens
 * when two operations overlap. The skip tests run on fake timers, since their outcome depends on
 * the milliseconds between presses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioHarness, settle } from './audio-test-helpers';
import { BATTERY_ALREADY_EXEMPT } from './audio.provider';
import { PlaybackActions } from './state/playback-actions';

const SRC = 'https://shop.example/appinterface.php?c=getstream&1=3&2=sel-1&3=hash-1';

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('skips', () => {
  async function mediaAt(position: number) {
    const t = await audioHarness({ platform: 'ios' });
    // Switched only after the harness is built, so its own waiting still runs on real timers.
    vi.useFakeTimers();
    t.audio.AUDIO_ENGINE = 'MEDIA';
    t.showAndLoad(3);
    t.audio.playStreamMEDIA(SRC, -1, 3);
    // Jumps count from this field, so setting it places the playback without any report from the
    // player.
    t.audio.wiedergabeZeit = position;
    return { t, seeks: t.players.last.seeks };
  }

  // In the steps a number is a pause in milliseconds, and the targets are seconds. Three forward
  // presses from 100 add up to one seek to 130. Targets go out as computed, so 5 minus 10 gives
  // -5. A back press after forward ones counts from the position, 100, and not from 120. With 300
  // ms between presses the first seek has already moved the position to 110, so the second press
  // gives 120.
  it.each<[string, number, ('fw' | 'back' | number)[], number[]]>([
    ['three forward presses within 250 ms', 100, ['fw', 100, 'fw', 100, 'fw'], [130]],
    ['a back press at 5 seconds', 5, ['back'], [-5]],
    ['two back presses at 10 seconds', 10, ['back', 100, 'back'], [-10]],
    ['forward presses, then a back press from the same position', 100, ['fw', 50, 'fw', 50, 'back'], [90]],
    ['two forward presses 300 ms apart', 100, ['fw', 300, 'fw'], [110, 120]],
  ])('%s at %s s', async (_, position, steps, targets) => {
    const { t, seeks } = await mediaAt(position);
    for (const s of steps) {
      if (s === 'fw') t.audio.skipForward();
      else if (s === 'back') t.audio.skipBack();
      else await vi.advanceTimersByTimeAsync(s);
    }
    // Stops one millisecond short of the 250 ms delay: the last seek must still be missing here
    // and arrive with the next millisecond.
    await vi.advanceTimersByTimeAsync(249);
    const early = seeks.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(early).toBe(targets.length - 1);
    // The native player takes milliseconds, the engine seconds.
    expect(seeks).toEqual(targets.map((s) => s * 1000));
    // The sums must be back at 0, or the next burst would start with the old presses added.
    expect([t.audio.timeSkipSecsFW, t.audio.timeSkipSecsBack]).toEqual([0, 0]);
  });

  it('seekBounced lets only the last target of a burst through', async () => {
    const { t, seeks } = await mediaAt(0);
    t.audio.seekBounced(50);
    await vi.advanceTimersByTimeAsync(200);
    t.audio.seekBounced(70);
    // The second call came at 200 ms and restarted the delay, so the one seek happens at 450 ms
    // and the target 50 is never sent.
    await vi.advanceTimersByTimeAsync(250);
    expect(seeks).toEqual([70_000]);
  });
});

describe('seeking with the HTML5 engine', () => {
  it('moves the element only when it has left position 0', async () => {
    const t = await audioHarness();
    t.audio.AUDIO_ENGINE = 'HTML5';
    t.audio.playStreamHTML5(SRC, 0, 3);
    const el = t.webAudio.element();
    t.audio.seekTo(30);
    // At position 0 the element is left alone, yet the engine's own position field takes the
    // target.
    expect(el.currentTime).toBe(0);
    expect(t.audio.wiedergabeZeit).toBe(30);
    el.currentTime = 12;
    t.audio.seekTo(40);
    expect(el.currentTime).toBe(40);
  });
});

describe('playback pings', () => {
  it('send one "ssp" and one "sap" for an opening, however often playback resumes; an opening again sends both again', async () => {
    const t = await audioHarness();
    const open = async () => {
      // Marks the title as freshly opened; without this mark no ping goes out.
      t.audio.firstPlayForProdId[3] = 'waiting';
      await t.audio.sendStartNewPlaybackPing(3);
    };
    await open();
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    // The answered "sap" before it has set the title to "done", so this one is dropped.
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    expect(t.audio.firstPlayForProdId[3]).toBe('done');
    await open();
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    expect(t.pings.map((p) => p.command)).toEqual(['ssp', 'sap', 'ssp', 'sap']);
    // Compared as text, so the order of the fields is fixed as well as their values.
    expect(JSON.stringify(t.pings[1].body)).toBe(
      '{"version":"100","token_selector":"sel-1","token_hash":"hash-1","prod_id":3,"php_session_id":"sess-1"}',
    );
    // The token hash and the session id go into the request but must not show up in a log line.
    expect(t.lines.some((l) => /hash-1|sess-1/.test(l.message))).toBe(false);
  });

  it('send "sap" at every start until one is answered', async () => {
    let release!: () => void;
    // Held open until release, so that both pings leave while the title is still waiting.
    const answered = new Promise<string>((r) => (release = () => r('{}')));
    const t = await audioHarness({ pingAnswer: () => answered });
    t.audio.firstPlayForProdId[3] = 'waiting';
    const first = t.audio.sendStartNewPlaybackPing(3, 'sap');
    const second = t.audio.sendStartNewPlaybackPing(3, 'sap');
    release();
    await Promise.all([first, second]);
    // By now a "sap" has been answered, so this third call sends nothing and the list stays at
    // two.
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    expect(t.pings.map((p) => p.command)).toEqual(['sap', 'sap']);
  });

  it.each<[string, () => string]>([
    ['an answer that is not JSON', () => '<html>oops'],
    ['an empty answer', () => ''],
    [
      'a failed request',
      () => {
        throw new Error('sap: HTTP 502');
      },
    ],
  ])('keep the title waiting after %s', async (_, answer) => {
    const t = await audioHarness({ pingAnswer: answer });
    t.audio.firstPlayForProdId[3] = 'waiting';
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    expect(t.audio.firstPlayForProdId[3]).toBe('waiting');
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    // A second request shows that the title was really tried again, and not only still marked.
    expect(t.pings).toHaveLength(2);
  });

  // Even a result of 0 ends the waiting; it is enough that the text parses as JSON.
  it.each(['{"result":1,"report":"sap"}', '{}', '[]', '"OK"', '{"result":0}'])('take any JSON answer as answered, since none of it is read: %s', async (answer) => {
    const t = await audioHarness({ pingAnswer: () => answer });
    t.audio.firstPlayForProdId[3] = 'waiting';
    await t.audio.sendStartNewPlaybackPing(3, 'sap');
    expect(t.audio.firstPlayForProdId[3]).toBe('done');
  });

  it('skip while offline or not waiting, and log why', async () => {
    const t = await audioHarness();
    // Title 4 was never marked as opened, so this call is dropped for that reason and not for the
    // network.
    await t.audio.sendStartNewPlaybackPing(4, 'sap');
    t.globals.ONLINE = false;
    t.audio.firstPlayForProdId[4] = 'waiting';
    await t.audio.sendStartNewPlaybackPing(4, 'ssp');
    expect(t.pings).toEqual([]);
    expect(t.lines.map((l) => l.message)).toEqual(
      expect.arrayContaining(['audio sap for 4 skipped: not waiting', 'audio ssp for 4 skipped: not online']),
    );
    // An offline attempt does not use up the mark, so a later start can still report the title.
    expect(t.audio.firstPlayForProdId[4]).toBe('waiting');
  });
});

describe('reset', () => {
  // The columns are the reason, the id passed in, whether position 0 gets stored (3 for yes, 0 for
  // no), and the two ids afterwards. "default" keeps both ids at 3; the other two reasons clear
  // them to 0 and -1.
  it.each([
    ['default', 3, 0, 3, 3],
    ['manual', 3, 0, 0, -1],
    ['eof', 3, 3, 0, -1],
  ] as const)('"%s" ends the playback; ids afterwards: current and active', async (reason, id, storedId, currentId, activeId) => {
    const t = await audioHarness();
    t.audio.AUDIO_ENGINE = 'HTML5';
    t.showAndLoad(3);
    t.audio.playStreamHTML5(SRC, 0, 3);
    // A saved position other than 0 makes the write at the end of a title visible.
    await t.audio.storeCurrentTime(7, 3, 77);
    // Everything is moved away from its reset value first, or the checks below would pass without
    // a reset.
    Object.assign(t.audio, { activePlayingId: 3, showSeek: true, displayFooterShow: true, showCoverPlayButton: false, lastTimeCheck: 9 });
    t.audio.currentTimeDisplay = '01:17';
    t.audio.seekbar.setValue(77);
    await t.audio.createAudioNotif('c', 't', 's');
    // Spied only now, because starting the stream above runs a reset, and so a stop, of its own.
    const stop = vi.spyOn(t.audio, 'stop');

    await t.audio.resetState(reason, id);
    // The save of position 0 is not awaited by the reset, so it gets time to finish before the
    // database is read.
    await settle();
    // At "eof" the title has ended by itself, so the engine skips the stop and clears the playing
    // flag directly.
    expect(stop).toHaveBeenCalledTimes(reason === 'eof' ? 0 : 1);
    expect(await t.playtime(3)).toBe(storedId === 3 ? 0 : 77);
    expect([t.audio.currentId, t.audio.activePlayingId]).toEqual([currentId, activeId]);
    expect(t.audio).toMatchObject({
      showSeek: false,
      displayFooterShow: false,
      showCoverPlayButton: true,
      mediaReadyToPlay: false,
      lastTimeCheck: 0,
      lastPos: -1,
      currentTimeDisplay: '',
      AudioNotifCreated: false,
    });
    expect(t.audio.seekbar.value).toBe(0);
    expect(t.seekRow.hidden).toBe(true);
    expect(t.notification.calls.slice(-1)).toEqual(['destroy']);
    expect(t.types().at(-1)).toBe(PlaybackActions.reset.type);
    expect(t.background.enabled).toBe(false);
  });

  it('dispatches the reset only after the notification is gone', async () => {
    const t = await audioHarness();
    await t.audio.createAudioNotif('c', 't', 's');
    let gone!: () => void;
    // The removal stays open until gone is called, which holds the reset at the point where it
    // waits for it.
    t.notification.destroy = () => new Promise<void>((r) => (gone = r));
    const done = t.audio.resetState('manual');
    expect(t.types()).not.toContain(PlaybackActions.reset.type);
    gone();
    await done;
    expect(t.types()).toContain(PlaybackActions.reset.type);
  });

  it('drops a notification whose creation a reset overtook', async () => {
    const t = await audioHarness();
    // Not awaited, so the reset starts while the creation may still be under way; neither the flag
    // nor a notification may remain.
    const creating = t.audio.createAudioNotif('c', 't', 's');
    await t.audio.resetState('default');
    await creating;
    expect(t.audio.AudioNotifCreated).toBe(false);
    expect(t.notification.exists).toBe(false);
  });

  it('runs without a notification wired, and says so', async () => {
    const t = await audioHarness({ notification: false });
    await t.audio.createAudioNotif('c', 't', 's');
    expect(t.audio.AudioNotifCreated).toBe(false);
    expect(t.lines.some((l) => l.message === 'audio no media notification wired')).toBe(true);
  });
});

describe('Android back button while loading', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s a start blocks it: %s', async (platform, blocked) => {
    const t = await audioHarness({ platform });
    t.audio.AUDIO_ENGINE = 'MEDIA';
    t.audio.playStreamMEDIA(SRC, 0, 3);
    await settle();
    // Three views of one block: the page lock, the inverted button state and the guard's own flag
    // must agree.
    expect([t.audio.preventPageChange, !t.audio.backbuttonState, t.audio.blockBackButton]).toEqual([blocked, blocked, blocked]);
    expect(t.background.switches.includes(true)).toBe(blocked);
  });

  it('consumes presses so that the app handlers below do not run, until lifted', async () => {
    const t = await audioHarness();
    const app = vi.fn();
    t.backButton.subscribeWithPriority(10, app);
    await t.audio.disableBackButton();
    await t.audio.disableBackButton();
    // The app's handler and one block: the second call must not add another.
    expect(t.backButton.count).toBe(2);
    await t.backButton.press();
    expect(app).not.toHaveBeenCalled();

    await t.audio.enableBackButton();
    // Only the app's handler is left, so the next press reaches it.
    expect([t.audio.preventPageChange, t.audio.backbuttonState, t.backButton.count]).toEqual([false, true, 1]);
    await t.backButton.press();
    expect(app).toHaveBeenCalledTimes(1);
  });

  it('is not left in force when it is lifted before the platform was ready', async () => {
    const t = await audioHarness();
    // Not awaited, so the lifting below overtakes it; no handler may be registered afterwards.
    const blocking = t.audio.disableBackButton();
    await t.audio.enableBackButton();
    await blocking;
    expect([t.audio.preventPageChange, t.audio.backbuttonState, t.backButton.count]).toEqual([false, true, 0]);
  });
});

describe('background mode and battery', () => {
  it('sets the background mode silent and turns the web view optimisations off whenever it activates', async () => {
    const t = await audioHarness();
    expect(t.background.defaults).toEqual({ silent: true });
    t.background.enable();
    t.background.goToBackground();
    expect(t.background.webViewOptimizationsDisabled).toBe(1);
  });

  it('switches the background mode on to play and off to pause, stop and reset (Android)', async () => {
    const t = await audioHarness();
    t.audio.AUDIO_ENGINE = 'MEDIA';
    // Reads the state right after the call without waiting, so each switch has to happen before
    // the operation's first await.
    const enabledAfter = (op: () => unknown) => {
      op();
      return t.background.enabled;
    };
    // The entries are evaluated in order and each builds on the one before. After the stop no
    // stream is attached, so play returns early and the mode stays off until a new stream starts.
    expect([
      enabledAfter(() => t.audio.playStreamMEDIA(SRC, 0, 3)),
      enabledAfter(() => t.audio.pause()),
      enabledAfter(() => t.audio.play()),
      enabledAfter(() => t.audio.stop()),
      // Nothing attached after the stop: play has nothing to run.
      enabledAfter(() => t.audio.play()),
      enabledAfter(() => t.audio.playStreamMEDIA(SRC, 0, 3)),
      enabledAfter(() => t.audio.resetState('manual')),
    ]).toEqual([true, false, true, false, false, true, false]);
  });

  it.each([
    [true, true, [BATTERY_ALREADY_EXEMPT], 0],
    [true, false, [], 0],
    [false, true, [], 1],
  ])('exempt already %s, alert %s: alerts %j, requests %s', async (exempt, alert, alerts, requests) => {
    // An exempt phone is never asked again: it shows the message if an alert is wanted and
    // otherwise does nothing. A phone that is not exempt gets one request and no message.
    const t = await audioHarness();
    t.background.exempt = exempt;
    await t.audio.requestBatteryOptimizations(alert);
    expect(t.globals.presentAlert.mock.calls.map((c) => c[0])).toEqual(alerts);
    expect(t.background.exemptionRequests).toBe(requests);
  });
});

describe('what the screens read', () => {
  // The active id alone decides whether the shown title is loaded; playing also needs the flag.
  // The -1 stands for no active title and matches none on screen.
  it.each([
    [3, 3, true, true, true],
    [3, 3, false, false, true],
    [3, 4, true, false, false],
    [-1, 3, false, false, false],
  ])('active %s, on screen %s, playing %s: playing the shown title %s, shown title loaded %s', async (active, shown, playing, isPlaying, isLoaded) => {
    const t = await audioHarness();
    t.audio.activePlayingId = active;
    t.audio.viewProd = { Id: shown };
    t.audio.mediaPlaying = playing;
    expect(t.audio.isPlayingCurrentDisplayedAudio()).toBe(isPlaying);
    expect(t.audio.curDisplayedFSCisLoadedAudio()).toBe(isLoaded);
  });

  it('the title on screen is the title opener\'s, kept nowhere else', async () => {
    const t = await audioHarness();
    t.titles.shownId = 12;
    expect(t.audio.nextId).toBe(12);
    // Assigned through the engine but read from the title opener, which shows that the setter
    // passes the id on.
    t.audio.nextId = 13;
    expect(t.titles.shownId).toBe(13);
  });

  it('the current time label follows the drag while seeking, else the playback position', async () => {
    const t = await audioHarness();
    t.store.dispatch({ type: PlaybackActions.timeUpdate.type, payload: { timeSec: 65.4, time: 65.4 } });
    // The label follows from the action alone: 65.4 seconds become 01:05, with the fraction
    // dropped.
    expect(t.audio.currentTimeDisplay).toBe('01:05');
    t.audio.seekActive = true;
    // While seeking the argument counts: 754 is 12 times 60 plus 34.
    t.audio.updateCurrentTimeDisplay(754);
    expect(t.audio.currentTimeDisplay).toBe('12:34');
    t.audio.seekActive = false;
    // The same argument is ignored once the drag has ended; the label goes back to the stored 65.4
    // seconds.
    t.audio.updateCurrentTimeDisplay(754);
    expect(t.audio.currentTimeDisplay).toBe('01:05');
  });
});
