import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostedRequest, recordingStandIns } from '../flow-test-parts';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { RouteHistory } from '../../core/route-history';
import { APP_PLATFORM } from '../../platform/app-platform';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { MemoryInAppBrowser } from '../../platform/in-app-browser/memory';
import type { UserRecord } from '../../shop/account-types';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient } from '../../shop/shop-client';
import { injectorWith } from '../../../test-support/part-injector';
import { AppleStorePart } from '../app-store/app-store-part';
import { CartPart } from '../cart/cart-part';
import { PaymentPreset } from './payment-preset';
import { CheckoutFlow } from './checkout-flow';
import { ROUTE_ABO, ROUTE_ACCOUNT_ADDRESS, ROUTE_ACCOUNT_BANK, ROUTE_CART, ROUTE_HOME } from '../../core/route-paths';

const SHOP = 'https://shop.example.de';
/**
 * Title 102 costs 0, so a cart holding it alone has a total of 0 and counts as free.
 */
const catalog: Product[] = [
  { id: 12, title: 'Zwölf', subtitle: '', preis: 4.99 },
  { id: 34, title: 'Vierunddreißig', subtitle: '', preis: 2.5 },
  { id: 102, title: 'Gratis', subtitle: '', preis: 0 },
];
/**
 * A complete account: address, telephone and IBAN are all filled, so a change of payment way
 * causes no detour unless a test blanks one of these fields through `user`.
 */
const buyer: UserRecord = {
  id: 1,
  email: 'kaeufer@demo.dirizuro.de',
  vorname: 'Katrin',
  nachname: 'Köhler',
  strasse: 'Lindenstraße 12',
  plz: '50667',
  ort: 'Köln',
  tel: '0221 4711815',
  land: 'DE',
  konto_iban: 'DE89370400440532013000',
};

/**
 * What a test may vary. Left out, it gets an empty cart on Android, the complete buyer, an
 * accepted session check and -2 as the preset payment way.
 */
interface Setup {
  cart?: number[];
  user?: Partial<UserRecord>;
  platform?: 'android' | 'ios';
  answers?: string[];
  /**
   * The result of the session check. False on its own also ends the login; together with
   * `unanswered` the check fails but the login stays.
   */
  authOk?: boolean;
  /** The entry's check got no usable answer (the session stays). */
  unanswered?: boolean;
  setWkZm?: number;
}

/** The checkout over stand-ins: cart rules over a small catalogue; the shop answers from a list. */
function setup(o: Setup = {}) {
  const events: string[] = [];
  const posted: PostedRequest[] = [];
  const answers = [...(o.answers ?? [])];
  const user: UserRecord = { ...buyer, ...o.user } as UserRecord;
  const auth = {
    userdata: user as UserRecord,
    userabo: { status: 0 },
    userpurchases: [] as number[],
    isLoggedIn: true,
    lastCheckUnanswered: false,
    authenticated: vi.fn(async () => {
      events.push('authenticated');
      auth.lastCheckUnanswered = o.unanswered ?? false;
      // Reads `lastCheckUnanswered`, so that field has to be set first. With `authOk` false and
      // `unanswered` true the method returns false while `isLoggedIn` stays true, which is how the
      // flow can tell a lost connection from a refused session.
      auth.isLoggedIn = (o.authOk ?? true) || auth.lastCheckUnanswered;
      return o.authOk ?? true;
    }),
    getToken: vi.fn(async () => ({ selector: 'sel', hash: 'h/sh' })),
  };
  const parts = recordingStandIns(events, posted, answers);
  parts.globals.current_platform = o.platform ?? 'android';
  const cart = {
    warenkorb: [...(o.cart ?? [])],
    wkitemlist: [] as Product[],
    sum_preis: undefined as number | undefined,
    kauf_abgeschlossen: false,
    updateWarenkorbList: vi.fn(async (list: number[]) => {
      // Follows the real cart's rule: an id stays only while the catalogue has it and the account
      // has not bought it. The array is then spliced in place, because the flow may hold on to it.
      const kept = list.filter((id) => catalog.some((p) => p.id === id) && !auth.userpurchases.includes(id));
      cart.warenkorb.splice(0, cart.warenkorb.length, ...kept);
      cart.wkitemlist = kept.map((id) => catalog.find((p) => p.id === id)!);
      cart.sum_preis = cart.wkitemlist.reduce((s, p) => s + Number(p.preis), 0);
      // The cart's own wording, "in Ihrem Warenkorb", differs from the entry's "im Warenkorb", so
      // the events show which of the two announced an empty cart.
      if (!list.length) events.push('alert Keine Produkte in Ihrem Warenkorb!');
    }),
    checkRemProdFromWk: vi.fn(async (id: number) => {
      cart.warenkorb.splice(cart.warenkorb.indexOf(id), 1);
      await cart.updateWarenkorbList(cart.warenkorb);
    }),
    clearCartAfterPurchase: vi.fn(() => {
      // Does nothing until the flow has set `kauf_abgeschlossen`. Tests that call `leave` rely on
      // this to tell a finished order from a failed or cancelled one.
      if (!cart.kauf_abgeschlossen) return false;
      cart.warenkorb.splice(0);
      cart.kauf_abgeschlossen = false;
      return true;
    }),
  };
  // The prefix records the kind of navigation as well as its target, so going home by `forward`
  // and by `root` are different events.
  const nav = {
    navigateForward: vi.fn(async (u: string) => void events.push('forward ' + u)),
    navigateRoot: vi.fn(async (u: string) => void events.push('root ' + u)),
    navigateBack: vi.fn(async (u: string) => void events.push('back ' + u)),
  };
  const browser = new MemoryInAppBrowser();
  const appStore = { orderAppleStoreCart: vi.fn(async () => void events.push('app store order')) };
  const injector = injectorWith(
    [
      ...parts.standIns,
      [AlertsService, parts.alerts],
      [AuthService, auth],
      [SESSION_GATE, { ready: async () => undefined }],
      [
        ShopClient,
        {
          baseUrl: SHOP,
          // By default the version and platform parameters are appended, which is why the expected
          // payment address further down carries `&v=10203&p=android`. The platform in it is fixed
          // and does not follow `platform`.
          address: (c: string, keys = 'vp') => `${SHOP}/appinterface.php?c=${c}` + (keys === 'vp' ? '&v=10203&p=android' : ''),
          postText: parts.postText,
        },
      ],
      [APP_PLATFORM, { name: o.platform ?? 'android' }],
      RouteHistory,
      [CatalogPart, { countries: [{ code: 'DE', name: 'Deutschland' }] }],
      [CartPart, cart],
      [AppleStorePart, appStore],
      [NavController, nav],
      [IN_APP_BROWSER, browser],
      [APP_CONFIG, { ...DEFAULT_CONFIG, sepaCreditorId: 'DE98ZZZ09999999999' }],
    ],
    [CheckoutFlow, PaymentPreset],
  );
  const history = injector.get(RouteHistory);
  // The last address is the checkout itself, so going back from here means the one before it,
  // `/fullscreencover`.
  history.urls = ['/home/homeCont/(prodframe:prod_series)', '/fullscreencover', '/kaufabwicklung/warenkorb'];
  const flow = injector.get(CheckoutFlow);
  // `??` and not `||`: 0 is a valid preset (direct debit) and must not be replaced by -2.
  flow.setWkZm = o.setWkZm ?? -2;
  const enterAbo = vi.fn();
  return { cart, history, auth, nav, browser, flow, events, posted, appStore, enterAbo };
}

// The mandate is dated when the checkout screen is built.
beforeEach(() => {
  // Only `Date` is faked. `settle` waits on a real `setTimeout`, which would never fire if the
  // timers were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2021, 1, 1, 9));
});
// Gives the real clock back, so that the fixed time does not reach tests that run later in the
// same worker.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the handlers that a browser event started run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('checkout entry', () => {
  it('copies the account, rebuilds the cart and sets the way back address', async () => {
    const t = setup({ cart: [12, 34] });
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.flow.state).toBe('warenkorb');
    expect(t.flow.page_title).toBe('Warenkorb');
    expect(t.history.backButtonHref).toBe('kaufabwicklung/warenkorb');
    expect([t.flow.userid, t.flow.vorname, t.flow.konto_iban, t.flow.countryName]).toEqual([1, 'Katrin', 'DE89370400440532013000', 'Deutschland']);
    // The default preset -2 ends up as the code "-1", no way chosen yet. The order button
    // therefore still says to continue instead of to buy.
    expect(t.flow.zahlweise_ind).toBe('-1');
    expect(t.flow.paymentOptions.map((p) => p.label)).toEqual(['Lastschrift', 'Paypal', 'GiroPay']);
    expect(t.flow.orderButton).toBe('BESTELLUNG FORTSETZEN');
    expect(t.events.at(-1)).toBe('loader-');
  });

  it('announces an empty cart and goes home', async () => {
    const t = setup({ cart: [] });
    await t.flow.enter('warenkorb', t.enterAbo);
    // The loader is released before the alert, so that it does not cover the message, and once
    // more when the entry ends. Two releases for one start are expected here.
    expect(t.events).toEqual(['loader+', 'authenticated', 'loader-', 'alert Keine Produkte im Warenkorb!', `forward ${ROUTE_HOME}`, 'loader-']);
    expect(t.cart.updateWarenkorbList).not.toHaveBeenCalled();
  });

  // In the first row the history already ends with the checkout, so the way back is the entry
  // before it. In the second the subscription's address is not recorded yet, and the last entry is
  // itself the way back.
  it.each([
    ['the cart', 'warenkorb', ['/home/homeCont/(prodframe:prod_series)', '/fullscreencover', '/kaufabwicklung/warenkorb'], '/fullscreencover'],
    ['the subscription, before its address is in the history', 'abo', ['/home/homeCont/(prodframe:prod_series)'], '/home/homeCont/(prodframe:prod_series)'],
  ])('%s: a check without a usable answer says so and goes back, showing nothing to pay', async (_n, state, urls, back) => {
    const t = setup({ cart: [12, 34], authOk: false, unanswered: true });
    t.history.urls = urls;
    await t.flow.enter(state, t.enterAbo);
    expect(t.events).toEqual([
      'loader+',
      'authenticated',
      'loader-',
      'alert Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.',
      `back ${back}`,
      'loader-',
    ]);
    // An empty state means that no checkout content is shown, so nothing can be ordered on a
    // session that could not be confirmed.
    expect(t.flow.state).toBe('');
    expect(t.enterAbo).not.toHaveBeenCalled();
    expect(t.cart.updateWarenkorbList).not.toHaveBeenCalled();
  });

  it('a refused check leaves the way to the login screen to the session and shows nothing', async () => {
    const t = setup({ cart: [12], authOk: false });
    await t.flow.enter('warenkorb', t.enterAbo);
    // Compared as a whole list, so an extra alert or navigation from the flow would fail the test.
    // The difference from an unanswered check is that the login has ended here.
    expect(t.events).toEqual(['loader+', 'authenticated', 'loader-']);
    expect(t.flow.state).toBe('');
  });

  it('offers only the free unlock for a free cart', async () => {
    const t = setup({ cart: [102] });
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.flow.zahlweise_ind).toBe('4');
    expect(t.flow.paymentOptions).toEqual([{ code: '4', label: 'Kostenlose Freischaltung', fixed: true }]);
    expect(t.flow.paymentWayFixed).toBe(true);
    expect(t.flow.orderButton).toBe('JETZT KOSTENLOS KAUFEN');
  });

  it('offers only "In App" on iOS, already chosen', async () => {
    const t = setup({ cart: [12], platform: 'ios' });
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.flow.zahlweise_ind).toBe('3');
    expect(t.flow.paymentOptions.map((p) => p.code)).toEqual(['3']);
    expect(t.flow.orderButton).toBe('JETZT KAUFEN');
  });

  // Both negative presets mean that nothing is chosen. A preset of 0 is taken over as the text
  // code "0".
  it.each([
    [-2, '-1'],
    [-1, '-1'],
    [0, '0'],
  ])('takes the preset way %s of the account screen as %s', async (preset, code) => {
    const t = setup({ cart: [12], setWkZm: preset });
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.flow.zahlweise_ind).toBe(code);
  });

  it('goes back to the screen before when every title has been bought meanwhile', async () => {
    const t = setup({ cart: [12] });
    // The cart still holds 12 on entry, so the early check for an empty cart passes. The rebuild
    // then drops the id, and this later discovery leads back one screen, not home.
    t.auth.userpurchases.push(12);
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/fullscreencover');
  });

  it('hands the state "abo" to the subscription', async () => {
    const t = setup();
    await t.flow.enter('abo', t.enterAbo);
    expect(t.flow.page_title).toBe('Abonnement');
    expect(t.enterAbo).toHaveBeenCalledOnce();
    // The cart is empty in this test as well, yet nothing announces it: the subscription path
    // takes no part in the cart rules.
    expect(t.cart.updateWarenkorbList).not.toHaveBeenCalled();
  });

  it('stops when the session check fails', async () => {
    const t = setup({ cart: [12], authOk: false });
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.flow.state).toBe('');
    expect(t.cart.updateWarenkorbList).not.toHaveBeenCalled();
    expect(t.events.at(-1)).toBe('loader-');
  });
});

describe('a new checkout screen', () => {
  it('starts with nothing shown, ticked or copied, and keeps the payment way the account screen preset', async () => {
    const t = setup({ cart: [12, 34], setWkZm: 0 });
    await t.flow.enter('warenkorb', t.enterAbo);
    t.flow.agb_ok = true;
    t.flow.sepa_ok = true;
    // Kept to compare with the mandate after the second entry; the old one must not survive
    // `begin`.
    const before = t.flow.mandate;
    t.flow.begin();
    expect([t.flow.state, t.flow.page_title, t.flow.agb_ok, t.flow.sepa_ok, t.flow.zahlweise_ind]).toEqual(['', '', false, false, '-1']);
    expect([t.flow.userid, t.flow.vorname, t.flow.konto_iban, t.flow.countryName]).toEqual(['', '', '', '']);
    // `begin` resets the chosen way to "-1" but leaves the preset alone. The second entry can
    // therefore apply it again and arrives at "0".
    expect(t.flow.setWkZm).toBe(0);
    await t.flow.enter('warenkorb', t.enterAbo);
    expect(t.flow.zahlweise_ind).toBe('0');
    expect(t.flow.mandate).not.toBe(before);
  });
});

describe('change of the payment way', () => {
  it('sends a buyer without IBAN to the bank data with the way reset', async () => {
    const t = setup({ cart: [12], user: { konto_iban: '' } });
    await t.flow.enter('warenkorb', t.enterAbo);
    // Only direct debit needs the IBAN, so the code "0" is what triggers the detour. Way and state
    // are reset along with it, and the buyer has to choose again after coming back.
    await t.flow.changeZahlweise('0', 'warenkorb');
    expect(t.events.slice(-2)).toEqual(['alert Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an!', `forward ${ROUTE_ACCOUNT_BANK}`]);
    expect(t.flow.zahlweise_ind).toBe('-1');
    expect(t.flow.state).toBe('');
  });

  it('sends a buyer without telephone to the address on every change', async () => {
    // Neither "1" nor "2" needs bank data, but both need a full address. Two changes give two
    // detours, so the check is repeated and not remembered from the first time.
    const t = setup({ cart: [12], user: { tel: '' } });
    await t.flow.enter('warenkorb', t.enterAbo);
    await t.flow.changeZahlweise('1', 'warenkorb');
    await t.flow.changeZahlweise('2', 'warenkorb');
    expect(t.events.filter((e) => e.startsWith('forward'))).toEqual([`forward ${ROUTE_ACCOUNT_ADDRESS}`, `forward ${ROUTE_ACCOUNT_ADDRESS}`]);
  });

  it('asks for the address, then for the bank data', async () => {
    // With both missing, the address check does not end the call: the bank check follows in the
    // same run, and its navigation comes last.
    const t = setup({ cart: [12], user: { strasse: '', konto_iban: '' } });
    await t.flow.enter('warenkorb', t.enterAbo);
    await t.flow.changeZahlweise('0', 'warenkorb');
    expect(t.events.slice(-4)).toEqual([
      'alert Bitte geben Sie Ihre Rechnungsanschrift an!',
      `forward ${ROUTE_ACCOUNT_ADDRESS}`,
      'alert Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an!',
      `forward ${ROUTE_ACCOUNT_BANK}`,
    ]);
  });

  it('sets the way back to the subscription for the kind "abo"', async () => {
    const t = setup();
    // Starts from the cart's address so that the change can be seen. There is no entry beforehand;
    // the kind passed to `changeZahlweise` is enough to set the way back.
    t.history.backButtonHref = 'kaufabwicklung/warenkorb';
    await t.flow.changeZahlweise('0', 'abo');
    expect(t.history.backButtonHref).toBe('kaufabwicklung/abo');
  });
});

describe('free unlock and direct debit', () => {
  it('posts the direct debit body with the IBAN between telephone and cart, then goes home', async () => {
    // The shop's text after "||" is not shown on success; the alert expected below is the flow's
    // own sentence. After "ERROR" the shop's text is what the buyer reads.
    const t = setup({ cart: [12, 34], answers: ['SUCCESS||Bestellung 5 abgeschlossen.'] });
    await t.flow.enter('warenkorb', t.enterAbo);
    await t.flow.changeZahlweise('0', 'warenkorb');
    t.flow.agb_ok = true;
    t.flow.sepa_ok = true;
    await t.flow.openPaymentRedirect('Lastschrift');
    const sent = t.posted[0];
    expect(sent.command).toBe('direct_payment');
    // `Object.keys` gives the insertion order, so this pins the sequence of the fields as well as
    // their names. `toMatchObject` below would accept any order and additional fields.
    expect(Object.keys(sent.body as object)).toEqual([
      'token_selector', 'token_hash', 'zw', 'userid', 'email', 'password', 'vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel', 'konto_iban', 'warenkorb',
    ]);
    expect(sent.body).toMatchObject({ token_selector: 'sel', token_hash: 'h/sh', zw: '0', userid: 1, password: '', konto_iban: 'DE89370400440532013000', warenkorb: [12, 34] });
    // The session check runs a second time after the order and before the message, so the account
    // has been asked for again by the time the buyer reaches home.
    expect(t.events.slice(-4)).toEqual(['loader-', 'authenticated', 'alert Kauf per Lastschrift abgeschlossen!', `root ${ROUTE_HOME}`]);
    expect(t.cart.kauf_abgeschlossen).toBe(true);
    t.flow.leave();
    expect(t.cart.warenkorb).toEqual([]);
  });

  it('posts the free unlock with zw "4" and without IBAN', async () => {
    const t = setup({ cart: [102], answers: ['SUCCESS'] });
    await t.flow.enter('warenkorb', t.enterAbo);
    t.flow.agb_ok = true;
    await t.flow.openPaymentRedirect('Free');
    expect(t.posted[0].command).toBe('free_payment');
    expect(t.posted[0].body).toMatchObject({ zw: '4', warenkorb: [102] });
    // The account does have an IBAN; it is left out because a free unlock has nothing to debit.
    expect(t.posted[0].body).not.toHaveProperty('konto_iban');
    expect(t.events).toContain('alert Kostenlose Freischaltung abgeschlossen!');
  });

  // "ERROR||text" shows the shop's text. An answer that starts with neither known word, and no
  // answer at all, both give the general connection message.
  it.each([
    ['ERROR||Die angegebene IBAN ist ungültig.', ['alert Die angegebene IBAN ist ungültig.']],
    ['Fatal error', ['alert Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.']],
    [undefined, ['alert Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.']],
  ])('keeps screen and cart after the answer %j', async (answer, alerts) => {
    const t = setup({ cart: [12], answers: answer === undefined ? [] : [answer] });
    await t.flow.enter('warenkorb', t.enterAbo);
    t.flow.zahlweise_ind = '0';
    t.flow.agb_ok = true;
    t.flow.sepa_ok = true;
    // Remembers how many events the entry produced, so that only those of the order are examined.
    const before = t.events.length;
    await t.flow.openPaymentRedirect('Lastschrift');
    const after = t.events.slice(before);
    expect(after.filter((e) => e.startsWith('alert'))).toEqual(alerts);
    expect(after).not.toContain(`root ${ROUTE_HOME}`);
    expect(after.filter((e) => e.startsWith('loader')).at(-1)).toBe('loader-');
    expect(t.cart.kauf_abgeschlossen).toBe(false);
    // Leaving is harmless after a failure: the flag was never set, so the cart keeps its title for
    // another try.
    t.flow.leave();
    expect(t.cart.warenkorb).toEqual([12]);
  });

  it('checks the terms before the mandate and sends nothing', async () => {
    const t = setup({ cart: [12] });
    await t.flow.enter('warenkorb', t.enterAbo);
    // Set directly, without `changeZahlweise`, so that its address and bank checks play no part.
    // The first order has neither tick and complains only about the terms; the second has the
    // terms and gets as far as the mandate.
    t.flow.zahlweise_ind = '0';
    await t.flow.openPaymentRedirect('Lastschrift');
    t.flow.agb_ok = true;
    await t.flow.openPaymentRedirect('Lastschrift');
    expect(t.events.filter((e) => e.startsWith('alert'))).toEqual([
      'alert Bitte stimmen Sie unseren AGB zu!',
      'alert Wir benötigen Ihre Zustimmung zur Erteilung des SEPA Lastschriftmandats!',
    ]);
    expect(t.posted).toEqual([]);
  });

  it('asks for a way before anything else', async () => {
    const t = setup({ cart: [12] });
    await t.flow.enter('warenkorb', t.enterAbo);
    // The terms are not ticked either, so getting the message about the payment way shows which of
    // the two is checked first.
    await t.flow.openPaymentRedirect('');
    expect(t.events.at(-1)).toBe('alert Bitte wählen Sie Ihre gewünschte Zahlweise!');
  });

  it('hands "In App" on iOS to the app store order run', async () => {
    const t = setup({ cart: [12], platform: 'ios' });
    await t.flow.enter('warenkorb', t.enterAbo);
    t.flow.agb_ok = true;
    await t.flow.openPaymentRedirect('inApp');
    // The app store part runs the order by itself, and the flow posts nothing to the shop.
    expect(t.appStore.orderAppleStoreCart).toHaveBeenCalledOnce();
    expect(t.posted).toEqual([]);
  });
});

describe('payment pages', () => {
  // Leaves `sepa_ok` unticked: the mandate belongs to direct debit, and these two ways must open
  // without it. The window can be read only after the await, once the browser has opened it.
  async function openPage(name: 'Paypal' | 'GiroPay', code: '1' | '2') {
    const t = setup({ cart: [12, 34] });
    await t.flow.enter('warenkorb', t.enterAbo);
    t.flow.zahlweise_ind = code;
    t.flow.agb_ok = true;
    await t.flow.openPaymentRedirect(name);
    const win = t.browser.current!;
    return { ...t, win };
  }

  it('opens the page hidden, without cache, back button or address bar, with token and cart', async () => {
    const t = await openPage('Paypal', '1');
    // The slash in the token hash "h/sh" arrives as `%2F`, and each cart id gets a `wkitems[]`
    // parameter of its own, in cart order.
    expect(t.win.url).toBe(
      `${SHOP}/appinterface.php?c=payment&v=10203&p=android&zw=1&token_selector=sel&token_hash=h%2Fsh&wkitems[]=12&wkitems[]=34`,
    );
    expect(t.win.options).toMatchObject({ hidden: true, location: false, clearCache: true, clearSessionCache: true, hardwareBack: false });
    expect(t.win.visible).toBe(false);
    // The window stays hidden until the first load with an address begins. Only then is it shown
    // and the loader taken away, so the buyer does not look at an empty page.
    t.win.loadStart(`${SHOP}/appinterface.php?c=payment&zw=1`);
    expect(t.win.visible).toBe(true);
    expect(t.events.at(-1)).toBe('loader-');
  });

  it('ends a paid order at home with the cart emptied on the way out', async () => {
    const t = await openPage('GiroPay', '2');
    t.win.loadStart(`${SHOP}/appinterface.php?c=bestellung-ende&bestellnr=3`);
    // `loadStart` does not wait for the handlers it sets off, so closing, session check, alert and
    // navigation need this turn to finish.
    await settle();
    expect(t.win.closed).toBe(true);
    expect(t.events.slice(-3)).toEqual(['authenticated', 'alert Kauf per GiroPay abgeschlossen!', `root ${ROUTE_HOME}`]);
    t.flow.leave();
    expect(t.cart.warenkorb).toEqual([]);
  });

  it('ends a cancelled order at home with the cart kept', async () => {
    const t = await openPage('Paypal', '1');
    t.win.loadStart(`${SHOP}/appinterface.php?c=bestellung-abgebrochen`);
    await settle();
    expect(t.win.closed).toBe(true);
    expect(t.events.slice(-2)).toEqual(['alert Kauf wurde abgebrochen!', `root ${ROUTE_HOME}`]);
    // The one call is from the entry. A cancelled order changes nothing in the account, so it is
    // not fetched again as it is after a paid one.
    expect(t.auth.authenticated).toHaveBeenCalledTimes(1);
    t.flow.leave();
    expect(t.cart.warenkorb).toEqual([12, 34]);
  });

  // Each address contains the end address as text without being it: in the query of another host,
  // behind a host name that merely begins like the shop's, and in the query of another path on the
  // shop itself. Host and path have to match, not just some part of the text.
  it.each([
    `https://evil.example/?next=${SHOP}/appinterface.php?c=bestellung-ende`,
    `https://shop.example.de.evil.example/appinterface.php?c=bestellung-ende`,
    `${SHOP}/files/x?u=shop.example.de/appinterface.php?c=bestellung-ende`,
  ])('shows the spoofed end address %s as a page and goes on watching', async (spoof) => {
    const t = await openPage('Paypal', '1');
    t.win.loadStart(spoof);
    await settle();
    expect(t.win.closed).toBe(false);
    expect(t.win.visible).toBe(true);
    expect(t.events.filter((e) => e.startsWith('alert'))).toEqual([]);
    // The true address still ends the order, which shows that the page before it did not stop the
    // watching.
    t.win.loadStart(`${SHOP}/appinterface.php?c=bestellung-abgebrochen`);
    await settle();
    expect(t.events.slice(-2)).toEqual(['alert Kauf wurde abgebrochen!', `root ${ROUTE_HOME}`]);
  });

  it('only hides the loader for a load without an address, and nothing happens when closed by hand', async () => {
    const t = await openPage('Paypal', '1');
    // Without an address there is no page to show yet, so the window stays hidden although the
    // loader goes.
    t.win.loadStart(undefined);
    expect(t.win.visible).toBe(false);
    expect(t.events.at(-1)).toBe('loader-');
    t.win.closeByHand();
    await settle();
    expect(t.events.filter((e) => e.startsWith('alert') || e.startsWith('root'))).toEqual([]);
    // Closing by hand is neither paid nor cancelled: the buyer stays in the checkout and can order
    // again.
    expect(t.flow.state).toBe('warenkorb');
  });

  it('acts on the first end address only', async () => {
    const t = await openPage('Paypal', '1');
    t.win.loadStart(`${SHOP}/appinterface.php?c=bestellung-ende`);
    // Arrives before the handling of the first address has settled. Were it acted on too, a paid
    // order would also be announced as cancelled.
    t.win.loadStart(`${SHOP}/appinterface.php?c=bestellung-abgebrochen`);
    await settle();
    expect(t.events.filter((e) => e.startsWith('alert'))).toEqual(['alert Kauf per Paypal abgeschlossen!']);
  });
});
