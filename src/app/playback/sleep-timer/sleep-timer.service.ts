import { inject, Injectable, signal } from '@angular/core';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { MOTION_SENSOR } from '../../platform/motion';
import { AudioProvider } from '../audio.provider';
import { MEDIA_NOTIFICATION } from '../notification-port';
import { remainingLabel, SleepTimer, TimerChoice } from './sleep-timer';

/** Set to "1" in the browser's localStorage, the timer also offers one minute (for tests). */
export const SLEEP_TIMER_TEST_KEY = 'DIRIZURO_SLEEP_TIMER_TEST';
const TICK_MS = 200;

/**
 * The app's one sleep timer over the playing title, whichever screen is shown; it lives in memory
 * only, so a restart of the app ends it. A shake or a press on the notification restarts it.
 */
@Injectable({ providedIn: 'root' })
export class SleepTimerService {
  private readonly audio = inject(AudioProvider);
  private readonly motion = inject(MOTION_SENSOR);
  private readonly notification = inject(MEDIA_NOTIFICATION, { optional: true });
  private readonly globals = inject(Globals);
  /** What the timer button shows, set anew at every change: the screens that draw it follow by themselves. */
  private readonly shown = signal({ running: false, label: '' });
  private ticker: ReturnType<typeof setInterval> | undefined;
  private stopShakes: (() => void) | undefined;
  private stopPresses: (() => void) | undefined;

  readonly timer = new SleepTimer({
    now: () => Date.now(),
    isPlaying: () => this.audio.mediaPlaying,
    pause: () => this.audio.pause(),
    play: () => this.audio.play(),
    setVolume: (v) => this.audio.setVolume(v),
    titleRemainingMs: () => {
      const a = this.audio;
      const d = Number(a.state.durationSec);
      if (!(a.currentId > 0) || !(d > 0)) return undefined;
      return ((d - a.currentPosition()) / (a.rate || 1)) * 1000;
    },
    titleId: () => this.audio.currentId,
    log: (m, level) => this.globals.safelog(m, level),
  });

  /** Whether the test minute is offered; an unreadable setting offers nothing extra. */
  get testMinuteOffered(): boolean {
    try {
      return typeof localStorage !== 'undefined' && localStorage.getItem(SLEEP_TIMER_TEST_KEY) === '1';
    } catch {
      return false;
    }
  }

  /** A timer set to the end of the title ran for this title: playback ends with it. */
  endsWithTitle(id: number): boolean {
    return this.timer.endsWith(id);
  }

  get running(): boolean {
    return this.shown().running;
  }

  /** "4:59" while it runs ("Ende" while the end of the title is not known yet), else "". */
  get label(): string {
    return this.shown().label;
  }

  private publish(): void {
    const running = this.timer.state === 'running' || this.timer.state === 'fading';
    const left = this.timer.remainingMs();
    const label = left !== undefined ? remainingLabel(left) : running ? 'Ende' : '';
    const now = this.shown();
    if (now.running !== running || now.label !== label) this.shown.set({ running, label });
  }

  start(choice: TimerChoice): void {
    this.timer.start(choice);
    this.publish();
    if (!this.timer.active) return;
    this.listen();
    // Asked from the tap that set the timer, where a platform wants that.
    void this.motion.requestAccess().catch(() => false);
  }

  stop(): void {
    this.timer.stop();
    this.quiet();
    this.publish();
  }

  private listen(): void {
    if (this.ticker === undefined) this.ticker = setInterval(() => this.tick(), TICK_MS);
    if (!this.stopShakes) {
      try {
        this.stopShakes = this.motion.onShake(() => this.restart('shake'));
      } catch (e) {
        this.globals.safelog('audio sleep timer without shakes: ' + describeError(e), 'warn');
      }
    }
    this.stopPresses ??= this.notification?.interceptPresses?.(() => this.restart('notification'));
  }

  private quiet(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.stopShakes?.();
    this.stopShakes = undefined;
    this.stopPresses?.();
    this.stopPresses = undefined;
  }

  private restart(cause: string): boolean {
    const restarted = this.timer.restart();
    if (restarted) {
      this.globals.safelog('audio sleep timer restarted by ' + cause);
      this.publish();
    }
    return restarted;
  }

  private tick(): void {
    try {
      this.timer.tick();
    } catch (e) {
      this.globals.safelog('audio sleep timer tick failed: ' + describeError(e), 'error');
    }
    if (!this.timer.active) this.quiet();
    this.publish();
  }
}
