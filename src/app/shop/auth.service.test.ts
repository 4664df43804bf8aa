/*
 * Drives AuthService through token checks, login, logout and the billing address check, with shop
 * answers taken from a table of functions and the token store held in memory. setup builds a new
 * service for a case and hands back its collaborators: a test stores a token, calls the service,
 * then reads what was sent, stored, shown and navigated. The cases pin down what may end a
 * session: an expired token or a readable refusal removes the token, while a missing or unreadable
 * answer leaves it stored. One group uses a shop that replaces the token at each accepted check,
 * so overlapping checks must share one request.
 */
import { SESSION_GATE, SessionGate } from './session-gate';
import { Injector, runInInjectionContext } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { APP_PLATFORM } from '../platform/app-platform';
import { MemoryAppPlatform } from '../platform/app-platform/memory';
import type { PlatformName } from '../platform/app-platform/definitions';
import { DEVICE } from '../platform/device';
import { MemoryDevice } from '../platform/device/memory';
import { SECURE_STORE } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/secure-store/memory';
import { ACCESS_TOKEN } from './account-types';
import { AuthService, isTokenExpired } from './auth.service';
import { NETWORK_STATUS } from '../platform/network';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { ShopClient, ShopTransportError } from './shop-client';
import { ROUTE_ACCOUNT_ADDRESS, ROUTE_LOGIN } from '../core/route-paths';

/**
 * Base64url as JWTs use it: no padding, "-" for "+" and "_" for "/". btoa takes no characters
 * above U+00FF, so claims must stay within that range.
 */
const b64url = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The third part is the same for every token and is not computed from the claims.
 */
const jwt = (claims: object) => `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.c2ln`;
/**
 * exp counts seconds while Date.now() counts milliseconds, hence the division; 3600 puts the
 * expiry one hour ahead. A function, so that the time is taken when the token is made.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * The keys of answers are shop command names. url is the screen shown at the start, and gateMs
 * goes to the session gate.
 */
function setup(answers: Partial<Record<string, () => unknown>>, url = '/home', { gateMs = 1000, platform = 'android' as PlatformName } = {}) {
  const store = new MemorySecureStore();
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  const alerts: string[] = [];
  // presentAlert notes the text and resolves at once, as if the user had closed the alert
  // immediately; the address tests replace it to hold the alert open.
  const globals = { safelog: vi.fn(), presentAlert: vi.fn(async (m: string) => void alerts.push(m)), AUTH_LOGGING: false, openDatabaseSoon: vi.fn() };
  const loading = { shown: false, present: vi.fn(async function (this: { shown: boolean }) {}), dismiss: vi.fn(async () => {}) };
  const sent: { command: string; body: unknown }[] = [];
  const router = {
    url,
    events: new Subject<unknown>(),
    /** A routing under way, as the router reports it. */
    navigating: null as null | { extractedUrl: string; finalUrl?: string },
    // Reads the field at call time, so a test can set navigating after setup has returned.
    currentNavigation() {
      return this.navigating;
    },
    // The test URLs are plain strings already, so serializing hands them back unchanged.
    serializeUrl: (u: string) => u,
  };
  // The request is noted before its answer is looked up, so it counts as sent even while the
  // answer is held back or when it rejects. A command without an entry throws, which reaches the
  // service as a rejected request.
  const answer = (req: { command: string; body?: unknown }) => {
    sent.push({ command: req.command, body: req.body });
    const a = answers[req.command];
    if (!a) throw new Error('unexpected ' + req.command);
    return a();
  };
  const shop = {
    facts: { version: '', platform: '' },
    address: (c: string) => `https://shop/appinterface.php?c=${c}`,
    postText: vi.fn(async (req: { command: string }) => {
      // A string goes out as it stands, so a case can serve HTML, an empty body or cut-off JSON.
      // Anything else is serialized, which drops fields set to undefined.
      const v = await answer(req);
      return typeof v === 'string' ? v : JSON.stringify(v);
    }),
    postJson: vi.fn(async (req: { command: string }) => answer(req)),
  };
  const injector = Injector.create({
    providers: [
      { provide: SECURE_STORE, useValue: store },
      { provide: APP_PLATFORM, useValue: new MemoryAppPlatform(platform) },
      { provide: DEVICE, useValue: new MemoryDevice() },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      { provide: Globals, useValue: globals },
      { provide: LoadingService, useValue: loading },
      { provide: ShopClient, useValue: shop },
      { provide: SESSION_GATE, useValue: new SessionGate(gateMs) },
      { provide: NETWORK_STATUS, useValue: new MemoryNetworkStatus() },
    ],
  });
  // The constructor runs inside the injection context so that inject() calls made during
  // construction resolve from the providers above.
  const auth = runInInjectionContext(injector, () => new AuthService());
  return { auth, store, nav, alerts, loading, sent, globals, router };
}

/**
 * Has no result; each case adds the form it needs: 1, "1" or "SUCCESS". The token is a whole JWT
 * wrapped in base64 once more, and its selector "sel2" differs from the stored "s", so a test can
 * tell the renewed token from the old one.
 */
const account = (extra: object = {}) => ({
  user: { id: 3, email: 'a@b.de', vorname: 'A', nachname: 'B', strasse: 'S 1', plz: '1', ort: 'O', tel: '1' },
  purchases: [1, 2],
  abo: { status: 0 },
  session_id: 'sess',
  auth_datetime: '2026-12-23 08:00:00',
  token: btoa(jwt({ selector: 'sel2', hash: 'h2', exp: future() })),
  ...extra,
});

describe('token expiry', () => {
  // exp is in seconds and the second argument in milliseconds: 100,000 ms is second 100, so exp
  // 100 has expired and exp 101 has one second left.
  it('counts a token whose exp is the current second as expired; no exp never expires', () => {
    expect(isTokenExpired({ exp: 100 }, 100_000)).toBe(true);
    expect(isTokenExpired({ exp: 101 }, 100_000)).toBe(false);
    expect(isTokenExpired({}, 100_000)).toBe(false);
  });
});

describe('a failed check opens the login screen once, with no loader over it', () => {
  // While a routing is under way its target decides, not the screen shown: "/" going to "/login"
  // needs no further routing, "/login" going to "/home" needs one. The query in
  // "/login?platform=ios" must not hide that this is the login screen.
  it.each([
    { what: 'from another screen', shown: '/home', underWay: null, routes: 1 },
    { what: 'on the login screen', shown: '/login?platform=ios', underWay: null, routes: 0 },
    { what: 'at the start, while the routing to the login screen still runs', shown: '/', underWay: { extractedUrl: '/', finalUrl: '/login' }, routes: 0 },
    { what: 'while a routing away from the login screen runs', shown: '/login', underWay: { extractedUrl: '/home', finalUrl: '/home' }, routes: 1 },
  ])('$what: $routes routing', async ({ shown, underWay, routes }) => {
    // The store is empty and no command has an answer, so the check has to fail without the shop.
    const t = setup({}, shown);
    t.router.navigating = underWay;
    expect(await t.auth.authenticated()).toBe(false);
    expect(t.nav.navigateRoot).toHaveBeenCalledTimes(routes);
    if (routes) expect(t.nav.navigateRoot).toHaveBeenCalledWith(ROUTE_LOGIN);
    // Nothing was asked of the shop: the form is not covered for the moment the store takes to answer.
    expect(t.loading.present).not.toHaveBeenCalled();
  });

  // The token's own exp claim, 60 seconds in the past, settles the matter. The routing to the
  // login screen is already running, so the logout must not start a second one.
  it('an expired token is removed without asking the shop and without a loader', async () => {
    const t = setup({}, '/', { gateMs: 1000 });
    t.router.navigating = { extractedUrl: '/', finalUrl: '/login' };
    await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: Math.floor(Date.now() / 1000) - 60 }));
    expect(await t.auth.authenticated()).toBe(false);
    expect(await t.store.get(ACCESS_TOKEN)).toBeFalsy();
    expect(t.sent).toEqual([]);
    expect(t.loading.present).not.toHaveBeenCalled();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });
});

describe('AuthService.authenticated', () => {
  // Assigned anew by each test through setup, so no token or session carries over; rotatingShop
  // below assigns it as well.
  let t: ReturnType<typeof setup>;

  it('without a stored token logs out and opens the login screen', async () => {
    t = setup({});
    expect(await t.auth.authenticated()).toBe(false);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(ROUTE_LOGIN);
    expect(t.sent).toEqual([]);
  });

  it('removes an expired token without asking the shop', async () => {
    t = setup({});
    // exp is the current second. The clock can only be at or past it when the check runs, so the
    // boundary case gives the same result on a slow machine.
    await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: Math.floor(Date.now() / 1000) }));
    expect(await t.auth.authenticated()).toBe(false);
    expect(await t.store.get(ACCESS_TOKEN)).toBeNull();
    expect(t.sent).toEqual([]);
  });

  it('accepts result "1" as text, stores the renewed token and takes the account', async () => {
    t = setup({ verify: () => account({ result: '1' }) });
    await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: future() }));
    expect(await t.auth.authenticated()).toBe(true);
    expect(t.sent[0].body).toMatchObject({ token_selector: 's', token_hash: 'h', device_uuid: 'test-device-id' });
    // The request carried "s"; reading "sel2" afterwards shows that the token from the answer has
    // replaced it in the store.
    expect((await t.auth.getToken()).selector).toBe('sel2');
    expect(t.auth.userpurchases).toEqual([1, 2]);
    expect(t.auth.auth_datetime).toBe('2026-12-23 08:00:00');
    expect(t.auth.isLoggedIn).toBe(true);
    expect(t.loading.dismiss).toHaveBeenCalled();
  });

  it('removes a token that the shop refuses', async () => {
    t = setup({ verify: () => ({ result: 0 }) });
    await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: future() }));
    expect(await t.auth.authenticated()).toBe(false);
    expect(await t.store.get(ACCESS_TOKEN)).toBeNull();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(ROUTE_LOGIN);
  });

  // With no session running, a foreground check that gets no answer still opens the login screen,
  // but the token stays so that a later check can use it.
  it.each([
    ['time-out', () => Promise.reject(new ShopTransportError('verify: no answer', 'timeout'))],
    ['no network', () => Promise.reject(new ShopTransportError('verify: failed', 'network'))],
  ])('keeps the token when the check gets no answer (%s)', async (_name, fail) => {
    t = setup({ verify: fail });
    const token = jwt({ selector: 's', hash: 'h', exp: future() });
    await t.store.set(ACCESS_TOKEN, token);
    expect(await t.auth.authenticated()).toBe(false);
    expect(await t.store.get(ACCESS_TOKEN)).toBe(token);
    expect(t.auth.isLoggedIn).toBe(false);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(ROUTE_LOGIN);
  });

  // Either condition is enough to prevent the routing: a session already running, or a check made
  // in the background. The loader depends on the background flag alone.
  it.each([
    ['a running session', false, true, 'HTTP 500', new ShopTransportError('verify: HTTP 500', 'status')],
    ['a check in the background', true, false, 'no network', new ShopTransportError('verify: failed', 'network')],
  ])('without an answer %s stays as it is, with no loader in the background', async (_n, background, loggedIn, _w, err) => {
    t = setup({ verify: () => Promise.reject(err) });
    const token = jwt({ selector: 's', hash: 'h', exp: future() });
    await t.store.set(ACCESS_TOKEN, token);
    t.auth.isLoggedIn = loggedIn;
    // A partial record, set only to show that the unanswered check leaves the account data in
    // place.
    t.auth.userdata = { id: 3 } as never;
    expect(await t.auth.authenticated(background)).toBe(false);
    expect(t.auth.lastCheckUnanswered).toBe(true);
    expect(t.auth.isLoggedIn).toBe(loggedIn);
    expect((t.auth.userdata as { id: number }).id).toBe(3);
    expect(await t.store.get(ACCESS_TOKEN)).toBe(token);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.loading.present).toHaveBeenCalledTimes(background ? 0 : 1);
  });

  describe('only a readable refusal ends the session; an answer that cannot be read is no answer', () => {
    const CAPTIVE_PORTAL = '<!DOCTYPE html><html><head><title>WLAN-Anmeldung</title></head><body>Bitte melden Sie sich an</body></html>';
    // The last column tells whether the answer counts as a refusal. Result 1 with a null user
    // claims success but fails the shape at user, so it is treated as no answer. The same rows
    // serve verify and get-user-data, as both need a user on success.
    const cases: [string, () => unknown, boolean][] = [
      ['a captive portal page', () => CAPTIVE_PORTAL, false],
      ['an empty body', () => '', false],
      ['a cut-off JSON text', () => '{"result":1,"user":', false],
      ['JSON of the wrong shape', () => ({ result: 1, user: null }), false],
      ['a refusal', () => ({ result: 0, message: 'Nicht angemeldet' }), true],
    ];

    it.each(cases)('verify at a start from the copy: %s', async (_name, answer, refused) => {
      t = setup({ verify: answer }, ROUTE_LOGIN);
      const token = jwt({ selector: 's', hash: 'h', exp: future() });
      await t.store.set(ACCESS_TOKEN, token);
      // The session is already marked as logged in before the check, which then runs in the
      // background; an unreadable answer must leave that mark alone.
      t.auth.isLoggedIn = true;
      t.auth.userdata = { id: 3 } as never;
      expect(await t.auth.authenticated(true)).toBe(false);
      expect(t.auth.lastCheckUnanswered).toBe(!refused);
      expect(t.auth.isLoggedIn).toBe(!refused);
      expect(await t.store.get(ACCESS_TOKEN)).toBe(refused ? null : token);
    });

    it.each(cases)('verify at a start without a copy: %s', async (_name, answer, refused) => {
      t = setup({ verify: answer }, '/home');
      const token = jwt({ selector: 's', hash: 'h', exp: future() });
      await t.store.set(ACCESS_TOKEN, token);
      expect(await t.auth.authenticated()).toBe(false);
      expect(t.auth.lastCheckUnanswered).toBe(!refused);
      // Either way the login screen; the token stays for the shop's return unless it was refused.
      expect(await t.store.get(ACCESS_TOKEN)).toBe(refused ? null : token);
    });

    it.each(cases)('get-user-data: %s', async (_name, answer, refused) => {
      t = setup({ 'get-user-data': answer });
      const token = jwt({ selector: 's', hash: 'h', exp: future() });
      await t.store.set(ACCESS_TOKEN, token);
      t.auth.isLoggedIn = true;
      t.auth.userdata = { id: 3 } as never;
      // A wish list the answers do not contain, so any overwriting by an unreadable answer would
      // show.
      t.auth.userwishlist = [7];
      await t.auth.getUserPurchases();
      expect(t.auth.isLoggedIn).toBe(!refused);
      expect(await t.store.get(ACCESS_TOKEN)).toBe(refused ? null : token);
      if (!refused) expect(t.auth).toMatchObject({ userdata: { id: 3 }, userwishlist: [7] });
      expect(t.nav.navigateRoot).toHaveBeenCalledTimes(refused ? 1 : 0);
    });
  });

  describe('one check at a time, against a shop that ends each token once it has been checked', () => {
    // Accepts just the selector in live and replaces it at each accepted check: s0, then s1, then
    // s2. A second verify with s0 would get result 0 and end the session, which is what sharing
    // one check prevents.
    function rotatingShop(options?: Parameters<typeof setup>[2]) {
      let live = 's0';
      let n = 0;
      let release: () => void = () => undefined;
      // release always belongs to the newest gate. Each verify waits on held, so a test decides
      // when the answer comes; after open the gate stays open until rearm makes a new one.
      const gate = () => new Promise<void>((r) => (release = r));
      let held = gate();
      t = setup({
        verify: async () => {
          // Taken before the wait, because the last entry of sent could belong to another request
          // once the gate opens.
          const body = t.sent[t.sent.length - 1].body as { token_selector: string };
          await held;
          if (body.token_selector !== live) return { result: 0 };
          live = 's' + ++n;
          return account({ result: 1, token: btoa(jwt({ selector: live, hash: 'h' + n, exp: future() })) });
        },
      }, '/home', options);
      return { open: () => release(), rearm: () => (held = gate()) };
    }

    // The two flags say whether the first and the second call run in the background. The mixed row
    // has the foreground caller joining a check that began without a loader.
    it.each([
      ['network return and download resume', true, false],
      ['two checks of screens', false, false],
      ['two background checks', true, true],
    ])('%s started together send one verify and both take its answer', async (_n, firstBackground, secondBackground) => {
      const shop = rotatingShop();
      await t.store.set(ACCESS_TOKEN, jwt({ selector: 's0', hash: 'h0', exp: future() }));
      const first = t.auth.authenticated(firstBackground);
      const second = t.auth.authenticated(secondBackground);
      // Waits until the request is out while its answer is still held, so both calls overlap for
      // certain.
      await vi.waitFor(() => expect(t.sent).toHaveLength(1));
      // The one who waits for a check of its own with the loader keeps it up until the answer is there.
      if (!secondBackground) expect(t.loading.present).toHaveBeenCalled();
      shop.open();
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(t.sent.filter((r) => r.command === 'verify')).toHaveLength(1);
      expect((await t.auth.getToken()).selector).toBe('s1');
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
      // At least one dismissal for each time the loader was shown, so none stays over the screen.
      expect(t.loading.dismiss.mock.calls.length).toBeGreaterThanOrEqual(t.loading.present.mock.calls.length);

      // A later check goes out anew, with the renewed token.
      shop.rearm();
      const later = t.auth.authenticated();
      // May run before the later request reaches the shop; a gate already open lets that request
      // through at once.
      shop.open();
      expect(await later).toBe(true);
      // The second check carries s1. With s0 again, the shop would have refused it.
      expect(t.sent.map((r) => (r.body as { token_selector: string }).token_selector)).toEqual(['s0', 's1']);
    });

    it('a request that reads the token while a check runs carries the renewed token; the check reads its own at once', async () => {
      // A gate that holds far longer than the test may run: a check waiting for itself would never end.
      const shop = rotatingShop({ gateMs: 600_000, platform: 'ios' });
      await t.store.set(ACCESS_TOKEN, jwt({ selector: 's0', hash: 'h0', exp: future() }));
      const tokenRenewing = vi.fn(async () => undefined);
      t.auth.sessionListener = { tokenRenewing, tokenStored: vi.fn(), accountRead: vi.fn(), loggedOut: vi.fn() };
      t.auth.appStore = { validator: null };
      const check = t.auth.authenticated(true);
      await vi.waitFor(() => expect(t.sent).toHaveLength(1));
      // Asked for while the check is held. It has to wait, since s0 stops being valid as soon as
      // the shop accepts the check.
      const request = t.auth.getToken();
      shop.open();
      expect(await check).toBe(true);
      expect(await request).toMatchObject({ selector: 's1', hash: 'h1' });
      // The listener gets the selector of the token about to be replaced, s0, not the new one.
      expect(tokenRenewing).toHaveBeenCalledWith('s0');
      // The validator address carries selector and hash of the renewed token, so it must be set
      // again after each renewal.
      expect(t.auth.appStore.validator).toContain('&ts=s1&th=h1&');
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('a request that waited for a refused check finds the session ended and sends nothing', async () => {
      const shop = rotatingShop();
      // The selector "ended" is not the live "s0", so the shop answers with result 0.
      await t.store.set(ACCESS_TOKEN, jwt({ selector: 'ended', hash: 'h', exp: future() }));
      const loggedOut = vi.fn();
      t.auth.sessionListener = { tokenStored: vi.fn(), accountRead: vi.fn(), loggedOut };
      t.auth.isLoggedIn = true;
      const check = t.auth.authenticated(true);
      await vi.waitFor(() => expect(t.sent).toHaveLength(1));
      const request = t.auth.getToken();
      shop.open();
      // Awaited before the check so that the rejection has a handler when it comes; otherwise it
      // could surface as an unhandled rejection.
      await expect(request).rejects.toThrow('no access token stored');
      expect(await check).toBe(false);
      expect(t.auth.isLoggedIn).toBe(false);
      expect(loggedOut).toHaveBeenCalledTimes(1);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith(ROUTE_LOGIN);
      // One entry, the verify itself: the waiting caller got no token to send anything with.
      expect(t.sent).toHaveLength(1);
    });

    it('a refusal reaches every waiting caller once, with one logout', async () => {
      t = setup({ verify: () => ({ result: 0 }) });
      await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: future() }));
      const loggedOut = vi.fn();
      t.auth.sessionListener = { tokenStored: vi.fn(), accountRead: vi.fn(), loggedOut };
      // The background call starts first and the foreground call joins it. Both get false, yet
      // logout and routing happen once, not once per caller.
      expect(await Promise.all([t.auth.authenticated(true), t.auth.authenticated()])).toEqual([false, false]);
      expect(t.sent).toHaveLength(1);
      expect(loggedOut).toHaveBeenCalledTimes(1);
      expect(t.nav.navigateRoot).toHaveBeenCalledTimes(1);
    });
  });

  it('tells the session listener of each renewed token and of the logout, not of a kept token', async () => {
    t = setup({ verify: () => account({ result: 1, token: btoa(jwt({ selector: 'new-sel', hash: 'h2', exp: future() })) }) });
    const listener = { tokenStored: vi.fn(), accountRead: vi.fn(), loggedOut: vi.fn() };
    t.auth.sessionListener = listener;
    await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: future() }));
    expect(await t.auth.authenticated()).toBe(true);
    // The second argument is the user id from the answer, 3.
    expect(listener.tokenStored).toHaveBeenCalledWith('new-sel', 3);
    // logout(true) must not reach the listener; the plain logout after it does, exactly once.
    await t.auth.logout(true);
    expect(listener.loggedOut).not.toHaveBeenCalled();
    await t.auth.logout();
    expect(listener.loggedOut).toHaveBeenCalledTimes(1);
  });

  it('sends a subscriber with an incomplete address to the address form', async () => {
    // Status 2, cancelled but still running, counts as a subscriber. The empty tel is enough to
    // make the address incomplete.
    t = setup({ verify: () => account({ result: 1, abo: { status: 2 }, user: { id: 3, vorname: 'A', nachname: 'B', strasse: 'S', plz: '1', ort: 'O', tel: '' } }) });
    await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: future() }));
    expect(await t.auth.authenticated()).toBe(true);
    // authenticated() resolves without waiting for the alert and the routing that follows it, so
    // the test has to wait for them.
    await vi.waitFor(() => expect(t.nav.navigateForward).toHaveBeenCalledWith(ROUTE_ACCOUNT_ADDRESS));
    expect(t.alerts).toEqual(['Wir benötigen für das von Ihnen abgeschlossene Abonnement noch Ihre Rechnungsadresse!']);
  });

  describe('at start, the address screen opens on top of home whatever comes first', () => {
    const incomplete = () => account({ result: 1, abo: { status: 1 }, user: { id: 3, vorname: 'A', nachname: 'B', strasse: 'S', plz: '1', ort: 'O', tel: '' } });
    // The url changes before the event goes out, so a listener that reads router.url on
    // NavigationEnd already finds the home screen.
    const goHome = (t: ReturnType<typeof setup>) => {
      t.router.url = '/home/homeCont/(prodframe:prod_series)';
      t.router.events.next(new NavigationEnd(2, '/home', t.router.url));
    };

    // The address screen needs both the closed alert and the arrival at home. Each order checks
    // that the first of the two alone does not navigate.
    it.each(['OK first', 'home first'])('%s', async (order) => {
      t = setup({ verify: incomplete }, '/login');
      let pressOk!: () => void;
      t.globals.presentAlert.mockImplementation((m: string) => {
        t.alerts.push(m);
        // The alert stays open until pressOk is called. pressOk is set when the alert appears,
        // which is why the test waits for the text first.
        return new Promise<undefined>((resolve) => (pressOk = () => resolve(undefined)));
      });
      await t.store.set(ACCESS_TOKEN, jwt({ selector: 's', hash: 'h', exp: future() }));
      expect(await t.auth.authenticated()).toBe(true);
      await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
      if (order === 'OK first') {
        pressOk();
        // Ten milliseconds let pending promises run, so a navigation that came too early would be
        // seen by the next check.
        await new Promise((r) => setTimeout(r, 10));
        expect(t.nav.navigateForward).not.toHaveBeenCalled();
        goHome(t);
      } else {
        goHome(t);
        await new Promise((r) => setTimeout(r, 10));
        expect(t.nav.navigateForward).not.toHaveBeenCalled();
        pressOk();
      }
      await vi.waitFor(() => expect(t.nav.navigateForward).toHaveBeenCalledWith(ROUTE_ACCOUNT_ADDRESS));
      expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
    });
  });

  it('does not navigate when the check fails on the login screen itself', async () => {
    t = setup({}, '/login');
    await t.auth.authenticated();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });
});

describe('AuthService.login', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('shows the server message unchanged and removes the token on ERROR', async () => {
    // The markup in the message shows that the text reaches the alert neither escaped nor
    // stripped.
    const t = setup({ login: () => ({ result: 'ERROR', message: 'Falsches Passwort <b>!</b>' }) });
    await t.store.set(ACCESS_TOKEN, 'old');
    t.auth.username = 'a@b.de';
    t.auth.password = 'x';
    expect(await t.auth.login()).toBe(false);
    expect(t.alerts).toEqual(['Falsches Passwort <b>!</b>']);
    expect(await t.store.get(ACCESS_TOKEN)).toBeNull();
  });

  // The three failures end in the same text for the user. The last one is valid JSON, but without
  // a result it fails the login shape, so it counts as a failed connection and not as a wrong
  // password.
  it.each([
    ['no answer', () => Promise.reject(new ShopTransportError('login: no answer within 20000 ms', 'timeout'))],
    ['an HTTP 502', () => Promise.reject(new ShopTransportError('login: HTTP 502', 'status', 502))],
    ['an answer without a result', () => ({ foo: 1 })],
  ])('%s: not logged in, the loader gone, and the user is told', async (_what, login) => {
    const t = setup({ login });
    expect(await t.auth.login()).toBe(false);
    expect(t.auth.isLoggedIn).toBe(false);
    expect(t.loading.dismiss).toHaveBeenCalled();
    expect(t.alerts).toEqual(['Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.']);
  });

  it('stores the decoded token on SUCCESS and never logs the password', async () => {
    const t = setup({ login: () => account({ result: 'SUCCESS' }) });
    t.auth.username = 'a@b.de';
    t.auth.password = 'geheim123';
    expect(await t.auth.login()).toBe(true);
    // Base64 text has no dots, so three parts show that the outer wrapping was removed and the
    // bare JWT stored.
    expect((await t.store.get(ACCESS_TOKEN))!.split('.')).toHaveLength(3);
    // Looks at the first argument of every safelog call, joined into one text.
    const logged = t.globals.safelog.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).not.toContain('geheim123');
  });
});

describe('checkRechnungsadresse', () => {
  it('uses the general text for an empty message and gives nothing when logged out', async () => {
    // User id 0 is falsy but must still count as a logged-in user. The record has no address
    // fields, so the check gives false, whereas before the login it gives undefined and shows no
    // alert.
    const t = setup({ login: () => account({ result: 'SUCCESS', user: { id: 0 } }) });
    expect(await t.auth.checkRechnungsadresse('')).toBeUndefined();
    t.auth.username = 'ab';
    t.auth.password = 'cd';
    await t.auth.login();
    expect(await t.auth.checkRechnungsadresse('')).toBe(false);
    expect(t.alerts).toEqual(['Wir benötigen für alle Kaufprozesse Ihre vollständige Rechnungsadresse!']);
  });

  // Runs on a service that never logged in, so logout must cope with there being no account to
  // clear.
  it('after logout the user counts as a non-subscriber', async () => {
    const t = setup({});
    await t.auth.logout();
    expect(t.auth.userabo?.status).toBeUndefined();
  });
});
