/*
 * Runs the account screen in its several uses, picked by the `redirect` part of the route. On
 * entry the register and reset uses are ready at once, while the others first load the user record
 * and copy it into the form. Saving goes the other way: the form is checked, sent, then loaded
 * again from the shop. The address and bank uses also share `setWkZm` with the checkout through
 * the registration context: it is pending from entry until a successful save gives it a final
 * value.
 */
import { signalFields } from '../../core/signal-fields';
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Country } from '../account-types';
import { AlertsService } from '../../core/alerts.service';
import { RouteHistory } from '../../core/route-history';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { describeError } from '../../core/log';
import { APP_PLATFORM } from '../../platform/app-platform';
import { AuthService } from '../auth.service';
import { parseStatusText, ShopClient } from '../shop-client';
import { REGISTRATION_CONTEXT } from './registration-context';
import { injectShopNotices } from '../shop-notices';
import { ensureOnline, isUnreadableAnswer, tellShopFailure } from '../shop-failure';
import {
  AccountForm,
  accountFormProblem,
  CMD_EDIT_USER,
  CMD_PW_RESET,
  CMD_REGISTER,
  CMD_USER_DATA,
  defaultBackHref,
  formFromUser,
  MSG_EMAIL_MISSING,
  MSG_REGISTERED,
  MSG_RESET_SENT,
  pageTitle,
  readUserDataAnswer,
  USE_ADDRESS,
  USE_BANK,
  USE_PW_RESET,
  USE_REGISTER,
  userBearbeitenBody,
  WKZM_DIRECT_DEBIT,
  WKZM_PENDING,
  WKZM_UNSET,
  ACCOUNT_FIELDS,
} from './registrierung-rules';
import { ROUTE_AGB, ROUTE_LOGIN } from '../../core/route-paths';

/** Registration, password reset and the account data, one screen chosen by the address. */
@Component({
  selector: 'page-registrierung',
  templateUrl: './registrierung.page.html',
  styleUrls: ['./registrierung.page.scss'],
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton, IonSelect, IonSelectOption],
})
export class RegistrierungPage {
  private readonly context = inject(REGISTRATION_CONTEXT);
  private readonly history = inject(RouteHistory);
  private readonly shop = inject(ShopClient);
  private readonly alerts = inject(AlertsService);
  /** How a failed exchange is told. */
  private readonly notices = injectShopNotices();
  readonly globals = inject(Globals);
  readonly authService = inject(AuthService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly platform = inject(APP_PLATFORM);

  /**
   * The use taken from the route, such as 'konto'; the title, the form checks, `edit_type` and the
   * payment way depend on it.
   */
  redirect = '';
  page = '';
  isLoggedIn = false;
  pageReady = false;
  /**
   * Empty until the first user record arrives; later loads send the id taken from it.
   */
  userid = '';
  email = '';
  vorname = '';
  nachname = '';
  strasse = '';
  plz = '';
  ort = '';
  tel = '';
  land = '';
  password = '';
  passwordwh = '';
  konto_inhaber = '';
  konto_iban = '';
  sepa_dauermandat = '';
  countries: Country[] | undefined;
  /**
   * Payment way found on entry and put back after an address save. WKZM_UNSET (-3) remains if the
   * context was already pending when this instance was first entered.
   */
  old_setWkZm = WKZM_UNSET;

  constructor() {
    this.globals.safelog('registrierung constructed');
    // The form and its state: the screen refreshes by itself when one of these is set.
    signalFields(this, ['redirect', 'page', 'isLoggedIn', 'pageReady', ...ACCOUNT_FIELDS]);
    // `ACCOUNT_FIELDS` has neither the account holder nor the mandate, so they are named here; a
    // new form field must appear in one of the two calls to refresh the screen.
    signalFields(this, ['password', 'passwordwh', 'konto_inhaber', 'sepa_dauermandat', 'countries']);
  }

  get title(): string {
    return pageTitle(this.redirect, this.isLoggedIn, this.pageReady);
  }

  get backHref(): string {
    return defaultBackHref(this.isLoggedIn);
  }

  get isIos(): boolean {
    return this.globals.current_platform === 'ios';
  }

  /**
   * Ionic calls this on each entry, also when a cached page is shown again, so form values and
   * `old_setWkZm` may be left from an earlier visit.
   */
  async ionViewWillEnter(): Promise<void> {
    const c = this.context;
    this.globals.safelog('backButtonHref: ' + this.history.backButtonHref);
    this.globals.antiFlicker();
    // Without the parameter the use is '', which loads the user data just as the account view
    // does.
    this.redirect = this.route.snapshot.paramMap.get('redirect') ?? '';
    this.page = this.redirect === USE_PW_RESET ? USE_PW_RESET : '';
    if (this.redirect === USE_ADDRESS || this.redirect === USE_BANK) {
      // Coming back to the form must not overwrite the checkout's preset with our own placeholder.
      if (c.setWkZm !== WKZM_PENDING) this.old_setWkZm = c.setWkZm;
      // With 2 in the context, the first entry stores 2 and writes -1; a second entry finds -1 and
      // keeps the stored 2.
      c.setWkZm = WKZM_PENDING;
    }
    // Not awaited, so a slow platform start does not hold up the form.
    void this.takeCountries();
    if (this.redirect === USE_REGISTER || this.redirect === USE_PW_RESET) {
      this.pageReady = true;
    } else {
      await this.getUserData();
      this.pageReady = true;
    }
  }

  private async takeCountries(): Promise<void> {
    // A rejected `ready()` is swallowed: the countries are read either way, and the caller, which
    // does not await, gets no unhandled rejection from it.
    await this.platform.ready().catch(() => undefined);
    this.countries = this.context.countries;
  }

  /**
   * Makes a copy, so what `accountFormProblem` approved is what is sent, even if a field changes
   * during the awaits of `updateUserdata`.
   */
  private form(): AccountForm {
    return {
      userid: this.userid,
      email: this.email,
      password: this.password,
      passwordwh: this.passwordwh,
      vorname: this.vorname,
      nachname: this.nachname,
      strasse: this.strasse,
      plz: this.plz,
      ort: this.ort,
      tel: this.tel,
      land: this.land,
      konto_inhaber: this.konto_inhaber,
      konto_iban: this.konto_iban,
    };
  }

  /**
   * Does not reject when the token, the request or the reading fails: the error is kept in
   * `failure`, and callers simply go on.
   */
  async getUserData(): Promise<void> {
    const c = this.context;
    let failure: unknown;
    await this.loading.present();
    try {
      this.globals.safelog('getUserData run');
      const claims = await this.authService.getToken();
      const text = await this.shop.postText({
        command: CMD_USER_DATA,
        keys: 'vp',
        body: { token_selector: claims.selector, token_hash: claims.hash, userid: this.userid },
      });
      // Rejects for text that is not JSON or has the wrong shape; a refusal comes back as `ok:
      // false` and only leads to the warning below.
      const answer = await readUserDataAnswer(text);
      if (answer.ok && answer.user) {
        this.isLoggedIn = true;
        this.authService.userdata = answer.user;
        this.authService.userpurchases = answer.purchases;
        this.authService.userabo = answer.abo;
        // Replaces the form's values with the shop's. `password` and `passwordwh` are not in the
        // result and keep what was typed.
        Object.assign(this, formFromUser(answer.user));
      } else {
        this.globals.safelog('getUserData answer without account data', 'warn');
      }
      // The product list may have arrived while the account data loaded.
      this.countries = c.countries;
    } catch (e) {
      this.globals.safelog('getUserData failed: ' + describeError(e), 'error');
      failure = e;
    }
    // Stands after the catch, so success and failure both pass here, and the indicator is closed
    // before a failure is told.
    await this.loading.dismiss();
    // Set before the failure is told, because `ionViewWillEnter` sets it only once this method has
    // finished.
    this.pageReady = true;
    // An answer that cannot be read is told; the session keeps the account data the app had.
    if (isUnreadableAnswer(failure)) await tellShopFailure(this.notices, failure);
  }

  /** Sends one e-mail command; on success shows `done` and opens the login screen. */
  private async sendMailCommand(command: string, done: string): Promise<void> {
    if (!this.email) {
      await this.alerts.ok(MSG_EMAIL_MISSING);
      return;
    }
    // Asked before `present()`, so this early return leaves no loading indicator open.
    if (!(await ensureOnline(this.notices))) return;
    await this.loading.present();
    let text: string;
    try {
      text = await this.shop.postText({ command, keys: 'v', body: { email: this.email } });
    } catch (e) {
      this.globals.safelog(command + ' failed: ' + describeError(e), 'error');
      // This path returns early and has to close the indicator itself.
      await this.loading.dismiss();
      await tellShopFailure(this.notices, e);
      return;
    }
    await this.loading.dismiss();
    const { status, fields } = parseStatusText(text);
    if (status === 'ERROR') {
      await this.alerts.ok(fields[0] ?? '');
    } else if (status === 'SUCCESS') {
      await this.alerts.ok(done);
      // Reached for SUCCESS alone; after an error or a missing status the form stays open with the
      // e-mail kept.
      await this.nav.navigateForward(ROUTE_LOGIN);
    } else {
      this.globals.safelog(command + ' answer without status', 'warn');
      // No error object is passed, as the request itself went through and only the status was
      // missing.
      await tellShopFailure(this.notices);
    }
  }

  sendRegister(): Promise<void> {
    return this.sendMailCommand(CMD_REGISTER, MSG_REGISTERED);
  }

  sendPWVergessenLink(): Promise<void> {
    return this.sendMailCommand(CMD_PW_RESET, MSG_RESET_SENT);
  }

  async updateUserdata(): Promise<void> {
    const c = this.context;
    const form = this.form();
    // For 'konto' the order is password repetition, address, bank data; only the first problem is
    // shown, and nothing is sent.
    const problem = accountFormProblem(this.redirect, form);
    if (problem) {
      await this.alerts.ok(problem);
      return;
    }
    this.globals.safelog('updateUserdata');
    if (!(await ensureOnline(this.notices))) return;
    let text: string;
    try {
      const claims = await this.authService.getToken();
      text = await this.shop.postText({ command: CMD_EDIT_USER, keys: 'v', body: userBearbeitenBody(claims, form, this.redirect) });
    } catch (e) {
      this.globals.safelog('updateUserdata failed: ' + describeError(e), 'error');
      await tellShopFailure(this.notices, e);
      return;
    }
    const { status, fields } = parseStatusText(text);
    if (status === 'ERROR') {
      await this.alerts.ok(fields[0] ?? '');
      return;
    }
    if (status !== 'SUCCESS') {
      this.globals.safelog('updateUserdata answer without status', 'warn');
      await tellShopFailure(this.notices);
      return;
    }
    // Brings the form and `authService` up to the shop's state before the message and the way
    // back.
    await this.getUserData();
    const message = fields[0] ?? '';
    if (message) await this.alerts.ok(message);
    // Both writes must come before the navigation, or the checkout would still find -1. A bank
    // save leaves 0; an address save restores the value from entry, for example 2.
    if (this.redirect === USE_BANK) c.setWkZm = WKZM_DIRECT_DEBIT;
    if (this.redirect === USE_ADDRESS) c.setWkZm = this.old_setWkZm;
    // With no recorded address to return to, the screen stays open.
    if (this.history.backButtonHref) await this.nav.navigateForward(this.history.backButtonHref);
  }

  /** The link's own address, for a screen reader and a new tab; a tap opens it in the app. */
  readonly agbRoute = ROUTE_AGB;

  openAgb(): void {
    void this.nav.navigateForward(ROUTE_AGB);
  }
}
