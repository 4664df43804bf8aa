/*
 * Draws the player screen for the title whose id is in `audioProvider.nextId` and passes its taps,
 * swipes and seeks on to shared playback, catalogue, cart and download services. A title arrives
 * through `ionViewWillEnter` or `openFS`; both decide the stream rights first, then read the
 * download state, fill `control.next` and the displayed title, and reveal the cover once its
 * images have settled. The engine may meanwhile hold a different title, so `checkHide` compares
 * the two and chooses between seek bar and mini player. `buyButtonReady` stays false during such a
 * switch and holds back episode steps and the download row.
 */
import { DOWNLOAD_STATE, withTitleState } from '../../library/download-records/download-state';
import { signalFields } from '../../core/signal-fields';
import { AfterViewChecked, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import type { Gesture } from '@ionic/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRange } from '@ionic/angular/ion-range';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  addCircle,
  cart,
  checkmarkCircle,
  download,
  chevronBackOutline,
  chevronDownOutline,
  chevronForwardOutline,
  closeCircle,
  list,
  moonOutline,
  pause,
  speedometerOutline,
  playCircle,
  refresh,
  removeCircle,
} from 'ionicons/icons';
import { Product } from '../../catalog/catalog-types';
import { detailShowsRegularPrice, isSubscriber } from '../../commerce/cart/price-rules';
import { CatalogPart } from '../../catalog/catalog-part';
import { CartPart } from '../../commerce/cart/cart-part';
import { duplicateObjectContents } from '../../core/general-helpers';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { DownloadRecordsPart } from '../../library/download-records/download-records-part';
import { DownloadExpiry } from '../../library/downloads/download-expiry';
import { DownloadsPart } from '../../library/downloads/downloads-part';
import { WishlistPart } from '../../library/wishlist/wishlist-part';
import { AuthService } from '../../shop/auth.service';
import { AudioProvider } from '../audio.provider';
import { JUMP_SECONDS } from '../jumps';
import { MiniPlayerComponent } from '../mini-player/mini-player.component';
import { NextCountdownComponent } from '../next-episode/next-countdown.component';
import { EpisodeScreen, NextEpisodePart } from '../next-episode/next-episode.part';
import { PlaybackControlPart } from '../control/playback-control.part';
import type { EpisodeDirection } from '../notification-port';
import { MSG_STREAM_STALLED } from '../stream-watch';
import { decideStreamRights } from './stream-rights';
import { DOWNLOAD_INTERRUPTED_TEXT } from '../../library/downloads/downloads-part';
import { QUEUED_TEXT } from '../../library/downloads/download-queue';
import { QUICK_SPEEDS, SPEED_MAX, SPEED_MIN, speedLabel } from '../listening/listening-rules';
import { SleepTimerService } from '../sleep-timer/sleep-timer.service';
import { TIMER_MINUTES, TimerChoice } from '../sleep-timer/sleep-timer';
import { keyboardSeekTarget, seekValueText } from './seek-keys';
import { ROUTE_CART, ROUTE_DOWNLOADS, ROUTE_HOME, ROUTE_PURCHASES } from '../../core/route-paths';

/**
 * Horizontal travel in pixels that a swipe must exceed before the episode changes; a travel of
 * exactly 80 does nothing.
 */
const SWIPE_DISTANCE = 80;

@Component({
  selector: 'page-fullscreencover',
  templateUrl: './fullscreencover.page.html',
  styleUrls: ['./fullscreencover.page.scss'],
  imports: [NgTemplateOutlet, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton, IonIcon, IonRange, IonProgressBar, MiniPlayerComponent, NextCountdownComponent],
  // A turned or resized screen picks its layout again, also while nothing plays that would refresh it.
  host: { '(window:resize)': 'isTablet = tabletViewport(); isSideways = sidewaysViewport()' },
})
export class FullscreencoverPage implements OnDestroy, AfterViewChecked {
  readonly control = inject(PlaybackControlPart);
  readonly catalog = inject(CatalogPart);
  readonly wishlist = inject(WishlistPart);
  readonly cart = inject(CartPart);
  readonly downloads = inject(DownloadsPart);
  readonly downloadRecords = inject(DownloadRecordsPart);
  private readonly downloadExpiry = inject(DownloadExpiry);
  private readonly nextEpisode = inject(NextEpisodePart);
  private readonly loading = inject(LoadingService);
  readonly globals = inject(Globals);
  readonly audioProvider = inject(AudioProvider);
  readonly stallNotice = MSG_STREAM_STALLED;
  readonly authService = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly gestureCtrl = inject(GestureController);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly coverArea = viewChild<ElementRef<HTMLElement>>('coverArea');
  private readonly range = viewChild('range', { read: ElementRef });
  private readonly actionSheets = inject(ActionSheetController);
  readonly sleepTimer = inject(SleepTimerService);
  readonly quickSpeeds = QUICK_SPEEDS;
  readonly speedMin = SPEED_MIN;
  readonly speedMax = SPEED_MAX;
  readonly jumpSeconds = JUMP_SECONDS;
  speedPanelShown = false;
  /** How the seek bar is being moved: a finger has its own handlers, a mouse or pen the knob's events. */
  private seekPointer = '';
  /**
   * The range element that already carries the key and pointer listeners. Comparing against it
   * stops `ngAfterViewChecked` from adding them twice, yet lets a newly rendered range get its
   * own.
   */
  private seekKeysEl: HTMLElement | undefined;

  toggleCover = true;
  buyButtonReady = false;
  add_to_title = '';
  prodHasDownloadOption = false;
  klappentextShow = false;
  showFooterPlayer = false;
  cover_loaded = false;
  blurred = true;
  private gesture: Gesture | undefined;

  constructor() {
    // Icons are looked up by these names, so a name used in the template has to be registered here
    // as well.
    addIcons({
      'add-circle': addCircle,
      cart,
      'checkmark-circle': checkmarkCircle,
      download,
      'chevron-back-outline': chevronBackOutline,
      'chevron-down-outline': chevronDownOutline,
      'chevron-forward-outline': chevronForwardOutline,
      'close-circle': closeCircle,
      list,
      'moon-outline': moonOutline,
      pause,
      'speedometer-outline': speedometerOutline,
      'play-circle': playCircle,
      refresh,
      'remove-circle': removeCircle,
    });
    // What the screen draws: it refreshes by itself when one of these is set.
    signalFields(this, [
      'speedPanelShown',
      'toggleCover',
      'buyButtonReady',
      'add_to_title',
      'prodHasDownloadOption',
      'klappentextShow',
      'showFooterPlayer',
      'cover_loaded',
      'blurred',
      'isTablet',
      'isSideways',
    ]);
  }

  /**
   * After `ngOnDestroy` or before the first `setNext` this can be an empty object despite the
   * cast, so readers must allow for missing fields.
   */
  get next(): Product {
    return this.control.next as Product;
  }

  /**
   * A missing id becomes NaN, and NaN > 0 is false, so an absent neighbour and an id of 0 both
   * count as none.
   */
  get hasPrev(): boolean {
    return Number(this.next?.prev_ep_id) > 0;
  }

  get hasNext(): boolean {
    return Number(this.next?.next_ep_id) > 0;
  }

  isTablet = this.tabletViewport();

  /**
   * Both sides must be large enough: 768 × 1024 counts as a tablet, but the same device turned to
   * 1024 × 768 fails the height test and is then treated as sideways.
   */
  tabletViewport(): boolean {
    return window.innerWidth >= 768 && window.innerHeight >= 1024;
  }

  /** A phone held sideways (the landscape layout of the stylesheet): the speed panel goes beside the cover. */
  isSideways = this.sidewaysViewport();

  sidewaysViewport(): boolean {
    return !this.tabletViewport() && window.innerWidth > window.innerHeight;
  }

  /** The title shown is the one loaded in the engine. */
  get loaded(): boolean {
    // Without a displayed title the right side is NaN, which equals nothing, so the result is
    // false even when the engine holds a title.
    return this.audioProvider.currentId === Number(this.audioProvider.viewProd?.Id);
  }

  get isBought(): boolean {
    return (this.authService.userpurchases ?? []).includes(this.audioProvider.nextId);
  }

  /** What the next episode's countdown needs of the screen while it is shown. */
  private readonly episodeScreen: EpisodeScreen = {
    shownId: () => this.audioProvider.nextId,
    // `openFS` is awaited first so that the rights, `control.next` and the displayed title already
    // belong to the new episode when playback is requested.
    openAndPlay: async (id) => {
      await this.openFS(id);
      await this.coverPlay();
    },
  };

  /**
   * The gesture needs the rendered cover element, hence the attempt after the view has entered
   * rather than in the constructor.
   */
  ionViewDidEnter(): void {
    this.attachGesture();
  }

  /**
   * Runs on each entry, also when the page was kept alive, so the flags left from the previous
   * visit are reset before anything is awaited.
   */
  async ionViewWillEnter(): Promise<void> {
    const records = this.downloadRecords;
    const a = this.audioProvider;
    this.blurred = true;
    this.showFooterPlayer = false;
    this.buyButtonReady = false;
    this.nextEpisode.setScreen(this.episodeScreen);
    // Only an absent or 0 state is replaced; another state, such as that of a running download,
    // survives re-entering the screen.
    const st = records.fullscreenDownloadStatus[a.nextId];
    if (st === undefined || st === 0) records.fullscreenDownloadStatus = withTitleState(records.fullscreenDownloadStatus, a.nextId, DOWNLOAD_STATE.NONE);
    await this.downloadExpiry.checkExpiredDownloads();
    void this.downloads.loadQueue();
    // Written as a negation so that undefined and NaN are caught along with negative ids. With
    // `NO_TITLE_YET` (-4) there is nothing to show, so the catalogue and login are loaded and the
    // user goes to the home page; 0 passes on.
    if (!(a.nextId >= 0)) {
      await this.catalog.getData();
      await this.authService.authenticated();
      await this.nav.navigateRoot(ROUTE_HOME);
      return;
    }
    this.control.setAudioProviderData(a.nextId);
    // Must come before `readDownloadStatus`, which looks at the `curStreamSource` set here and
    // would otherwise judge by the previous title's source.
    this.checkStreamRights(a.nextId);
    this.readDownloadStatus(a.nextId);
    await this.wishlist.checkIfInMylist(a.nextId, true);
    this.setNext(a.nextId);
    this.checkHide();
    await this.checkLoadedCover();
    // Set last, so swipes and episode buttons stay without effect until the title's data and cover
    // are in place.
    this.buyButtonReady = true;
  }

  ionViewWillLeave(): void {
    this.nextEpisode.setScreen(undefined);
    const a = this.audioProvider;
    // Replaces the object instead of changing its field, so other holders of the old object keep
    // their cover. The remaining title data stays available after the screen is left.
    if (a.viewProd) a.viewProd = { ...a.viewProd, Cover: '' };
  }

  /**
   * Clears what outlives the page: `control.next` and the seek flag belong to shared services, and
   * the gesture's listeners would otherwise stay attached. Leaving the view alone does not destroy
   * the gesture, since the page may be entered again.
   */
  ngOnDestroy(): void {
    this.nextEpisode.setScreen(undefined);
    this.audioProvider.showSeek = false;
    this.control.next = {};
    this.add_to_title = '';
    this.cover_loaded = false;
    this.gesture?.destroy();
    this.gesture = undefined;
  }

  private attachGesture(): void {
    const el = this.coverArea()?.nativeElement;
    // Entering the view again finds the existing gesture and returns; a second one would step two
    // episodes per swipe.
    if (!el || this.gesture) return;
    this.gesture = this.gestureCtrl.create({
      el,
      gestureName: 'episode-swipe',
      direction: 'x',
      threshold: 10,
      onEnd: (detail) => this.onSwipeEnd(detail.deltaX),
    });
    this.gesture.enable(true);
  }

  /**
   * Dragging right goes back, dragging left goes forward: a `deltaX` of 120 opens the previous
   * episode, -120 the next, and 50 leaves the screen as it is.
   */
  onSwipeEnd(deltaX: number): void {
    if (deltaX > SWIPE_DISTANCE) this.stepEpisode('previous');
    else if (deltaX < -SWIPE_DISTANCE) this.stepEpisode('next');
  }

  /** Whether the screen may switch to another episode now. */
  get canStep(): boolean {
    return this.buyButtonReady && !this.audioProvider.preventPageChange;
  }

  /** The swipe and the buttons beside the cover: the screen shows the neighbouring episode. */
  stepEpisode(direction: EpisodeDirection): void {
    // `gotoProduct` lowers `buyButtonReady` before its first await, so a second swipe during a
    // switch ends here instead of starting an overlapping one.
    if (!this.canStep) return;
    const target = Number(direction === 'next' ? this.next?.next_ep_id : this.next?.prev_ep_id);
    if (target > 0) void this.openFS(target);
  }

  private setNext(id: number): void {
    const p = this.catalog.getProdDataFromId(id);
    if (!p) return;
    const copy = duplicateObjectContents(p);
    // The large cover is written to the copy, so the catalogue's own entry keeps the cover that
    // its other users expect.
    copy.cover = this.catalog.largeCoverOf(p);
    this.control.next = copy;
  }

  private readDownloadStatus(id: number): void {
    // For other sources the stored state is left untouched. The test relies on `checkStreamRights`
    // having run for this same id.
    if (this.control.curStreamSource !== 'main') return;
    // The records' own read: a state set meanwhile (a download starting) is not overwritten.
    void this.downloadRecords.refreshDownloadStatus(id);
  }

  async openFS(id: number): Promise<void> {
    // Set before the switch because the purchase, download and queue getters all look up their
    // title by `nextId`.
    this.audioProvider.nextId = id;
    await this.gotoProduct(id);
  }

  /**
   * Switches the screen in place, without navigation. Callers set `nextId` first, as `openFS`
   * does, because `checkHide` at the end compares it with the engine's title.
   */
  async gotoProduct(id: number): Promise<void> {
    const records = this.downloadRecords;
    records.fullscreenDownloadStatus = withTitleState(records.fullscreenDownloadStatus, id, DOWNLOAD_STATE.SWITCHING);
    this.buyButtonReady = false;
    this.audioProvider.seekBarRow.hide();
    this.showFooterPlayer = false;
    this.blurred = true;
    // Not dismissed in this method: `coverReady` takes the indicator away once the images have
    // settled.
    await this.loading.present();
    this.checkStreamRights(id);
    this.readDownloadStatus(id);
    await this.wishlist.checkIfInMylist(id);
    this.setNext(id);
    this.control.setAudioProviderData(id);
    this.cover_loaded = false;
    // Not awaited, so the buttons become usable while a slow cover is still loading. It starts
    // after `setAudioProviderData`, so the images it looks for are those of the new title.
    void this.waitForImages().then(() => {
      this.coverReady();
    });
    this.checkHide();
    this.buyButtonReady = true;
  }

  /**
   * Resets the title suffix and download option, then spreads the decision over two places: source
   * and play lock go to the shared control, the rest stays on the page. It is synchronous, so
   * callers can use the results on the next line.
   */
  checkStreamRights(id: number): void {
    const c = this.control;
    this.add_to_title = '';
    this.prodHasDownloadOption = false;
    const rights = decideStreamRights(id, this.catalog.getProdDataFromId(id), {
      purchases: this.authService.userpurchases,
      aboStatus: this.authService.userabo?.status,
      gratis: this.catalog.gratis_prods,
    });
    this.add_to_title = rights.add_to_title;
    c.curStreamSource = rights.curStreamSource;
    c.disablePlay = rights.disablePlay;
    this.prodHasDownloadOption = rights.prodHasDownloadOption;
  }

  /**
   * With title 12 loaded and title 15 shown, the seek bar goes and the mini player appears for 12.
   * With 12 also shown, the mini player goes, and the seek bar appears once the audio plays or is
   * ready. An engine id of 0 or below names no title and brings up no mini player.
   */
  checkHide(): void {
    const a = this.audioProvider;
    if (this.loaded) {
      this.showFooterPlayer = false;
      const playing = a.isPlayingCurrentDisplayedAudio();
      if (playing || a.mediaReadyToPlay) {
        a.showCoverPlayButton = !playing;
        a.seekBarRow.reveal();
        a.showSeek = true;
      } else {
        a.seekBarRow.hide();
      }
    } else {
      a.showSeek = false;
      a.seekBarRow.hide();
      if (a.currentId > 0 && a.currentId !== a.nextId) this.showFooterPlayer = true;
    }
  }

  async checkLoadedCover(): Promise<void> {
    const pending = await this.waitForImages();
    if (pending) this.cover_loaded = false;
    this.coverReady();
  }

  private coverReady(): void {
    this.cover_loaded = true;
    this.blurred = false;
    void this.loading.dismiss();
  }

  /** Waits until every image of the view has loaded or failed; true when some had to be waited for. */
  private async waitForImages(): Promise<boolean> {
    // Yields one turn so that pending rendering can put the new title's images into the DOM;
    // querying at once could find the old ones.
    await new Promise((r) => setTimeout(r, 0));
    // Images already complete fire no further load event, so waiting for them would never end.
    const imgs = Array.from((this.host.nativeElement as HTMLElement).querySelectorAll('img')).filter((i) => !i.complete);
    await Promise.all(
      imgs.map(
        (img) =>
          new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            // A failed image also resolves, otherwise one broken cover would keep the screen
            // blurred and the loading indicator up.
            img.addEventListener('error', () => resolve(), { once: true });
          }),
      ),
    );
    return imgs.length > 0;
  }

  toggleKlappentext(current: boolean): void {
    // Without a description the tap is ignored and the panel keeps its state.
    if (!this.audioProvider.viewProd?.Klappentext) return;
    this.klappentextShow = !current;
  }

  toggleFunc(): void {
    this.toggleCover = !this.toggleCover;
  }

  changetext(value: unknown): void {
    // Value changes outside a seek are ignored, so the time display is driven from here only while
    // the user is moving the knob.
    if (this.audioProvider.seekActive) this.audioProvider.updateCurrentTimeDisplay(Number(value));
  }

  onSeekStart(): void {
    this.control.onSeekStart();
  }

  onPointerSeekStart(): void {
    // Touch is left to its own handlers, and a seek already active is not started twice.
    // `onPointerSeekEnd` mirrors both tests, so an end without a start does nothing.
    if (this.seekPointer === 'touch' || this.audioProvider.seekActive) return;
    this.onSeekStart();
  }

  onPointerSeekEnd(value: unknown): void {
    if (this.seekPointer === 'touch' || !this.audioProvider.seekActive) return;
    this.onSeekEnd(value);
  }

  /** Keys on the seek bar seek as a drag does: arrows 10 s, page keys 60 s, Home and End. */
  private readonly onSeekKey = (ev: KeyboardEvent) => {
    const a = this.audioProvider;
    const duration = Number(a.state.durationSec) || 0;
    const target = keyboardSeekTarget(ev.key, Number(a.seekbar.value) || 0, duration);
    // Keys that are not seek keys, such as Tab, pass through with their normal behaviour.
    if (target === undefined) return;
    // The range's own handling would move the knob by one second without seeking.
    ev.preventDefault();
    ev.stopPropagation();
    // The order matters: `changetext` writes only during an active seek, so it has to sit between
    // start and end. An arrow key at 100 s of a long title moves the knob and the time to 110,
    // then seeks there.
    this.onSeekStart();
    a.seekbar.setValue(target);
    this.changetext(target);
    this.onSeekEnd(target);
  };

  /**
   * Listens in the capture phase, so the pointer type is stored before the range's inner knob
   * reacts and the seek handlers ask for it.
   */
  private readonly onSeekPointer = (ev: PointerEvent) => {
    this.seekPointer = ev.pointerType;
  };

  /**
   * Runs after each check of the view, so it must stay cheap: listeners are added only to a new
   * range element, and the spoken position is written only when its text differs.
   */
  ngAfterViewChecked(): void {
    const host = this.range()?.nativeElement as HTMLElement | undefined;
    if (host && host !== this.seekKeysEl) {
      host.addEventListener('keydown', this.onSeekKey, { capture: true });
      host.addEventListener('pointerdown', this.onSeekPointer, { capture: true });
      this.seekKeysEl = host;
    }
    // The slider role sits inside the range's shadow root, where a binding cannot reach.
    const slider = host?.shadowRoot?.querySelector('[role="slider"]');
    const a = this.audioProvider;
    const text = seekValueText(Number(a.seekbar.value) || 0, Number(a.state.durationSec) || 0);
    if (slider && slider.getAttribute('aria-valuetext') !== text) slider.setAttribute('aria-valuetext', text);
  }

  /**
   * Play and pause exclude each other, and `disablePlay` hides both. A title that is shown but not
   * loaded offers play even while another one is running.
   */
  get showPlayButton(): boolean {
    return (!this.loaded || this.audioProvider.showCoverPlayButton) && !this.control.disablePlay;
  }

  get showPauseButton(): boolean {
    return this.loaded && !this.audioProvider.showCoverPlayButton && !this.control.disablePlay;
  }

  togglePlay(): void {
    if (this.showPauseButton) this.control.pause();
    else void this.coverPlay();
  }

  speedText(speed: number): string {
    return speedLabel(speed);
  }

  isSpeed(speed: number): boolean {
    // Compares with a tolerance because stepped speeds are not exact: 1.1 + 0.1 gives
    // 1.2000000000000002, which still has to mark the 1.2 button.
    return Math.abs(this.audioProvider.rate - speed) < 0.001;
  }

  setSpeed(value: unknown): void {
    this.audioProvider.setRate(Number(value));
  }

  get sleepTimerLabel(): string {
    return this.sleepTimer.running ? 'Schlaftimer, noch ' + this.sleepTimer.label : 'Schlaftimer';
  }

  async openSleepTimer(): Promise<void> {
    // Returns a handler for each choice, so the timer starts when the button is tapped and not
    // while the sheet is being built.
    const choose = (choice: TimerChoice) => () => this.sleepTimer.start(choice);
    const minutes: number[] = [...(this.sleepTimer.testMinuteOffered ? [1] : []), ...TIMER_MINUTES];
    try {
      const sheet = await this.actionSheets.create({
        header: 'Schlaftimer',
        buttons: [
          ...minutes.map((m) => ({ text: m === 1 ? '1 Minute' : `${m} Minuten`, handler: choose(m) })),
          { text: 'Ende des Hörspiels', handler: choose('end') },
          ...(this.sleepTimer.running ? [{ text: 'Aus', role: 'destructive', handler: () => this.sleepTimer.stop() }] : []),
          { text: 'Abbrechen', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch (e) {
      this.globals.safelog('fullscreencover sleep timer choice failed: ' + String(e), 'error');
    }
  }

  onSeekEnd(value: unknown): void {
    void this.control.onSeekEnd(Number(value));
  }

  async coverPlay(): Promise<void> {
    await this.control.coverPlay();
    // Play or failure to play changes which controls apply, so they are chosen again after the
    // control has finished.
    this.checkHide();
  }

  stopPlayback(): void {
    // Taken before the reset, so `endedByUser` names the title that was loaded, whatever
    // `resetState` does to `currentId`.
    const id = this.audioProvider.currentId;
    // Ended on purpose: a restart does not bring it back into the mini player.
    if (id > 0) void this.audioProvider.listening.endedByUser(id);
    this.audioProvider.resetState('manual');
    this.checkHide();
  }

  async addProdToWk(id: number): Promise<void> {
    // The cart page opens after the title has been added; if adding rejects, the navigation does
    // not happen.
    await this.cart.addProdToWk(id);
    void this.nav.navigateForward(ROUTE_CART);
  }

  get showOldPrice(): boolean {
    const v = this.audioProvider.viewProd;
    return detailShowsRegularPrice({ raw_preis: v?.RawPreis, preis: v?.Preis, abo_preis: v?.AboPreis }, isSubscriber(this.authService.userabo));
  }

  gotoPurchaseList(): void {
    void this.nav.navigateForward(ROUTE_PURCHASES);
  }

  get downloadStatus(): number {
    // A title without a recorded state gives NaN, which matches no state in a comparison.
    return Number(this.downloadRecords.fullscreenDownloadStatus[this.audioProvider.nextId]);
  }

  get downloadProgress(): number {
    return Number(this.downloads.dl_progress_ar[this.audioProvider.nextId]) || 0;
  }

  readonly downloadInterruptedText = DOWNLOAD_INTERRUPTED_TEXT;

  /** The running download dropped and waits for a connection. */
  get downloadInterrupted(): boolean {
    return this.downloads.isInterrupted(this.audioProvider.nextId);
  }

  /** Shown also while a title plays or other downloads run; always for the title's own running download. */
  get showDownloadRow(): boolean {
    if (!this.buyButtonReady) return false;
    // A running download is tested before the seek and the download option, so its progress stays
    // visible during a drag and for a title that no longer offers a download.
    if (this.downloadStatus === 1) return true;
    return !this.audioProvider.seekActive && this.downloadRowPlace;
  }

  /** The row hidden only while the seek bar is dragged keeps its place, so that the controls above stay put. */
  get downloadRowPlace(): boolean {
    return this.buyButtonReady && this.prodHasDownloadOption;
  }

  /** The title's place in the download queue; 0 when it does not wait. */
  get queuedPlace(): number {
    return this.downloads.queuedPlace(this.audioProvider.nextId);
  }

  readonly queuedText = QUEUED_TEXT;

  /** Why the title's queued download was passed over, if it was. */
  get skippedReason(): string | undefined {
    return this.downloads.skippedReason(this.audioProvider.nextId);
  }

  startDownload(): void {
    void this.downloads.startDownload(this.audioProvider.nextId);
  }

  cancelDownload(): void {
    void this.downloads.cancelDownload(this.audioProvider.nextId);
  }

  gotoDownloads(): void {
    void this.nav.navigateForward(ROUTE_DOWNLOADS);
  }
}
