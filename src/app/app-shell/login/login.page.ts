import { signalFields } from '../../core/signal-fields';
import { Component, ElementRef, inject, OnDestroy } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline, searchOutline } from 'ionicons/icons';
import { AlertsService } from '../../core/alerts.service';
import { LoadingService } from '../../core/loading.service';
import { CatalogPart } from '../../catalog/catalog-part';
import { NO_CATALOGUE_YET, OfflinePart } from '../offline-part';
import { injectShopNotices } from '../../shop/shop-notices';
import { tellShopFailure } from '../../shop/shop-failure';
import { ShellPart } from '../shell-part';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { NETWORK_STATUS } from '../../platform/network';
import { SESSION_GATE } from '../../shop/session-gate';
import { SnapshotTakeover } from '../../catalog/home/snapshot-takeover';
import { readShellForm, removeShellForm } from './shell-form';
import { basicPageRoute, ROUTE_HOME, ROUTE_LOGIN, ROUTE_PW_RESET, ROUTE_REGISTER } from '../../core/route-paths';
import { routeTarget } from '../../core/route-target';
import { nextTask } from '../../core/next-task';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [FormsModule, IonHeader, IonToolbar, IonContent, IonButton, IonInput, IonIcon, IonFooter],
})
export class LoginPage implements OnDestroy {
  private readonly shell = inject(ShellPart);
  private readonly offline = inject(OfflinePart);
  private readonly catalog = inject(CatalogPart);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertsService);
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly session = inject(SESSION_GATE);
  private readonly notices = injectShopNotices();
  private readonly document = inject(DOCUMENT);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly snapshot = inject(SnapshotTakeover);
  private readonly stopWatchingNetwork: () => void;
  private retrying = false;

  username = '';
  password = '';
  initiated = false;
  isKeyboardHide = true;
  /** A stored session the shop could not check, with no kept catalogue: it waits for the shop instead of the form. */
  awaitingCatalogue = false;
  readonly noCatalogueText = NO_CATALOGUE_YET;

  constructor() {
    addIcons({ searchOutline, informationCircleOutline });
    signalFields(this, ['username', 'password', 'initiated', 'isKeyboardHide', 'awaitingCatalogue']);
    this.globals.safelog('login started');
    void this.shell.initStuff();
    this.stopWatchingNetwork = inject(NETWORK_STATUS).onChange((online) => {
      if (online) void this.retryStoredSession();
    });
  }

  ngOnDestroy(): void {
    this.stopWatchingNetwork();
  }

  /**
   * The start got no answer and had no kept copy: the stored session goes on by itself once the
   * network is back. Checked in the background, so that the form stays usable meanwhile.
   */
  async retryStoredSession(userAsked = false): Promise<void> {
    if (!(this.initiated || this.awaitingCatalogue) || this.retrying || !this.authService.lastCheckUnanswered) return;
    this.retrying = true;
    try {
      if (await this.authService.authenticated(!userAsked)) {
        this.awaitingCatalogue = false;
        await this.executeSuccessfulLogin();
      } else if (!this.authService.lastCheckUnanswered) {
        // Refused: the session has ended, the form is what is left.
        this.awaitingCatalogue = false;
        this.showForm();
      } else if (userAsked) {
        await tellShopFailure(this.notices);
      }
    } finally {
      this.retrying = false;
    }
  }

  /** "ERNEUT VERSUCHEN" while the session waits for its first catalogue. */
  retryNow(): void {
    void this.retryStoredSession(true);
  }

  ionViewWillEnter(): void {
    this.globals.antiFlicker();
    void this.checkLoginState();
  }

  async checkLoginState(): Promise<void> {
    this.initiated = false;
    this.awaitingCatalogue = false;
    if (await this.offline.openBeforeCheck()) {
      await this.openHomeBeforeCheck();
      return;
    }
    const ok = await this.authService.authenticated();
    if (ok) await this.executeSuccessfulLogin();
    else if (await this.offline.startFromCopy()) await this.openHomeFromCopy();
    else if (this.authService.lastCheckUnanswered) this.awaitingCatalogue = true;
    else this.showForm();
  }

  /** The form is drawn: it takes the place of index.html's static one, with what was typed there. */
  private showForm(): void {
    this.initiated = true;
    this.snapshot.dismiss();
    void this.takeOverShellForm();
  }

  private async takeOverShellForm(): Promise<void> {
    const host = this.host.nativeElement;
    // The inputs are drawn by their own components, a few frames after the form.
    await nextTask();
    const inputs = Array.from(host.querySelectorAll('ion-input')) as (HTMLElement & { componentOnReady?: () => Promise<unknown> })[];
    await Promise.all(inputs.map((i) => i.componentOnReady?.() ?? Promise.resolve())).catch(() => undefined);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const typed = readShellForm(this.document);
    removeShellForm(this.document);
    if (!typed) return;
    if (typed.username) this.username = typed.username;
    if (typed.password) this.password = typed.password;
    if (typed.focused) {
      const field = host.querySelector(`ion-input[name="${typed.focused}"]`) as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
      void field?.setFocus?.();
    }
    if (typed.submitted) void this.goHandleLoginFormSubmit();
  }

  /**
   * A stored session with its kept catalogue: the home screen shows it at once while the same token
   * check and product list load as on any start run behind it.
   */
  private async openHomeBeforeCheck(): Promise<void> {
    const check = this.authService.authenticated(true);
    this.session.hold(check);
    this.globals.safelog('login routing to home from the kept catalogue, checking the token behind it');
    // At once: the login screen was never shown, so there is nothing to animate away from.
    await this.nav.navigateRoot(ROUTE_HOME, { animated: false });
    const outcome = await this.offline.afterStartCheck(check);
    if (outcome === 'answered') this.catalog.afterCatalogue();
    if (outcome === 'refused') this.showFormAfterRefusal();
  }

  /**
   * A refusal that came while the home screen was still opening found the login screen in place (the
   * home screen's entry turned back to it): this screen shows its form. Else the login screen opens anew,
   * unless a routing is already taking the app there.
   */
  private showFormAfterRefusal(): void {
    if (this.router.url.split('?')[0] === ROUTE_LOGIN) this.showForm();
    else if (routeTarget(this.router) !== ROUTE_LOGIN) void this.nav.navigateRoot(ROUTE_LOGIN);
  }

  /** The shop gave no answer: the session opens on its kept catalogue. */
  private async openHomeFromCopy(): Promise<void> {
    await this.loading.present();
    this.globals.safelog('login routing to home from the kept catalogue');
    await this.nav.navigateRoot(ROUTE_HOME);
  }

  async executeSuccessfulLogin(): Promise<void> {
    await this.catalog.getData();
    await this.loading.present();
    this.globals.safelog('login routing to home');
    await this.nav.navigateRoot(ROUTE_HOME);
  }

  async goHandleLoginFormSubmit(): Promise<void> {
    if ((this.username ?? '').length < 2) {
      await this.alerts.ok('Bitte Emailadresse eingeben!');
      return;
    }
    this.authService.username = this.username;
    if ((this.password ?? '').length < 2) {
      await this.alerts.ok('Bitte Passwort eingeben!');
      return;
    }
    this.authService.password = this.password;
    const ok = await this.authService.login();
    if (ok) await this.executeSuccessfulLogin();
    else this.globals.safelog('login Error in authService logging in process');
  }

  goRegister(): void {
    void this.nav.navigateForward(ROUTE_REGISTER);
  }

  goPWVergessen(): void {
    void this.nav.navigateForward(ROUTE_PW_RESET);
  }

  openPage(page: 'agb' | 'datenschutz' | 'kontakt'): void {
    void this.nav.navigateForward(basicPageRoute(page));
  }

  checkFocus(): void {
    this.isKeyboardHide = false;
  }

  checkBlur(): void {
    this.isKeyboardHide = true;
  }
}
