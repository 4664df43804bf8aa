import { Location } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { CatalogHost, CatalogPart } from '../catalog/catalog-part';
import { CartHub, CartPart } from '../commerce/cart/cart-part';
import { AppleStoreHub, AppleStorePart } from '../commerce/app-store/app-store-part';
import type { CheckoutHub } from '../commerce/checkout/checkout-flow';
import type { SubscriptionHub } from '../commerce/subscription/subscription-flow';
import { VoucherHub, VoucherPart } from '../commerce/voucher/voucher-part';
import { prepareDatabase } from '../library/database';
import { DownloadRecordsHub, DownloadRecordsPart } from '../library/download-records/download-records-part';
import { DownloadLocationHub, DownloadLocationPart } from '../library/download-location/download-location-part';
import { DownloadsHub, DownloadsPart } from '../library/downloads/downloads-part';
import { DownloadedItem, DownloadState } from '../library/download-records/download-state';
import { MylistItem } from '../library/wishlist/wishlist-rules';
import { AudioEngineSettingHost, AudioEngineSettingPart } from '../playback/audio-engine-setting';
import { AudioProvider } from '../playback/audio.provider';
import { largeCoverAddress, PlaybackControlHub, PlaybackControlPart } from '../playback/control/playback-control.part';
import { WishlistHub, WishlistPart } from '../library/wishlist/wishlist-part';
import { PlayerRestoreHost, PlayerRestorePart } from '../playback/resume/player-restore.part';
import { NextEpisodeHost, NextEpisodePart } from '../playback/next-episode/next-episode.part';
import { SleepTimerService } from '../playback/sleep-timer/sleep-timer.service';
import { MEDIA_NOTIFICATION } from '../playback/notification-port';
import { Category, Country, NewsItem, Product, Series, ShopVars } from '../catalog/catalog-types';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_PLATFORM } from '../platform/app-platform';
import { KEY_VALUE_STORE } from '../platform/kv-store';
import { NETWORK_STATUS } from '../platform/network';
import { SqlDatabase } from '../platform/sqlite/definitions';
import { BACK_BUTTON } from '../platform/back-button';
import { PURCHASE_KIT } from '../platform/purchase-kit';
import { AuthService, ReceiptValidatorHolder } from '../shop/auth.service';
import { ShopClient } from '../shop/shop-client';
import { AlertsService } from './alerts.service';
import { duplicateObjectContents } from './general-helpers';
import { Globals } from './globals';
import { LoadingService } from './loading.service';
import { describeError } from './log';
import type { HubServices } from './hub-services';
import { ShellHost, ShellPart } from './shell-part';
import { ViewRefresh } from './view-refresh';
import { signalFields } from './signal-fields';
import { OfflineHost, OfflinePart } from './offline-part';
import { CatalogCopyStore } from '../library/database';
import { SESSION_GATE } from '../shop/session-gate';
import { ROUTE_FULLSCREENCOVER } from './route-paths';

/**
 * The app's hub: every screen holds it as `ctrlProvider`. It owns the catalogue, the cart,
 * the download and store state and the home screen's view state; each subsystem keeps its
 * operations in its own part, composed here. Each part declares the host it needs in its own
 * file; the hub implements those hosts and hands itself to each part, so no part imports it.
 * A part calls another part through its host (`host.cart.…`), typed by the narrow interface the
 * called part declares; the methods here are the ones screens and services call.
 */
@Injectable({ providedIn: 'root' })
export class ControlsProvider
  implements
    HubServices,
    ShellHost,
    CatalogHost,
    OfflineHost,
    CartHub,
    CheckoutHub,
    SubscriptionHub,
    VoucherHub,
    AppleStoreHub,
    WishlistHub,
    DownloadRecordsHub,
    DownloadLocationHub,
    DownloadsHub,
    PlaybackControlHub,
    AudioEngineSettingHost,
    PlayerRestoreHost,
    NextEpisodeHost
{
  readonly globals = inject(Globals);
  readonly loading = inject(LoadingService);
  readonly authService = inject(AuthService);
  readonly shop = inject(ShopClient);
  readonly session = inject(SESSION_GATE);
  readonly alerts = inject(AlertsService);
  readonly platform = inject(APP_PLATFORM);
  readonly refresh = inject(ViewRefresh);
  readonly kv = inject(KEY_VALUE_STORE);
  readonly network = inject(NETWORK_STATUS);
  private readonly nav = inject(NavController);
  readonly audioProvider: AudioProvider = inject(AudioProvider);
  private readonly purchaseKit = inject(PURCHASE_KIT);
  appStoreKit: ReceiptValidatorHolder | undefined = this.purchaseKit;

  // start-up and shell
  current_platform = '';
  version = '';
  deviceWidth = 0;
  deviceHeight = 0;
  routeHistory: string[] = [];
  path_to_mp3 = '';
  backButtonHref = '';

  // catalogue
  products: Product[] | undefined;
  /**
   * Not in the constructor's list of drawn fields, so filling this map does not by itself refresh
   * a screen, unlike setting products.
   */
  byId = new Map<number, Product>();
  series: Series[] | undefined;
  categories: Category[] | undefined;
  catrows: number[] | undefined;
  new_prods: number[] | undefined;
  gratis_prods: number[] | undefined;
  upcoming_prods: Product[] | undefined;
  items: unknown[] | undefined;
  countries: Country[] | undefined;
  news: NewsItem[] | undefined;
  vars: ShopVars | undefined;
  purchases: number[] | undefined;
  getDataDone = false;
  /** The last product list load failed: the home screen offers to try again. */
  getDataFailed = false;
  getBasicDataDone = false;
  refreshProdAr = false;
  curIsPurchased = false;
  MWST = 19;
  abo_pitch_text = '';

  // home screen view state
  isGenre = false;
  curGenreId = 0;
  filterTerm = '';
  filterTermLastSearch = '';
  filterResult: Product[] | undefined;
  resizeScroll = false;
  track_prodlist_loaded = false;

  // playback
  audioEngineSetting = 'default';
  AUDIO_ENGINE = '';
  curStreamSource = '';
  current: Record<string, unknown> = {};
  next: Record<string, unknown> = {};
  disablePlay = true;
  /**
   * ReturnType fits the handle whether setTimeout is typed by the browser (a number) or by Node
   * (an object).
   */
  timeSkipTimeout: ReturnType<typeof setTimeout> | undefined;
  timeSkipSecsFW = 0;
  timeSkipSecsBack = 0;
  device_uuid = '';
  onSeekState = false;

  // wish list
  isInMylist = false;
  mylistItems: MylistItem[] | undefined;

  // download records and downloads
  fullscreenDownloadStatus: Record<number, DownloadState> = {};
  downloadedItems: DownloadedItem[] | undefined;
  downloaded_prod_ar: number[] | undefined;
  dl_progress_ar: Record<string, unknown> = {};
  ft: Record<string, unknown> = {};
  anyDownloadActive = false;
  /**
   * Starts at 1 January 1970, so a real server time compares as later without a separate check for
   * a missing value.
   */
  lastServerTime = new Date(0);
  downloadDriveSetting = 'internal';

  // cart and checkout
  warenkorb: number[] = [];
  wkitemlist: Product[] = [];
  sum_preis: number | undefined;
  setWkZm = -2;
  kauf_abgeschlossen = false;

  // app store purchases
  apple_register_all_at_once = true;
  apple_prod_index = '';
  apple_prod_index_alt_price = '';
  appleOrderHistory: unknown[] = [];
  appleProdOpenPurchases: string[] = [];
  appleProdInitiated: unknown[] = [];
  apple_alreadyRegisteredProdIds: string[] = [];
  apple_approvedProdIds: string[] = [];
  apple_trackCancelledProducts: string[] = [];
  apple_invalidProdIds: number[] = [];
  apple_manual_refresh_started = false;

  readonly catalog: CatalogPart = new CatalogPart(this);
  readonly wishlist = new WishlistPart(this);
  readonly downloadRecords = new DownloadRecordsPart(this);
  readonly cart = new CartPart(this);
  readonly appleStore = new AppleStorePart(this, this.purchaseKit, this.nav);
  readonly downloadLocation = new DownloadLocationPart(this);
  readonly downloads = new DownloadsPart(this);
  readonly voucher = new VoucherPart(this);
  readonly playbackControl: PlaybackControlPart = new PlaybackControlPart(this);
  readonly engineSetting = new AudioEngineSettingPart(this);
  readonly offline = new OfflinePart(
    this,
    new CatalogCopyStore(this.kv, (m, l) => this.globals.safelog(m, l)),
    inject(NETWORK_STATUS),
  );
  readonly playerRestore = new PlayerRestorePart(this);
  /** The next episode by itself, and the previous and next episode on demand. */
  readonly nextEpisode = new NextEpisodePart(this, inject(SleepTimerService));
  private readonly shell = new ShellPart(this, inject(Router), inject(Location), inject(BACK_BUTTON));

  constructor() {
    // What the screens draw: they refresh by themselves when one of these is set.
    signalFields(this, [
      'current_platform',
      'version',
      'products',
      'series',
      'categories',
      'catrows',
      'new_prods',
      'gratis_prods',
      'upcoming_prods',
      'countries',
      'news',
      'vars',
      'getDataDone',
      'getDataFailed',
      'getBasicDataDone',
      'abo_pitch_text',
      'isGenre',
      'curGenreId',
      'filterTerm',
      'audioEngineSetting',
      'curStreamSource',
      'current',
      'next',
      'disablePlay',
      'isInMylist',
      'mylistItems',
      'fullscreenDownloadStatus',
      'downloadedItems',
      'dl_progress_ar',
      'anyDownloadActive',
      'downloadDriveSetting',
      'wkitemlist',
      'sum_preis',
      'setWkZm',
      'kauf_abgeschlossen',
    ]);
    this.buildStreamBase();
    this.nextEpisode.follow();
    inject(MEDIA_NOTIFICATION, { optional: true })?.setEpisodeSteps?.(this.nextEpisode);
    // The layout is brought up to date when the database is first opened, before anyone uses it.
    this.globals.prepareDatabaseWith((db) => this.prepareDB(db));
    void this.shell.afterPlatformReady();
  }

  /**
   * The address is a snapshot: it does not follow later changes of version or platform, so this
   * has to run again once they are known. With the initial empty values it ends in
   * "?c=getstream&v=&p=".
   */
  buildStreamBase(): void {
    this.path_to_mp3 = `${this.shop.baseUrl}/appinterface.php?c=getstream&v=${this.version}&p=${this.current_platform}`;
  }

  /** Brings the local database to the current layout. */
  async prepareDB(db: SqlDatabase): Promise<void> {
    await prepareDatabase(
      db,
      () => {
        // Read when prepareDatabase asks for it, not when the preparation begins. Without user
        // data Number(undefined) is NaN and the result is undefined; an id kept as the text "17"
        // comes back as the number 17.
        const id = Number((this.authService.userdata as { id?: number } | undefined)?.id);
        return Number.isFinite(id) ? id : undefined;
      },
      (m, level) => this.globals.safelog(m, level),
    );
  }

  // shell
  initStuff(): Promise<void> {
    return this.shell.initStuff();
  }
  /**
   * Playback is reset before the exit is requested, since code after exitApp may no longer get to
   * run.
   */
  closeApp(): void {
    this.audioProvider?.resetState();
    this.platform.exitApp();
  }

  // alert forms
  async presentAlert(message: string): Promise<boolean> {
    // Closing the alert by tapping beside it gives null, so the result is false although the user
    // has seen the message.
    const pressed = await this.alerts.ask({ message, buttons: [{ text: 'OK', role: 'cancel' }] });
    return pressed === 'OK';
  }
  async presentConfirm(message: string): Promise<boolean> {
    // The result hangs on the button's text, not its role: "Abbrechen" and null both give false.
    // Changing the "OK" label means changing the comparison below as well.
    const pressed = await this.alerts.ask({ message, buttons: [{ text: 'Abbrechen', role: 'cancel' }, { text: 'OK' }] });
    return pressed === 'OK';
  }

  // catalogue
  getBasicData(): Promise<void> {
    return this.catalog.getBasicData();
  }
  getData(notify = false): Promise<void> {
    return this.catalog.getData(notify).finally(() => this.afterCatalogue());
  }
  /**
   * With the catalogue and a session there, a download that a drop or a restart left can go on.
   * A renewed data.db gets its rows back first, so that a download left over is not missed.
   */
  afterCatalogue(): void {
    void this.downloads.rebuildRowsAfterRecovery().then(() => this.downloads.resumeLeftDownloads());
  }
  getProdDataFromId(id: number): Product | false {
    return this.catalog.getProdDataFromId(id);
  }

  // offline start and the return of the network
  /** After a token check without an answer: true when the session opens from its kept copy. */
  startFromCopy(): Promise<boolean> {
    return this.offline.startFromCopy();
  }

  /** Opens a title on the detail screen. */
  openFS(id: number): void {
    // Such a title leaves just a log line: there is no navigation, and the user gets no message
    // from here.
    if (this.apple_invalidProdIds.includes(id)) {
      this.globals.safelog('Produkt ist im Apple Store nicht verfügbar. ID: ' + id);
      return;
    }
    // The route carries no id; it travels in the audio provider's nextId. It is therefore set
    // before the navigation starts, so that the detail screen cannot open ahead of it.
    if (this.audioProvider) this.audioProvider.nextId = id;
    void this.nav.navigateForward(ROUTE_FULLSCREENCOVER);
  }

  requestBatteryOptimizations(notify: boolean): void {
    this.audioProvider?.requestBatteryOptimizations(notify);
  }

  getAudioEngineSetting(): Promise<void> {
    return this.engineSetting.getAudioEngineSetting();
  }

  // wish list
  checkIfInMylist(id: number, refresh = false): Promise<true | undefined> {
    // The type has no false: a title that is not found shows as undefined, so a comparison with
    // false would not match.
    return this.wishlist.checkIfInMylist(id, refresh);
  }
  addToMylist(id: number, origin: string): Promise<void> {
    return this.wishlist.addToMylist(id, origin);
  }
  removeFromMylist(id: number, origin: string): Promise<void> {
    return this.wishlist.removeFromMylist(id, origin);
  }
  checkDeleteMylist(id: number, origin: string): Promise<void> {
    return this.wishlist.checkDeleteMylist(id, origin);
  }
  getMylist(): Promise<void> {
    return this.wishlist.getMylist();
  }

  // cart and prices
  addProdToWk(id: number): Promise<boolean> {
    return this.cart.addProdToWk(id);
  }
  getAndShowPrice(id: number): string {
    return this.cart.getAndShowPrice(id);
  }
  showFormattedPrice(amount: unknown): string {
    return this.cart.showFormattedPrice(amount);
  }
  getMwStFromPreis(gross: unknown): number {
    return this.cart.getMwStFromPreis(gross);
  }

  // playback control
  setAudioProviderData(id: number): void {
    this.playbackControl.setAudioProviderData(id);
  }
  coverPlay(): Promise<void> {
    return this.playbackControl.coverPlay();
  }
  play(): Promise<void> {
    return this.playbackControl.play();
  }
  pause(): void {
    this.playbackControl.pause();
  }
  /** Brings the title loaded last back into the mini player, once per run. */
  restorePlayer(): Promise<void> {
    return this.playerRestore.restore();
  }
  onSeekStart(): void {
    this.playbackControl.onSeekStart();
  }
  onSeekEnd(value: number | string): Promise<void> {
    return this.playbackControl.onSeekEnd(value);
  }
  jumpBack(): void {
    this.playbackControl.jumpBack();
  }
  jumpForward(): void {
    this.playbackControl.jumpForward();
  }
  /** The detail screen's cover: the cover file with "_d" under the image base address. */
  largeCoverAddress(p: Product): string {
    // The bare name inside the method is the imported function, so this does not call itself.
    // Until vars is loaded the image base address is passed as undefined.
    return largeCoverAddress(this.vars?.web_image_path, p.coverRawFile);
  }

  // vouchers
  checkVoucherCode(code: string): Promise<Product[] | undefined> {
    return this.voucher.checkCode(code);
  }
  useVoucherCode(code: string): Promise<boolean> {
    return this.voucher.useCode(code);
  }

  // downloads and download location
  startDownload(id: number): Promise<void> {
    return this.downloads.startDownload(id);
  }
  cancelDownload(id: number): Promise<void> {
    return this.downloads.cancelDownload(id);
  }
  /**
   * Also started by getData after every load, successful or not, so a call from outside is not the
   * sole trigger.
   */
  resumeLeftDownloads(): Promise<void> {
    return this.downloads.resumeLeftDownloads();
  }
  checkExpiredDownloads(): Promise<void> {
    return this.downloads.checkExpiredDownloads();
  }
  checkDeleteDownload(id: number): Promise<void> {
    return this.downloads.checkDeleteDownload(id);
  }
  getDownloadSetting(): Promise<string> {
    return this.downloadLocation.getDownloadSetting();
  }
  setDownloadSetting(value: string): Promise<void> {
    return this.downloadLocation.setDownloadSetting(value);
  }
  accessFilesystemCheck(): Promise<boolean> {
    return this.downloadLocation.accessFilesystemCheck();
  }

  // app store purchases (iOS)
  orderAppleStoreCart(): Promise<void> {
    return this.appleStore.orderAppleStoreCart();
  }
  refreshApplePurchases(): Promise<void> {
    return this.appleStore.refreshApplePurchases();
  }

  // general helpers
  assignCSSProperty(selector: string, property: string, value: string): void {
    this.globals.safelog(`controls assignCSSProperty ${selector} ${property} ${value}`, 'info');
    if (typeof document === 'undefined') return;
    // The root element is taken directly, while other selectors may match several elements or
    // none; with no match the list is empty and nothing changes.
    const targets = selector === ':root' ? [document.documentElement] : Array.from(document.querySelectorAll<HTMLElement>(selector));
    // setProperty expects the hyphenated CSS name, such as background-color, or a custom property
    // starting with two hyphens; a camel-case name has no effect.
    targets.forEach((el) => el.style.setProperty(property, value));
  }
  /**
   * The copy is one level deep: nested objects and arrays are still shared with the record, so
   * changing them in the copy changes the original too.
   */
  duplicateObjectContents<T extends object>(record: T): T {
    return duplicateObjectContents(record);
  }
}
