/*
 * Runs the sleep timer on a simulated clock and player, so minutes pass at once and each tick is
 * under the test's control. A test starts the timer, moves time on with run, changes the host's
 * fields in between and then checks the state, the volume and the recorded calls. The host is
 * shared by reference with the timer, so a changed field takes effect at the next tick or query.
 */
import { describe, expect, it } from 'vitest';
import { FADE_MS, MINUTE_MS, remainingLabel, RESTART_WINDOW_MS, SleepTimer, SleepTimerHost } from './sleep-timer';

function setup(opts: { titleLeftMs?: number } = {}) {
  // Only pause and play are recorded, in order; volume changes show in host.volume alone.
  const calls: string[] = [];
  const host: SleepTimerHost & { t: number; playing: boolean; volume: number; titleLeft: number | undefined; id: number } = {
    t: 0,
    playing: true,
    volume: 1,
    titleLeft: opts.titleLeftMs,
    id: 1,
    titleId: () => host.id,
    now: () => host.t,
    isPlaying: () => host.playing,
    pause: () => {
      calls.push('pause');
      host.playing = false;
    },
    play: () => {
      calls.push('play');
      host.playing = true;
    },
    setVolume: (v: number) => (host.volume = v),
    titleRemainingMs: () => host.titleLeft,
    log: () => undefined,
  };
  const timer = new SleepTimer(host);
  // Time moves in whole steps: run(100) would still advance 200 ms. The title's remaining time
  // falls with the clock, as at normal speed, and stays unknown if it was.
  const run = (ms: number, step = 200) => {
    for (let i = 0; i < ms; i += step) {
      host.t += step;
      if (host.titleLeft !== undefined) host.titleLeft -= step;
      timer.tick();
    }
  };
  return { host, timer, calls, run };
}

describe('sleep timer', () => {
  it('fades out over the last ten seconds, pauses once and gives the volume back', () => {
    const { host, timer, calls, run } = setup();
    timer.start(1);
    // Leaves 10,200 ms, one step short of the fade; the label rounds up to 11 s.
    run(MINUTE_MS - FADE_MS - 200);
    expect([timer.state, host.volume]).toEqual(['running', 1]);
    expect(remainingLabel(timer.remainingMs()!)).toBe('0:11');
    // Now 5000 ms are left, and the volume is the square of 5000 / 10,000, that is 0.25.
    run(FADE_MS / 2 + 200);
    expect(timer.state).toBe('fading');
    expect(host.volume).toBeGreaterThan(0);
    expect(host.volume).toBeLessThan(0.5);
    run(FADE_MS / 2);
    expect(calls).toEqual(['pause']);
    expect([timer.state, host.volume]).toEqual(['expired', 1]);
    // The window is exceeded only after more than 30,000 ms, so the extra 400 ms make sure that a
    // tick falls beyond it.
    run(RESTART_WINDOW_MS + 400);
    expect(timer.state).toBe('off');
    expect(calls).toEqual(['pause']);
  });

  // During the fade the title still plays, so a restart must not call play; after the timer ran
  // out it was paused and has to be started again.
  it.each([
    ['during the fade', MINUTE_MS - 3000, [] as string[]],
    ['within 30 s after it ran out', MINUTE_MS + 20_000, ['pause', 'play']],
  ])('a restart %s runs the same duration again at full volume', (_, after, expectedCalls) => {
    const { host, timer, calls, run } = setup();
    timer.start(1);
    run(after);
    expect(timer.restart()).toBe(true);
    expect([timer.state, host.volume, host.playing]).toEqual(['running', 1, true]);
    expect(calls).toEqual(expectedCalls);
    expect(timer.remainingMs()).toBe(MINUTE_MS);
  });

  it('is not restarted before the fade, nor later than 30 s after it ran out, nor once off', () => {
    const { timer, run } = setup();
    timer.start(5);
    run(MINUTE_MS);
    expect(timer.restart()).toBe(false);
    // The five minutes end at 300 s and the clock now stands at 330.4 s, so the timer has already
    // gone from expired to off.
    run(4 * MINUTE_MS + RESTART_WINDOW_MS + 400);
    expect(timer.restart()).toBe(false);
    timer.start(5);
    timer.stop();
    expect(timer.restart()).toBe(false);
  });

  it('"Aus" during the fade ends it at full volume', () => {
    const { host, timer, calls, run } = setup();
    timer.start(1);
    run(MINUTE_MS - 2000);
    timer.stop();
    run(5000);
    expect([timer.state, host.volume, calls]).toEqual(['off', 1, []]);
  });

  it('"end of title" follows the title: fades before its end, lets it end and gives the volume back', () => {
    const { host, timer, calls, run } = setup({ titleLeftMs: 30_000 });
    timer.start('end');
    expect(remainingLabel(timer.remainingMs()!)).toBe('0:30');
    // Another title starts: the timer follows it.
    host.titleLeft = 60_000;
    // 5 s of the 60 s are left, which gives a volume of 0.25.
    run(55_000);
    expect(timer.state).toBe('fading');
    expect(host.volume).toBeLessThan(0.5);
    // The end resets the player: nothing is paused, the volume comes back.
    host.titleLeft = undefined;
    run(200);
    expect([timer.state, host.volume, calls]).toEqual(['expired', 1, []]);
  });

  // An unknown end at the start is no reason to run out. Only once a tick has seen a remaining
  // time does its loss count as the end of the title.
  it('"end of title" waits while no end is known, and runs out when a known title goes before its fade', () => {
    const { host, timer, run } = setup();
    timer.start('end');
    run(5000);
    expect(timer.state).toBe('running');
    host.titleLeft = 120_000;
    run(1000);
    host.titleLeft = undefined;
    run(200);
    expect([timer.state, host.volume]).toEqual(['expired', 1]);
  });

  it('"end of title" ends only the playback it ran for, also during its restart window', () => {
    const { host, timer, run } = setup({ titleLeftMs: 20_000 });
    timer.start('end');
    run(1000);
    expect([timer.endsWith(1), timer.endsWith(2)]).toEqual([true, false]);
    // Its title ends: the player forgets it.
    host.titleLeft = undefined;
    host.id = 0;
    // The tick that notices the end keeps the title's id, so endsWith still answers true for the
    // player's own handling of that end.
    run(200);
    expect(timer.state).toBe('expired');
    expect(timer.endsWith(1)).toBe(true);
    // The next ticks find id 0 in the player and forget the title. Without that, starting title 1
    // again would look like the playback the timer ran for.
    run(400);
    // The same title started again within the restart window: a new playback, not the one it ran for.
    host.id = 1;
    run(200);
    expect([timer.state, timer.endsWith(1)]).toEqual(['expired', false]);
    // Another title, started within the restart window.
    host.id = 2;
    host.titleLeft = 10_000;
    run(1000);
    expect(timer.state).toBe('expired');
    expect(timer.endsWith(2)).toBe(false);
    // A restart in the window runs for the title playing now.
    expect(timer.restart()).toBe(true);
    run(200);
    expect([timer.endsWith(2), timer.endsWith(1)]).toEqual([true, false]);
  });

  // start itself notes that the end is known. If only tick did so, this timer would wait for a
  // title that has already gone.
  it('"end of title" set just before the end runs out with that end, before any tick', () => {
    const { host, timer, run } = setup({ titleLeftMs: 100 });
    timer.start('end');
    host.titleLeft = undefined;
    host.id = 0;
    run(200);
    expect(timer.state).toBe('expired');
    run(200);
    host.id = 1;
    host.titleLeft = 60_000;
    run(1000);
    expect([timer.state, timer.endsWith(1)]).toEqual(['expired', false]);
  });

  // The remaining time stays known throughout, so the changed id is the only sign that the title
  // has gone.
  it('"end of title" runs out when another title replaces its own between two ticks', () => {
    const { host, timer, run } = setup({ titleLeftMs: 60_000 });
    timer.start('end');
    run(1000);
    host.id = 2;
    run(200);
    expect([timer.state, timer.endsWith(2)]).toEqual(['expired', false]);
  });

  // The text becomes NaN through Number and is refused like the other values; start then stops the
  // timer instead of setting a deadline.
  it.each([[Number.NaN], [0], [-5], ['zehn' as unknown as number]])('an unreadable choice %s gives no timer', (choice) => {
    const { timer } = setup();
    timer.start(choice);
    expect(timer.state).toBe('off');
  });

  // Part of a second counts as a whole one: 59,001 ms becomes 60 s and reads 1:00, so 0:00 appears
  // only when nothing is left.
  it.each([
    [61_000, '1:01'],
    [59_001, '1:00'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('%s ms left reads "%s"', (ms, text) => {
    expect(remainingLabel(ms)).toBe(text);
  });
});
