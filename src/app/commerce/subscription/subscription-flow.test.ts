import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostedRequest, recordingStandIns } from '../flow-test-parts';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { RouteHistory } from '../../core/route-history';
import type { AboRecord } from '../../shop/account-types';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient } from '../../shop/shop-client';
import { injectorWith } from '../../../test-support/part-injector';
import { CheckoutFlow } from '../checkout/checkout-flow';
import { SubscriptionFlow } from './subscription-flow';
import { ROUTE_ABO, ROUTE_HOME } from '../../core/route-paths';

/**
 * Omitted fields mean: no subscription (status 0), a confirmed question, no offer from the
 * catalogue, and a post that fails because the answer list is empty.
 */
interface Setup {
  abo?: AboRecord;
  /** Shop answers in order; undefined stands for an unreachable shop. */
  answers?: (string | undefined)[];
  /** The subscription the next check brings. */
  aboAfterCheck?: AboRecord;
  /**
   * What the user answers to the cancel question; true stands for "OK".
   */
  confirm?: boolean;
  pitch?: string;
}

function setup(o: Setup = {}) {
  const events: string[] = [];
  const posted: PostedRequest[] = [];
  const answers = [...(o.answers ?? [])];
  const auth = {
    userdata: { id: 5, vorname: 'Noah', nachname: 'Neumann', strasse: 'Schillerplatz 5', plz: '70173', ort: 'Stuttgart', konto_iban: 'DE12', konto_inhaber: 'Noah Neumann' },
    userabo: o.abo ?? { status: 0 },
    auth_datetime: '2023-03-15 10:00:00',
    authenticated: vi.fn(async () => {
      events.push('authenticated');
      // The new subscription appears only once the session check runs. The flow's `status` reads
      // `userabo` live, so a flow that skipped the check would still see the old status.
      if (o.aboAfterCheck) auth.userabo = o.aboAfterCheck;
      return true;
    }),
    getToken: vi.fn(async () => ({ selector: 'sel', hash: 'hash' })),
  };
  const parts = recordingStandIns(events, posted, answers);
  // Adds the confirmation to the recorded alerts, writing to the same `events` list.
  const alerts = {
    ...parts.alerts,
    confirm: vi.fn(async (m: string) => {
      events.push('confirm ' + m);
      return o.confirm ?? true;
    }),
  };
  const nav = {
    navigateForward: vi.fn(async (u: string) => void events.push('forward ' + u)),
    navigateRoot: vi.fn(async (u: string) => void events.push('root ' + u)),
    navigateBack: vi.fn(async (u: string) => void events.push('back ' + u)),
  };
  // A plain object is enough because the flow touches just these three fields. It starts at '-1',
  // so a preset made by `enter()` is visible.
  const checkout = { zahlweise_ind: '-1', sepa_ok: false, agb_ok: false };
  const injector = injectorWith(
    [
      ...parts.standIns,
      [AlertsService, alerts],
      [AuthService, auth],
      [SESSION_GATE, { ready: async () => undefined }],
      [ShopClient, { postText: parts.postText }],
      RouteHistory,
      [CatalogPart, { abo_pitch_text: o.pitch ?? '' }],
      [NavController, nav],
      [APP_CONFIG, { ...DEFAULT_CONFIG, sepaCreditorId: 'DE98ZZZ09999999999' }],
      [CheckoutFlow, checkout],
    ],
    [SubscriptionFlow],
  );
  const flow = injector.get(SubscriptionFlow);
  return { history: injector.get(RouteHistory), postText: parts.postText, auth, nav, checkout, flow, events, posted };
}

beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running, so awaited calls finish without
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March: 15 March 2023, 9:00 local time, the same day as the
  // server time in `auth_datetime`.
  vi.setSystemTime(new Date(2023, 2, 15, 9));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('subscription entry', () => {
  it('presets direct debit for a non-subscriber and shows the default offer', () => {
    const t = setup();
    t.flow.enter();
    expect(t.checkout.zahlweise_ind).toBe('0');
    expect(t.history.backButtonHref).toBe('kaufabwicklung/abo');
    expect(t.flow.abo_pitch_text).toMatch(/^Unser Abonnement kostet Sie 9,99 € pro Monat/);
    expect(t.flow.abo_infotext).toBe('');
  });

  it('shows the shop\'s offer when the catalogue brought one', () => {
    const t = setup({ pitch: 'Alles hören für 5 €' });
    t.flow.enter();
    expect(t.flow.abo_pitch_text).toBe('Alles hören für 5 €');
  });

  // From 10 January, steps of 30 days give 9 February, 11 March and 10 April. The first date after
  // the server's 15 March is 10 April. A subscriber's entry leaves the payment way at '-1'.
  it('builds the state text of an active subscription from the server time', () => {
    const t = setup({ abo: { status: 1, start: '2023-01-10', ende: '0000-00-00' } });
    t.flow.enter();
    expect(t.checkout.zahlweise_ind).toBe('-1');
    expect(t.flow.abo_infotext).toBe('Ihr Streaming Abo ist seit dem 10.01.23 aktiv!\nIhre nächster Monat startet am 10.04.23.');
  });

  // Needs no `enter()`: the getter builds the mandate from the account data on demand. Its date
  // comes from the device clock, not from the server time.
  it('prints the standing mandate dated today and signed by the account holder', () => {
    const t = setup();
    expect(t.flow.mandate.signature).toBe('Stuttgart, 15.3.2023, Noah Neumann');
  });
});

describe('taking out the subscription', () => {
  // `enter()` has already chosen direct debit, so the payment way check passes and the mandate is
  // the first to fail. Without that call the alert would ask for the payment way instead.
  it('asks for the mandate first when nothing is ticked', async () => {
    const t = setup();
    t.flow.enter();
    await t.flow.startAbo();
    expect(t.events).toEqual(['alert Wir benötigen das SEPA-Lastschriftmandat von Ihnen!']);
    expect(t.posted).toEqual([]);
  });

  it('posts the token only, to the address without version keys, then reloads the account and goes home', async () => {
    const t = setup({ answers: ['SUCCESS||Ihr Streaming Abo ist gestartet.'], aboAfterCheck: { status: 1, start: '2023-03-15' } });
    t.flow.enter();
    t.checkout.sepa_ok = true;
    t.checkout.agb_ok = true;
    await t.flow.startAbo();
    expect(t.posted).toEqual([{ command: 'stream_abo_payment', keys: 'none', body: { token_selector: 'sel', token_hash: 'hash' } }]);
    // The loader is gone before the account is reloaded and the alert opens. The alert carries the
    // app's own text, not the one after "||", and the way home depends on the session check
    // returning true.
    expect(t.events).toEqual([
      'loader+',
      'post stream_abo_payment',
      'loader-',
      'authenticated',
      'alert Sie haben Ihr Hörspiel-Abo erfolgreich gestartet!',
      `root ${ROUTE_HOME}`,
    ]);
  });

  // For ERROR the first field after the status is shown as it came, and the flow returns before
  // reloading the account or navigating.
  it('shows the shop\'s refusal and stays', async () => {
    const t = setup({ answers: ['ERROR||Bitte hinterlegen Sie zuerst Ihre Kontodaten für das Lastschriftverfahren.'] });
    t.flow.enter();
    t.checkout.sepa_ok = true;
    t.checkout.agb_ok = true;
    await t.flow.startAbo();
    expect(t.events.slice(-1)).toEqual(['alert Bitte hinterlegen Sie zuerst Ihre Kontodaten für das Lastschriftverfahren.']);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.auth.authenticated).not.toHaveBeenCalled();
  });
});

describe('cancelling and reactivating', () => {
  // The question comes before the view is hidden, so declining leaves the flag and the text
  // untouched.
  it('sends nothing when the question is answered "Abbrechen"', async () => {
    const t = setup({ abo: { status: 1, start: '2023-01-10' }, confirm: false });
    t.flow.enter();
    const text = t.flow.abo_infotext;
    await t.flow.cancelAbo();
    expect(t.events).toEqual(['confirm Wollen Sie Ihr Abonnement wirklich kündigen?']);
    expect(t.flow.hideAboInfo).toBe(false);
    expect(t.flow.abo_infotext).toBe(text);
  });

  it('cancels, shows the end date and brings the view back after "OK"', async () => {
    const t = setup({
      abo: { status: 1, start: '2023-01-10' },
      aboAfterCheck: { status: 2, start: '2023-01-10', ende: '2023-04-09' },
    });
    t.flow.enter();
    let hiddenWhileSending = false;
    t.postText.mockImplementationOnce(async (req) => {
      hiddenWhileSending = t.flow.hideAboInfo;
      t.posted.push(req);
      return 'SUCCESS||Ihr Streaming Abo läuft am 09.04.2023 aus.';
    });
    await t.flow.cancelAbo();
    expect(hiddenWhileSending).toBe(true);
    expect(t.posted[0]).toMatchObject({ command: 'stream_abo_cancel', keys: 'none' });
    expect(t.events.slice(-2)).toEqual(['authenticated', 'alert Sie haben Ihr Hörspiel-Abo gekündigt.']);
    // The date comes from `ende` in the reloaded subscription, not from the shop's answer. The
    // text is rebuilt because the status is now 2, the one a cancellation expects.
    expect(t.flow.abo_infotext).toMatch(/^Ihr Streaming Abo ist gekündigt, und läuft am 09\.04\.23 aus\./);
    expect(t.flow.hideAboInfo).toBe(false);
    expect(t.flow.status).toBe(2);
  });

  // A bare SUCCESS is enough, since the answer's fields are not used here. Status 1 after the
  // check leads to the text being rebuilt, with the next period again on 10 April.
  it('reactivates without a question and names the next period again', async () => {
    const t = setup({
      abo: { status: 2, start: '2023-01-10', ende: '2023-04-09' },
      answers: ['SUCCESS'],
      aboAfterCheck: { status: 1, start: '2023-01-10', ende: '0000-00-00' },
    });
    t.flow.enter();
    await t.flow.reactivateAbo();
    expect(t.events).toEqual(['loader+', 'post stream_abo_reactivate', 'loader-', 'authenticated', 'alert Sie haben Ihr Abo erfolgreich reaktiviert!']);
    expect(t.flow.abo_infotext).toContain('Ihre nächster Monat startet am 10.04.23.');
    expect(t.flow.hideAboInfo).toBe(false);
  });

  // An ERROR answer is the one outcome that leaves `hideAboInfo` true; the flag belongs to the
  // flow instance, so a new screen starts with it false.
  it('keeps the view hidden after a refusal until the screen is built anew', async () => {
    const t = setup({ abo: { status: 1, start: '2023-01-10' }, answers: ['ERROR||Ihr Streaming Abo ist bereits gekündigt.'] });
    t.flow.enter();
    await t.flow.cancelAbo();
    expect(t.events.at(-1)).toBe('alert Ihr Streaming Abo ist bereits gekündigt.');
    expect(t.flow.hideAboInfo).toBe(true);
  });

  // The undefined answer makes the post throw while the loader is showing. The error branch
  // dismisses it before the alert, and the null result makes the flow show the view again.
  it('brings the view back and hides the loader when the shop cannot be reached', async () => {
    const t = setup({ abo: { status: 2, start: '2023-01-10', ende: '2023-04-09' }, answers: [undefined] });
    t.flow.enter();
    await t.flow.reactivateAbo();
    expect(t.events.slice(-2)).toEqual(['loader-', 'alert Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.']);
    expect(t.flow.hideAboInfo).toBe(false);
    expect(t.auth.authenticated).not.toHaveBeenCalled();
  });
});
