/*
 * Frames the catalogue's product lists: a child router outlet shows one list at a time, and around
 * it stand the menu, the search field and the player. The outlet's activation hands the current
 * list to the page, which then drives its entry step and scrolling. Activation and the screen's
 * own entry can come in either order, so a few flags see to it that the entry step runs once. The
 * scroll position is noted as a navigation begins and given back on the next entry, if the same
 * list is shown again.
 */
import { Component, effect, ElementRef, inject, OutputRef, viewChild } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { NavigationStart, Router, RouterOutlet } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  apps,
  archive,
  basket,
  chatbubbles,
  document as documentIcon,
  download,
  headset,
  list,
  listOutline,
  menu,
  person,
  power,
  qrCodeOutline,
  search,
  settings,
  star,
  thumbsUp,
} from 'ionicons/icons';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { frameCommands, FrameName, ROUTE_ABO, ROUTE_AGB, ROUTE_CART, ROUTE_DOWNLOADS, ROUTE_GENRES_FRAME, ROUTE_GRATIS_FRAME, ROUTE_HOME_CONT, ROUTE_KONTAKT, ROUTE_LOGIN, ROUTE_MYACCOUNT, ROUTE_PURCHASES, ROUTE_SERIES_FRAME, ROUTE_SETTINGS, ROUTE_UPCOMING, ROUTE_VOUCHER, ROUTE_WISHLIST } from '../../core/route-paths';
import { APP_PLATFORM } from '../../platform/app-platform';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import { AuthService } from '../../shop/auth.service';
import { CatalogPart } from '../catalog-part';
import { nextFilterTerm } from '../product-groups';
import { ProdlistPage } from '../prodlist/prodlist.page';
import { CART_MARKS, FRAME_PLAYER, NEXT_EPISODE_COUNTDOWN, PLAYER_MARKS, PLAYER_RESTORE } from '../screen-ports';
import { TitleOpener } from '../title-opener';
import { HomeView } from './home-view';
import { checkForNews } from './news-display';

interface MenuEntry {
  text: string;
  icon: string;
  /**
   * Called by runEntry once the menu has closed, so it may navigate at once.
   */
  action: () => void;
  /**
   * A function, not a stored value: the answer depends on the cart, the platform and the last
   * route, which change while the page lives.
   */
  shown: () => boolean;
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [RouterOutlet, NgComponentOutlet, IonMenu, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonSearchbar],
})
export class HomePage {
  private readonly catalog = inject(CatalogPart);
  private readonly view = inject(HomeView);
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly routes = inject(RouteHistory);
  private readonly platform = inject(APP_PLATFORM);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertsService);
  private readonly opener = inject(TitleOpener);
  private readonly cart = inject(CART_MARKS);
  private readonly player = inject(PLAYER_MARKS);
  private readonly nextEpisode = inject(NEXT_EPISODE_COUNTDOWN);
  private readonly playerRestore = inject(PLAYER_RESTORE);
  /** The player drawn at the foot of the screen. */
  readonly framePlayer = inject(FRAME_PLAYER);
  private readonly framePlayerOutlet = viewChild(NgComponentOutlet);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly menuCtrl = inject(MenuController);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly searchbar = viewChild<IonSearchbar>('searchbar');
  private readonly searchbarEl = viewChild('searchbar', { read: ElementRef });

  version = '';
  showSearch = false;
  /**
   * Null between a frame's deactivation and the next activation, so each use has to allow for its
   * absence.
   */
  private frame: ProdlistPage | null = null;
  /**
   * The latest opening of the menu. It starts out resolved, so an entry run without a call of
   * openMenu does not wait.
   */
  private menuOpening: Promise<unknown> = Promise.resolve();
  /**
   * Set at the end of the first entry and never reset. Together with the next flag it tells a
   * frame activated before that entry from one activated after it.
   */
  private entered = false;
  private activatedBeforeFirstEnter = false;
  // Between leaving for another screen and being shown again: the entry step then runs once, on entry.
  private away = false;
  /** The frame's scroll position when another screen was opened over the home screen. */
  private keptScroll: { path: string; top: number } | null = null;
  /**
   * The scroll position to give back during the current entry; 0 means there is none. It carries
   * the value from ionViewWillEnter to ionViewDidEnter, which clears it.
   */
  private restoring = 0;

  private readonly isIos = () => this.globals.current_platform === 'ios';
  private readonly lastRoute = () => this.routes.last();

  readonly menuGroups: MenuEntry[][] = [
    [
      { text: 'Warenkorb', icon: 'basket', action: () => this.open(ROUTE_CART), shown: () => this.cart.warenkorb.length > 0 },
      { text: 'Abo', icon: 'thumbs-up', action: () => this.open(ROUTE_ABO), shown: () => !this.isIos() },
      { text: 'Meine Käufe', icon: 'archive', action: () => this.open(ROUTE_PURCHASES), shown: () => true },
      { text: 'Downloads', icon: 'download', action: () => this.open(ROUTE_DOWNLOADS), shown: () => true },
      // On iOS too, in its own form (what applies there).
      { text: 'Einstellungen', icon: 'settings', action: () => this.open(ROUTE_SETTINGS), shown: () => true },
      { text: 'Mein Account', icon: 'person', action: () => this.open(ROUTE_MYACCOUNT), shown: () => true },
      { text: 'Wunschliste', icon: 'list-outline', action: () => this.open(ROUTE_WISHLIST), shown: () => true },
    ],
    [
      {
        text: 'Hörspiele Serien',
        icon: 'headset',
        action: () => this.openFrame('prod_series'),
        // Hidden also when the last route is the bare container address, not only the series
        // frame's own.
        shown: () => this.lastRoute() !== ROUTE_SERIES_FRAME && this.lastRoute() !== ROUTE_HOME_CONT,
      },
      { text: 'Hörspiele Genres', icon: 'apps', action: () => this.openFrame('prod_genres'), shown: () => this.lastRoute() !== ROUTE_GENRES_FRAME },
      { text: 'Hörspiele Gratis', icon: 'star', action: () => this.openFrame('prod_gratis'), shown: () => this.lastRoute() !== ROUTE_GRATIS_FRAME },
      { text: 'Gutschein', icon: 'qr-code-outline', action: () => this.open(ROUTE_VOUCHER), shown: () => !this.isIos() },
      { text: 'Releaseliste', icon: 'list', action: () => this.open(ROUTE_UPCOMING), shown: () => true },
    ],
    [
      { text: 'Hilfe / Kontakt', icon: 'chatbubbles', action: () => this.open(ROUTE_KONTAKT), shown: () => true },
      { text: 'AGB', icon: 'document', action: () => this.open(ROUTE_AGB), shown: () => true },
      { text: 'Ausloggen', icon: 'power', action: () => void this.gotoLogout(), shown: () => true },
    ],
  ];

  constructor() {
    // The hyphenated keys have to match the icon names in menuGroups; an entry with a new icon
    // needs its drawing registered here too.
    addIcons({ apps, archive, basket, chatbubbles, document: documentIcon, download, headset, list, 'list-outline': listOutline, menu, person, power, 'qr-code-outline': qrCodeOutline, search, settings, star, 'thumbs-up': thumbsUp });
    this.globals.safelog('home constructed');
    this.version = this.globals.version;
    const user = this.authService.userdata as { id?: number } | undefined;
    // Only user data that has fields but no usable id triggers the call: an empty object is passed
    // over, while { id: 0 } or a missing id is not. The negated comparison matters, because a
    // missing id becomes NaN, and NaN < 1 would be false.
    if (user && Object.keys(user).length && !(Number(user.id) >= 1)) void this.authService.authenticated();
    if (this.platform.name === 'android') void this.player.requestBatteryOptimizations(false);
    // Where the frame stands as a navigation begins: the frame's teardown moves it afterwards.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((e) => {
      // While another screen is in front, navigations must not overwrite the position kept when
      // the home screen was left.
      if (e instanceof NavigationStart && this.frame && !this.away) this.keptScroll = { path: this.frame.framePath, top: this.frame.lastScrollTop };
    });
    // A tap on the loaded title in the player opens it.
    effect((onCleanup) => {
      // The player component comes through an injection token, so its output is looked up on the
      // instance; a component without openLoaded simply gets no subscription.
      const shown = this.framePlayerOutlet()?.componentInstance as { openLoaded?: OutputRef<number> } | null | undefined;
      const subscription = shown?.openLoaded?.subscribe((id) => this.openFS(id));
      // Runs before the effect runs again and when the page is destroyed, so one tap never opens a
      // title through two subscriptions.
      onCleanup(() => subscription?.unsubscribe());
    });
  }

  get userEmail(): string {
    return String((this.authService.userdata as { email?: string } | undefined)?.email ?? '');
  }

  /** A title is loaded, or the next one's countdown runs. */
  get playerShown(): boolean {
    // A countdown value of 0 counts as no countdown.
    return this.player.displayFooterShow || !!this.nextEpisode.countdown();
  }

  ionViewWillEnter(): void {
    this.version = this.globals.version;
    // On the very first entry the outlet has just run the frame's entry step itself.
    if (this.entered || !this.activatedBeforeFirstEnter) this.frame?.enterFrame();
    // Back from another screen to the same frame: where the user was.
    const kept = this.keptScroll;
    // Used up by this entry: a later one must not jump to an outdated position.
    this.keptScroll = null;
    // Example: left at 640 and back on the same frame path gives 640; another path, no frame or a
    // top of 0 gives 0, and both restore steps are skipped.
    this.restoring = kept && this.frame && kept.path === this.frame.framePath && kept.top > 0 ? kept.top : 0;
    if (this.restoring) void this.frame?.restoreScroll(this.restoring);
    this.entered = true;
    this.away = false;
    this.routes.backButtonHref = '';
    this.globals.antiFlicker('#content');
    // The flag is read only after the platform is ready, so covers that finish loading in the
    // meantime still count.
    void this.platform.ready().then(() => {
      if (this.view.track_prodlist_loaded) void this.loading.dismiss();
    });
    void this.playerRestore.restore();
    void checkForNews(this.catalog.news, this.kv, async (text) => {
      await this.alerts.ask({ message: text, buttons: [{ text: 'OK', role: 'cancel' }] });
    });
  }

  ionViewDidEnter(): void {
    // A page still hidden when it was entered keeps no scroll position: once more now that it shows.
    if (this.restoring) void this.frame?.restoreScroll(this.restoring);
    this.restoring = 0;
  }

  onFrameActivate(component: unknown): void {
    // The outlet passes its component untyped; anything but a product list leaves the current
    // frame as it is.
    if (!(component instanceof ProdlistPage)) return;
    this.frame = component;
    if (!this.entered) this.activatedBeforeFirstEnter = true;
    // On a return the frame is created anew before the home screen's entry, which runs the step itself.
    if (!this.away) component.enterFrame();
  }

  ionViewWillLeave(): void {
    // From here until the next entry, a newly activated frame leaves its entry step to
    // ionViewWillEnter.
    this.away = true;
  }

  onFrameDeactivate(): void {
    this.frame = null;
  }

  async openMenu(): Promise<void> {
    // Ionic does not open a disabled menu, so enabling has to be finished first.
    await this.menuCtrl.enable(true, 'mainMenu');
    // A failed opening becomes false; otherwise runEntry, which awaits the same promise, would
    // reject and never run its action.
    this.menuOpening = this.menuCtrl.open('mainMenu').catch(() => false);
    await this.menuOpening;
  }

  async runEntry(entry: MenuEntry): Promise<void> {
    // The menu ignores a close while it still slides in: a quick tap would leave it open over the next screen.
    await this.menuOpening;
    await this.menuCtrl.close('mainMenu');
    entry.action();
  }

  private open(url: string): void {
    void this.nav.navigateForward(url);
  }

  private openFrame(frame: FrameName): void {
    // Changes only the frame inside the home screen, whereas open() moves forward to another
    // screen.
    void this.router.navigate(frameCommands(frame));
  }

  scrollToTop(): void {
    this.frame?.scrollToTop(0);
  }

  toggleSearch(): void {
    this.showSearch = !this.showSearch;
    // The field is looked up when the delay ends, not when it starts; if it is gone by then,
    // nothing happens.
    if (this.showSearch) setTimeout(() => void this.searchbar()?.setFocus(), 500);
  }

  setSearchTerm(ev: CustomEvent): void {
    // A cleared field may report null, which becomes an empty string here rather than the text
    // "null".
    const typed = String((ev.detail as { value?: string | null })?.value ?? '');
    this.view.filterTerm = nextFilterTerm(this.view.filterTerm, typed);
  }

  async gotoLogout(): Promise<void> {
    // A logout that rejects also skips the move to the login screen.
    await this.authService.logout();
    void this.nav.navigateForward(ROUTE_LOGIN);
  }

  openFS(id: number): void {
    this.opener.open(id);
  }
}
