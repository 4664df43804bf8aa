/*
 * Runs the real `OfflinePart` against a hand-made host with in-memory storage and network, and
 * checks how a session opens from its kept copy, catches up and ends. `setup` wires the pieces,
 * and the tests then seed the store under a token selector, call the part or flip the network, and
 * read back the notice, the host's account fields and the store. Seeding has to come before the
 * opening call, because the part reads the store at that moment. Work the part starts without
 * handing back a promise is awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogCopyStore } from '../library/database/catalog-copy';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { MemoryKeyValueStore } from '../platform/kv-store/memory';
import { COPY_SELECTOR_KEY, OFFLINE_HOST, OFFLINE_NOTICE, OfflinePart, SESSION_COPY_STORE, SHOP_UNREACHABLE_NOTICE } from './offline-part';
import { NETWORK_STATUS } from '../platform/network';
import { partWith } from '../../test-support/part-injector';
import { SessionListener } from '../shop/auth.service';

/**
 * `applyProdlist` in the host below accepts this text because `products` is an array. Several
 * tests compare the stored string itself, so its exact form matters.
 */
const PRODLIST = JSON.stringify({ products: [{ id: 101 }], vars: {} });
/**
 * The user id 7 must equal the id the copy is saved under, otherwise the part rejects the account
 * before it touches the session.
 */
const ACCOUNT = JSON.stringify({ user: { id: 7, login: 1 }, purchases: [101], abo: { status: 0 }, wunschliste: [102] });

/**
 * Builds a fresh part with its own store, network and host, so no state leaks between tests.
 * `verify` decides how each later token check ends, and `online` is what the part's constructor
 * sees.
 */
async function setup(opts: { online?: boolean; verify?: 'ok' | 'refused' | 'unanswered' } = {}) {
  const lines: string[] = [];
  const copies = new MemoryKeyValueStore();
  const store = new CatalogCopyStore(copies, (m) => lines.push(m));
  const net = new MemoryNetworkStatus(opts.online ?? true);
  // Read by `getToken` at each call, so `setSelector` acts as a token renewal for a part that
  // already exists.
  let selector = 'sel-7';
  const host = {
    globals: { ONLINE: true, safelog: (m: string) => lines.push(m) },
    authService: {
      userdata: undefined as unknown,
      userpurchases: undefined as number[] | undefined,
      userabo: undefined,
      userwishlist: undefined as number[] | undefined,
      isLoggedIn: false,
      lastCheckUnanswered: true,
      sessionListener: undefined as SessionListener | undefined,
      // No `exp` here: the expiry test in `openBeforeCheck` is then skipped and the token counts
      // as unexpired.
      getToken: async () => ({ selector }),
      authenticated: vi.fn(async (_background?: boolean) => {
        // A refusal and a missing answer both return false; only `lastCheckUnanswered` tells them
        // apart. A refusal also calls the listener before returning, so the part has begun its
        // logout cleanup by the time its caller sees the false.
        const v = opts.verify ?? 'ok';
        host.authService.lastCheckUnanswered = v === 'unanswered';
        if (v === 'refused') {
          host.authService.isLoggedIn = false;
          host.authService.sessionListener!.loggedOut();
        }
        return v === 'ok';
      }),
    },
    shop: { answered: undefined as (() => void) | undefined },
    kv: new MemoryKeyValueStore(),
    refresh: { request: () => undefined },
    catalog: {
      applyProdlist: vi.fn(async (text: string) => {
        // Throws for truncated JSON as well as for a missing `products` array, which drives the
        // path where the part puts the previous account fields back.
        if (!Array.isArray((JSON.parse(text) as { products?: unknown } | null)?.products)) throw new Error('no products');
      }),
      applyBasicData: vi.fn(),
      reloadCatalogue: vi.fn(async () => undefined),
    },
    audioProvider: { sendPendingPings: vi.fn(async () => undefined) },
  };
  // The constructor registers the part as `sessionListener` and sets `shop.answered`, so both host
  // fields are filled from here on. It also reads the network once, which is why `online` has to
  // be decided before this line.
  const part = partWith(OfflinePart, [[OFFLINE_HOST, host], [SESSION_COPY_STORE, store], [NETWORK_STATUS, net]]);
  return { copies, store, net, host, part, lines, setSelector: (s: string) => (selector = s) };
}

describe('start without an answer from the shop', () => {
  it('opens the session from its own copy, with the account it needs offline and the notice', async () => {
    const t = await setup({ online: false });
    // Set by the constructor alone: it found no network, and no session is open yet.
    expect(t.part.notice()).toBe(SHOP_UNREACHABLE_NOTICE);
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.store.save(7, 'sel-7', 'account', ACCOUNT);
    await t.store.save(7, 'sel-7', 'basicdata', '{"news":[]}');
    expect(await t.part.startFromCopy()).toBe(true);
    expect(t.host.authService).toMatchObject({ isLoggedIn: true, userpurchases: [101], userwishlist: [102] });
    expect((t.host.authService.userdata as { id: number }).id).toBe(7);
    expect(t.host.catalog.applyProdlist).toHaveBeenCalledWith(PRODLIST);
    expect(t.host.catalog.applyBasicData).toHaveBeenCalledWith({ news: [] });
    expect(t.part.notice()).toBe(OFFLINE_NOTICE);
  });

  // The rows fail at different depths. Without a copy for the token nothing is read further, a
  // missing or foreign account stops before the session is touched, and a bad product list fails
  // only after the account was put in place.
  it.each([
    ['no copy at all', [] as [string, string][]],
    ['a copy of another session', [['prodlist', PRODLIST], ['account', ACCOUNT]]],
    ['a spoilt product list', [['prodlist', '{"products":[{"id":1'], ['account', ACCOUNT]]],
    ['a product list without products', [['prodlist', '{"vars":{}}'], ['account', ACCOUNT]]],
    ['no account', [['prodlist', PRODLIST]]],
    ['an account of another user', [['prodlist', PRODLIST], ['account', ACCOUNT.replace('"id":7', '"id":8')]]],
  ] as const)('shows the login screen with the notice for %s', async (label, rows) => {
    const t = await setup();
    // Saved under `sel-other` while the token still says `sel-7`, so the lookup by selector finds
    // nothing even though the user id matches.
    const selector = label === 'a copy of another session' ? 'sel-other' : 'sel-7';
    for (const [kind, text] of rows) await t.store.save(7, selector, kind as 'prodlist', text);
    expect(await t.part.startFromCopy()).toBe(false);
    expect(t.part.notice()).toBe(SHOP_UNREACHABLE_NOTICE);
    expect(t.host.authService.isLoggedIn).toBe(false);
    // Matters most for the two bad product lists: their account had already been assigned, and
    // this shows it was taken back.
    expect(t.host.authService.userdata).toBeUndefined();
  });

  it('does not open a copy after a refusal or an expired token', async () => {
    const t = await setup();
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.store.save(7, 'sel-7', 'account', ACCOUNT);
    // Stands for a check that did get a result. `startFromCopy` then returns before it reads the
    // store, however complete the copy is.
    t.host.authService.lastCheckUnanswered = false;
    expect(await t.part.startFromCopy()).toBe(false);
    expect(t.host.catalog.applyProdlist).not.toHaveBeenCalled();
  });
});

describe('the return of the network', () => {
  // Leaves a session running on its copy: marked stale, notice shown, and a first recheck due
  // after 3 seconds. A recovery asks the shop only in this stale, logged-in state.
  async function offlineStart(verify: 'ok' | 'refused' | 'unanswered') {
    const t = await setup({ online: false, verify });
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.store.save(7, 'sel-7', 'account', ACCOUNT);
    await t.part.startFromCopy();
    return t;
  }

  it('checks the token, reloads the catalogue, sends the held-back reports and drops the notice', async () => {
    const t = await offlineStart('ok');
    t.net.set(true);
    // A second sign of the network while the first catch-up runs starts no second one.
    t.host.shop.answered!();
    // While a catch-up is running `recover` returns that same promise, so this waits for the one
    // the network change began, through to the sent reports.
    await t.part.recover();
    expect(t.host.authService.authenticated).toHaveBeenCalledTimes(1);
    expect(t.host.authService.authenticated).toHaveBeenCalledWith(true);
    expect(t.host.catalog.reloadCatalogue).toHaveBeenCalledTimes(1);
    expect(t.host.audioProvider.sendPendingPings).toHaveBeenCalledTimes(1);
    expect(t.part.notice()).toBeNull();
    expect(t.host.globals.ONLINE).toBe(true);
    // Later answers change nothing.
    t.host.shop.answered!();
    // The session is no longer stale, so this run ends before the token check and the count stays
    // at 1.
    await t.part.recover();
    expect(t.host.authService.authenticated).toHaveBeenCalledTimes(1);
  });

  it('keeps running on the copy while the check gets no answer', async () => {
    const t = await offlineStart('unanswered');
    t.net.set(true);
    await t.part.recover();
    expect(t.part.notice()).toBe(OFFLINE_NOTICE);
    expect(t.host.catalog.reloadCatalogue).not.toHaveBeenCalled();
  });

  it('asks the shop again now and then while it stays silent, growing the pauses, and stops once it answers', async () => {
    // Has to come before `offlineStart`, since that call already sets the first recheck timer.
    vi.useFakeTimers();
    try {
      const t = await offlineStart('unanswered');
      const calls = () => t.host.authService.authenticated.mock.calls.length;
      // The checks fall due at 3, 8, 18 and 33 seconds, from pauses of 3, 5, 10 and 15. The steps
      // here stop at 2.9, 3.1, 8.1, 18.1 and 33.1 seconds, so each one crosses at most one of
      // them.
      await vi.advanceTimersByTimeAsync(2_900);
      expect(calls()).toBe(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(calls()).toBe(1);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(calls()).toBe(2);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls()).toBe(3);
      // From now on the check succeeds, so the fourth one settles the session and sets no further
      // timer. The last 60 seconds prove that.
      t.host.authService.authenticated.mockImplementation(async () => true);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(calls()).toBe(4);
      expect(t.part.notice()).toBeNull();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls()).toBe(4);
    } finally {
      // Real timers must return even after a failed expectation, because later tests poll with
      // `vi.waitFor`.
      vi.useRealTimers();
    }
  });

  it('a refusal logs out, removes the copy and drops the notice', async () => {
    const t = await offlineStart('refused');
    t.net.set(true);
    await t.part.recover();
    // `loggedOut` starts clearing the store without waiting for it, so the removal may finish
    // after `recover` does.
    await vi.waitFor(async () => expect(await t.store.forSession('sel-7')).toBeUndefined());
    expect(t.part.notice()).toBeNull();
    expect(t.host.catalog.reloadCatalogue).not.toHaveBeenCalled();
  });

  it('losing the network while running shows the notice and keeps the account for the next start', async () => {
    const t = await setup();
    // The session is set by hand, with a bank field that must not reach the copy.
    Object.assign(t.host.authService, { isLoggedIn: true, userdata: { id: 7, login: 1, konto_iban: 'DE02' }, userpurchases: [5] });
    t.net.set(false);
    expect(t.part.notice()).toBe(OFFLINE_NOTICE);
    expect(t.host.globals.ONLINE).toBe(false);
    await vi.waitFor(async () => expect((await t.store.forSession('sel-7'))?.answers.account).toBeDefined());
    const kept = JSON.parse((await t.store.forSession('sel-7'))!.answers.account!);
    // Only `id`, `login` and `beta_access` are picked from the user, and the undefined
    // `beta_access` vanishes in the JSON. An unset `userabo` becomes `{}`, while an unset wishlist
    // leaves its key out.
    expect(kept).toEqual({ user: { id: 7, login: 1 }, purchases: [5], abo: {} });
  });

  it('a renewed token takes the copy along', async () => {
    const t = await setup();
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    Object.assign(t.host.authService, { userdata: { id: 7 } });
    // The token changes first, as the account kept after the move is saved under whatever
    // `getToken` returns then.
    t.setSelector('sel-8');
    t.part.tokenStored('sel-8', 7);
    await vi.waitFor(async () => expect((await t.store.forSession('sel-8'))?.answers.prodlist).toBe(PRODLIST));
  });

  it('a renewal that stopped before the copy moved still opens the copy offline, which then moves', async () => {
    const t = await setup({ online: false, verify: 'unanswered' });
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.store.save(7, 'sel-7', 'account', ACCOUNT);
    await t.part.tokenRenewing('sel-7');
    // The new token was stored, and the app stopped before the database took the new selector.
    t.setSelector('sel-8');
    // `sel-8` finds nothing, so the noted `sel-7` is tried. Its copy is then bound to `sel-8`, and
    // the note is removed once that has succeeded.
    expect(await t.part.startFromCopy()).toBe(true);
    expect((await t.store.forSession('sel-8'))?.answers.prodlist).toBe(PRODLIST);
    expect(await t.host.kv.get(COPY_SELECTOR_KEY)).toBeNull();
  });

  it('after a logout the noted selector opens nothing', async () => {
    const t = await setup({ online: false, verify: 'unanswered' });
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.part.tokenRenewing('sel-7');
    // Drops both the copy and the noted selector, so neither the new token nor the old one leads
    // anywhere.
    t.part.loggedOut();
    t.setSelector('sel-8');
    await vi.waitFor(async () => expect(await t.host.kv.get(COPY_SELECTOR_KEY)).toBeNull());
    expect(await t.part.startFromCopy()).toBe(false);
  });
});

describe('a start that opens on the copy before the token check answers', () => {
  async function withCopy(opts: Parameters<typeof setup>[0] = {}) {
    const t = await setup(opts);
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.store.save(7, 'sel-7', 'account', ACCOUNT);
    return t;
  }

  it('opens the session from the copy without the notice and without asking the shop', async () => {
    const t = await withCopy();
    expect(await t.part.openBeforeCheck()).toBe(true);
    expect(t.host.authService).toMatchObject({ isLoggedIn: true, userpurchases: [101] });
    expect(t.host.catalog.applyProdlist).toHaveBeenCalledWith(PRODLIST);
    // Opening relies on the stored token and the copy alone; the check is the caller's to start,
    // and its result goes to `afterStartCheck`.
    expect(t.host.authService.authenticated).not.toHaveBeenCalled();
    expect(t.part.notice()).toBeNull();
  });

  it('opens it without a network too, then with the notice of the copy rather than the unreachable shop', async () => {
    const t = await withCopy({ online: false });
    expect(t.part.notice()).toBe(SHOP_UNREACHABLE_NOTICE);
    expect(await t.part.openBeforeCheck()).toBe(true);
    expect(t.part.notice()).toBe(OFFLINE_NOTICE);
  });

  // Each `prepare` breaks one condition after a complete copy was saved. The expiry is in seconds,
  // so one second ago already fails, and a rejected `getToken` counts as no session instead of an
  // error.
  it.each([
    ['no copy', async (t: Awaited<ReturnType<typeof setup>>) => void (await t.store.clear())],
    ['an expired token', async (t: Awaited<ReturnType<typeof setup>>) => void (t.host.authService.getToken = async () => ({ selector: 'sel-7', exp: Math.floor(Date.now() / 1000) - 1 }))],
    ['no stored token', async (t: Awaited<ReturnType<typeof setup>>) => void (t.host.authService.getToken = async () => Promise.reject(new Error('no access token stored')))],
  ])('takes the start of today with %s', async (_label, prepare) => {
    const t = await withCopy();
    await prepare(t);
    expect(await t.part.openBeforeCheck()).toBe(false);
    expect(t.host.authService.isLoggedIn).toBe(false);
    expect(t.host.catalog.applyProdlist).not.toHaveBeenCalled();
  });

  it.each([
    ['ok', 'answered', 1, null],
    ['unanswered', 'unanswered', 0, OFFLINE_NOTICE],
    ['refused', 'refused', 0, null],
  ] as const)('after a check that is %s: %s, the catalogue reloaded %i times, notice %s', async (verify, outcome, reloads, notice) => {
    const t = await withCopy({ verify });
    await t.part.openBeforeCheck();
    // The check is already under way when it is passed in. For a refusal, the listener has
    // therefore cleared the notice before the outcome is worked out.
    expect(await t.part.afterStartCheck(t.host.authService.authenticated(true))).toBe(outcome);
    expect(t.host.catalog.reloadCatalogue).toHaveBeenCalledTimes(reloads);
    expect(t.part.notice()).toBe(notice);
    if (verify === 'refused') expect(await t.store.forSession('sel-7')).toBeUndefined();
  });
});

describe('keeping the fresh answers of a session opened from its copy', () => {
  it('writes an answer again only where it differs from the one the session was opened from', async () => {
    const t = await setup();
    await t.store.save(7, 'sel-7', 'prodlist', PRODLIST);
    await t.store.save(7, 'sel-7', 'account', ACCOUNT);
    await t.part.openBeforeCheck();
    const saved: string[] = [];
    // Bound before the method is replaced, so the wrapper can still reach the real one with the
    // right `this`. Wrapping after the opening keeps the seeding out of `saved`.
    const save = t.store.save.bind(t.store);
    t.store.save = async (u, s, kind, text) => {
      saved.push(kind);
      return save(u, s, kind, text);
    };
    await t.part.keep('prodlist', PRODLIST);
    expect(saved).toEqual([]);
    const fresher = JSON.stringify({ products: [{ id: 101 }, { id: 102 }], vars: {} });
    await t.part.keep('prodlist', fresher);
    // Equal to the text the session was opened from, yet it must be written: the first `keep` used
    // up that comparison, and the store now holds the fresher list. Skipping it would leave the
    // wrong answer kept.
    await t.part.keep('prodlist', PRODLIST);
    expect(saved).toEqual(['prodlist', 'prodlist']);
    expect((await t.store.forSession('sel-7'))?.answers.prodlist).toBe(PRODLIST);
  });
});
