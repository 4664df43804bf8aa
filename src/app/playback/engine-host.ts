/*
 * Declares the contract between the playback engines and the object that owns them. It imports
 * types only, so it adds no run-time dependency on the modules it names. Services are readonly,
 * several narrowed with Pick to the members an engine may use, which also lets small objects
 * satisfy them. The writable fields are state shared by both sides, and through the methods an
 * engine reports what happened or asks its host to act.
 */
import type { Observable } from 'rxjs';
import type { LoadingService } from '../core/loading.service';
import type { LogLevel } from '../core/log';
import type { AppPlatform } from '../platform/app-platform/definitions';
import type { NativePlayerFactory } from '../platform/native-player/definitions';
import type { WebAudio } from '../platform/web-audio/definitions';
import type { AuthService } from '../shop/auth.service';
import type { ListeningStore } from './listening/listening-store';
import type { PingKind } from './playback-pings';
import type { LoadedProd, ResetReason, ViewProd } from './playback-types';
import type { SeekBarRow } from './seek-bar-row';
import type { StreamWatch } from './stream-watch';
import type { MediaRecord } from './state/app-state';
import type { PlaybackAction } from './state/playback-actions';

/** What the two engines need of the audio provider: its playback fields, its services and its reports. */
export interface EngineHost {
  readonly authService: Pick<AuthService, 'authenticated' | 'loginFailedActions' | 'userdata'>;
  /**
   * Engines can only take the loader down; putting it up is not part of this contract.
   */
  readonly loading: Pick<LoadingService, 'dismiss'>;
  readonly platform: Pick<AppPlatform, 'name'>;
  readonly listening: Pick<ListeningStore, 'saveDuration'>;
  readonly streamWatch: Pick<StreamWatch, 'answered' | 'failed' | 'flowing' | 'moved' | 'report' | 'waiting'>;
  readonly seekBarRow: SeekBarRow;
  readonly webAudio: WebAudio;
  readonly nativePlayers: NativePlayerFactory;
  /**
   * Carries no value; only the moment of emission matters to a subscriber.
   */
  readonly stopSignal: Observable<void>;
  /**
   * From here on the fields are writable, so an engine's change is seen by everything else that
   * reads the same host.
   */
  AudioNotifCreated: boolean;
  activePlayingId: number;
  currentId: number;
  generation: number;
  lastPos: number;
  lastTimeCheck: number;
  loadedProd: LoadedProd;
  mediaPlaying: boolean;
  mediaReadyToPlay: boolean;
  rate: number;
  showSeek: boolean;
  state: MediaRecord;
  unhideSeekBar: boolean;
  viewProd: ViewProd;
  wiedergabeZeit: number;
  abandonPlayback(): Promise<void>;
  backButtonBlocked(): boolean;
  backgroundOff(): void;
  createAudioNotif(cover: string, title: string, subtitle: string): Promise<void>;
  dispatch(action: PlaybackAction): void;
  enableBackButton(): Promise<void>;
  isAndroid(): boolean;
  log(message: string, level?: LogLevel): void;
  notifyElapsed(seconds: number): void;
  notifyPlaying(playing: boolean): void;
  /** Audible playback began: the back-button block of a start off its player screen ends. */
  playbackAudible(): void;
  requestRefresh(): void;
  /**
   * The union with string admits any text as a reason, so the compiler does not catch a misspelled
   * one.
   */
  resetState(reason?: ResetReason | string, id?: number): Promise<void>;
  sendStartNewPlaybackPing(prodId: number, kind?: PingKind): Promise<void>;
  storeCurrentTime(userId: number, prodId: number, sec: number): Promise<void>;
  userId(): number;
}
