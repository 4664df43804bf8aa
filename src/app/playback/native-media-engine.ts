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
import type { EngineHost } from './engine-host';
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
  /** The position of the last tracker answer. */
  lastSeen = -1;
  /** The seek row has been shown for this playback. */
  revealed = false;
  /** The player has answered a position that is its own (not the 0 before the start seek). */
  positionKnown = false;
  /** Paused by the player's report; the duration may still be looked for meanwhile. */
  paused = false;

  constructor(
    readonly id: number,
    readonly start: number,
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

  constructor(private readonly e: EngineHost) {}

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
    pb.player.setRate(this.e.rate);
    pb.player.setVolume(1);
    // The label and the knob show the start position before the player answers any.
    this.showPosition(pb, start);
    pb.player.play();
  }

  /** Position to show while the player's own answer is still the 0 from before the start seek. */
  private shownPosition(pb: MediaPlayback, p: number): number {
    if (pb.positionKnown) return p;
    if (p > 0) {
      pb.positionKnown = true;
      return p;
    }
    return pb.trackerSeekTarget !== undefined ? pb.trackerSeekTarget / 1000 : pb.s > -1 ? pb.s : pb.start;
  }

  /** Puts a position on the label and the knob, and shows the seek row once the duration is known. */
  private showPosition(pb: MediaPlayback, sec: number): void {
    const e = this.e;
    if (pb !== this.current || !Number.isFinite(sec) || sec < 0) return;
    const whole = Math.trunc(sec);
    e.dispatch(PlaybackActions.timeUpdate(whole, sec));
    e.wiedergabeZeit = whole;
    this.revealRow(pb);
  }

  private revealRow(pb: MediaPlayback): void {
    const e = this.e;
    if (pb.revealed || !e.showSeek || !((e.state.durationSec ?? 0) > 0) || e.currentId !== e.viewProd.Id) return;
    if (!e.seekBarRow.exists()) return;
    this.revealed(pb);
  }

  /** The first reveal of the seek row ends the start: the loader goes and the user may pause or leave. */
  private revealed(pb: MediaPlayback): void {
    const e = this.e;
    if (e.seekBarRow.exists()) e.seekBarRow.reveal();
    pb.revealed = true;
    if (e.isAndroid() && e.backButtonBlocked()) void e.enableBackButton();
    void e.loading.dismiss();
  }

  /** After a pause the label keeps the position the player stopped at. */
  private settlePosition(pb: MediaPlayback): void {
    pb.player.getCurrentPosition().then(
      (p) => {
        if (pb !== this.current || p < 0) return;
        this.showPosition(pb, this.shownPosition(pb, p));
        this.e.requestRefresh();
      },
      (err: unknown) => this.e.log('audio MEDIA position failed: ' + describeError(err), 'warn'),
    );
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
        // The player runs: the stream has answered.
        e.streamWatch.answered();
        pb.paused = false;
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
        // The duration is still looked for, so that the paused position can be shown on the bar.
        if (pb.tracker !== undefined) clearInterval(pb.tracker);
        pb.tracker = undefined;
        pb.paused = true;
        this.settlePosition(pb);
        pb.lastSeen = -1;
        e.streamWatch.flowing();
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
      e.streamWatch.answered();
      let target: number | undefined;
      if (d > 0) void e.listening.saveDuration(pb.id, d);
      // A stored position past the end (a shorter file now) starts from the beginning.
      if (d > 0 && pb.s >= d) pb.s = 0;
      if (form === 'ios' && pb.s > -1) {
        const s = pb.s;
        target = this.applyStart(pb);
        e.lastTimeCheck = s;
      }
      e.dispatch(PlaybackActions.loadedMetadata(true, { time: makeTime(d), timeSec: d, mediaType: 'mp3' }));
      if (!pb.positionKnown) this.showPosition(pb, target !== undefined ? target / 1000 : pb.s > -1 ? pb.s : pb.start);
      if (form === 'ios' && pb.paused) this.settlePosition(pb);
      else if (form === 'ios') this.startTracker(pb, target);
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
      e.streamWatch.answered();
      if (!e.AudioNotifCreated) void e.createAudioNotif(e.viewProd.Cover ?? '', e.viewProd.Title ?? '', e.viewProd.Subtitle ?? '');
      e.playbackAudible();
      e.dispatch(PlaybackActions.playing(true));
    }

    if (e.mediaPlaying) {
      // The tracker runs only while the player runs: a position that stands still waits for data.
      if (p === pb.lastSeen) e.streamWatch.waiting();
      else e.streamWatch.flowing();
      pb.lastSeen = p;
    }
    // Also off its own player screen (a restored title played from another one's): its own moves count.
    if (e.currentId === e.viewProd.Id || e.mediaPlaying || e.currentId === pb.id) e.lastPos = p;

    // Before audible playback the label and the knob already follow the player.
    if (!e.mediaPlaying && e.currentId === pb.id) this.showPosition(pb, this.shownPosition(pb, p));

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
      this.revealed(pb);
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
    // A failed player is not followed any longer; the title counts as not loaded and the loader goes.
    pb.stopTimers();
    void this.afterFailure(e.streamWatch.failed()).catch((x: unknown) =>
      e.log('audio MEDIA failure handling failed: ' + describeError(x), 'error'),
    );
  }

  /** As the HTML5 engine does: the login is verified (a renewed token gives the next try a fresh address). */
  private async afterFailure(verdict: Promise<string | undefined>): Promise<void> {
    const e = this.e;
    await e.abandonPlayback();
    await e.authService.authenticated();
    if (e.authService.userdata?.['login'] !== 1) {
      await e.authService.loginFailedActions();
      return;
    }
    await e.streamWatch.report(await verdict);
  }
}
