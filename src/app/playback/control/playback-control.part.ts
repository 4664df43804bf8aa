import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { Globals, onIos } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { describeError } from '../../core/log';
import { ROUTE_HOME } from '../../core/route-paths';
import { signalFields } from '../../core/signal-fields';
import { readStoredPlaytime } from '../../library/database';
import { DownloadRecordsPart } from '../../library/download-records/download-records-part';
import { APP_PLATFORM } from '../../platform/app-platform';
import { FILE_ADDRESS } from '../../platform/file-address';
import { NETWORK_STATUS } from '../../platform/network';
import { injectShopNotices } from '../../shop/shop-notices';
import { AuthService } from '../../shop/auth.service';
import { ShopAddresses, StreamSource } from '../../shop/shop-addresses';
import { ensureOnline } from '../../shop/shop-failure';
import { AudioEngineSettingPart } from '../audio-engine-setting';
import { AudioProvider } from '../audio.provider';
import { Jumps } from '../jumps';
import type { FirstPlayState, PingKind } from '../playback-pings';
import { DLSTATUS_DOWNLOADED, ENGINE_HTML5, ENGINE_MEDIA, LoadedProd, ResetReason, ViewProd } from '../playback-types';

export type { StreamSource } from '../../shop/shop-addresses';

/** What the playback control needs of the playback engine. */
export interface PlaybackControlEngine {
  AUDIO_ENGINE: string;
  readonly state: { playing?: boolean } | undefined;
  nextId: number;
  currentId: number;
  readonly viewProd: ViewProd;
  readonly loadedProd: LoadedProd;
  readonly firstPlayForProdId: Record<number, FirstPlayState>;
  showCoverPlayButton: boolean;
  displayFooterShow: boolean;
  seekActive: boolean;
  lastTimeCheck: number;
  readonly wiedergabeZeit: number;
  readonly timePointPercent: string;
  playStreamHTML5(address: string, startSec: number, prodId: number): unknown;
  playStreamMEDIA(address: string, startSec: number, prodId: number): unknown;
  /** Whether a playback is attached to a player (loading, playing or paused). */
  hasStream(): boolean;
  play(): unknown;
  pause(): unknown;
  seekTo(sec: number): unknown;
  resetState(reason?: ResetReason, prodId?: number): unknown;
  sendStartNewPlaybackPing(prodId: number, kind?: PingKind): unknown;
  updateCurrentTimeDisplay(sec: number): unknown;
}

/** One entry of the downloads list, as far as playback reads it. */
export interface DownloadedFileEntry {
  prod_id: number;
  dl_path?: string | null;
}

/** What other parts call of the playback control. */
export interface PlaybackControlOps {
  createMp3StreamUrl(id: number, ds?: number, selector?: string, hash?: string, source?: StreamSource): Promise<string>;
  /** Makes the title the engine's title on screen. */
  setAudioProviderData(id: number): void;
  openFile(id: number, cover: string, title: string, subtitle: string): Promise<void>;
}

/**
 * Turns a request to play a title into a running engine: the title's record on screen, stream
 * or file, the address, the resume position and the engine start; plus the player's controls.
 */
@Injectable({ providedIn: 'root' })
export class PlaybackControlPart implements PlaybackControlOps {
  /** What may play for the title on the player screen; set by the screen's rights check. */
  curStreamSource: StreamSource | string = '';
  /** The loaded title as the mini player shows it: cover, title, subtitle. */
  current: Record<string, unknown> = {};
  /** The title on the player screen: its product record with the large cover. */
  next: Record<string, unknown> = {};
  disablePlay = true;
  /** Whether the title played when the seek bar was taken. */
  onSeekState = false;

  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly auth = inject(AuthService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly network = inject(NETWORK_STATUS);
  private readonly notices = injectShopNotices();
  private readonly alerts = inject(AlertsService);
  private readonly catalog = inject(CatalogPart);
  private readonly downloadRecords = inject(DownloadRecordsPart);
  private readonly engineSetting = inject(AudioEngineSettingPart);
  private readonly addresses = inject(ShopAddresses);
  private readonly fileAddress = inject(FILE_ADDRESS);
  private readonly nav = inject(NavController);
  private readonly audio: PlaybackControlEngine = inject(AudioProvider);
  /** Opens a title brought back after a restart instead of playing; set by the part that brings it back. */
  private restorer: { resume(): Promise<boolean> } | undefined;
  /** The screen's jumps, summed apart from the notification's (the engine's own). */
  private readonly jumps = new Jumps(
    { position: () => this.engine().wiedergabeZeit, seekTo: (sec) => this.engine().seekTo(sec) },
    (e) => this.log('seek failed: ' + describeError(e), 'error'),
  );

  constructor() {
    signalFields(this, ['curStreamSource', 'current', 'next', 'disablePlay']);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('controls ' + message, level);
  }

  private engine(): PlaybackControlEngine {
    return this.audio;
  }

  /** Play on a title brought back after a restart opens it there; only that part shows such a title. */
  resumeThrough(restorer: { resume(): Promise<boolean> }): void {
    this.restorer = restorer;
  }

  private isIos(): boolean {
    return onIos(this.globals, this.platform);
  }

  /** The engine that will play: the setting, else the platform's default. */
  private engineName(): string {
    return this.engineSetting.AUDIO_ENGINE || (this.isIos() ? ENGINE_MEDIA : ENGINE_HTML5);
  }

  private product(id: number): Product | false {
    return this.catalog.getProdDataFromId(id);
  }

  /**
   * The address to play or download; "" when nothing may play. Never logged: it carries the token.
   * The source is the product screen's, unless given (a download resumed away from that screen).
   */
  async createMp3StreamUrl(prodId: number, ds = 0, tokenSelector = '', tokenHash = '', source = this.curStreamSource as StreamSource): Promise<string> {
    if (source === 'preview') {
      const p = this.product(prodId);
      const file = p ? p.preview_mp3 : undefined;
      if (!file) {
        this.log('createMp3StreamUrl: no preview file for ' + prodId, 'warn');
        return '';
      }
      return this.addresses.forSource(source, prodId, ds, file);
    }
    // A stream without both halves of a token takes the session's own; a downloaded file does not come here.
    return this.addresses.forSource(source, prodId, ds, undefined, { selector: tokenSelector, hash: tokenHash });
  }

  /** Fills the engine's record of the title on screen. */
  setAudioProviderData(prodId: number): void {
    try {
      const p = this.product(prodId);
      if (!p) return;
      Object.assign(this.engine().viewProd, {
        Id: prodId,
        Cover: this.catalog.largeCoverOf(p),
        Title: p.title,
        EpNr: p.ep_nr,
        Subtitle: p.subtitle,
        Klappentext: p.ktext,
        RawPreis: p.raw_preis,
        Rabatt: p.rabatt,
        AboPreis: p.abo_preis,
        Preis: p.preis,
        ReaderTitle: p.reader_title,
      } satisfies ViewProd);
    } catch (e) {
      this.log('setAudioProviderData failed: ' + describeError(e), 'error');
    }
  }

  /** Stored position of a user in a title, in seconds, or false when none is stored. */
  async getStoredPlaytime(userId: number, prodId: number): Promise<number | false> {
    const g = this.globals;
    try {
      // A database that failed to open never opens its gate; waiting would keep the loader up.
      if (g.dbOpenError) return false;
      // Without a logged-in user no position can be stored for him.
      if (!Number.isFinite(userId)) return false;
      await g.dbisready();
      const db = g.database;
      if (!db) return false;
      const v = await readStoredPlaytime(db, userId, prodId, (m, l) => g.safelog(m, l));
      return typeof v === 'number' ? v : false;
    } catch (e) {
      this.log('getStoredPlaytime failed: ' + describeError(e), 'error');
      return false;
    }
  }

  /** Path of the title's downloaded file, or false. */
  async getDownloadedFileByProdId(prodId: number): Promise<string | false> {
    await this.downloadRecords.getDownloads();
    const item = ((this.downloadRecords.downloadedItems ?? []) as readonly DownloadedFileEntry[]).find((d) => d.prod_id === prodId);
    return item?.dl_path ? item.dl_path : false;
  }

  /** Picks the engine and starts it. */
  playStream(address: string, startSec: number, prodId: number): void {
    const setting = this.engineSetting;
    const engine = this.engine();
    setting.AUDIO_ENGINE = this.engineName();
    engine.AUDIO_ENGINE = setting.AUDIO_ENGINE;
    if (setting.AUDIO_ENGINE === ENGINE_HTML5) engine.playStreamHTML5(address, startSec, prodId);
    else if (setting.AUDIO_ENGINE === ENGINE_MEDIA) engine.playStreamMEDIA(address, startSec, prodId);
    else this.log('playStream: unknown audio engine ' + setting.AUDIO_ENGINE, 'error');
  }

  /** Opens a title for playing: ping, resume position, file or stream, engine start. */
  async openFile(prodId: number, cover: string, title: string, subtitle: string): Promise<void> {
    let engine: PlaybackControlEngine;
    try {
      engine = this.engine();
      if (!this.network.online() && (await this.downloadRecords.getDownloadStatus(prodId)) !== DLSTATUS_DOWNLOADED) {
        // A stream needs the shop: say so at once instead of a loader that waits for nothing.
        this.log('openFile: offline, ' + prodId + ' is not downloaded', 'info');
        await engine.resetState('manual');
        await ensureOnline(this.notices);
        return;
      }
      engine.firstPlayForProdId[prodId] = 'waiting';
      this.sendPing(engine, prodId);
      // Not awaited: the position and the address are looked up while the loader fades in.
      void this.loading.present().catch((e) => this.log('openFile loader failed: ' + describeError(e), 'error'));
    } catch (e) {
      this.log('openFile failed: ' + describeError(e), 'error');
      await this.loading.dismiss();
      return;
    }
    try {
      const userId = Number((this.auth.userdata as { id?: unknown } | undefined)?.id);
      const stored = await this.getStoredPlaytime(userId, prodId);
      const start = stored !== false && Math.trunc(stored) > 0 ? stored : 0;
      const status = await this.downloadRecords.getDownloadStatus(prodId);
      engine.loadedProd.dlstatus = status;
      let address = '';
      if (status === DLSTATUS_DOWNLOADED) {
        const path = await this.getDownloadedFileByProdId(prodId);
        engine.currentId = prodId;
        if (path) address = await this.loadableFileAddress(path);
        else {
          this.log('openFile: no file entry for downloaded ' + prodId + ', streaming it');
          address = await this.createMp3StreamUrl(prodId);
        }
      } else {
        engine.currentId = prodId;
        address = await this.createMp3StreamUrl(prodId);
      }
      if (!address) throw new Error('nothing may play for ' + prodId);
      this.playStream(address, start, prodId);
      engine.displayFooterShow = true;
      engine.showCoverPlayButton = false;
      this.current = { ...this.current, cover, title, subtitle };
      Object.assign(engine.loadedProd, { cover, title, subtitle });
    } catch (e) {
      // Opening cannot go on: release the title so that the play button can try again.
      this.log('openFile failed: ' + describeError(e), 'error');
      try {
        await engine.resetState('manual');
      } catch (r) {
        this.log('openFile reset failed: ' + describeError(r), 'error');
      }
      await this.loading.dismiss();
    }
  }

  private sendPing(engine: PlaybackControlEngine, prodId: number): void {
    try {
      void Promise.resolve(engine.sendStartNewPlaybackPing(prodId, 'ssp')).catch((e) =>
        this.log('ssp ping failed: ' + describeError(e), 'error'),
      );
    } catch (e) {
      this.log('ssp ping failed: ' + describeError(e), 'error');
    }
  }

  /** HTML5 plays a converted address of the file; the native player takes the bare path. */
  private async loadableFileAddress(path: string): Promise<string> {
    if (this.engineName() === ENGINE_MEDIA) return path.replace(/^file:\/\//, '');
    return this.fileAddress.toLoadableAddress(path);
  }

  /** The cover's play button. */
  async coverPlay(): Promise<void> {
    try {
      const engine = this.engine();
      const nextId = engine.nextId;
      const p = this.product(nextId);
      if (p && p.beta) {
        await this.auth.getUserPurchases();
        const access = (this.auth.userdata as { beta_access?: unknown } | undefined)?.beta_access;
        if (Number(access) !== 1) {
          this.log('coverPlay: beta title ' + nextId + ' without beta access', 'info');
          await engine.resetState('manual');
          await this.catalog.getData();
          await this.nav.navigateRoot(ROUTE_HOME);
          return;
        }
      }
      // A title whose opening failed has no playback attached: it opens anew.
      if (engine.currentId !== nextId || !engine.hasStream()) {
        void Promise.resolve(engine.resetState('default')).catch((e) => this.log('reset failed: ' + describeError(e), 'error'));
        engine.currentId = nextId;
        this.current = { ...this.next };
        const n = this.next;
        const opening = this.openFile(nextId, String(n['cover'] ?? ''), String(n['title'] ?? ''), String(n['subtitle'] ?? ''));
        engine.showCoverPlayButton = false;
        await opening;
      } else {
        await this.play();
      }
    } catch (e) {
      this.log('coverPlay failed: ' + describeError(e), 'error');
    }
  }

  async play(): Promise<void> {
    try {
      await this.platform.ready();
      if (await this.restorer?.resume()) return;
      this.engine().play();
    } catch (e) {
      this.log('play failed: ' + describeError(e), 'error');
    }
  }

  pause(): void {
    try {
      const engine = this.engine();
      engine.pause();
      if (engine.currentId === engine.nextId) engine.showCoverPlayButton = true;
    } catch (e) {
      this.log('pause failed: ' + describeError(e), 'error');
    }
  }

  onSeekStart(): void {
    try {
      const engine = this.engine();
      this.onSeekState = engine.state?.playing === true;
      engine.seekActive = true;
      if (this.onSeekState) this.pause();
    } catch (e) {
      this.log('onSeekStart failed: ' + describeError(e), 'error');
    }
  }

  async onSeekEnd(value: number | string): Promise<void> {
    try {
      const engine = this.engine();
      const sec = Number(value);
      engine.updateCurrentTimeDisplay(sec);
      try {
        if (this.onSeekState) {
          // The native player on Android takes a while to seek; the engine dismisses the loader.
          if (!this.isIos() && engine.AUDIO_ENGINE === ENGINE_MEDIA) await this.loading.present();
          engine.seekTo(sec);
          await this.play();
          engine.lastTimeCheck = 0;
        } else {
          engine.seekTo(sec);
        }
      } finally {
        engine.seekActive = false;
      }
    } catch (e) {
      this.log('onSeekEnd failed: ' + describeError(e), 'error');
    }
  }

  get timeSkipSecsFW(): number {
    return this.jumps.timeSkipSecsFW;
  }
  get timeSkipSecsBack(): number {
    return this.jumps.timeSkipSecsBack;
  }

  jumpForward(): void {
    try {
      this.jumps.forward();
    } catch (e) {
      this.log('jumpForward failed: ' + describeError(e), 'error');
    }
  }

  jumpBack(): void {
    try {
      this.jumps.back();
    } catch (e) {
      this.log('jumpBack failed: ' + describeError(e), 'error');
    }
  }

  timePointPercent(): string {
    return this.audio.timePointPercent ?? '0';
  }
}
