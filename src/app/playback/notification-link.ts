import { describeError, LogLevel } from '../core/log';
import type { MediaNotificationPort, MediaNotificationTarget } from './notification-port';

/** What the notification needs of the engine. */
export interface NotifiedEngine extends MediaNotificationTarget {
  AudioNotifCreated: boolean;
  readonly generation: number;
  readonly rate: number;
  log(message: string, level?: LogLevel): void;
  requestRefresh(): void;
}

/** The engine's media notification: one per playback, made when the audio runs and gone with the playback. */
export class NotificationLink {
  constructor(
    private readonly e: NotifiedEngine,
    private readonly port: MediaNotificationPort | null,
  ) {}

  playing(playing: boolean): void {
    try {
      this.port?.setPlaying(playing);
    } catch (err) {
      this.e.log('audio media notification: ' + describeError(err), 'warn');
    }
  }

  elapsed(seconds: number): void {
    try {
      this.port?.setElapsed(seconds, true);
    } catch (err) {
      this.e.log('audio media notification: ' + describeError(err), 'warn');
    }
  }

  /** A changed speed, for a notification that exists. */
  rateChanged(rate: number): void {
    if (this.e.AudioNotifCreated) this.port?.setRate(rate);
  }

  /** Replaces the media notification with one for the given title. */
  async create(cover: string, title: string, subtitle: string): Promise<void> {
    const { e, port } = this;
    if (!port) {
      e.log('audio no media notification wired', 'warn');
      return;
    }
    const generation = e.generation;
    try {
      await port.destroy();
    } catch {
      // there may be none
    }
    try {
      await port.create({ cover, title, subtitle }, e);
    } catch (err) {
      e.log('audio media notification not created: ' + describeError(err), 'error');
    }
    if (generation !== e.generation) {
      // The playback was reset meanwhile: its notification must not outlive it.
      await port.destroy().catch(() => undefined);
      return;
    }
    e.AudioNotifCreated = true;
    // A new notification's time line runs at 1×.
    if (e.rate !== 1) port.setRate(e.rate);
    this.playing(true);
    e.requestRefresh();
  }

  /** The playback's notification goes with it. */
  async remove(): Promise<void> {
    const e = this.e;
    try {
      await this.port?.destroy();
    } catch (err) {
      e.log('audio media notification destroy: ' + describeError(err), 'warn');
    }
    e.AudioNotifCreated = false;
  }
}
