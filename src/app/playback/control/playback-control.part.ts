import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { appendToFilename } from '../../catalog/catalog-rules';
import type { CatalogOps } from '../../catalog/catalog-part';
import type { Product, ShopVars } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import { describeError } from '../../core/log';
import { readStoredPlaytime } from '../../library/database';
import type { DownloadRecordsOps } from '../../library/download-records/download-records-part';
import type { FirstPlayState, PingKind } from '../playback-pings';
import { DLSTATUS_DOWNLOADED, ENGINE_HTML5, ENGINE_MEDIA, LoadedProd, ResetReason, ViewProd } from '../playback-types';
import { FILE_ADDRESS, FileAddress } from '../../platform/file-address';
import { ensureOnline } from '../../shop/shop-failure';
import { ROUTE_HOME } from '../../core/route-paths';

/** What may play for the title on the player screen; set by the screen's rights check. */
export type StreamSource = 'main' | 'free' | 'preview' | 'disabled' | '';

/** Presses of the jump buttons closer together than this add up to one seek. */
export const JUMP_DEBOUNCE_MS = 250;
export const JUMP_SECONDS = 10;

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

/** The hub as the playback control uses it. */
export type PlaybackControlHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'platform' | 'network' | 'presentAlert'> & {
  current_platform: string;
  path_to_mp3: string;
  vars: ShopVars | undefined;
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
  getData(notify?: boolean): Promise<void>;
  audioProvider: PlaybackControlEngine | undefined;
  curStreamSource: string;
  device_uuid: string;
  AUDIO_ENGINE: string;
  next: Record<string, unknown>;
  current: Record<string, unknown>;
  onSeekState: boolean;
  timeSkipSecsFW: number;
  timeSkipSecsBack: number;
  timeSkipTimeout: ReturnType<typeof setTimeout> | undefined;
  readonly downloadedItems: readonly DownloadedFileEntry[] | undefined;
  readonly downloadRecords: Pick<DownloadRecordsOps, 'getDownloadStatus' | 'getDownloads'>;
  /** Opens a title brought back after a restart instead of playing; answers whether it did. */
  readonly playerRestore?: { resume(): Promise<boolean> };
};

/** What other parts call of the playback control. */
export interface PlaybackControlOps {
  createMp3StreamUrl(id: number, ds?: number, selector?: string, hash?: string, source?: StreamSource): Promise<string>;
  /** Makes the title the engine's title on screen. */
  setAudioProviderData(id: number): void;
  openFile(id: number, cover: string, title: string, subtitle: string): Promise<void>;
}

/** Large cover address: the cover file with "_d" before its extension, under the image base address. */
export function largeCoverAddress(imageBase: string | undefined, coverRawFile: string | undefined): string {
  return (imageBase ?? '') + (appendToFilename(coverRawFile, '_d') ?? '');
}

/** Base64 of a text; the device id is plain ASCII, anything else goes through UTF-8 first. */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary);
}

/**
 * Turns a request to play a title into a running engine: the title's record on screen, stream
 * or file, the address, the resume position and the engine start; plus the player's controls.
 */
export class PlaybackControlPart implements PlaybackControlOps {
  // Whether a jump sum is running: a sum that reaches 0 is still pending and must not restart.
  private jumpFwPending = false;
  private jumpBackPending = false;

  constructor(
    private readonly ctrl: PlaybackControlHub,
    private readonly fileAddress: FileAddress = inject(FILE_ADDRESS),
    private readonly nav: Pick<NavController, 'navigateRoot'> = inject(NavController),
  ) {}

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.ctrl.globals.safelog('controls ' + message, level);
  }

  private engine(): PlaybackControlEngine {
    const e = this.ctrl.audioProvider;
    if (!e) throw new Error('playback engine not available');
    return e;
  }

  private isIos(): boolean {
    return (this.ctrl.current_platform || this.ctrl.platform.name) === 'ios';
  }

  /** The engine that will play: the setting, else the platform's default. */
  private engineName(): string {
    return this.ctrl.AUDIO_ENGINE || (this.isIos() ? ENGINE_MEDIA : ENGINE_HTML5);
  }

  private product(id: number): Product | false {
    return this.ctrl.catalog.getProdDataFromId(id);
  }

  /**
   * The address to play or download; "" when nothing may play. Never logged: it carries the token.
   * The source is the product screen's, unless given (a download resumed away from that screen).
   */
  async createMp3StreamUrl(prodId: number, ds = 0, tokenSelector = '', tokenHash = '', source = this.ctrl.curStreamSource as StreamSource): Promise<string> {
    const c = this.ctrl;
    c.device_uuid = c.authService.device_uuid;
    if (source === 'main' || source === 'free') {
      let selector = tokenSelector;
      let hash = tokenHash;
      if (!selector || !hash) {
        // A stream needs the token that the start's check leaves; a downloaded file does not come here.
        await c.session.ready();
        const claims = await c.authService.getToken();
        selector = claims.selector;
        hash = claims.hash;
      }
      return (
        c.path_to_mp3 +
        '&ud=' + base64(c.device_uuid) +
        '&ds=' + ds +
        '&1=' + prodId +
        '&2=' + encodeURIComponent(selector) +
        '&3=' + encodeURIComponent(hash)
      );
    }
    if (source === 'preview') {
      const p = this.product(prodId);
      const file = p ? p.preview_mp3 : undefined;
      if (!file) {
        this.log('createMp3StreamUrl: no preview file for ' + prodId, 'warn');
        return '';
      }
      // Each path segment escaped, so that a name cannot add a query part or a fragment.
      return c.shop.baseUrl + '/files/' + file.split('/').map(encodeURIComponent).join('/');
    }
    return '';
  }

  /** Fills the engine's record of the title on screen. */
  setAudioProviderData(prodId: number): void {
    try {
      const p = this.product(prodId);
      if (!p) return;
      Object.assign(this.engine().viewProd, {
        Id: prodId,
        Cover: largeCoverAddress(this.ctrl.vars?.web_image_path, p.coverRawFile),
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
    const g = this.ctrl.globals;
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
    await this.ctrl.downloadRecords.getDownloads();
    const item = (this.ctrl.downloadedItems ?? []).find((d) => d.prod_id === prodId);
    return item?.dl_path ? item.dl_path : false;
  }

  /** Picks the engine and starts it. */
  playStream(address: string, startSec: number, prodId: number): void {
    const c = this.ctrl;
    const engine = this.engine();
    c.AUDIO_ENGINE = this.engineName();
    engine.AUDIO_ENGINE = c.AUDIO_ENGINE;
    if (c.AUDIO_ENGINE === ENGINE_HTML5) engine.playStreamHTML5(address, startSec, prodId);
    else if (c.AUDIO_ENGINE === ENGINE_MEDIA) engine.playStreamMEDIA(address, startSec, prodId);
    else this.log('playStream: unknown audio engine ' + c.AUDIO_ENGINE, 'error');
  }

  /** Opens a title for playing: ping, resume position, file or stream, engine start. */
  async openFile(prodId: number, cover: string, title: string, subtitle: string): Promise<void> {
    const c = this.ctrl;
    let engine: PlaybackControlEngine;
    try {
      engine = this.engine();
      if (!c.network.online() && (await c.downloadRecords.getDownloadStatus(prodId)) !== DLSTATUS_DOWNLOADED) {
        // A stream needs the shop: say so at once instead of a loader that waits for nothing.
        this.log('openFile: offline, ' + prodId + ' is not downloaded', 'info');
        await engine.resetState('manual');
        await ensureOnline(c);
        return;
      }
      engine.firstPlayForProdId[prodId] = 'waiting';
      this.sendPing(engine, prodId);
      // Not awaited: the position and the address are looked up while the loader fades in.
      void c.loading.present().catch((e) => this.log('openFile loader failed: ' + describeError(e), 'error'));
    } catch (e) {
      this.log('openFile failed: ' + describeError(e), 'error');
      await c.loading.dismiss();
      return;
    }
    try {
      const userId = Number((c.authService.userdata as { id?: unknown } | undefined)?.id);
      const stored = await this.getStoredPlaytime(userId, prodId);
      const start = stored !== false && Math.trunc(stored) > 0 ? stored : 0;
      const status = await c.downloadRecords.getDownloadStatus(prodId);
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
      c.current = { ...c.current, cover, title, subtitle };
      Object.assign(engine.loadedProd, { cover, title, subtitle });
    } catch (e) {
      // Opening cannot go on: release the title so that the play button can try again.
      this.log('openFile failed: ' + describeError(e), 'error');
      try {
        await engine.resetState('manual');
      } catch (r) {
        this.log('openFile reset failed: ' + describeError(r), 'error');
      }
      await c.loading.dismiss();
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
    const c = this.ctrl;
    try {
      const engine = this.engine();
      const nextId = engine.nextId;
      const p = this.product(nextId);
      if (p && p.beta) {
        await c.authService.getUserPurchases();
        const access = (c.authService.userdata as { beta_access?: unknown } | undefined)?.beta_access;
        if (Number(access) !== 1) {
          this.log('coverPlay: beta title ' + nextId + ' without beta access', 'info');
          await engine.resetState('manual');
          await c.getData();
          await this.nav.navigateRoot(ROUTE_HOME);
          return;
        }
      }
      // A title whose opening failed has no playback attached: it opens anew.
      if (engine.currentId !== nextId || !engine.hasStream()) {
        void Promise.resolve(engine.resetState('default')).catch((e) => this.log('reset failed: ' + describeError(e), 'error'));
        engine.currentId = nextId;
        c.current = { ...c.next };
        const n = c.next;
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
      await this.ctrl.platform.ready();
      if (await this.ctrl.playerRestore?.resume()) return;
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
      this.ctrl.onSeekState = engine.state?.playing === true;
      engine.seekActive = true;
      if (this.ctrl.onSeekState) this.pause();
    } catch (e) {
      this.log('onSeekStart failed: ' + describeError(e), 'error');
    }
  }

  async onSeekEnd(value: number | string): Promise<void> {
    const c = this.ctrl;
    try {
      const engine = this.engine();
      const sec = Number(value);
      engine.updateCurrentTimeDisplay(sec);
      try {
        if (c.onSeekState) {
          // The native player on Android takes a while to seek; the engine dismisses the loader.
          if (!this.isIos() && engine.AUDIO_ENGINE === ENGINE_MEDIA) await c.loading.present();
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

  jumpForward(): void {
    const c = this.ctrl;
    try {
      if (!this.jumpFwPending) {
        c.timeSkipSecsFW = this.engine().wiedergabeZeit;
        this.jumpFwPending = true;
      }
      c.timeSkipSecsFW += JUMP_SECONDS;
      this.seekWithReset(c.timeSkipSecsFW);
    } catch (e) {
      this.log('jumpForward failed: ' + describeError(e), 'error');
    }
  }

  jumpBack(): void {
    const c = this.ctrl;
    try {
      if (!this.jumpBackPending) {
        c.timeSkipSecsBack = this.engine().wiedergabeZeit;
        this.jumpBackPending = true;
      }
      c.timeSkipSecsBack -= JUMP_SECONDS;
      this.seekWithReset(c.timeSkipSecsBack);
    } catch (e) {
      this.log('jumpBack failed: ' + describeError(e), 'error');
    }
  }

  seekWithReset(target: number): void {
    this.seekBounced(target);
  }

  /** Seeks 250 ms after the last call; a call in between replaces the target. */
  seekBounced(target: number): void {
    const c = this.ctrl;
    if (c.timeSkipTimeout !== undefined) clearTimeout(c.timeSkipTimeout);
    c.timeSkipTimeout = setTimeout(() => {
      c.timeSkipTimeout = undefined;
      try {
        this.engine().seekTo(target);
      } catch (e) {
        this.log('seek failed: ' + describeError(e), 'error');
      } finally {
        c.timeSkipSecsFW = 0;
        c.timeSkipSecsBack = 0;
        this.jumpFwPending = false;
        this.jumpBackPending = false;
      }
    }, JUMP_DEBOUNCE_MS);
  }

  timePointPercent(): string {
    return this.ctrl.audioProvider?.timePointPercent ?? '0';
  }
}
