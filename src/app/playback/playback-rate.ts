import { describeError, LogLevel } from '../core/log';
import type { NativePlayer } from '../platform/native-player/definitions';
import type { WebAudio } from '../platform/web-audio/definitions';
import type { ListeningStore } from './listening/listening-store';
import { readSpeedValue, SPEED_DEFAULT } from './listening/listening-rules';
import { ENGINE_HTML5 } from './playback-types';

/** What speed and volume need of the engine. */
export interface RatedEngine {
  rate: number;
  readonly AUDIO_ENGINE: string;
  readonly currentId: number;
  readonly generation: number;
  /** The native player of the current MEDIA playback, if any. */
  readonly mediaPlayer: NativePlayer | undefined;
  log(message: string, level?: LogLevel): void;
  requestRefresh(): void;
}

export interface PlaybackRateDeps {
  readonly webAudio: WebAudio;
  readonly listening: Pick<ListeningStore, 'speedOf' | 'saveSpeed'>;
  /** The notification's time line follows a changed speed. */
  rateChanged(rate: number): void;
}

/** The loaded title's speed, kept per title, and the volume of whichever engine plays. */
export class PlaybackRate {
  constructor(
    private readonly e: RatedEngine,
    private readonly deps: PlaybackRateDeps,
  ) {}

  /** Another title starts at its own speed, 1.0× until that is read. */
  starting(id: number): void {
    this.e.rate = SPEED_DEFAULT;
    void this.applyStored(id);
  }

  /** The title's own speed, once read; a read that comes after the next start is dropped. */
  private async applyStored(id: number): Promise<void> {
    const e = this.e;
    const generation = e.generation;
    const speed = await this.deps.listening.speedOf(id);
    if (generation !== e.generation || e.currentId !== id) return;
    this.apply(speed);
  }

  /** Sets the loaded title's speed and keeps it for the title. */
  set(speed: number): void {
    const rate = readSpeedValue(speed);
    this.apply(rate);
    if (this.e.currentId > 0) void this.deps.listening.saveSpeed(this.e.currentId, rate);
  }

  private apply(rate: number): void {
    const e = this.e;
    const changed = rate !== e.rate;
    e.rate = rate;
    try {
      const el = this.deps.webAudio.current();
      if (el && e.AUDIO_ENGINE === ENGINE_HTML5) {
        el.preservesPitch = true;
        el.defaultPlaybackRate = rate;
        el.playbackRate = rate;
      }
      e.mediaPlayer?.setRate(rate);
      if (changed) this.deps.rateChanged(rate);
    } catch (err) {
      e.log('audio rate not applied: ' + describeError(err), 'warn');
    }
    e.requestRefresh();
  }

  /** Volume of whichever engine plays, 0 … 1; used by the sleep timer's fade. */
  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    try {
      const el = this.deps.webAudio.current();
      if (el) el.volume = v;
      this.e.mediaPlayer?.setVolume(v);
    } catch (err) {
      this.e.log('audio volume not set: ' + describeError(err), 'warn');
    }
  }
}
