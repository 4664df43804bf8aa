import { Injector, runInInjectionContext } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { AlertsService } from '../../core/alerts.service';
import { RouteHistory } from '../../core/route-history';
import { NETWORK_STATUS } from '../../platform/network';
import { ShopClient } from '../shop-client';
import { REGISTRATION_CONTEXT } from './registration-context';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { APP_PLATFORM } from '../../platform/app-platform';
import { MemoryAppPlatform } from '../../platform/app-platform/memory';
import { AuthService } from '../auth.service';
import { ShopTransportError } from '../shop-client';
import { RegistrierungPage } from './registrierung.page';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { ROUTE_LOGIN } from '../../core/route-paths';

/**
 * The id is a number here while the form holds text, which lets the tests see the conversion from
 * 5 to '5'.
 */
const user = {
  id: 5, email: 'neu@demo.de', vorname: 'Noah', nachname: 'Neumann', strasse: 'Platz 5', plz: '70173', ort: 'Stuttgart',
  tel: '0711', land: 'DE', konto_inhaber: 'Noah Neumann', konto_iban: 'DE02120300000000202051', sepa_dauermandat: '',
};

function setup(redirect: string, answers: Record<string, () => string>, given: { setWkZm?: number; backButtonHref?: string } = {}) {
  const events: string[] = [];
  const sent: { command: string; keys?: string; body: Record<string, unknown> }[] = [];
  const context = {
    setWkZm: given.setWkZm ?? -2,
    backButtonHref: given.backButtonHref ?? '',
    current_platform: 'android',
    countries: [{ code: 'DE', name: 'Deutschland' }],
    refresh: { request: vi.fn() },
    network: new MemoryNetworkStatus(),
    presentAlert: vi.fn(async (m: string) => {
      events.push('alert:' + m);
      return true;
    }),
    shop: {
      postText: vi.fn(async (req: { command: string; keys?: string; body: Record<string, unknown> }) => {
        sent.push(req);
        events.push('send:' + req.command);
        const a = answers[req.command];
        if (!a) throw new Error('unexpected ' + req.command);
        return a();
      }),
    },
  };
  const auth = { getToken: vi.fn(async () => ({ selector: 'sel', hash: 'h' })), userdata: undefined, userpurchases: undefined, userabo: undefined };
  const loading = { present: vi.fn(async () => void events.push('present')), dismiss: vi.fn(async () => void events.push('dismiss')) };
  const nav = { navigateForward: vi.fn(async (url: string) => void events.push('nav:' + url)) };
  const injector = Injector.create({
    providers: [
      { provide: REGISTRATION_CONTEXT, useValue: context },
      { provide: RouteHistory, useValue: context },
      { provide: ShopClient, useValue: context.shop },
      { provide: AlertsService, useValue: { ok: context.presentAlert } },
      { provide: NETWORK_STATUS, useValue: context.network },
      { provide: Globals, useValue: { safelog: vi.fn(), antiFlicker: vi.fn(), current_platform: context.current_platform } },
      { provide: AuthService, useValue: auth },
      { provide: LoadingService, useValue: loading },
      { provide: NavController, useValue: nav },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: { get: () => redirect } } } },
      { provide: APP_PLATFORM, useValue: new MemoryAppPlatform('android') },
    ],
  });
  const page = runInInjectionContext(injector, () => new RegistrierungPage());
  return { page, context, auth, events, sent };
}

const userData = () => JSON.stringify({ result: 1, user, purchases: [7], abo: { status: 0 } });

describe('entry', () => {
  it.each([
    ['register', false],
    ['PWVergessen', false],
    ['myaccount', true],
  ])('%s: loads the account data only for the account uses', async (use, loads) => {
    // With 'register' the stub would answer, but no request may be made; with 'myaccount' exactly
    // one is sent and the login flag turns true.
    const t = setup(use, { 'get-user-data': userData });
    await t.page.ionViewWillEnter();
    expect(t.page.pageReady).toBe(true);
    expect(t.page.isLoggedIn).toBe(loads);
    expect(t.page.page).toBe(use === 'PWVergessen' ? 'PWVergessen' : '');
    expect(t.sent.length).toBe(loads ? 1 : 0);
  });

  it('fills the form and the session from the account data; the next load sends the user id as text', async () => {
    const t = setup('myaccount', { 'get-user-data': userData });
    await t.page.ionViewWillEnter();
    expect([t.page.userid, t.page.email, t.page.tel, t.page.konto_inhaber]).toEqual(['5', 'neu@demo.de', '0711', 'Noah Neumann']);
    expect(t.auth.userdata).toEqual(user);
    expect(t.auth.userpurchases).toEqual([7]);
    expect(t.sent[0]).toMatchObject({ command: 'get-user-data', keys: 'vp', body: { token_selector: 'sel', token_hash: 'h', userid: '' } });
    // The first load sent an empty userid because the field had not been filled yet. The second
    // takes '5' from the form.
    await t.page.getUserData();
    expect(t.sent[1].body['userid']).toBe('5');
    // Two loads have run by now, and each opened loader needs its own dismiss.
    expect(t.events.filter((e) => e === 'present').length).toBe(t.events.filter((e) => e === 'dismiss').length);
  });

  it.each([
    ['a refusal', () => JSON.stringify({ result: 0, message: 'nicht angemeldet' })],
    ['no answer', () => Promise.reject(new ShopTransportError('get-user-data: no answer', 'timeout')) as unknown as string],
  ])('%s leaves the user logged out on this screen and the loader gone', async (_name, answer) => {
    const t = setup('myaccount', { 'get-user-data': answer });
    await t.page.ionViewWillEnter();
    expect(t.page.isLoggedIn).toBe(false);
    expect(t.page.pageReady).toBe(true);
    expect(t.page.backHref).toBe('/login');
    expect(t.events.at(-1)).toBe('dismiss');
  });

  it.each([
    ['an error page', () => '<!DOCTYPE html><html><body>WLAN-Anmeldung</body></html>'],
    ['JSON of the wrong shape', () => JSON.stringify({ result: 1, user: { ...user, id: 'fünf' } })],
  ])('%s is told once the loader is gone, and the session keeps its account', async (_name, answer) => {
    const t = setup('myaccount', { 'get-user-data': answer });
    t.auth.userdata = user as never;
    await t.page.ionViewWillEnter();
    expect(t.page.pageReady).toBe(true);
    expect(t.page.isLoggedIn).toBe(false);
    expect(t.events.slice(-2)).toEqual(['dismiss', 'alert:Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.']);
    expect(t.auth.userdata).toEqual(user);
  });
});

describe('saving from the checkout', () => {
  // The text after the bars is the message the page shows once the save has succeeded.
  const saved = { 'get-user-data': userData, 'user-bearbeiten': () => 'SUCCESS||Ihre Daten wurden gespeichert.' };

  it.each([
    // use, checkout preset on entry, preset after the save
    ['konto', 2, 0],
    ['adresse', 2, 2],
    ['myaccount', 2, 2],
  ])('%s: the preset is %s, -1 while the form is open, %s after saving', async (use, before, after) => {
    const t = setup(use, saved, { setWkZm: before, backButtonHref: 'kaufabwicklung/warenkorb' });
    await t.page.ionViewWillEnter();
    expect(t.context.setWkZm).toBe(use === 'myaccount' ? before : -1);
    await t.page.updateUserdata();
    expect(t.context.setWkZm).toBe(after);
    expect(t.events.slice(-4)).toEqual(['send:get-user-data', 'dismiss', 'alert:Ihre Daten wurden gespeichert.', 'nav:kaufabwicklung/warenkorb']);
    expect(t.sent.find((s) => s.command === 'user-bearbeiten')).toMatchObject({ keys: 'v', body: { edit_type: use, userid: '5' } });
  });

  it('coming back to the form does not overwrite the saved preset', async () => {
    const t = setup('adresse', saved, { setWkZm: 1 });
    await t.page.ionViewWillEnter();
    await t.page.ionViewWillEnter();
    await t.page.updateUserdata();
    expect(t.context.setWkZm).toBe(1);
  });

  it('without a screen to return to and with an empty message it stays and shows nothing', async () => {
    // 'SUCCESS||' has an empty message, and setup() defaults the return address to an empty
    // string, so both final steps are skipped.
    const t = setup('myaccount', { ...saved, 'user-bearbeiten': () => 'SUCCESS||' });
    await t.page.ionViewWillEnter();
    await t.page.updateUserdata();
    expect(t.events.filter((e) => e.startsWith('alert:') || e.startsWith('nav:'))).toEqual([]);
  });

  it.each([
    ['a refusal', () => 'ERROR||Die angegebene IBAN ist ungültig.', ['alert:Die angegebene IBAN ist ungültig.']],
    ['neither status', () => '<html>502</html>', ['alert:Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.']],
  ])('%s keeps the form and the preset', async (_name, answer, shown) => {
    const t = setup('konto', { ...saved, 'user-bearbeiten': answer }, { setWkZm: 2, backButtonHref: 'kaufabwicklung/warenkorb' });
    await t.page.ionViewWillEnter();
    t.page.konto_iban = 'DE00';
    await t.page.updateUserdata();
    expect(t.events.filter((e) => e.startsWith('alert:') || e.startsWith('nav:'))).toEqual(shown);
    expect(t.context.setWkZm).toBe(-1);
    expect(t.page.konto_iban).toBe('DE00');
  });
});

describe('registration and password reset', () => {
  it.each([
    ['register', 'sendRegister', 'user-registrieren', 'In Kürze erhalten Sie eine Email mit Ihrem Passwort!'],
    ['PWVergessen', 'sendPWVergessenLink', 'passwort-vergessen', 'In Kürze erhalten Sie einen Link zum Zurücksetzen Ihres Passworts!'],
  ] as const)('%s: empty address refused, success alerted before the login opens', async (use, op, command, done) => {
    // The shop's own text 'egal' must not appear: on success the page shows its fixed message
    // instead.
    const t = setup(use, { [command]: () => 'SUCCESS||egal' });
    await t.page.ionViewWillEnter();
    await t.page[op]();
    // The first call has no address, so it ends at the alert without loader or request.
    expect(t.events).toEqual(['alert:Bitte Email-Adresse eingeben']);
    t.page.email = 'a@b.de';
    await t.page[op]();
    // slice(1) drops the alert of the first call. The loader closes before the alert, and the
    // login opens after it.
    expect(t.events.slice(1)).toEqual(['present', 'send:' + command, 'dismiss', 'alert:' + done, 'nav:' + ROUTE_LOGIN]);
    // toEqual compares the whole request, so an added field such as a token would fail here.
    expect(t.sent[0]).toEqual({ command, keys: 'v', body: { email: 'a@b.de' } });
  });
});
