import { signalFields } from '../core/signal-fields';
import { inject, Injectable, Injector } from '@angular/core';
import { FormControl } from '@angular/forms';
import { Store } from '@ngrx/store';
import { Observable, Subject, Subscription } from 'rxjs';
import { TitleOpener } from '../catalog/title-opener';
import { APP_CONFIG } from '../core/app-config';
import type { EngineHost } from './engine-host';
import { Globals } from '../core/globals';
import type { SqlDatabase } from '../platform/sqlite/definitions';
import { LoadingService } from '../core/loading.service';
import { describeError, LogLevel } from '../core/log';
import { ViewRefresh } from '../core/view-refresh';
import { dropReport, holdReport, readHeldReports } from '../library/database/held-reports';
import { storePlaytime } from '../library/database/local-db';
import type { DbLog } from '../library/database/schema';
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
import { BackgroundGuard } from './background-guard';
import { Html5Engine } from './html5-engine';
import { NativeMediaEngine } from './native-media-engine';
import { NotificationLink } from './notification-link';
import { MEDIA_NOTIFICATION, MediaNotificationTarget } from './notification-port';
import { FirstPlayState, HeldReports, PingKind, PlaybackPings } from './playback-pings';
import { PlaybackRate } from './playback-rate';
import { ENGINE_HTML5, ENGINE_MEDIA, LoadedProd, NO_TITLE, NO_TITLE_YET, NOT_PLAYING, ResetReason, ViewProd } from './playback-types';
import { SEEK_BAR_ROW } from './seek-bar-row';
import { Jumps } from './jumps';
import { STREAM_PROBE } from './stream-probe';
import { StreamWatch, StreamWatchHost } from './stream-watch';
import { MediaRecord, PlaybackStoreState, selectAppState } from './state/app-state';
import { PlaybackAction, PlaybackActions } from './state/playback-actions';
import { observePlaybackState } from './state/playback-observers';
import { formatTime, makeTime } from './time-format';
import { SPEED_DEFAULT } from './listening/listening-rules';
import { ListeningService } from './listening/listening.service';

export { BACK_BUTTON_BLOCK_PRIORITY, BATTERY_ALREADY_EXEMPT } from './background-guard';

/** What the parts that follow the playback hear of it. */
export type PlaybackChange = { kind: 'ended'; id: number } | { kind: 'reset' } | { kind: 'paused' };

/**
 * The app's one playback engine: plays one title at a time from a stream address or a file,
 * with the web view's audio element ("HTML5") or the native player ("MEDIA"). It reports into
 * the playback state store, saves positions, sends the playback pings, keeps Android playing
 * in the background and blocks its back button while a title loads.
 */
@Injectable({ providedIn: 'root' })
export class AudioProvider implements EngineHost, MediaNotificationTarget, StreamWatchHost {
  readonly globals = inject(Globals);
  readonly loading = inject(LoadingService);
  readonly authService = inject(AuthService);
  readonly platform = inject(APP_PLATFORM);
  readonly webAudio = inject(WEB_AUDIO);
  readonly nativePlayers = inject(NATIVE_PLAYER);
  readonly seekBarRow = inject(SEEK_BAR_ROW);
  readonly notification = inject(MEDIA_NOTIFICATION, { optional: true });
  private readonly store = inject<Store<PlaybackStoreState>>(Store);
  private readonly refresh = inject(ViewRefresh);
  private readonly injector = inject(Injector);
  private readonly pings = new PlaybackPings({
    globals: this.globals,
    auth: this.authService,
    shop: inject(ShopClient),
    session: inject(SESSION_GATE),
    held: this.heldReports(),
  });
  /** The listener's record of titles: speed, duration, end, last loading. */
  readonly listening = inject(ListeningService).store;
  private readonly html5 = new Html5Engine(this);
  private readonly media = new NativeMediaEngine(this);
  private readonly config = inject(APP_CONFIG);
  private readonly network = inject(NETWORK_STATUS);
  /** Time limit of a stream's opening, its failures and its stalls. */
  readonly streamWatch = new StreamWatch(this, () => this.config.requestTimeoutMs, inject(STREAM_PROBE));
  private readonly guard = new BackgroundGuard(this, {
    platform: this.platform,
    backgroundMode: inject(BACKGROUND_MODE),
    backButton: inject(BACK_BUTTON),
    tell: (m) => this.globals.presentAlert(m),
  });
  private readonly notif = new NotificationLink(this, this.notification);
  private readonly speed = new PlaybackRate(this, { webAudio: this.webAudio, listening: this.listening, rateChanged: (r) => this.notif.rateChanged(r) });
  private readonly skips = new Jumps({ position: () => this.wiedergabeZeit, seekTo: (sec) => this.seekTo(sec) });
  private titleOpener: TitleOpener | undefined;

  AUDIO_ENGINE = '';
  /** The store's media record; replaced at every reset. */
  state: MediaRecord = {};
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
  private html5Subscription: Subscription | undefined;
  private readonly observers: Subscription;

  constructor() {
    // What the player screens draw: they refresh by themselves when one of these is set.
    signalFields(this, [
      'state',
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
    void this.guard.setUp();
  }

  // The title opener is looked up at first use: it reaches the catalogue, whose hooks may reach this engine.
  private get titles(): TitleOpener {
    return (this.titleOpener ??= this.injector.get(TitleOpener));
  }

  /** The title on the player screen; the title opener keeps it. */
  get nextId(): number {
    return this.titles.shownId;
  }
  set nextId(id: number) {
    this.titles.shownId = id;
  }

  get firstPlayForProdId(): Record<number, FirstPlayState> {
    return this.pings.firstPlayForProdId;
  }

  /** The back button is blocked while a title loads (Android). */
  get blockBackButton(): boolean {
    return this.guard.blocked;
  }

  /** The native player of the current MEDIA playback, if any. */
  get mediaPlayer() {
    return this.media.player;
  }

  get timeSkipSecsFW(): number {
    return this.skips.timeSkipSecsFW;
  }
  set timeSkipSecsFW(sec: number) {
    this.skips.timeSkipSecsFW = sec;
  }
  get timeSkipSecsBack(): number {
    return this.skips.timeSkipSecsBack;
  }
  set timeSkipSecsBack(sec: number) {
    this.skips.timeSkipSecsBack = sec;
  }
  get timeSkipTimeout(): ReturnType<typeof setTimeout> | undefined {
    return this.skips.timeSkipTimeout;
  }
  set timeSkipTimeout(timer: ReturnType<typeof setTimeout> | undefined) {
    this.skips.timeSkipTimeout = timer;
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

  /**
   * For the media element's and the native player's callbacks: they also change what views read
   * outside signals (the stream watch's stall notice, the flags behind the screens' getters).
   */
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

  /**
   * Audible playback began. On its own player screen the first reveal of the seek row ends the start's
   * back-button block (Android); a title started anywhere else has no row to reveal, so its start ends here.
   */
  playbackAudible(): void {
    if (!this.isAndroid() || !this.backButtonBlocked()) return;
    if (this.currentId === this.viewProd.Id && this.seekBarRow.exists()) return;
    void this.enableBackButton();
  }

  backgroundOn(): void {
    this.guard.on();
  }

  backgroundOff(): void {
    this.guard.off();
  }

  notifyPlaying(playing: boolean): void {
    this.notif.playing(playing);
  }

  notifyElapsed(seconds: number): void {
    this.notif.elapsed(seconds);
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
    this.guard.starting();
    this.restoredId = 0;
    void this.listening.loaded(id);
    this.speed.starting(id);
    this.streamWatch.opened(src, id);
    if (engine === ENGINE_HTML5) return this.html5.eventStream(src, start, id);
    if (engine === ENGINE_MEDIA) this.media.streamMedia(src, start, id);
    return undefined;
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
    this.speed.set(speed);
  }

  /** Volume of whichever engine plays, 0 … 1; used by the sleep timer's fade. */
  setVolume(volume: number): void {
    this.speed.setVolume(volume);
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

  /** A jump forward (`JUMP_SECONDS`); presses in quick succession add up to one seek. */
  skipForward(): void {
    this.skips.forward();
  }

  skipBack(): void {
    this.skips.back();
  }

  /** Seeks a moment after the last call; earlier pending seeks are dropped. */
  seekBounced(target: number): void {
    this.skips.seekBounced(target);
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
    // Without a notification the reset goes out at once, before anything the next start reports.
    if (this.AudioNotifCreated) await this.notif.remove();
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

  /** The held-back reports of the logged-in user, kept in the database beside the positions. */
  private heldReports(): HeldReports {
    const log: DbLog = (m, level) => this.log(m, level);
    const db = () => this.openDatabase();
    return {
      keep: async (prodId) => holdReport(await db(), this.userId(), prodId, Date.now(), log),
      drop: async (prodId) => dropReport(await db(), this.userId(), prodId, log),
      list: async () => readHeldReports(await db(), this.userId(), log),
    };
  }

  /** The database once it is open; throws when it could not be. */
  private async openDatabase(): Promise<SqlDatabase> {
    await this.globals.dbisready();
    const database = this.globals.database;
    if (!database) throw new Error('database not open');
    return database;
  }

  /** Saves the position in whole seconds once the database is ready; a failure is only logged. */
  async storeCurrentTime(userId: number, prodId: number, sec: number): Promise<void> {
    const whole = Math.trunc(sec);
    try {
      await storePlaytime(await this.openDatabase(), userId, prodId, whole, (m, level) => this.log(m, level));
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

  requestBatteryOptimizations(showAlert = false): Promise<void> {
    return this.guard.requestBatteryOptimizations(showAlert);
  }

  disableBackButton(): Promise<void> {
    return this.guard.disableBackButton();
  }

  enableBackButton(): Promise<void> {
    return this.guard.enableBackButton();
  }

  // --- notification

  /** Replaces the media notification with one for the given title. */
  createAudioNotif(cover: string, title: string, subtitle: string): Promise<void> {
    return this.notif.create(cover, title, subtitle);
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
