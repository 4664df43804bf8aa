import { inject, Injectable } from '@angular/core';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { ViewRefresh } from '../../core/view-refresh';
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
  private readonly refresh = inject(ViewRefresh);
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

  get running(): boolean {
    return this.timer.state === 'running' || this.timer.state === 'fading';
  }

  /** "4:59" while it runs ("Ende" while the end of the title is not known yet), else "". */
  get label(): string {
    const left = this.timer.remainingMs();
    if (left !== undefined) return remainingLabel(left);
    return this.running ? 'Ende' : '';
  }

  start(choice: TimerChoice): void {
    this.timer.start(choice);
    if (!this.timer.active) return;
    this.listen();
    // Asked from the tap that set the timer, where a platform wants that.
    void this.motion.requestAccess().catch(() => false);
    this.refresh.request();
  }

  stop(): void {
    this.timer.stop();
    this.quiet();
    this.refresh.request();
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
      this.refresh.request();
    }
    return restarted;
  }

  private tick(): void {
    const before = this.timer.state + this.label;
    try {
      this.timer.tick();
    } catch (e) {
      this.globals.safelog('audio sleep timer tick failed: ' + describeError(e), 'error');
    }
    if (!this.timer.active) this.quiet();
    if (this.timer.state + this.label !== before) this.refresh.request();
  }
}
