import { signalFields } from '../../core/signal-fields';
import { AfterViewInit, Component, computed, DestroyRef, effect, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Location, NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, flash, grid, playCircle } from 'ionicons/icons';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { APP_PLATFORM } from '../../platform/app-platform';
import { frameCommands, seriesPageRoute } from '../../core/route-paths';
import { AuthService } from '../../shop/auth.service';
import { CatalogPart } from '../catalog-part';
import { Category, Product } from '../catalog-types';
import { CoverChunk, coverChunks } from '../cover/cover-chunks';
import { CoverComponent } from '../cover/cover.component';
import { KeepAliveDirective } from '../cover/keep-alive.directive';
import { IdlePreloading } from '../../core/idle-preloading';
import { nextFrame } from '../../core/next-task';
import { buildGenreGroups, buildGratisGroups, buildSeriesGroups, ListType, prepareSearchIndex, ProductGroup } from '../product-groups';
import { prepareFoldedIndex, similarProducts } from '../tolerant-search';
import { HomeView } from '../home/home-view';
import { LISTENING_MARKS } from '../listening-marks';
import { DOWNLOAD_LOCATION, ENGINE_SETTING, LEFT_DOWNLOADS, NEXT_EPISODE_COUNTDOWN, PLAYER_MARKS } from '../screen-ports';
import { TitleOpener } from '../title-opener';
import { ContinueItem, ContinueRowComponent } from './continue-row.component';
import { CATALOG_KEEPER } from '../catalog-hooks';
import { captureHomeSnapshot } from '../home/home-snapshot';
import { SnapshotTakeover } from '../home/snapshot-takeover';
import { coverAddress } from '../../shop/shop-address-rules';
import { ROUTE_HOME } from '../../core/route-paths';

@Component({
  selector: 'page-prodlist',
  templateUrl: './prodlist.page.html',
  styleUrls: ['./prodlist.page.scss'],
  imports: [NgTemplateOutlet, CoverComponent, KeepAliveDirective, IonButton, IonContent, IonIcon, ContinueRowComponent],
})
export class ProdlistPage implements AfterViewInit {
  readonly catalog = inject(CatalogPart);
  readonly view = inject(HomeView);
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly loading = inject(LoadingService);
  private readonly opener = inject(TitleOpener);
  private readonly player = inject(PLAYER_MARKS);
  private readonly nextEpisode = inject(NEXT_EPISODE_COUNTDOWN);
  private readonly engineSetting = inject(ENGINE_SETTING);
  private readonly downloadLocation = inject(DOWNLOAD_LOCATION);
  private readonly leftDownloads = inject(LEFT_DOWNLOADS);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly content = viewChild(IonContent);
  private readonly preloading = inject(IdlePreloading);
  private readonly takeover = inject(SnapshotTakeover);
  private readonly keeper = inject(CATALOG_KEEPER, { optional: true });
  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  private lastSnapshot = '';

  /** Covers of a row drawn together (a few screen widths). */
  readonly ROW_CHUNK = 20;
  /** A row's first run: the covers of about two screen widths. */
  readonly ROW_LEAD = 10;
  /** Rows on a phone's first screen: their leading covers are fetched first. */
  readonly FIRST_SCREEN_ROWS = 4;
  /** Covers of a grid drawn together (rows of three). */
  readonly GRID_CHUNK = 18;

  /** Rows of a frame drawn so far: the rest come a part at a time, each in a task of its own. */
  private readonly rowsDrawn = signal(ROWS_FIRST_PART);
  private rowsTimer: ReturnType<typeof setTimeout> | undefined;
  private drawnSlice: { groups: readonly ProductGroup[]; count: number; rows: readonly ProductGroup[] } | undefined;

  private readonly listening = inject(LISTENING_MARKS);
  /** Stored progress per product id. */
  readonly progress = this.listening.progress;

  listType: ListType = 'serie';
  /** The address the frame was last entered under. */
  framePath = '';
  singleGroup = false;
  currentProdAr: ProductGroup[] | null = null;
  /** The catalogue the groups were built from; a new one is rebuilt in place, keeping the scroll position. */
  private builtFrom: Map<number, Product> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.rowsTimer);
      clearTimeout(this.snapshotTimer);
    });
    addIcons({ 'chevron-forward': chevronForward, flash, grid, 'play-circle': playCircle });
    signalFields(this, ['listType', 'singleGroup']);
    const user = this.authService.userdata as { id?: number } | undefined;
    if (user && Object.keys(user).length && !(Number(user.id) >= 1)) void this.authService.authenticated();
    // A fresh answer or a new continue-listening row changes the first screen: it is kept anew.
    effect(() => {
      void this.catalog.products;
      void this.continueItems();
      this.scheduleSnapshot();
    });
  }

  /** Keeps what the series frame shows at its top for the next start to paint before the scripts. */
  private scheduleSnapshot(): void {
    clearTimeout(this.snapshotTimer);
    this.snapshotTimer = setTimeout(() => void this.keepSnapshot(), 400);
  }

  private async keepSnapshot(): Promise<void> {
    const c = this.catalog;
    const path = this.location.path().split('?')[0];
    const userId = Number((this.authService.userdata as { id?: number } | undefined)?.id);
    if (!this.keeper || !c.getDataDone || this.listType !== 'serie' || this.singleGroup || this.view.isGenre || this.view.filterTerm) return;
    const frame = /\(prodframe:([a-z_]+)\)/.exec(path)?.[1] ?? 'prod_series';
    if (!(userId > 0) || !path.startsWith(ROUTE_HOME) || frame !== 'prod_series') return;
    // The painted snapshot still covers the screen: this one is kept once the app's own has taken over.
    if (this.takeover.shown) return this.scheduleSnapshot();
    const el = await this.content()?.getScrollElement();
    if (!el || el.scrollTop > 0) return;
    const page = (this.host.nativeElement as HTMLElement).closest('page-home') as HTMLElement | null;
    if (!page) return;
    // Only a screen whose covers are drawn: what the next start paints at once.
    const covers = Array.from(page.querySelectorAll<HTMLImageElement>('app-cover img, app-continue-row img'));
    if (covers.some((img) => !img.complete && onScreen(img))) return this.scheduleSnapshot();
    const imageBase = c.vars?.web_image_path;
    const continued = new Map(this.continueItems().map((it) => [it.product.id, it.fraction]));
    const snapshot = captureHomeSnapshot(page, {
      userId,
      build: this.globals.current_platform === 'ios' ? 'ios' : 'android',
      dark: window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
      viewport: this.platform.viewport(),
      imageBase,
      coverOf: (p) => coverAddress(imageBase, p.coverRawFile, '_c'),
      product: (id) => c.getProdDataFromId(id) || undefined,
      groupTitle: (id) => this.currentProdAr?.find((g) => g.id === id)?.title,
      progress: (id) => continued.get(id) ?? this.progress().get(id)?.fraction,
      base: document.baseURI,
    });
    if (!snapshot) return;
    const text = JSON.stringify(snapshot);
    if (text === this.lastSnapshot) return;
    this.lastSnapshot = text;
    await this.keeper.keep('snapshot', text);
  }

  /** After a failed product list load: the same load again. */
  retryLoad(): void {
    void this.catalog.getData();
  }

  /** Runs each time the frame is shown: picks its list type from the address. */
  enterFrame(): void {
    const c = this.view;
    void this.platform.ready().then(() => {
      void this.downloadLocation.getDownloadSetting();
      void this.engineSetting.getAudioEngineSetting();
      void this.waitForImages();
      // The home screen means a session: a download left by a drop or a restart may go on.
      void this.leftDownloads.resumeLeftDownloads();
    });
    void this.listening.load();
    const path = this.location.path();
    this.framePath = path;
    const frame = /\(prodframe:([a-z_]+)\)/.exec(path)?.[1] ?? 'prod_series';
    switch (frame) {
      case 'prod_gratis':
        c.isGenre = false;
        this.listType = 'gratis';
        this.singleGroup = true;
        this.updateElementArray();
        break;
      case 'prod_genres':
        c.isGenre = !c.isGenre;
        this.listType = 'genre';
        this.singleGroup = false;
        break;
      case 'prod_onegenre':
        this.listType = 'genre';
        this.singleGroup = true;
        this.currentProdAr = null;
        c.isGenre = !c.isGenre;
        break;
      default:
        c.isGenre = false;
        this.listType = 'serie';
        this.singleGroup = false;
        this.updateElementArray();
    }
    if (c.resizeScroll) c.resizeScroll = false;
  }

  /** Dismisses the loader once every picture of the frame has loaded or failed. */
  private async waitForImages(): Promise<void> {
    const c = this.view;
    // Let the view render the covers of the current state first, and the runs of covers that
    // come into view with the first frames.
    await new Promise((r) => setTimeout(r, 50));
    await nextFrame();
    await nextFrame();
    const scroller = await this.content()?.getScrollElement().catch(() => undefined);
    const page = (this.host.nativeElement as HTMLElement).closest('page-home') as HTMLElement | null;
    if (scroller && page) void this.takeover.homeDrawing(page, scroller);
    else this.takeover.dismiss();
    // A picture left to load when near (below the fold) is not waited for.
    const pending = Array.from((this.host.nativeElement as HTMLElement).querySelectorAll('img')).filter(
      (img) => !img.complete && (img.loading !== 'lazy' || onScreen(img)),
    );
    if (pending.length) {
      c.track_prodlist_loaded = false;
      await Promise.all(
        pending.map((img) => new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        })),
      );
    }
    c.track_prodlist_loaded = true;
    void this.loading.dismiss();
    this.scheduleSnapshot();
    this.preloading.homeShown();
    // The search index is ready before the first letter is typed.
    const products = this.catalog.products;
    if (products?.length) whenIdle(() => void prepareSearchIndex(products, idleTask).then(() => prepareFoldedIndex(products, idleTask)));
    whenIdle(() => this.globals.openDatabaseSoon());
  }

  chunks(list: readonly Product[], size: number, lead = size): CoverChunk<Product>[] {
    return coverChunks(list, size, lead);
  }

  /** Rows from the top whose first run is drawn at once: the first screen and a margin below it. */
  eagerRows(groups: readonly ProductGroup[]): number {
    return eagerRowCount(groups, this.ROW_LEAD);
  }

  /**
   * The leading rows of `groups` drawn so far. A long frame (thousands of titles) is not drawn in one
   * task: the first screen's rows come at once, the others a part per task after it. A list built
   * anew (a fresh catalogue) keeps as many rows as were drawn, so that nothing shrinks under the user.
   */
  drawnRows(groups: readonly ProductGroup[]): readonly ProductGroup[] {
    const count = Math.min(this.rowsDrawn(), groups.length);
    const known = this.drawnSlice;
    if (known?.groups === groups && known.count === count) return known.rows;
    const rows = count === groups.length ? groups : groups.slice(0, count);
    this.drawnSlice = { groups, count, rows };
    if (count < groups.length && this.rowsTimer === undefined) {
      this.rowsTimer = setTimeout(() => {
        this.rowsTimer = undefined;
        this.rowsDrawn.update((n) => n + ROWS_PER_PART);
      }, 0);
    }
    return rows;
  }

  gridRows(covers: number): number {
    return Math.ceil(covers / 3);
  }

  updateElementArray(listType?: ListType): ProductGroup[] {
    const c = this.catalog;
    const curGenreId = this.view.curGenreId;
    if (listType) this.listType = listType;
    if (!c.getDataDone) return [];
    const view = {
      products: c.products,
      series: c.series,
      categories: c.categories,
      new_prods: c.new_prods,
      gratis_prods: c.gratis_prods,
      hiddenIds: this.globals.current_platform === 'ios' ? c.apple_invalidProdIds : [],
    };
    let groups: ProductGroup[];
    if (this.listType === 'serie') groups = buildSeriesGroups(view).map(asGroup);
    else if (this.listType === 'genre') groups = buildGenreGroups(view, curGenreId).map(asGroup);
    else groups = buildGratisGroups(view, (id) => this.globals.safelog('prodlist gratis id without product: ' + id));
    this.currentProdAr = groups;
    this.builtFrom = c.byId;
    return groups;
  }

  getElementArray(): ProductGroup[] {
    const c = this.catalog;
    // Read first, so that a catalogue taken in later (read off the main thread) draws the rows anew.
    void c.products;
    if (c.refreshProdAr) {
      this.currentProdAr = null;
      c.refreshProdAr = false;
    }
    if (this.currentProdAr?.length && this.builtFrom !== c.byId) return this.updateElementArray();
    if (this.currentProdAr?.length) return this.currentProdAr;
    this.scrollToTop(0);
    return this.updateElementArray();
  }

  getProdListBySearchTerm(): Product[] {
    // The result follows the catalogue, also one that comes in while the search is open.
    const products = this.catalog.products;
    if (!this.catalog.getDataDone) return [];
    return this.view.searchResult(products);
  }

  /** The titles the forgiving search adds below the result, for the term of the result last built. */
  private similar: { result: Product[]; list: Product[] } | undefined;

  getSimilarBySearchTerm(): Product[] {
    const c = this.catalog;
    const result = this.getProdListBySearchTerm();
    if (!c.getDataDone) return [];
    if (this.similar?.result !== result) this.similar = { result, list: similarProducts(c.products ?? [], this.view.filterTerm, result) };
    return this.similar.list;
  }

  scrollToTop(ms = 0): void {
    void this.content()?.scrollToTop(ms);
  }

  /** How far the frame was scrolled down when last seen, in px (a removed frame reads 0 itself). */
  lastScrollTop = 0;

  ngAfterViewInit(): void {
    void this.content()
      ?.getScrollElement()
      .then((el) =>
        el.addEventListener(
          'scroll',
          () => {
            // Back at the top: that is the screen the next start paints.
            if (el.scrollTop === 0 && this.lastScrollTop > 0) this.scheduleSnapshot();
            this.lastScrollTop = el.scrollTop;
          },
          { passive: true },
        ),
      )
      .catch(() => undefined);
  }

  /** Back where the user was, once the frame built anew has drawn its rows. */
  async restoreScroll(top: number): Promise<void> {
    const content = this.content();
    if (!content) return;
    const el = await content.getScrollElement();
    // The rows come a few frames after the frame itself: wait (a second at most) until they reach that far.
    for (let i = 0; i < 60 && el.scrollHeight - el.clientHeight < top; i++) await nextFrame();
    if (el.scrollTop !== top) el.scrollTop = top;
  }

  openFS(id: number): void {
    this.opener.open(id);
  }

  /** A series heading: the page of that series; the home screen stays where it was beneath it. */
  openSeries(id: number, ev?: Event): void {
    // A link for what it is; the navigation stack keeps the home screen beneath.
    ev?.preventDefault();
    void this.nav.navigateForward(seriesPageRoute(id));
  }

  seriesAddress(id: number): string {
    return seriesPageRoute(id);
  }

  showSeries(): void {
    void this.router.navigate(frameCommands('prod_series'));
  }

  pickGenre(id: number): void {
    this.view.curGenreId = id;
    void this.router.navigate(frameCommands('prod_onegenre'));
  }

  /** The continue-listening row's titles that the catalogue still has; built anew when the rows or the catalogue change. */
  readonly continueItems = computed((): ContinueItem[] => {
    const c = this.catalog;
    const rows = this.listening.continueRow();
    if (!c.getDataDone || !c.products) return [];
    const hidden = this.globals.current_platform === 'ios' ? c.apple_invalidProdIds : [];
    const items: ContinueItem[] = [];
    for (const r of rows) {
      const product = c.getProdDataFromId(r.prodId);
      if (product && !hidden.includes(r.prodId)) items.push({ product, fraction: r.playtime / (r.duration ?? r.playtime) });
    }
    return items;
  });

  isLoaded(id: number): boolean {
    return this.player.currentId === id;
  }

  /** Room at the foot for the home screen's player while it shows. */
  get playerShown(): boolean {
    return this.player.displayFooterShow || !!this.nextEpisode.countdown();
  }

  get genreRows(): { row: number; cats: Category[] }[] {
    const cats = this.catalog.categories ?? [];
    return (this.catalog.catrows ?? []).map((row) => ({ row, cats: cats.slice(2 * row, 2 * row + 2) }));
  }
}

/** Rows drawn in the first task of a frame: more than a first screen holds, on a phone or a tablet. */
const ROWS_FIRST_PART = 6;
/** Rows added per later task: a few milliseconds of work each, even for rows of many covers. */
const ROWS_PER_PART = 40;

/** Covers drawn at once at the top of a frame of rows: the first screen's rows; those below come with their parts. */
const EAGER_ROW_COVERS = 60;
const eagerRowCache = new WeakMap<readonly ProductGroup[], number>();

function eagerRowCount(groups: readonly ProductGroup[], chunk: number): number {
  const known = eagerRowCache.get(groups);
  if (known !== undefined) return known;
  let rows = 0;
  for (let covers = 0; rows < groups.length; rows++) {
    covers += Math.min(groups[rows].content.length, chunk);
    if (covers > EAGER_ROW_COVERS) break;
  }
  // Always the top row, however long.
  const count = Math.max(rows, 1);
  eagerRowCache.set(groups, count);
  return count;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
  else setTimeout(work, 500);
}

function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
}

/** The next idle moment (or a few seconds later at most). */
function idleTask(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

function asGroup(g: { id: number; title: string; content?: Product[] }): ProductGroup {
  return { id: g.id, title: g.title, icon: 'flash', content: g.content ?? [] };
}
