import { describeError } from '../core/log';
import {
  MEDIA_NONE,
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  MediaStatus,
  NativePlayer,
  NativePlayerError,
} from '../platform/native-player/definitions';
import type { AudioProvider } from './audio.provider';
import { DLSTATUS_DOWNLOADED, SAVE_STEP_SEC } from './playback-types';
import { PlaybackActions } from './state/playback-actions';
import { makeTime } from './time-format';

export const DURATION_POLL_MS = 100;
/** iOS stops looking for the duration on the poll that passes this many milliseconds (201 polls). */
export const DURATION_GIVE_UP_MS = 20_000;
export const POSITION_POLL_MS = 1000;
/** A completion this close to the end counts as the end of the file. */
export const END_MARGIN_SEC = 3;

/** One MEDIA playback: its player, its start position and its two timers. */
export class MediaPlayback {
  player!: NativePlayer;
  /** Start position in seconds; -1 once applied. */
  s: number;
  finder: ReturnType<typeof setInterval> | undefined;
  finderMs = 0;
  tracker: ReturnType<typeof setInterval> | undefined;
  /** Start position in ms when the tracker was started by the step that applied it. */
  trackerSeekTarget: number | undefined;
  queueMEDIAOBJrelease = false;

  constructor(
    readonly id: number,
    start: number,
  ) {
    this.s = start;
  }

  stopTimers(): void {
    if (this.finder !== undefined) clearInterval(this.finder);
    if (this.tracker !== undefined) clearInterval(this.tracker);
    this.finder = undefined;
    this.tracker = undefined;
  }
}

/**
 * The "MEDIA" engine: the platform's native player, which reports only coarse status values.
 * It finds the duration and follows the position by polling, and believes that audio plays
 * only once the position has moved (or at once for a downloaded file).
 */
export class NativeMediaEngine {
  /** The playback that owns the shared flags; a replaced one is only released. */
  current: MediaPlayback | undefined;

  constructor(private readonly e: AudioProvider) {}

  get player(): NativePlayer | undefined {
    return this.current?.player;
  }

  /** Creates the player for the address and tells it to play. */
  streamMedia(src: string, start: number, id: number): void {
    const pb = new MediaPlayback(id, start);
    pb.player = this.e.nativePlayers.create(src, {
      status: (code) => this.onStatus(pb, code),
      completed: () => this.onCompleted(pb),
      failed: (err) => this.onFailed(pb, err),
    });
    this.current = pb;
    pb.player.play();
  }

  play(): void {
    this.current?.player.play();
  }

  pause(): void {
    this.current?.player.pause();
  }

  /**
   * Stops and detaches the playback; its player is released when it reports MEDIA_STOPPED. The
   * stop's effect on the shared flags is applied here, since the report may come after the next
   * playback has begun.
   */
  stop(): void {
    const pb = this.current;
    if (!pb) return;
    this.current = undefined;
    pb.stopTimers();
    pb.player.pause();
    pb.player.stop();
    pb.queueMEDIAOBJrelease = true;
    this.stoppedFlags();
  }

  seekTo(ms: number): void {
    const player = this.player;
    if (!player) throw new Error('no native player');
    player.seekTo(ms);
  }

  private stoppedFlags(): void {
    if (this.e.AudioNotifCreated) this.e.notifyPlaying(false);
    this.e.mediaPlaying = false;
  }

  onStatus(pb: MediaPlayback, code: MediaStatus): void {
    const e = this.e;
    if (pb !== this.current) {
      if (code === MEDIA_STOPPED && pb.queueMEDIAOBJrelease) {
        pb.queueMEDIAOBJrelease = false;
        pb.player.release();
      }
      return;
    }
    e.log('audio MEDIA status ' + code);
    switch (code) {
      case MEDIA_NONE:
        e.mediaPlaying = false;
        pb.stopTimers();
        e.mediaReadyToPlay = false;
        e.dispatch(PlaybackActions.reset());
        break;
      case MEDIA_STARTING:
        if (e.isAndroid()) {
          e.lastTimeCheck = 0;
          this.startFinder(pb, 'android');
        }
        break;
      case MEDIA_RUNNING:
        e.lastTimeCheck = 0;
        if (!e.isAndroid()) {
          this.startFinder(pb, 'ios');
        } else {
          const target = this.applyStart(pb);
          if (e.AudioNotifCreated) e.notifyPlaying(true);
          this.startTracker(pb, target);
        }
        break;
      case MEDIA_PAUSED:
        pb.stopTimers();
        if (e.AudioNotifCreated) e.notifyPlaying(false);
        e.mediaPlaying = false;
        e.dispatch(PlaybackActions.playing(false));
        break;
      case MEDIA_STOPPED:
        pb.stopTimers();
        this.stoppedFlags();
        if (pb.queueMEDIAOBJrelease) {
          pb.queueMEDIAOBJrelease = false;
          pb.player.release();
        }
        break;
    }
    e.requestRefresh();
  }

  /** Seeks to the start position once; answers it in ms when this call applied it. */
  private applyStart(pb: MediaPlayback): number | undefined {
    if (pb.s <= -1) return undefined;
    const ms = pb.s * 1000;
    pb.player.seekTo(ms);
    pb.s = -1;
    return ms;
  }

  private startFinder(pb: MediaPlayback, form: 'ios' | 'android'): void {
    if (pb.finder !== undefined) return;
    pb.finderMs = 0;
    pb.finder = setInterval(() => this.pollDuration(pb, form), DURATION_POLL_MS);
  }

  private pollDuration(pb: MediaPlayback, form: 'ios' | 'android'): void {
    const e = this.e;
    pb.finderMs += DURATION_POLL_MS;
    const d = pb.player.getDuration();
    const known = form === 'ios' ? d > 0 : d > -1;
    if (known) {
      clearInterval(pb.finder);
      pb.finder = undefined;
      let target: number | undefined;
      if (form === 'ios' && pb.s > -1) {
        const s = pb.s;
        target = this.applyStart(pb);
        e.lastTimeCheck = s;
      }
      e.dispatch(PlaybackActions.loadedMetadata(true, { time: makeTime(d), timeSec: d, mediaType: 'mp3' }));
      if (form === 'ios') this.startTracker(pb, target);
    } else if (form === 'ios' && pb.finderMs > DURATION_GIVE_UP_MS) {
      clearInterval(pb.finder);
      pb.finder = undefined;
      e.log('audio MEDIA duration not found, playback not followed', 'warn');
      // The loader shown for this title must not stay up.
      void e.loading.dismiss();
    }
    e.requestRefresh();
  }

  /** Runs the position tracker once at once and then every second, unless it runs already. */
  private startTracker(pb: MediaPlayback, seekTarget: number | undefined): void {
    if (pb.tracker !== undefined) return;
    pb.trackerSeekTarget = seekTarget;
    pb.tracker = setInterval(() => this.streamMediaPlayTracker(pb), POSITION_POLL_MS);
    this.streamMediaPlayTracker(pb);
  }

  streamMediaPlayTracker(pb: MediaPlayback): void {
    pb.player.getCurrentPosition().then(
      (p) => this.onPosition(pb, p),
      (err: unknown) => this.e.log('audio MEDIA position failed: ' + describeError(err), 'warn'),
    );
  }

  private onPosition(pb: MediaPlayback, p: number): void {
    const e = this.e;
    // An answer for a playback that has been stopped or replaced meanwhile.
    if (pb !== this.current || pb.tracker === undefined) return;
    if (e.lastPos < 0 && p === 0 && pb.trackerSeekTarget !== undefined) e.lastPos = pb.trackerSeekTarget / 1000 - 1;

    const moved = (e.state.durationSec ?? 0) > 0 && p > e.lastPos && e.lastPos > -1;
    if (!e.mediaPlaying && (moved || e.loadedProd.dlstatus === DLSTATUS_DOWNLOADED)) {
      e.mediaReadyToPlay = true;
      void e.sendStartNewPlaybackPing(pb.id, 'sap');
      e.activePlayingId = e.currentId;
      e.mediaPlaying = true;
      e.unhideSeekBar = true;
      if (!e.AudioNotifCreated) void e.createAudioNotif(e.viewProd.Cover ?? '', e.viewProd.Title ?? '', e.viewProd.Subtitle ?? '');
      e.dispatch(PlaybackActions.playing(true));
    }

    if (e.currentId === e.viewProd.Id || e.mediaPlaying) e.lastPos = p;

    if (e.mediaPlaying) {
      const whole = Math.trunc(p);
      e.dispatch(PlaybackActions.timeUpdate(whole, p));
      e.wiedergabeZeit = whole;
      if (e.AudioNotifCreated) e.notifyElapsed(whole);
      if (whole >= Math.trunc(e.lastTimeCheck) + SAVE_STEP_SEC) {
        e.lastTimeCheck = p;
        void e.storeCurrentTime(e.userId(), pb.id, p);
      }
    }

    const st = e.state;
    if (e.unhideSeekBar && e.showSeek && (st.durationSec ?? 0) > 0 && (st.timeSec ?? -1) >= 0) {
      if (e.seekBarRow.exists()) e.seekBarRow.reveal();
      if (e.isAndroid() && e.backButtonBlocked()) void e.enableBackButton();
      void e.loading.dismiss();
      e.unhideSeekBar = false;
    }
    e.requestRefresh();
  }

  /** Completion within 3 seconds of the end counts as the end of the file. */
  onCompleted(pb: MediaPlayback): void {
    if (pb !== this.current) return;
    const st = this.e.state;
    const atEnd = Math.trunc(st.timeSec ?? Number.NaN) > Math.trunc(st.durationSec ?? Number.NaN) - END_MARGIN_SEC;
    this.e.log('audio MEDIA completed ' + (atEnd ? 'at the end' : 'before the end'));
    void this.e.resetState(atEnd ? 'eof' : 'manual', pb.id);
  }

  onFailed(pb: MediaPlayback, err: NativePlayerError): void {
    const e = this.e;
    e.log(`audio MEDIA error ${err.code}: ${err.message}`, 'error');
    if (pb !== this.current) return;
    // A failed player is not followed any longer; the loader and the back-button block go.
    pb.stopTimers();
    void e.loading.dismiss();
    if (e.isAndroid() && e.backButtonBlocked()) void e.enableBackButton();
    e.requestRefresh();
  }
}
