/*
 * Drives the page class without its template: a small injector supplies fakes, and the tests call
 * ionViewWillEnter or getPurchases as the router or a caller would. The fakes write the order of
 * their calls into one events list, which most expectations read. The expiry check stays pending
 * until finishCheck is called, so a test can look at the page while a downloads listing is still
 * under way.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector, runInInjectionContext, ɵChangeDetectionScheduler as ChangeDetectionScheduler, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { LISTENING_MARKS } from '../../catalog/listening-marks';
import { TitleOpener } from '../../catalog/title-opener';
import { TITLE_PREPARATION } from '../../catalog/screen-ports';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { AuthService } from '../../shop/auth.service';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DownloadDeletion } from '../downloads/download-deletion';
import { DownloadExpiry } from '../downloads/download-expiry';
import { DownloadSpace } from '../downloads/download-space';
import { DOWNLOADS_ENGINE } from '../downloads/downloads-engine';
import { DownloadsPart } from '../downloads/downloads-part';
import { HeardCleanup } from '../downloads/heard-cleanup';
import { WishlistPart } from '../wishlist/wishlist-part';
import { MylistPage } from './mylist.page';
import { STORE_PURCHASES } from './store-purchases';

/**
 * Cast to Product because only the id and the two title fields matter to these tests.
 */
const products = [101, 104, 201].map((id) => ({ id, title: `T${id}`, subtitle: '' })) as Product[];

/**
 * Builds a page for one value of the route's page parameter; null leaves the parameter out. A
 * plain Map can serve as paramMap since the page only calls get on it, and the undefined for a
 * missing key ends up as an empty page name.
 */
function setup(page: string | null, opts: { getDataDone?: boolean; purchases?: number[] } = {}) {
  const events: string[] = [];
  // Holds the resolve function of each expiry check still open.
  const pendingChecks: (() => void)[] = [];
  const catalog = { getDataDone: opts.getDataDone ?? true, products };
  // Starts with one row so that a test can tell whether the page emptied the list or left it
  // alone.
  const records = { downloadedItems: [{ prod_id: 101 }] as unknown[] | undefined };
  const loading = {
    present: vi.fn(async () => void events.push('present')),
    dismiss: vi.fn(async () => void events.push('dismiss')),
  };
  const expiry = {
    checkExpiredDownloads: vi.fn(() => {
      // Logged at the start of the check, not at its end, so 'check' is in events while the
      // promise is still open.
      events.push('check');
      return new Promise<void>((resolve) => pendingChecks.push(resolve));
    }),
  };
  const wishlist = { getMylist: vi.fn(async () => void events.push('mylist')) };
  // Here getUserPurchases only notes its call; userpurchases stays as the test set it.
  const auth = {
    userpurchases: opts.purchases,
    getUserPurchases: vi.fn(async () => void events.push('userdata')),
  };
  // The page's inject() calls are answered from this list, so a new dependency of the page needs
  // an entry here too. The scheduler's notify does nothing, as there is no view to refresh.
  const injector = createEnvironmentInjector(
    [
      // The screen's effects run on a root injector of their own here.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: CatalogPart, useValue: catalog },
      { provide: DownloadRecordsPart, useValue: records },
      { provide: LoadingService, useValue: loading },
      { provide: DownloadExpiry, useValue: expiry },
      { provide: DownloadDeletion, useValue: {} },
      { provide: DownloadsPart, useValue: { queue: [], dl_progress_ar: {}, loadQueue: vi.fn(async () => undefined) } },
      { provide: HeardCleanup, useValue: { check: vi.fn(async () => undefined), removalAt: () => undefined } },
      { provide: WishlistPart, useValue: wishlist },
      { provide: DOWNLOADS_ENGINE, useValue: { currentId: -1 } },
      { provide: TitleOpener, useValue: { open: vi.fn(), shownId: -4 } },
      { provide: TITLE_PREPARATION, useValue: { setAudioProviderData: vi.fn() } },
      { provide: STORE_PURCHASES, useValue: { refreshApplePurchases: vi.fn(async () => undefined) } },
      { provide: Globals, useValue: { safelog: vi.fn(), antiFlicker: vi.fn(), current_platform: 'android' } },
      { provide: AuthService, useValue: auth },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: new Map(page === null ? [] : [['page', page]]) } } },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: LISTENING_MARKS, useValue: { progress: () => new Map(), load: vi.fn(async () => undefined) } },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      { provide: DownloadSpace, useValue: { measure: vi.fn(async () => undefined), total: () => 0 } },
    ],
    Injector.create({ providers: [] }) as unknown as EnvironmentInjector,
  );
  // The page's field initialisers call inject() and its constructor calls effect(), both of which
  // throw outside an injection context.
  const screen = runInInjectionContext(injector, () => new MylistPage());
  // splice(0) empties the list while handing out its entries, so each check is resolved once and a
  // later call releases only checks begun since. With none pending it does nothing.
  return { screen, records, expiry, auth, events, finishCheck: () => pendingChecks.splice(0).forEach((f) => f()) };
}

/**
 * A timer callback runs after the queued promise steps, so the page has gone as far as it can when
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('downloads listing', () => {
  it('runs once when the page is entered again while a listing is under way', async () => {
    const t = setup('downloads');
    // Not awaited: it cannot finish before finishCheck is called.
    const first = t.screen.ionViewWillEnter();
    await flush();
    // The old row is gone while the check is still open.
    expect(t.records.downloadedItems).toEqual([]);
    // This entry meets the active flag and returns without touching the loader or the check.
    const second = t.screen.ionViewWillEnter();
    await flush();
    t.finishCheck();
    await Promise.all([first, second]);
    // One of each although the page was entered twice; a second 'present' would mean that the
    // guard no longer holds.
    expect(t.events).toEqual(['present', 'check', 'dismiss']);
    expect(t.screen.gettingDownloadsActive).toBe(false);

    // Finished: the next entry lists again.
    const third = t.screen.ionViewWillEnter();
    // The check must have begun before finishCheck, otherwise there is no promise to resolve and
    // the third entry would hang.
    await flush();
    t.finishCheck();
    await third;
    expect(t.expiry.checkExpiredDownloads).toHaveBeenCalledTimes(2);
  });
});

describe('entering the page', () => {
  // 'kaufen' and the missing parameter stand for names without a title: the page stays untitled
  // and starts nothing.
  it.each([
    ['wunschliste', 'Wunschliste', ['mylist']],
    ['downloads', 'Downloads', ['present', 'check']],
    ['purchases', 'Meine Käufe', ['userdata']],
    ['kaufen', '', []],
    [null, '', []],
  ])('page %s: title "%s", runs %j', async (page, title, runs) => {
    const t = setup(page, { purchases: [201, 101] });
    const entered = t.screen.ionViewWillEnter();
    await flush();
    // Needed by the downloads case alone; for the others nothing is pending.
    t.finishCheck();
    await entered;
    expect(t.screen.page_title).toBe(title);
    // The loader's dismiss is left out because the table lists only what entering sets going.
    expect(t.events.filter((e) => e !== 'dismiss')).toEqual(runs);
  });

  it('rebuilds nothing before the product list has arrived', async () => {
    const t = setup('downloads', { getDataDone: false });
    await t.screen.ionViewWillEnter();
    // The title is set before the product list is looked at, so the heading is right even when
    // nothing is loaded.
    expect(t.screen.page_title).toBe('Downloads');
    expect(t.events).toEqual([]);
    // The earlier rows survive, because the page returns before getDownloads empties them.
    expect(t.records.downloadedItems).toEqual([{ prod_id: 101 }]);
  });
});

describe('purchases', () => {
  // Each inner array is one argument list, so the second case passes an empty array and not a
  // missing value.
  it.each([[undefined], [[]]])('no purchases (%j) leave the shown list as it was', async (purchases) => {
    const t = setup('purchases', { purchases });
    // Filled beforehand, since an empty list could not show whether it was kept or overwritten.
    t.screen.myPurchases = [products[0]];
    await t.screen.getPurchases();
    expect(t.screen.myPurchases).toEqual([products[0]]);
  });
});
