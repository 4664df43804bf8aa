import { signalFields } from '../../core/signal-fields';
import { Component, inject, OnDestroy } from '@angular/core';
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
import { OfflinePart } from '../offline-part';
import { ShellPart } from '../shell-part';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { NETWORK_STATUS } from '../../platform/network';
import { SESSION_GATE } from '../../shop/session-gate';
import { basicPageRoute, ROUTE_HOME, ROUTE_LOGIN, ROUTE_PW_RESET, ROUTE_REGISTER } from '../../core/route-paths';
import { routeTarget } from '../../core/route-target';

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
  private readonly stopWatchingNetwork: () => void;
  private retrying = false;

  username = '';
  password = '';
  initiated = false;
  isKeyboardHide = true;

  constructor() {
    addIcons({ searchOutline, informationCircleOutline });
    signalFields(this, ['username', 'password', 'initiated', 'isKeyboardHide']);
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
  async retryStoredSession(): Promise<void> {
    if (!this.initiated || this.retrying || !this.authService.lastCheckUnanswered) return;
    this.retrying = true;
    try {
      if (await this.authService.authenticated(true)) await this.executeSuccessfulLogin();
    } finally {
      this.retrying = false;
    }
  }

  ionViewWillEnter(): void {
    this.globals.antiFlicker();
    void this.checkLoginState();
  }

  async checkLoginState(): Promise<void> {
    this.initiated = false;
    if (await this.offline.openBeforeCheck()) {
      await this.openHomeBeforeCheck();
      return;
    }
    const ok = await this.authService.authenticated();
    if (ok) await this.executeSuccessfulLogin();
    else if (await this.offline.startFromCopy()) await this.openHomeFromCopy();
    else this.initiated = true;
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
    // A refusal that came while the home screen was still opening found the login screen in place.
    if (outcome === 'refused' && routeTarget(this.router) !== ROUTE_LOGIN) void this.nav.navigateRoot(ROUTE_LOGIN);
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
