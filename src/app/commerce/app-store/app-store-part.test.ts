/*
 * Drives the real AppleStorePart with an in-memory purchase kit and fake services, from product
 * registration through ordering to the manual restore. A test builds its own world with setup,
 * normally runs load so that the kit knows the products, and then answers the kit's dialogues in
 * advance or one at a time. Session calls, alerts and navigation go into one shared log, so
 * comparing it checks their order as well as their presence. Cart, catalogue and kit are then read
 * directly for the lasting effects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { MemoryPurchaseKit } from '../../platform/purchase-kit/memory';
import { AppleStorePart } from './app-store-part';
import { priceChangesFlag, productIdFromStoreId } from './store-ids';
import { ROUTE_HOME } from '../../core/route-paths';
import { NavController } from '@ionic/angular/nav-controller';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { APP_PLATFORM } from '../../platform/app-platform';
import { PURCHASE_KIT } from '../../platform/purchase-kit';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient } from '../../shop/shop-client';
import { injectorWith } from '../../../test-support/part-injector';
import { CartPart } from '../cart/cart-part';

/**
 * Neither prefix begins with the other ("prod." against "proda"), so a store id matches at most
 * one of them.
 */
const MAIN = 'de.shop.prod.';
const ALT = 'de.shop.prodalt.';
/** Lets the store's queued steps run: each is a macrotask queued before the next of ours. */
const settle = async () => {
  // Thirty rounds leave room for chains in which one queued step queues the next; a single round
  // would let a test look too early.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

const product = (id: number, title = `Folge ${id}`): Product => ({ id, title, subtitle: '' });

/** The part over stand-ins; `log` records what the user sees and the session calls in order. */
function setup(opts: { products?: Product[]; cart?: number[]; route?: string; abo?: number; vars?: Record<string, unknown>; loggedIn?: boolean } = {}) {
  const products = opts.products ?? [product(1), product(2), product(3)];
  const log: string[] = [];
  // One flag and no counter: a single dismiss clears it however often present ran. The order run
  // presents twice, first while waiting for session and store, then for the orders.
  const loading = {
    shown: false,
    present: vi.fn(async () => void (loading.shown = true)),
    dismiss: vi.fn(async () => void (loading.shown = false)),
  };
  const catalog = {
    vars: opts.vars ?? {},
    refreshProdAr: false,
    apple_prod_index: MAIN,
    apple_prod_index_alt_price: ALT,
    apple_invalidProdIds: [] as number[],
    // An unknown id gives false, which the part takes as "not in the catalogue".
    getProdDataFromId: (id: number) => products.find((p) => p.id === id) ?? false,
    hideProdById: vi.fn(),
  };
  // The cart is copied, so a test's own array stays as it was. Removal happens before the first
  // await in the fake, so the part, which does not wait for it, still leaves the cart changed at
  // once.
  const cart = {
    warenkorb: [...(opts.cart ?? [])],
    remProdFromWk: vi.fn(async (id: number) => {
      const at = cart.warenkorb.indexOf(id);
      if (at >= 0) cart.warenkorb.splice(at, 1);
    }),
    updateWarenkorbList: vi.fn(async () => void log.push('updateWarenkorbList')),
  };
  const kit = new MemoryPurchaseKit();
  const nav = {
    navigateRoot: vi.fn(async (u: string) => void log.push('root ' + u)),
    navigateBack: vi.fn(async (u: string) => void log.push('back ' + u)),
  };
  const injector = injectorWith(
    [
      [Globals, { safelog: vi.fn() }],
      [LoadingService, loading],
      [
        AuthService,
        {
          userabo: { status: opts.abo ?? 0 },
          php_session_id: 'sess1',
          getToken: vi.fn(async () => ({ selector: 'sel1', hash: 'hash1' })),
          authenticated: vi.fn(async () => (log.push('authenticated'), opts.loggedIn ?? true)),
          getUserPurchases: vi.fn(async () => void log.push('getUserPurchases')),
        },
      ],
      [SESSION_GATE, { ready: async () => undefined }],
      [ShopClient, { address: (c: string) => `https://shop/appinterface.php?c=${c}&v=7&p=ios` }],
      [APP_PLATFORM, { ready: async () => undefined }],
      [AlertsService, { ok: vi.fn(async (m: string) => (log.push('alert ' + m), true)) }],
      RouteHistory,
      [CatalogPart, catalog],
      [CartPart, cart],
      [PURCHASE_KIT, kit],
      [NavController, nav],
    ],
    [AppleStorePart],
  );
  // The end of a manual restore branches on the last route, so the tested route must stand last.
  injector.get(RouteHistory).urls = ['/home', opts.route ?? '/kaufabwicklung/warenkorb'];
  const part = injector.get(AppleStorePart);
  /** The catalogue load's store steps. */
  const load = async (list = products) => {
    // The order matters: handlers have to be attached before the refresh makes the store report.
    // refreshStore returns no promise, hence the settling afterwards.
    await part.trackAppleStoreStuff();
    for (const p of list) part.registerStoreProduct(p);
    part.refreshStore();
    await settle();
  };
  return { part, catalog, cart, loading, kit, nav, log, load, products };
}

describe('store product ids', () => {
  // With no matching prefix the digits after the last "_" count, so "a_b_c_0345" gives 345. The
  // rest must be digits throughout: "12x" and "x1" give undefined, not a partial number.
  it.each([
    ['apple_prod_12', [], 12],
    ['a_b_c_0345', [], 345],
    ['apple_prod_abc', [], undefined],
    ['apple_prod_', [], undefined],
    ['apple_prod_12x', [], undefined],
    ['de.shop.prod.101', [MAIN], 101],
    ['de.shop.prodalt.101', [ALT, MAIN], 101],
    ['de.shop.prod.x1', [MAIN], undefined],
  ])('%s with prefixes %j gives %s', (storeId, prefixes, id) => {
    expect(productIdFromStoreId(storeId, prefixes)).toBe(id);
  });

  // A missing setting counts as true, and the strings "0" and "false" count as false although
  // JavaScript treats them as truthy. The flag decides which prefix a subscriber's order uses.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
  ])('apple_price_changes %j counts as %s', (value, flag) => {
    expect(priceChangesFlag(value)).toBe(flag);
  });
});

describe('set-up at catalogue load', () => {
  it('registers each main store id once over two loads and hands the kit the validator address', async () => {
    const t = setup();
    const register = vi.spyOn(t.kit, 'register');
    const when = vi.spyOn(t.kit, 'when');
    await t.load();
    // The second load offers four products, but three ids are already in the part's set, so the
    // kit sees four registrations in total instead of seven.
    await t.load([...t.products, product(4)]);
    expect(register.mock.calls.map((c) => c[0].id)).toEqual([MAIN + 1, MAIN + 2, MAIN + 3, MAIN + 4]);
    expect(when.mock.calls.map((c) => c[0])).toEqual([MAIN + 1, MAIN + 2, MAIN + 3, MAIN + 4]);
    expect(t.part.apple_alreadyRegisteredProdIds).toEqual([MAIN + 1, MAIN + 2, MAIN + 3, MAIN + 4]);
    expect(t.kit.validator).toBe('https://shop/appinterface.php?c=verify-purchase&v=7&p=ios&ts=sel1&th=hash1&s=sess1');
    expect(t.kit.get(MAIN + 4)?.state).toBe('valid');
  });

  it('hides a title the store does not offer, once, and brings it back when the store offers it again', async () => {
    const t = setup();
    t.kit.configure({ invalid: [MAIN + 2] });
    await t.load();
    // The repeated load reports title 2 as invalid again. The list must not gain a second 2, while
    // hideProdById runs on each report, so the checks below look at its arguments and not at the
    // number of calls.
    await t.load();
    expect(t.catalog.apple_invalidProdIds).toEqual([2]);
    expect(t.catalog.hideProdById).toHaveBeenCalledWith(2);
    expect(t.catalog.hideProdById.mock.calls.every((c) => c[0] === 2)).toBe(true);
    expect(t.catalog.refreshProdAr).toBe(true);
    // Cleared by hand, so that the true expected below can only come from the title's return.
    t.catalog.refreshProdAr = false;
    t.kit.configure({ invalid: [] });
    await t.load();
    expect(t.catalog.apple_invalidProdIds).toEqual([]);
    expect(t.catalog.refreshProdAr).toBe(true);
  });

  // Each row stops at a different guard: no number can be read from the id, number 99 has no
  // catalogue product, and an alternative-price id says nothing about the title's availability.
  it.each([
    { name: 'a store id without a number after its last "_"', storeId: 'apple_prod_abc' },
    { name: 'a product that is not in the catalogue', storeId: MAIN + 99 },
    { name: 'an alternative-price product', storeId: ALT + 2 },
  ])('changes nothing when $name is invalid', async ({ storeId }) => {
    const t = setup();
    // Registered with the kit directly, because registerStoreProduct builds ids with the main
    // prefix only and could not produce these.
    t.kit.register({ id: storeId, type: 'non consumable' });
    t.part.registerAppleStoreEvents(storeId);
    t.kit.configure({ invalid: [storeId] });
    await t.kit.refresh();
    expect(t.catalog.apple_invalidProdIds).toEqual([]);
    expect(t.catalog.hideProdById).not.toHaveBeenCalled();
  });
});

describe('order run', () => {
  it('three titles, the second cancelled: first and third owned and out of the cart, the second named, home as root', async () => {
    const t = setup({ cart: [1, 2, 3] });
    // The alert names a title by description first and title second, which gives
    // "Hörspiel-Download Folge 2: Der Schatz".
    t.kit.configure({ products: { [MAIN + 2]: { title: 'Folge 2: Der Schatz', description: 'Hörspiel-Download' } } });
    await t.load();
    // Not awaited here: the run waits for answers given further down, so awaiting it now would
    // never end.
    const run = t.part.orderAppleStoreCart();
    expect((await t.kit.dialogue.next()).id).toBe(MAIN + 1);
    // The whole cart is listed as open before the first dialogue; ids leave the list one by one,
    // and the run ends when it is empty.
    expect(t.part.appleProdOpenPurchases).toEqual([MAIN + 1, MAIN + 2, MAIN + 3]);
    expect(t.loading.shown).toBe(true);
    t.kit.dialogue.answer('buy');
    expect((await t.kit.dialogue.next()).id).toBe(MAIN + 2);
    // The second order starts only once the first has settled.
    expect(t.cart.warenkorb).toEqual([2, 3]);
    expect(t.part.appleProdOpenPurchases).toEqual([MAIN + 2, MAIN + 3]);
    t.kit.dialogue.answer('cancel');
    expect((await t.kit.dialogue.next()).id).toBe(MAIN + 3);
    t.kit.dialogue.answer('buy');
    await run;
    expect(t.cart.warenkorb).toEqual([2]);
    // The cancelled order never reaches the validator, so only two receipts exist.
    expect(t.kit.receipts.map((r) => r.receipt.id)).toEqual([MAIN + 1, MAIN + 3]);
    // The login check comes first, then the alert, and navigation last, so the user has read the
    // message before the screen changes.
    expect(t.log).toEqual(['authenticated', 'alert Kauf folgender Produkte wurde abgebrochen: Hörspiel-Download Folge 2: Der Schatz', `root ${ROUTE_HOME}`]);
    expect(t.loading.shown).toBe(false);
    expect(t.part.apple_trackCancelledProducts).toEqual([]);
    expect(t.part.appleProdOpenPurchases).toEqual([]);
  });

  it('names failed orders and refused receipts too, in order, and keeps those titles in the cart', async () => {
    const t = setup({ cart: [1, 2, 3] });
    await t.load();
    // A failed order may reach the part as an error event, a rejected promise or both. The part's
    // settled flag lets only the first count, so title 1 is named once.
    t.kit.configure({ failOrders: [MAIN + 1] });
    // Refuses only the third receipt. The part merely logs a rejected verify, so the title has to
    // settle through one of the order's own event handlers.
    t.kit.validatorAnswer = (r) => ({ status: 200, text: JSON.stringify({ ok: r.id !== MAIN + 3 }) });
    t.kit.answerInAdvance({ [MAIN + 1]: 'buy', [MAIN + 2]: 'buy', [MAIN + 3]: 'buy' });
    await t.part.orderAppleStoreCart();
    expect(t.cart.warenkorb).toEqual([1, 3]);
    expect(t.log).toEqual([
      'authenticated',
      `alert Kauf folgender Produkte wurde abgebrochen: Sandbox-Produkt ${MAIN}1, Sandbox-Produkt ${MAIN}3`,
      `root ${ROUTE_HOME}`,
    ]);
  });

  it('ends at once without an alert when every title was bought', async () => {
    const t = setup({ cart: [3] });
    await t.load();
    t.kit.answerInAdvance({ [MAIN + 3]: 'buy' });
    await t.part.orderAppleStoreCart();
    expect(t.log).toEqual(['authenticated', `root ${ROUTE_HOME}`]);
    expect(t.cart.warenkorb).toEqual([]);
  });

  it('does not go home when the token check after the run failed', async () => {
    // A false login check suppresses only the navigation; the alert about the cancelled title
    // still appears.
    const t = setup({ cart: [1], loggedIn: false });
    await t.load();
    t.kit.answerInAdvance({ [MAIN + 1]: 'cancel' });
    await t.part.orderAppleStoreCart();
    expect(t.log).toEqual(['authenticated', `alert Kauf folgender Produkte wurde abgebrochen: Sandbox-Produkt ${MAIN}1`]);
    expect(t.loading.shown).toBe(false);
  });

  it('settles an order that the kit cannot even place, so that the run still ends', async () => {
    const t = setup({ cart: [2, 3] });
    // Set before the load, so the store already knows title 2 as invalid when the run orders it.
    // No dialogue opens for it, and title 3 must still get its turn.
    t.kit.configure({ invalid: [MAIN + 2] });
    await t.load();
    t.kit.answerInAdvance({ [MAIN + 3]: 'buy' });
    await t.part.orderAppleStoreCart();
    expect(t.kit.dialogue.asked).toEqual([MAIN + 3]);
    expect(t.cart.warenkorb).toEqual([2]);
    expect(t.log.at(-1)).toBe(`root ${ROUTE_HOME}`);
  });

  it('an error for a store id no longer open settles it without any change', async () => {
    const t = setup({ cart: [1] });
    await t.load();
    t.part.appleProdOpenPurchases = [];
    // Called directly, since orderAppleStoreCart would refill the open list that was just emptied.
    const step = t.part.orderAppleStoreProduct(MAIN + 1);
    await t.kit.dialogue.next();
    // Set only once the dialogue is open, so the failure comes after the order was placed.
    t.kit.configure({ failOrders: [MAIN + 1] });
    t.kit.dialogue.answer('buy');
    await step;
    // An id that is not open resolves early: it is not noted as cancelled, and the end of the run,
    // which would log "authenticated", is not reached.
    expect(t.part.apple_trackCancelledProducts).toEqual([]);
    expect(t.log).toEqual([]);
  });

  // The alternative prefix needs both status 1 and a flag that is false. The second row has no
  // setting, which counts as true, and therefore stays with the main ids.
  it.each([
    { name: 'a subscriber (1) without price changes', abo: 1, vars: { apple_price_changes: 0 }, prefix: ALT },
    { name: 'a subscriber (1) with the setting missing', abo: 1, vars: {}, prefix: MAIN },
    { name: 'a subscriber (1) with price changes', abo: 1, vars: { apple_price_changes: true }, prefix: MAIN },
    { name: 'a cancelled subscription (2) without price changes', abo: 2, vars: { apple_price_changes: false }, prefix: MAIN },
    { name: 'a non-subscriber without price changes', abo: 0, vars: { apple_price_changes: false }, prefix: MAIN },
  ])('$name orders the ids of prefix $prefix', async ({ abo, vars, prefix }) => {
    const t = setup({ cart: [1, 2], abo, vars });
    await t.load();
    t.kit.answerInAdvance({ [prefix + 1]: 'buy', [prefix + 2]: 'buy' });
    await t.part.orderAppleStoreCart();
    expect(t.kit.dialogue.asked).toEqual([prefix + 1, prefix + 2]);
    // Alternative ids clear the cart too, because the part tries both prefixes when it turns a
    // store id back into a product id.
    expect(t.cart.warenkorb).toEqual([]);
    // The load registers main ids only; alternative ones join when first ordered, followed by
    // another store refresh.
    expect(t.part.apple_alreadyRegisteredProdIds.filter((id) => id.startsWith(ALT))).toEqual(prefix === ALT ? [ALT + 1, ALT + 2] : []);
  });
});

describe('manual restore', () => {
  it.each([
    { route: '/mylist/purchases', after: ['back /home'] },
    { route: '/kaufabwicklung/warenkorb', after: ['updateWarenkorbList'] },
    { route: '/home/homeCont', after: [] },
  ])('restores every held purchase and then, from $route, does what the route asks', async ({ route, after }) => {
    const t = setup({ route });
    await t.load();
    t.kit.answerInAdvance({ [MAIN + 1]: 'buy', [MAIN + 3]: 'buy' });
    // Ordered through the kit, not the part, so purchases exist while cart, open list and log stay
    // untouched.
    await t.kit.order(MAIN + 1);
    await t.kit.order(MAIN + 3);
    await settle();
    // Drops the receipts of the two purchases, so that those counted below stem from the restore.
    t.kit.receipts.length = 0;
    await t.part.refreshApplePurchases();
    await settle();
    expect(t.kit.receipts.map((r) => r.receipt.id)).toEqual([MAIN + 1, MAIN + 3]);
    // Purchases are reloaded before the closing message, and that message appears once although
    // two purchases settle separately.
    expect(t.log).toEqual([
      'alert Aktualisiere Käufe aus dem Apple Store, dies kann einige Zeit dauern',
      'getUserPurchases',
      'alert Käufe aktualisiert!',
      ...after,
    ]);
    expect(t.part.apple_manual_refresh_started).toBe(false);
    // A leftover id here would keep the next restore from ending.
    expect(t.part.apple_approvedProdIds).toEqual([]);
    expect(t.loading.shown).toBe(false);
  });

  it('ends also when the store restores nothing, or when a receipt is refused', async () => {
    const t = setup({ route: '/mylist/purchases' });
    await t.load();
    // Nothing was bought, so no purchase event can end the restore; refreshApplePurchases makes
    // the closing check itself after the refresh.
    await t.part.refreshApplePurchases();
    expect(t.log.slice(-2)).toEqual(['alert Käufe aktualisiert!', 'back /home']);
    t.log.length = 0;
    t.kit.answerInAdvance({ [MAIN + 2]: 'buy' });
    // A restored purchase settles on owned, valid or invalid and has no handler for errors, so a
    // refusal alone must not leave the restore hanging.
    t.kit.validatorAnswer = () => ({ status: 200, text: '{"ok":false}' });
    await t.kit.order(MAIN + 2);
    await settle();
    await t.part.refreshApplePurchases();
    await settle();
    expect(t.log.slice(-2)).toEqual(['alert Käufe aktualisiert!', 'back /home']);
    expect(t.part.apple_manual_refresh_started).toBe(false);
  });

  it('later store events of a finished restore end nothing again', async () => {
    const t = setup({ route: '/mylist/purchases' });
    await t.load();
    t.kit.answerInAdvance({ [MAIN + 1]: 'buy' });
    await t.kit.order(MAIN + 1);
    await settle();
    await t.part.refreshApplePurchases();
    await settle();
    // Counted before the extra loads, so the comparison shows whether they add a message.
    const ended = t.log.filter((l) => l === 'alert Käufe aktualisiert!').length;
    // Invalid and then valid are events a pending restore would settle on. By now its one-time
    // handlers are detached and the restore flag is false, so both reports only hide the title and
    // bring it back.
    t.kit.configure({ invalid: [MAIN + 1] });
    await t.load();
    t.kit.configure({ invalid: [] });
    await t.load();
    expect(t.log.filter((l) => l === 'alert Käufe aktualisiert!').length).toBe(ended);
  });
});
