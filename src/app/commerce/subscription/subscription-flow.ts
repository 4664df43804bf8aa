import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { APP_CONFIG } from '../../core/app-config';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { signalFields } from '../../core/signal-fields';
import { addDays } from '../../core/general-helpers';
import { describeError } from '../../core/log';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { parseStatusText, ShopClient } from '../../shop/shop-client';
import { ensureOnline } from '../../shop/shop-failure';
import { CheckoutFlow, MSG_NO_CONNECTION, type CheckoutNavigation } from '../checkout/checkout-flow';
import { injectShopNotices } from '../../shop/shop-notices';
import { SHORT_DATE_OPTIONS } from '../checkout/german-date';
import { ZW_LASTSCHRIFT } from '../checkout/payment-ways';
import { mandatePartyOf, type SepaMandate } from '../checkout/sepa-mandate';
import {
  aboInfoText,
  aboStatus,
  DEFAULT_ABO_PITCH,
  MSG_ABO_CANCEL_QUESTION,
  MSG_ABO_CANCELLED,
  MSG_ABO_REACTIVATED,
  MSG_ABO_STARTED,
  recurringMandate,
  referenceMoment,
  startAboCheck,
} from './abo-rules';
import { ROUTE_ABO, ROUTE_HOME, backHref } from '../../core/route-paths';

/** The checkout screen's fields that the subscription order shares with the cart view. */
export interface SharedCheckoutFields {
  zahlweise_ind: string;
  sepa_ok: boolean;
  agb_ok: boolean;
}

type AboCommand = 'stream_abo_payment' | 'stream_abo_cancel' | 'stream_abo_reactivate';

/**
 * The checkout screen in its state "abo": take out, cancel and reactivate the streaming subscription.
 * One per checkout screen (the screen provides it): its view state lasts until the screen is built anew.
 */
@Injectable()
export class SubscriptionFlow {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly auth = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly shop = inject(ShopClient);
  private readonly alerts = inject(AlertsService);
  private readonly history = inject(RouteHistory);
  private readonly catalog = inject(CatalogPart);
  private readonly nav: CheckoutNavigation = inject(NavController);
  private readonly config = inject(APP_CONFIG);
  private readonly notices = injectShopNotices();
  /** The order's choices, shared with the cart view of the same screen. */
  private readonly checkout: SharedCheckoutFields = inject(CheckoutFlow);

  abo_pitch_text: string;
  abo_infotext = '';
  hideAboInfo = false;
  readonly abo_dateoptions = SHORT_DATE_OPTIONS;
  private mandateCache: { user: unknown; day: string; mandate: SepaMandate } | null = null;

  constructor() {
    this.abo_pitch_text = this.catalog.abo_pitch_text || DEFAULT_ABO_PITCH;
    // What the subscription view draws: it refreshes by itself when one of these is set.
    signalFields(this, ['abo_pitch_text', 'abo_infotext', 'hideAboInfo']);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('kauf ' + message, level);
  }

  get status(): number {
    return aboStatus(this.auth.userabo);
  }

  /** Entry in state "abo": the subscriber's state text, or direct debit preset for an order. */
  enter(): void {
    this.history.backButtonHref = backHref(ROUTE_ABO);
    this.abo_pitch_text = this.catalog.abo_pitch_text || DEFAULT_ABO_PITCH;
    if (this.status > 0) this.buildInfoText();
    else this.checkout.zahlweise_ind = ZW_LASTSCHRIFT;
  }

  buildInfoText(): void {
    const auth = this.auth;
    this.abo_infotext = aboInfoText(auth.userabo, referenceMoment(auth.auth_datetime, new Date()), addDays);
  }

  /** The standing mandate, from the account data as the session holds them now, dated today. */
  get mandate(): SepaMandate {
    const user = this.auth.userdata;
    const today = new Date();
    const day = today.toDateString();
    let cached = this.mandateCache;
    if (!cached || cached.user !== user || cached.day !== day) {
      cached = { user, day, mandate: recurringMandate(mandatePartyOf(user), this.config.sepaCreditorId, today) };
      this.mandateCache = cached;
    }
    return cached.mandate;
  }

  /** Posts one of the three commands; the status text answer, or null when the shop was not reached. */
  private async send(command: AboCommand): Promise<{ status: string; fields: string[] } | null> {
    if (!(await ensureOnline(this.notices))) return null;
    try {
      await this.session.ready();
      const claims = await this.auth.getToken();
      await this.loading.present();
      const text = await this.shop.postText({ command, keys: 'none', body: { token_selector: claims.selector, token_hash: claims.hash } });
      await this.loading.dismiss();
      return parseStatusText(text);
    } catch (e) {
      this.log(command + ' failed: ' + describeError(e), 'error');
      await this.loading.dismiss();
      await this.alerts.ok(MSG_NO_CONNECTION);
      return null;
    }
  }

  async startAbo(): Promise<void> {
    const f = this.checkout;
    const refusal = startAboCheck(f.zahlweise_ind, f.sepa_ok, f.agb_ok);
    if (refusal) {
      await this.alerts.ok(refusal);
      return;
    }
    const answer = await this.send('stream_abo_payment');
    if (!answer) return;
    if (answer.status === 'ERROR') {
      await this.alerts.ok(answer.fields[0] ?? '');
      return;
    }
    if (answer.status !== 'SUCCESS') {
      await this.alerts.ok(MSG_NO_CONNECTION);
      return;
    }
    const ok = await this.auth.authenticated();
    await this.alerts.ok(MSG_ABO_STARTED);
    if (ok) await this.nav.navigateRoot(ROUTE_HOME);
  }

  async cancelAbo(): Promise<void> {
    if (!(await this.alerts.confirm(MSG_ABO_CANCEL_QUESTION))) return;
    await this.change('stream_abo_cancel', 2, MSG_ABO_CANCELLED);
  }

  async reactivateAbo(): Promise<void> {
    await this.change('stream_abo_reactivate', 1, MSG_ABO_REACTIVATED);
  }

  /** Cancel or reactivate: the subscriber view stays hidden while the change is sent. */
  private async change(command: AboCommand, expectedStatus: number, done: string): Promise<void> {
    this.hideAboInfo = true;
    const answer = await this.send(command);
    if (!answer) {
      this.hideAboInfo = false;
      return;
    }
    if (answer.status === 'ERROR') {
      // Stays hidden until the screen is built anew.
      await this.alerts.ok(answer.fields[0] ?? '');
      return;
    }
    if (answer.status !== 'SUCCESS') {
      this.hideAboInfo = false;
      return;
    }
    await this.auth.authenticated();
    if (this.status === expectedStatus) this.buildInfoText();
    await this.alerts.ok(done);
    this.hideAboInfo = false;
  }
}
