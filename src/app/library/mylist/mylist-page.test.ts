import { createEnvironmentInjector, EnvironmentInjector, Injector, runInInjectionContext, ɵChangeDetectionScheduler as ChangeDetectionScheduler, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { ControlsProvider } from '../../core/controls.provider';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { ListeningService } from '../../playback/listening/listening.service';
import { DownloadSpace } from '../downloads/download-space';
import { MylistPage } from './mylist.page';

const products = [101, 104, 201].map((id) => ({ id, title: `T${id}`, subtitle: '' })) as Product[];

function setup(page: string | null, opts: { getDataDone?: boolean; purchases?: number[] } = {}) {
  const events: string[] = [];
  const pendingChecks: (() => void)[] = [];
  const hub = {
    getDataDone: opts.getDataDone ?? true,
    products,
    current_platform: 'android',
    downloadedItems: [{ prod_id: 101 }] as unknown[] | undefined,
    refresh: { request: vi.fn() },
    loading: {
      present: vi.fn(async () => void events.push('present')),
      dismiss: vi.fn(async () => void events.push('dismiss')),
    },
    checkExpiredDownloads: vi.fn(() => {
      events.push('check');
      return new Promise<void>((resolve) => pendingChecks.push(resolve));
    }),
    getMylist: vi.fn(async () => void events.push('mylist')),
  };
  const auth = {
    userpurchases: opts.purchases,
    getUserPurchases: vi.fn(async () => void events.push('userdata')),
  };
  const injector = createEnvironmentInjector(
    [
      // The screen's effects run on a root injector of their own here.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: ControlsProvider, useValue: hub },
      { provide: Globals, useValue: { safelog: vi.fn(), antiFlicker: vi.fn() } },
      { provide: AuthService, useValue: auth },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: new Map(page === null ? [] : [['page', page]]) } } },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: ListeningService, useValue: { progress: () => new Map(), load: vi.fn(async () => undefined) } },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      { provide: DownloadSpace, useValue: { measure: vi.fn(async () => undefined), total: () => 0 } },
    ],
    Injector.create({ providers: [] }) as unknown as EnvironmentInjector,
  );
  const screen = runInInjectionContext(injector, () => new MylistPage());
  return { screen, hub, auth, events, finishCheck: () => pendingChecks.splice(0).forEach((f) => f()) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('downloads listing', () => {
  it('runs once when the page is entered again while a listing is under way', async () => {
    const t = setup('downloads');
    const first = t.screen.ionViewWillEnter();
    await flush();
    expect(t.hub.downloadedItems).toEqual([]);
    const second = t.screen.ionViewWillEnter();
    await flush();
    t.finishCheck();
    await Promise.all([first, second]);
    expect(t.events).toEqual(['present', 'check', 'dismiss']);
    expect(t.screen.gettingDownloadsActive).toBe(false);

    // Finished: the next entry lists again.
    const third = t.screen.ionViewWillEnter();
    await flush();
    t.finishCheck();
    await third;
    expect(t.hub.checkExpiredDownloads).toHaveBeenCalledTimes(2);
  });
});

describe('entering the page', () => {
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
    t.finishCheck();
    await entered;
    expect(t.screen.page_title).toBe(title);
    expect(t.events.filter((e) => e !== 'dismiss')).toEqual(runs);
  });

  it('rebuilds nothing before the product list has arrived', async () => {
    const t = setup('downloads', { getDataDone: false });
    await t.screen.ionViewWillEnter();
    expect(t.screen.page_title).toBe('Downloads');
    expect(t.events).toEqual([]);
    expect(t.hub.downloadedItems).toEqual([{ prod_id: 101 }]);
  });
});

describe('purchases', () => {
  it.each([[undefined], [[]]])('no purchases (%j) leave the shown list as it was', async (purchases) => {
    const t = setup('purchases', { purchases });
    t.screen.myPurchases = [products[0]];
    await t.screen.getPurchases();
    expect(t.screen.myPurchases).toEqual([products[0]]);
  });
});
