/** The last seconds of a timer, in which the volume fades out. */
export const FADE_MS = 10_000;
/** After the timer ran out, a shake or a press on the notification still restarts it. */
export const RESTART_WINDOW_MS = 30_000;
export const TIMER_MINUTES = [5, 10, 15, 30, 45, 60] as const;
export const MINUTE_MS = 60_000;

/** Minutes, or the end of the title that is playing. */
export type TimerChoice = number | 'end';
export type TimerState = 'off' | 'running' | 'fading' | 'expired';

/** What the sleep timer needs of the player. */
export interface SleepTimerHost {
  now(): number;
  isPlaying(): boolean;
  /** The player's normal pause, which stores the position. */
  pause(): void;
  play(): void;
  setVolume(volume: number): void;
  /** Real milliseconds until the playing title ends (its speed counted); undefined when unknown. */
  titleRemainingMs(): number | undefined;
  /** The id of the loaded title; 0 or less when none. */
  titleId(): number;
  log(message: string, level?: 'info' | 'warn' | 'error'): void;
}

/** Minutes and seconds, "4:05"; never negative. */
export function remainingLabel(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The sleep timer: pauses playback when its time is up, after fading the volume out over the last
 * ten seconds. It is driven by `tick`, which the owner calls a few times a second while it is on.
 */
export class SleepTimer {
  state: TimerState = 'off';
  choice: TimerChoice | null = null;
  private deadline = 0;
  private expiredAt = 0;
  /** "End of title": the end of a playing title has been known since the start. */
  private titleSeen = false;
  /** "End of title": the title it runs for; another title's end is not its own. */
  private forId = 0;

  constructor(private readonly host: SleepTimerHost) {}

  get active(): boolean {
    return this.state !== 'off';
  }

  /** Set to the end of a title and that playback is of `id`: it ends with it, also when the timer ran out just before. */
  endsWith(id: number): boolean {
    return this.active && this.choice === 'end' && id > 0 && this.forId === id;
  }

  start(choice: TimerChoice): void {
    const minutes = choice === 'end' ? 0 : Number(choice);
    if (choice !== 'end' && !(Number.isFinite(minutes) && minutes > 0)) {
      this.host.log('audio sleep timer: unreadable choice ' + String(choice) + ', no timer', 'warn');
      this.stop();
      return;
    }
    this.choice = choice;
    this.deadline = choice === 'end' ? 0 : this.host.now() + minutes * MINUTE_MS;
    // A title's end known already: the timer runs for that title, even should it end before the next tick.
    this.titleSeen = choice === 'end' && this.host.titleRemainingMs() !== undefined;
    this.forId = this.host.titleId();
    if (this.state === 'fading') this.host.setVolume(1);
    this.state = 'running';
    this.host.log('audio sleep timer set: ' + (choice === 'end' ? 'end of title' : minutes + ' min'));
  }

  stop(): void {
    if (this.state === 'fading') this.host.setVolume(1);
    this.state = 'off';
    this.choice = null;
  }

  /** Milliseconds left while it runs; undefined when off, run out or the title's end is unknown. */
  remainingMs(): number | undefined {
    if (this.state !== 'running' && this.state !== 'fading') return undefined;
    if (this.choice === 'end') return this.host.titleRemainingMs();
    return Math.max(0, this.deadline - this.host.now());
  }

  tick(): void {
    if (this.state === 'expired') {
      // Its title has gone from the player: a start after this, of any title, is not the one it ran for.
      if (this.host.titleId() !== this.forId) this.forId = 0;
      if (this.host.now() - this.expiredAt > RESTART_WINDOW_MS) this.stop();
      return;
    }
    if (this.state === 'off') return;
    const left = this.remainingMs();
    // The title the timer waited for has ended, or gone for another: it ran out with it.
    const gone = left === undefined || this.host.titleId() !== this.forId;
    if (this.choice === 'end' && this.titleSeen && gone) {
      this.expire();
      return;
    }
    if (left === undefined) return;
    if (!this.titleSeen) this.forId = this.host.titleId();
    this.titleSeen = true;
    if (left <= 0) {
      if (this.choice !== 'end' && this.host.isPlaying()) this.host.pause();
      this.expire();
      return;
    }
    if (left <= FADE_MS) {
      this.state = 'fading';
      // Smooth to the ear: the loudness falls faster at first.
      const x = left / FADE_MS;
      this.host.setVolume(x * x);
    } else if (this.state === 'fading') {
      // The title's end moved away (a seek back): full volume again.
      this.state = 'running';
      this.host.setVolume(1);
    }
  }

  private expire(): void {
    this.state = 'expired';
    this.expiredAt = this.host.now();
    this.host.setVolume(1);
    this.host.log('audio sleep timer ran out');
  }

  /** A shake or a notification press: during the fade or shortly after, the same timer again. */
  restart(): boolean {
    const inWindow = this.state === 'fading' || (this.state === 'expired' && this.host.now() - this.expiredAt <= RESTART_WINDOW_MS);
    if (!inWindow || this.choice === null) return false;
    const wasPlaying = this.host.isPlaying();
    this.start(this.choice);
    this.host.setVolume(1);
    if (!wasPlaying) this.host.play();
    this.host.log('audio sleep timer restarted');
    return true;
  }
}
