import { signalFields } from '../../core/signal-fields';
import type { HubServices } from '../../core/hub-services';
import { addDays } from '../../core/general-helpers';
import { describeError } from '../../core/log';
import { parseStatusText } from '../../shop/shop-client';
import { ensureOnline } from '../../shop/shop-failure';
import { MSG_NO_CONNECTION, type CheckoutNavigation } from '../checkout/checkout-flow';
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

export type SubscriptionHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'presentAlert' | 'presentConfirm' | 'network'> & {
  backButtonHref: string;
  abo_pitch_text: string;
};

/** The checkout screen's fields that the subscription order shares with the cart view. */
export interface SharedCheckoutFields {
  zahlweise_ind: string;
  sepa_ok: boolean;
  agb_ok: boolean;
}

export interface SubscriptionDeps {
  hub: SubscriptionHub;
  nav: CheckoutNavigation;
  checkout: SharedCheckoutFields;
  creditorId: string;
  now?: () => Date;
}

type AboCommand = 'stream_abo_payment' | 'stream_abo_cancel' | 'stream_abo_reactivate';

/** The checkout screen in its state "abo": take out, cancel and reactivate the streaming subscription. */
export class SubscriptionFlow {
  abo_pitch_text: string;
  abo_infotext = '';
  hideAboInfo = false;
  readonly abo_dateoptions = SHORT_DATE_OPTIONS;
  private mandateCache: { user: unknown; day: string; mandate: SepaMandate } | null = null;

  constructor(private readonly deps: SubscriptionDeps) {
    this.abo_pitch_text = deps.hub.abo_pitch_text || DEFAULT_ABO_PITCH;
    // What the subscription view draws: it refreshes by itself when one of these is set.
    signalFields(this, ['abo_pitch_text', 'abo_infotext', 'hideAboInfo']);
  }

  private get hub(): SubscriptionHub {
    return this.deps.hub;
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.hub.globals.safelog('kauf ' + message, level);
  }

  get status(): number {
    return aboStatus(this.hub.authService.userabo);
  }

  /** Entry in state "abo": the subscriber's state text, or direct debit preset for an order. */
  enter(): void {
    const c = this.hub;
    c.backButtonHref = backHref(ROUTE_ABO);
    this.abo_pitch_text = c.abo_pitch_text || DEFAULT_ABO_PITCH;
    if (this.status > 0) this.buildInfoText();
    else this.deps.checkout.zahlweise_ind = ZW_LASTSCHRIFT;
  }

  buildInfoText(): void {
    const auth = this.hub.authService;
    this.abo_infotext = aboInfoText(auth.userabo, referenceMoment(auth.auth_datetime, this.now()), addDays);
  }

  /** The standing mandate, from the account data as the session holds them now, dated today. */
  get mandate(): SepaMandate {
    const user = this.hub.authService.userdata;
    const today = this.now();
    const day = today.toDateString();
    let cached = this.mandateCache;
    if (!cached || cached.user !== user || cached.day !== day) {
      cached = { user, day, mandate: recurringMandate(mandatePartyOf(user), this.deps.creditorId, today) };
      this.mandateCache = cached;
    }
    return cached.mandate;
  }

  /** Posts one of the three commands; the status text answer, or null when the shop was not reached. */
  private async send(command: AboCommand): Promise<{ status: string; fields: string[] } | null> {
    const c = this.hub;
    if (!(await ensureOnline(c))) return null;
    try {
      await c.session.ready();
      const claims = await c.authService.getToken();
      await c.loading.present();
      const text = await c.shop.postText({ command, keys: 'none', body: { token_selector: claims.selector, token_hash: claims.hash } });
      await c.loading.dismiss();
      return parseStatusText(text);
    } catch (e) {
      this.log(command + ' failed: ' + describeError(e), 'error');
      await c.loading.dismiss();
      await c.presentAlert(MSG_NO_CONNECTION);
      return null;
    }
  }

  async startAbo(): Promise<void> {
    const c = this.hub;
    const f = this.deps.checkout;
    const refusal = startAboCheck(f.zahlweise_ind, f.sepa_ok, f.agb_ok);
    if (refusal) {
      await c.presentAlert(refusal);
      return;
    }
    const answer = await this.send('stream_abo_payment');
    if (!answer) return;
    if (answer.status === 'ERROR') {
      await c.presentAlert(answer.fields[0] ?? '');
      return;
    }
    if (answer.status !== 'SUCCESS') {
      await c.presentAlert(MSG_NO_CONNECTION);
      return;
    }
    const ok = await c.authService.authenticated();
    await c.presentAlert(MSG_ABO_STARTED);
    if (ok) await this.deps.nav.root(ROUTE_HOME);
  }

  async cancelAbo(): Promise<void> {
    const c = this.hub;
    if (!(await c.presentConfirm(MSG_ABO_CANCEL_QUESTION))) return;
    await this.change('stream_abo_cancel', 2, MSG_ABO_CANCELLED);
  }

  async reactivateAbo(): Promise<void> {
    await this.change('stream_abo_reactivate', 1, MSG_ABO_REACTIVATED);
  }

  /** Cancel or reactivate: the subscriber view stays hidden while the change is sent. */
  private async change(command: AboCommand, expectedStatus: number, done: string): Promise<void> {
    const c = this.hub;
    this.hideAboInfo = true;
    const answer = await this.send(command);
    if (!answer) {
      this.hideAboInfo = false;
      return;
    }
    if (answer.status === 'ERROR') {
      // Stays hidden until the screen is built anew.
      await c.presentAlert(answer.fields[0] ?? '');
      return;
    }
    if (answer.status !== 'SUCCESS') {
      this.hideAboInfo = false;
      return;
    }
    await c.authService.authenticated();
    if (this.status === expectedStatus) this.buildInfoText();
    await c.presentAlert(done);
    this.hideAboInfo = false;
  }
}
