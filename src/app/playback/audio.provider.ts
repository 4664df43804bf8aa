import { signalFields } from '../core/signal-fields';
import { inject, Injectable } from '@angular/core';
import { FormControl } from '@angular/forms';
import { Store } from '@ngrx/store';
import { Observable, Subject, Subscription } from 'rxjs';
import { APP_CONFIG } from '../core/app-config';
import type { EngineHost, PlaybackEngineHandle } from './engine-host';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { describeError, LogLevel } from '../core/log';
import { ViewRefresh } from '../core/view-refresh';
import { storePlaytime } from '../library/database/local-db';
import { APP_PLATFORM } from '../platform/app-platform';
import { BACK_BUTTON } from '../platform/back-button';
import { BACKGROUND_MODE } from '../platform/background-mode';
import { NATIVE_PLAYER } from '../platform/native-player';
import { NETWORK_STATUS } from '../platform/network';
import { WEB_AUDIO } from '../platform/web-audio';
import { UserRecord } from '../shop/account-types';
import { AuthService } from '../shop/auth.service';
import { ShopClient } from '../shop/shop-client';
import { SESSION_GATE } from '../shop/session-gate';
import { Html5Engine } from './html5-engine';
import { NativeMediaEngine } from './native-media-engine';
import { MEDIA_NOTIFICATION, MediaNotificationTarget } from './notification-port';
import { FirstPlayState, PingKind, PlaybackPings } from './playback-pings';
import { ENGINE_HTML5, ENGINE_MEDIA, LoadedProd, NO_TITLE, NO_TITLE_YET, NOT_PLAYING, ResetReason, ViewProd } from './playback-types';
import { SEEK_BAR_ROW } from './seek-bar-row';
import { STREAM_PROBE } from './stream-probe';
import { StreamWatch, StreamWatchHost } from './stream-watch';
import { MediaRecord, PlaybackStoreState, selectAppState } from './state/app-state';
import { PlaybackAction, PlaybackActions } from './state/playback-actions';
import { observePlaybackState } from './state/playback-observers';
import { formatTime, makeTime } from './time-format';
import { readSpeedValue, SPEED_DEFAULT } from './listening/listening-rules';
import { ListeningService } from './listening/listening.service';

/** What the parts that follow the playback hear of it. */
export type PlaybackChange = { kind: 'ended'; id: number } | { kind: 'reset' } | { kind: 'paused' };

/** Priority above every handler of the app's own, so that a blocked press goes nowhere. */
export const BACK_BUTTON_BLOCK_PRIORITY = 9999;
export const SKIP_DEBOUNCE_MS = 250;
export const SKIP_STEP_SEC = 10;
export const BATTERY_ALREADY_EXEMPT = 'Die Batterie Optimierungen für unsere App sind bereits deaktiviert!';

/**
 * The app's one playback engine: plays one title at a time from a stream address or a file,
 * with the web view's audio element ("HTML5") or the native player ("MEDIA"). It reports into
 * the playback state store, saves positions, sends the playback pings, keeps Android playing
 * in the background and blocks its back button while a title loads.
 */
@Injectable({ providedIn: 'root' })
export class AudioProvider implements PlaybackEngineHandle, EngineHost, MediaNotificationTarget, StreamWatchHost {
  readonly globals = inject(Globals);
  readonly loading = inject(LoadingService);
  readonly authService = inject(AuthService);
  readonly platform = inject(APP_PLATFORM);
  readonly webAudio = inject(WEB_AUDIO);
  readonly nativePlayers = inject(NATIVE_PLAYER);
  readonly seekBarRow = inject(SEEK_BAR_ROW);
  readonly notification = inject(MEDIA_NOTIFICATION, { optional: true });
  private readonly store = inject<Store<PlaybackStoreState>>(Store);
  private readonly backgroundMode = inject(BACKGROUND_MODE);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly refresh = inject(ViewRefresh);
  private readonly pings = new PlaybackPings({ globals: this.globals, auth: this.authService, shop: inject(ShopClient), session: inject(SESSION_GATE) });
  /** The listener's record of titles: speed, duration, end, last loading. */
  readonly listening = inject(ListeningService).store;
  private readonly html5 = new Html5Engine(this);
  private readonly media = new NativeMediaEngine(this);
  private readonly config = inject(APP_CONFIG);
  private readonly network = inject(NETWORK_STATUS);
  /** Time limit of a stream's opening, its failures and its stalls. */
  readonly streamWatch = new StreamWatch(this, () => this.config.requestTimeoutMs, inject(STREAM_PROBE));

  AUDIO_ENGINE = '';
  /** The store's media record; replaced at every reset. */
  state: MediaRecord = {};
  nextId = NO_TITLE_YET;
  currentId = NO_TITLE_YET;
  activePlayingId = NOT_PLAYING;
  viewProd: ViewProd = {};
  loadedProd: LoadedProd = {};
  mediaPlaying = false;
  mediaReadyToPlay = false;
  showCoverPlayButton = true;
  showSeek = false;
  displayFooterShow = false;
  disableAllDownloads = false;
  preventPageChange = false;
  backbuttonState = true;
  seekActive = false;
  AudioNotifCreated = false;
  wiedergabeZeit = 0;
  currentTimeDisplay = '';
  timePointPercent = '0';
  readonly seekbar = new FormControl(0, { nonNullable: true });
  lastTimeCheck = 0;
  timeSkipSecsFW = 0;
  timeSkipSecsBack = 0;
  timeSkipTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Speed of the loaded title; positions and labels stay in the title's own time. */
  rate = SPEED_DEFAULT;
  /** A title brought back after a restart, shown but not loaded; 0 when none. */
  restoredId = 0;
  // MEDIA engine
  unhideSeekBar = false;
  lastPos = -1;

  /** Ends the HTML5 event stream of the current playback. */
  readonly stopSignal = new Subject<void>();
  /** The end of a title, every other reset and every pause, for the parts that follow the playback. */
  readonly playbackChanges = new Subject<PlaybackChange>();
  /** Counts resets, so that work begun for one playback does not land on the next. */
  generation = 0;
  private backButtonRelease: (() => void) | undefined;
  private skipFwPending = false;
  private skipBackPending = false;
  private html5Subscription: Subscription | undefined;
  private readonly observers: Subscription;

  constructor() {
    // What the player screens draw. Media callbacks also change plain fields: they ask for a refresh.
    signalFields(this, [
      'state',
      'nextId',
      'currentId',
      'viewProd',
      'mediaPlaying',
      'showCoverPlayButton',
      'showSeek',
      'displayFooterShow',
      'disableAllDownloads',
      'preventPageChange',
      'backbuttonState',
      'seekActive',
      'currentTimeDisplay',
      'timePointPercent',
      'rate',
      'restoredId',
    ]);
    this.observers = observePlaybackState(this.store.select(selectAppState), this, {
      log: (m, level) => this.log(m, level),
      refresh: () => this.requestRefresh(),
    });
    void this.setUpBackgroundMode();
  }

  get firstPlayForProdId(): Record<number, FirstPlayState> {
    return this.pings.firstPlayForProdId;
  }

  /** The back button is blocked while a title loads (Android). */
  get blockBackButton(): boolean {
    return this.backButtonRelease !== undefined;
  }

  /** The native player of the current MEDIA playback, if any. */
  get mediaPlayer() {
    return this.media.player;
  }

  // --- helpers shared with the two engines

  log(message: string, level?: LogLevel): void {
    this.globals.safelog(message, level);
  }

  isAndroid(): boolean {
    return this.platform.name === 'android';
  }

  dispatch(action: PlaybackAction): void {
    this.store.dispatch(action);
  }

  /** For media element and native player callbacks, which also change fields that are not signals. */
  requestRefresh(): void {
    this.refresh.request();
  }

  online(): boolean {
    return this.network.online();
  }

  tell(message: string): Promise<void> {
    return this.globals.presentAlert(message);
  }

  userId(): number {
    return (this.authService.userdata as UserRecord | undefined)?.id as number;
  }

  backButtonBlocked(): boolean {
    return this.preventPageChange || !this.backbuttonState;
  }

  backgroundOn(): void {
    if (this.isAndroid()) this.backgroundMode.enable();
  }

  backgroundOff(): void {
    if (this.isAndroid()) this.backgroundMode.disable();
  }

  notifyPlaying(playing: boolean): void {
    try {
      this.notification?.setPlaying(playing);
    } catch (e) {
      this.log('audio media notification: ' + describeError(e), 'warn');
    }
  }

  notifyElapsed(seconds: number): void {
    try {
      this.notification?.setElapsed(seconds, true);
    } catch (e) {
      this.log('audio media notification: ' + describeError(e), 'warn');
    }
  }

  private async setUpBackgroundMode(): Promise<void> {
    try {
      await this.platform.ready();
      this.backgroundMode.setDefaults({ silent: true });
      this.backgroundMode.onActivate(() => this.backgroundMode.disableWebViewOptimizations());
    } catch (e) {
      this.log('audio background mode set-up failed: ' + describeError(e), 'error');
    }
  }

  // --- starting

  /** Resets the engine, then plays the address with the audio element. The address is never logged. */
  playStreamHTML5(src: string, start: number, id: number): void {
    void this.resetState('default');
    this.log(`audio playStreamHTML5 ${id} from ${start}`);
    const stream = this.playStream(src, start, id, ENGINE_HTML5);
    this.html5Subscription = stream?.subscribe({
      next: (ev) => this.html5.onEvent(ev, id),
      error: (e: unknown) => this.log('audio HTML5 stream failed: ' + describeError(e), 'error'),
    });
  }

  /** Resets the engine, then plays the address with a new native player. */
  playStreamMEDIA(src: string, start: number, id: number): void {
    void this.resetState('default');
    this.log(`audio playStreamMEDIA ${id} from ${start}`);
    if (this.currentId === this.viewProd.Id) {
      this.showSeek = true;
    } else {
      this.showSeek = false;
      this.seekBarRow.hide();
    }
    this.playStream(src, start, id, ENGINE_MEDIA);
    this.requestRefresh();
  }

  /** The start common to both engines; for "HTML5" it answers the element's event stream. */
  playStream(src: string, start: number, id: number, engine: string): Observable<Event> | undefined {
    this.disableAllDownloads = true;
    if (this.isAndroid()) {
      void this.requestBatteryOptimizations(false);
      this.backgroundMode.enable();
      void this.disableBackButton();
    }
    this.restoredId = 0;
    void this.listening.loaded(id);
    // Another title starts at its own speed, 1.0× until that is read.
    this.rate = SPEED_DEFAULT;
    void this.applyStoredSpeed(id);
    this.streamWatch.opened(src, id);
    if (engine === ENGINE_HTML5) return this.html5.eventStream(src, start, id);
    if (engine === ENGINE_MEDIA) this.media.streamMedia(src, start, id);
    return undefined;
  }

  /** The title's own speed, once read; a read that comes after the next start is dropped. */
  private async applyStoredSpeed(id: number): Promise<void> {
    const generation = this.generation;
    const speed = await this.listening.speedOf(id);
    if (generation !== this.generation || this.currentId !== id) return;
    this.applyRate(speed);
  }

  /** Shows a title from an earlier run in the mini player, paused at its position; nothing is loaded. */
  showRestored(id: number, positionSec: number, durationSec: number | null): void {
    this.currentId = id;
    this.restoredId = id;
    this.displayFooterShow = true;
    if (durationSec !== null && durationSec > 0) {
      this.dispatch(PlaybackActions.loadedMetadata(true, { time: makeTime(durationSec), timeSec: durationSec, mediaType: 'mp3' }));
    }
    this.dispatch(PlaybackActions.timeUpdate(Math.trunc(positionSec), positionSec));
    this.wiedergabeZeit = Math.trunc(positionSec);
    this.requestRefresh();
  }

  /** Sets the loaded title's speed and keeps it for the title. */
  setRate(speed: number): void {
    const rate = readSpeedValue(speed);
    this.applyRate(rate);
    if (this.currentId > 0) void this.listening.saveSpeed(this.currentId, rate);
  }

  private applyRate(rate: number): void {
    const changed = rate !== this.rate;
    this.rate = rate;
    try {
      const el = this.webAudio.current();
      if (el && this.AUDIO_ENGINE === ENGINE_HTML5) {
        el.preservesPitch = true;
        el.defaultPlaybackRate = rate;
        el.playbackRate = rate;
      }
      this.media.player?.setRate(rate);
      if (changed && this.AudioNotifCreated) this.notification?.setRate(rate);
    } catch (e) {
      this.log('audio rate not applied: ' + describeError(e), 'warn');
    }
    this.requestRefresh();
  }

  /** Volume of whichever engine plays, 0 … 1; used by the sleep timer's fade. */
  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    try {
      const el = this.webAudio.current();
      if (el) el.volume = v;
      this.media.player?.setVolume(v);
    } catch (e) {
      this.log('audio volume not set: ' + describeError(e), 'warn');
    }
  }

  /** The position of the loaded title in its own time, in seconds. */
  currentPosition(): number {
    const el = this.AUDIO_ENGINE === ENGINE_HTML5 && this.html5.active ? this.webAudio.current() : null;
    if (el) return el.currentTime;
    return Number(this.state.timeSec) || this.wiedergabeZeit;
  }

  // --- controls

  /** Whether a playback is attached to a player: a stream or file, loading, playing or paused. */
  hasStream(): boolean {
    return this.AUDIO_ENGINE === ENGINE_MEDIA ? this.media.current !== undefined : this.html5.active;
  }

  play(): void {
    // Nothing attached: the controls must not show a playback that does not exist.
    if (!this.hasStream()) {
      this.log('audio play without a loaded playback', 'warn');
      this.requestRefresh();
      return;
    }
    this.disableAllDownloads = true;
    if (this.currentId === this.viewProd.Id) {
      this.showSeek = true;
      this.showCoverPlayButton = false;
      this.displayFooterShow = true;
    } else {
      this.showSeek = false;
      this.seekBarRow.hide();
      this.showCoverPlayButton = true;
    }
    this.backgroundOn();
    if (this.AUDIO_ENGINE === ENGINE_HTML5) {
      // An element whose playback was stopped has no one listening to it.
      const el = this.html5.active ? this.webAudio.current() : null;
      el?.play().catch((e: unknown) => this.log('audio HTML5 play refused: ' + describeError(e), 'warn'));
    } else if (this.AUDIO_ENGINE === ENGINE_MEDIA) {
      this.media.play();
    }
    this.requestRefresh();
  }

  pause(): void {
    this.disableAllDownloads = false;
    if (this.currentId === this.viewProd.Id) this.showCoverPlayButton = true;
    this.backgroundOff();
    this.webAudio.current()?.pause();
    this.media.pause();
    this.mediaPlaying = false;
    this.playbackChanges.next({ kind: 'paused' });
    this.requestRefresh();
  }

  stop(): void {
    this.disableAllDownloads = false;
    this.backgroundOff();
    if (this.html5.active || (this.AUDIO_ENGINE === ENGINE_HTML5 && this.webAudio.current())) {
      this.stopSignal.next();
      this.html5Subscription = undefined;
      this.mediaPlaying = false;
    }
    this.media.stop();
    this.requestRefresh();
  }

  seekTo(sec: number): void {
    try {
      if (this.AUDIO_ENGINE === ENGINE_HTML5) {
        const el = this.webAudio.current();
        if (el && el.currentTime !== 0) el.currentTime = sec;
      } else if (this.AUDIO_ENGINE === ENGINE_MEDIA) {
        this.media.seekTo(this.isAndroid() && sec === 0 ? 1 : sec * 1000);
        this.dispatch(PlaybackActions.timeUpdate(sec, sec));
      }
      this.wiedergabeZeit = sec;
    } catch (e) {
      this.log('audio seekTo failed: ' + describeError(e), 'error');
    }
    this.requestRefresh();
  }

  /** Ten seconds forward; presses less than 250 ms apart add up to one seek. */
  skipForward(): void {
    // A running sum that passes 0 is still a running sum, not a fresh start.
    if (!this.skipFwPending) this.timeSkipSecsFW = this.wiedergabeZeit;
    this.skipFwPending = true;
    this.timeSkipSecsFW += SKIP_STEP_SEC;
    this.seekBounced(this.timeSkipSecsFW);
  }

  skipBack(): void {
    if (!this.skipBackPending) this.timeSkipSecsBack = this.wiedergabeZeit;
    this.skipBackPending = true;
    this.timeSkipSecsBack -= SKIP_STEP_SEC;
    this.seekBounced(this.timeSkipSecsBack);
  }

  /** Seeks 250 ms after the last call; earlier pending seeks are dropped. */
  seekBounced(target: number): void {
    if (this.timeSkipTimeout !== undefined) clearTimeout(this.timeSkipTimeout);
    this.timeSkipTimeout = setTimeout(() => {
      this.timeSkipTimeout = undefined;
      this.seekTo(target);
      this.timeSkipSecsFW = 0;
      this.timeSkipSecsBack = 0;
      this.skipFwPending = false;
      this.skipBackPending = false;
    }, SKIP_DEBOUNCE_MS);
  }

  /**
   * Ends the current playback and clears the player flags. "eof" also stores position 0 and
   * forgets the loaded title, "manual" forgets it, "default" keeps it for the next start.
   */
  async resetState(reason: ResetReason | string = 'default', id = 0): Promise<void> {
    this.generation++;
    this.streamWatch.reset();
    this.log(`audio resetState ${reason} ${id}`);
    this.playbackChanges.next(reason === 'eof' ? { kind: 'ended', id } : { kind: 'reset' });
    if (reason !== 'eof') this.stop();
    if (reason === 'eof') {
      if (id > 0) void this.storeCurrentTime(this.userId(), id, 0);
      if (id > 0) void this.listening.finished(id);
      this.notifyPlaying(false);
      // Nothing plays after the end; the element's "ended" does not say so itself.
      this.mediaPlaying = false;
    }
    this.lastPos = -1;
    this.lastTimeCheck = 0;
    this.currentTimeDisplay = '';
    this.showSeek = false;
    this.seekBarRow.hide();
    this.mediaReadyToPlay = false;
    this.displayFooterShow = false;
    this.showCoverPlayButton = true;
    this.backgroundOff();
    this.seekbar.reset();
    if (reason === 'eof' || reason === 'manual') {
      this.restoredId = 0;
      this.currentId = NO_TITLE;
      this.activePlayingId = NOT_PLAYING;
    }
    if (this.AudioNotifCreated) {
      try {
        await this.notification?.destroy();
      } catch (e) {
        this.log('audio media notification destroy: ' + describeError(e), 'warn');
      }
      this.AudioNotifCreated = false;
    }
    this.dispatch(PlaybackActions.reset());
    this.requestRefresh();
  }

  /**
   * A playback that failed or never answered: the title counts as not loaded, so that the next
   * tap opens it anew, and nothing blocks the screen.
   */
  async abandonPlayback(): Promise<void> {
    try {
      await this.resetState('manual');
      // After the reset: the element's listeners are gone, so letting go of its source reports nothing.
      if (this.AUDIO_ENGINE === ENGINE_HTML5) this.html5.detach();
      await this.loading.dismiss();
    } catch (e) {
      this.log('audio abandoning the playback failed: ' + describeError(e), 'error');
    }
    if (this.isAndroid()) void this.enableBackButton();
    this.requestRefresh();
  }

  /** Saves the position in whole seconds once the database is ready; a failure is only logged. */
  async storeCurrentTime(userId: number, prodId: number, sec: number): Promise<void> {
    const whole = Math.trunc(sec);
    try {
      await this.globals.dbisready();
      const db = this.globals.database;
      if (!db) throw new Error('database not open');
      await storePlaytime(db, userId, prodId, whole, (m, level) => this.log(m, level));
    } catch (e) {
      this.log('audio storeCurrentTime failed: ' + describeError(e), 'error');
    }
  }

  /** Reports a playback to the shop; nobody waits for it. */
  sendStartNewPlaybackPing(prodId: number, kind: PingKind = 'ssp'): Promise<void> {
    return this.pings.send(prodId, kind);
  }

  /** Sends the "sap" reports held back while the shop could not be reached. */
  sendPendingPings(): Promise<void> {
    return this.pings.flushPendingSap();
  }

  // --- Android

  async requestBatteryOptimizations(showAlert = false): Promise<void> {
    try {
      await this.platform.ready();
      if (await this.backgroundMode.isIgnoringBatteryOptimizations()) {
        if (showAlert) await this.globals.presentAlert(BATTERY_ALREADY_EXEMPT);
      } else {
        await this.backgroundMode.requestIgnoreBatteryOptimizations();
      }
    } catch (e) {
      this.log('audio battery optimisation request failed: ' + describeError(e), 'error');
    }
  }

  async disableBackButton(): Promise<void> {
    this.preventPageChange = true;
    await this.platform.ready();
    // Lifted again while the platform got ready, or already in force.
    if (!this.preventPageChange || this.backButtonRelease) return;
    this.backButtonRelease = this.backButton.subscribeWithPriority(BACK_BUTTON_BLOCK_PRIORITY, () => {
      this.log('audio back button blocked while loading');
    });
    this.backbuttonState = false;
    this.requestRefresh();
  }

  async enableBackButton(): Promise<void> {
    this.preventPageChange = false;
    if (this.backbuttonState) return;
    await this.platform.ready();
    if (this.preventPageChange) return;
    this.backButtonRelease?.();
    this.backButtonRelease = undefined;
    this.backbuttonState = true;
    this.requestRefresh();
  }

  // --- notification

  /** Replaces the media notification with one for the given title. */
  async createAudioNotif(cover: string, title: string, subtitle: string): Promise<void> {
    const port = this.notification;
    if (!port) {
      this.log('audio no media notification wired', 'warn');
      return;
    }
    const generation = this.generation;
    try {
      await port.destroy();
    } catch {
      // there may be none
    }
    try {
      await port.create({ cover, title, subtitle }, this);
    } catch (e) {
      this.log('audio media notification not created: ' + describeError(e), 'error');
    }
    if (generation !== this.generation) {
      // The playback was reset meanwhile: its notification must not outlive it.
      await port.destroy().catch(() => undefined);
      return;
    }
    this.AudioNotifCreated = true;
    // A new notification's time line runs at 1×.
    if (this.rate !== 1) this.notification?.setRate(this.rate);
    this.notifyPlaying(true);
    this.requestRefresh();
  }

  // --- reading

  isPlayingCurrentDisplayedAudio(): boolean {
    return this.activePlayingId === this.viewProd.Id && this.mediaPlaying;
  }

  curDisplayedFSCisLoadedAudio(): boolean {
    return this.activePlayingId === this.viewProd.Id;
  }

  /** The current time label: the dragged position while seeking, else the playback position. */
  updateCurrentTimeDisplay(sec: number): void {
    this.currentTimeDisplay = formatTime(this.seekActive ? sec : (this.state.timeSec as number));
  }

  formatTime(sec: number): string {
    return formatTime(sec);
  }

  makeTime(sec: number): string {
    return makeTime(sec);
  }
}
