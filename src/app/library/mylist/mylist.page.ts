/*
 * Shows one of three lists, the wish list, the downloads or the purchases, chosen by the route's
 * page parameter. Entering the screen sets the title, copies the catalogue's products and then
 * starts the loading for that list. The rows of wish list and downloads live in the injected parts
 * and are read from there; only the purchases are kept on the page itself. The buttons hand their
 * work on to those parts and mostly do not wait for it, so results come back through the shared
 * state.
 */
import { signalFields } from '../../core/signal-fields';
import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, effect, inject, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircle, playCircle, time, trash } from 'ionicons/icons';
import { CatalogPart } from '../../catalog/catalog-part';
import { Product } from '../../catalog/catalog-types';
import { CoverProgressComponent } from '../../catalog/cover/cover-progress.component';
import { LISTENING_MARKS } from '../../catalog/listening-marks';
import { TitleOpener } from '../../catalog/title-opener';
import { TITLE_PREPARATION } from '../../catalog/screen-ports';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { ROUTE_FULLSCREENCOVER, ROUTE_HOME, ROUTE_PURCHASES } from '../../core/route-paths';
import { AuthService } from '../../shop/auth.service';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DOWNLOAD_STATE } from '../download-records/download-state';
import { DownloadDeletion } from '../downloads/download-deletion';
import { DownloadExpiry } from '../downloads/download-expiry';
import { DownloadSpace } from '../downloads/download-space';
import { DOWNLOADS_ENGINE } from '../downloads/downloads-engine';
import { DownloadsPart } from '../downloads/downloads-part';
import { QUEUED_TEXT } from '../downloads/download-queue';
import { HeardCleanup } from '../downloads/heard-cleanup';
import { removalText } from '../downloads/heard-removal';
import { sizeText } from '../downloads/size-text';
import { WishlistPart } from '../wishlist/wishlist-part';
import { downloadsInOrder, purchasedProducts } from './mylist-rules';
import { STORE_PURCHASES } from './store-purchases';

/**
 * Also the list of known pages: a name without an entry here gets no title and loads nothing.
 */
const TITLES: Record<string, string> = { wunschliste: 'Wunschliste', downloads: 'Downloads', purchases: 'Meine Käufe' };

@Component({
  selector: 'page-mylist',
  templateUrl: './mylist.page.html',
  styleUrls: ['./mylist.page.scss'],
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonProgressBar, IonItem, IonThumbnail, IonLabel, IonIcon, IonButton, IonCard, CoverProgressComponent],
})
export class MylistPage {
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  readonly wishlist = inject(WishlistPart);
  readonly records = inject(DownloadRecordsPart);
  private readonly catalog = inject(CatalogPart);
  private readonly loading = inject(LoadingService);
  private readonly expiry = inject(DownloadExpiry);
  private readonly deletion = inject(DownloadDeletion);
  private readonly engine = inject(DOWNLOADS_ENGINE);
  private readonly titles = inject(TitleOpener);
  private readonly preparation = inject(TITLE_PREPARATION);
  private readonly store = inject(STORE_PURCHASES);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly listening = inject(LISTENING_MARKS);
  /** Stored progress per product id. */
  readonly progress = this.listening.progress;
  readonly space = inject(DownloadSpace);
  readonly downloads = inject(DownloadsPart);
  /**
   * Held as a field because a template can reach only members of its component, not imported
   * functions; the same goes for queuedText and removalText.
   */
  readonly sizeText = sizeText;
  readonly queuedText = QUEUED_TEXT;
  readonly cleanup = inject(HeardCleanup);
  readonly removalText = removalText;
  /** The running download, the queue in its order, then the complete ones. */
  readonly listing = computed(() =>
    downloadsInOrder(this.records.downloadedItems ?? [], this.downloads.queue, (id) => this.catalog.getProdDataFromId(id)),
  );

  page = '';
  page_title = '';
  /**
   * The catalogue as it was on entering; getPurchases looks the bought ids up in it, so it has to
   * be filled first.
   */
  products: Product[] = [];
  myPurchases: Product[] = [];
  /**
   * True from the start of a downloads listing until its check has ended or failed; a second
   * listing is turned away meanwhile.
   */
  gettingDownloadsActive = false;
  purchasesLoading = false;

  constructor() {
    addIcons({ 'close-circle': closeCircle, 'play-circle': playCircle, time, trash });
    // Names the fields whose changes the screen must follow. A new field that the template shows
    // and that changes later belongs in this list.
    signalFields(this, ['page', 'page_title', 'products', 'myPurchases', 'purchasesLoading']);
    // Every new downloads list (after a listing, a deletion's sync) is measured again.
    effect(() => {
      const items = this.records.downloadedItems;
      // Runs untracked so that whatever measure reads does not become a dependency of the effect;
      // otherwise a measurement could set off the next one.
      if (this.page === 'downloads' && items) untracked(() => void this.space.measure(items));
    });
  }

  /** Total size of the listed downloads. */
  downloadsBytes(): number {
    // Goes by the listed rows, so a running download counts with whatever size space holds for it,
    // while titles that are only queued are not included.
    return this.space.total((this.records.downloadedItems ?? []).map((e) => e.prod_id));
  }

  /** The complete downloads of titles heard to the end. */
  heardDownloads(): number[] {
    const progress = this.progress();
    // A title still loading is left out even when it was heard to the end, and a title without
    // stored progress counts as not heard.
    return (this.records.downloadedItems ?? [])
      .filter((e) => e.status === DOWNLOAD_STATE.COMPLETE && progress.get(e.prod_id)?.finished)
      .map((e) => e.prod_id);
  }

  deleteHeardDownloads(): void {
    // Taken once, so that the ids and the total size passed on belong to the same selection.
    const ids = this.heardDownloads();
    void this.deletion.checkDeleteHeardDownloads(ids, this.space.total(ids));
  }

  get isIos(): boolean {
    return this.globals.current_platform === 'ios';
  }

  /**
   * Runs on each entry, also when coming back to a page that still exists, so the lists are loaded
   * anew each time.
   */
  async ionViewWillEnter(): Promise<void> {
    this.globals.antiFlicker();
    this.page = this.route.snapshot.paramMap.get('page') ?? '';
    this.page_title = TITLES[this.page] ?? '';
    // An unknown page stops here, before the last else below could treat it as the downloads.
    if (!TITLES[this.page]) return;
    // Without the catalogue the ids could not be matched to products, so everything shown stays as
    // it is until the page is entered again.
    if (!this.catalog.getDataDone) {
      this.globals.safelog('mylist product list not loaded yet');
      return;
    }
    this.products = this.catalog.products ?? [];
    // Not awaited: the rows can show before the progress arrives.
    void this.listening.load();
    // Purchases are not awaited because they have their own purchasesLoading flag. The final else
    // means downloads, as only the three known names get this far.
    if (this.page === 'wunschliste') await this.getMylist();
    else if (this.page === 'purchases') void this.getPurchases();
    else await this.getDownloads();
  }

  getMylist(): Promise<void> {
    return this.wishlist.getMylist();
  }

  /**
   * Refreshes the account first and then reads its list, matching the ids against the products
   * copied on entering.
   */
  async getPurchases(): Promise<void> {
    this.purchasesLoading = true;
    try {
      await this.authService.getUserPurchases();
      const list = this.authService.userpurchases;
      // An empty or missing answer keeps the purchases already shown instead of clearing them.
      if (!list?.length) {
        this.globals.safelog('mylist no purchases');
        return;
      }
      this.myPurchases = purchasedProducts(list, this.products);
    } finally {
      // In finally, so the flag also falls after the early return and after a failed refresh.
      this.purchasesLoading = false;
    }
  }

  /**
   * Empties the list, then shows the loader for as long as the expiry check runs. If the check
   * fails, the clean-up and the queue loading are skipped, but flag and loader are still reset.
   */
  async getDownloads(): Promise<void> {
    // Check and flag are set with no await between them, so two entries in quick succession cannot
    // both get through.
    if (this.gettingDownloadsActive) return;
    this.gettingDownloadsActive = true;
    // Takes the old rows off the screen, so none can be tapped that the check is about to remove.
    this.records.downloadedItems = [];
    try {
      await this.loading.present();
      await this.expiry.checkExpiredDownloads();
      // Started only after the expiry check has finished, and not awaited, so the loader does not
      // stay for this or for the queue.
      void this.cleanup.check();
      void this.downloads.loadQueue();
    } finally {
      this.gettingDownloadsActive = false;
      await this.loading.dismiss();
    }
  }

  /** Opens the title's screen; the list shows only titles of this account, so the store check of the catalogue is not asked. */
  openFS(id: number): void {
    // Set before navigating, so the title is already known when the next screen opens.
    this.titles.shownId = id;
    this.preparation.setAudioProviderData(id);
    void this.nav.navigateForward(ROUTE_FULLSCREENCOVER);
  }

  goHome(): void {
    void this.nav.navigateRoot(ROUTE_HOME);
  }

  goPurchases(): void {
    void this.nav.navigateForward(ROUTE_PURCHASES);
  }

  isLoaded(id: number): boolean {
    // Compares with the engine's current title, whether or not it is playing.
    return this.engine.currentId === id;
  }

  deleteMylist(id: number): void {
    // 'mylist' tells the wish list part that the call comes from the list page, where the row has
    // to go, and not from a product screen.
    void this.wishlist.checkDeleteMylist(id, 'mylist');
  }

  progressOf(id: number): number {
    // A title without an entry, or with one that is not a number, gives 0, so the progress bar
    // gets a usable value.
    return Number(this.downloads.dl_progress_ar[id]) || 0;
  }

  cancelDownload(id: number): void {
    void this.downloads.cancelDownload(id);
  }

  deleteDownload(id: number): void {
    void this.deletion.checkDeleteDownload(id);
  }

  refreshApplePurchases(): void {
    void this.store.refreshApplePurchases();
  }
}
