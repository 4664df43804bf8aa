/*
 * Drives the restore of the last title and the later press on play against a hand-made engine,
 * control and catalogue. Each test builds its own set through setup, calls restore first and then
 * resume, and reads the outcome from the recorded calls. The two steps are linked by the engine's
 * restoredId and currentId, which showRestored sets and resume compares.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import type { StoredPosition } from '../../library/database/listening-db';
import { CatalogPart } from '../../catalog/catalog-part';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { AuthService } from '../../shop/auth.service';
import { largeCoverAddress } from '../../shop/shop-addresses';
import { partWith } from '../../../test-support/part-injector';
import { AudioProvider } from '../audio.provider';
import { OpenElsewhere, OpenElsewhereEngine } from '../control/open-elsewhere';
import { PlaybackControlPart } from '../control/playback-control.part';
import { PlayerRestorePart, RestorableEngine } from './player-restore.part';

const product = (id: number, extra: Partial<Product> = {}) => ({ id, title: 'Serie', subtitle: `Folge ${id}`, coverRawFile: `${id}.jpg`, ...extra }) as Product;

/**
 * The options change one fact at a time; by default title 101 is bought, no title is loaded and
 * the catalogue holds 101 and 301.
 */
function setup(last: StoredPosition | null, opts: { purchases?: number[]; products?: Product[]; loaded?: number } = {}) {
  const shown: [number, number, number | null][] = [];
  const opened: number[] = [];
  // Any currentId above 0 makes restore give up, so the default has to stay at or below 0.
  const engine: RestorableEngine & OpenElsewhereEngine = {
    currentId: opts.loaded ?? -4,
    mediaPlaying: false,
    displayFooterShow: false,
    restoredId: 0,
    viewProd: {},
    AudioNotifCreated: false,
    listening: { lastLoaded: vi.fn(async () => last) },
    // Both ids must be set to the same value here, as resume answers false unless restoredId is
    // above 0 and equal to currentId.
    showRestored(id, sec, d) {
      shown.push([id, sec, d]);
      this.currentId = id;
      this.restoredId = id;
      this.displayFooterShow = true;
    },
    resetState: vi.fn(),
    createAudioNotif: vi.fn(async () => undefined),
  };
  const products = opts.products ?? [product(101), product(301, { preview: 'p.mp3' } as Partial<Product>)];
  const control = {
    current: {} as Record<string, unknown>,
    curStreamSource: 'preview',
    resumeThrough: vi.fn(),
    setAudioProviderData: vi.fn(),
    openFile: vi.fn(async (id: number) => {
      // The source is checked at the moment of opening because it is put back afterwards; a check
      // after resume would see only preview.
      opened.push(id);
      expect(control.curStreamSource).toBe('main');
      engine.currentId = id;
    }),
  };
  const catalog = {
    getDataDone: true,
    gratis_prods: [] as number[],
    // A missing title gives false, as the part expects, and not undefined from find.
    getProdDataFromId: (id: number) => products.find((p) => p.id === id) ?? false,
    largeCoverOf: (p: Product) => largeCoverAddress('https://shop/img/', p.coverRawFile),
  };
  const globals = { safelog: vi.fn() };
  const loading = { dismiss: vi.fn(async () => undefined) };
  // OpenElsewhere is listed without a substitute, so the path from resume to openFile is tested
  // along with the part.
  const part = partWith(PlayerRestorePart, [
    [AudioProvider, engine],
    [PlaybackControlPart, control],
    [CatalogPart, catalog],
    [AuthService, { userpurchases: opts.purchases ?? [101], userabo: { status: 0 }, userdata: { id: 1 } }],
    [Globals, globals],
    [RouteHistory, { urls: ['/home/homeCont/(prodframe:prod_series)'] }],
    [LoadingService, loading],
    OpenElsewhere,
  ]);
  return { part, control, globals, loading, engine, shown, opened };
}

/**
 * The extra fields come last and can therefore override the 600 s duration or the flags.
 */
const pos = (prodId: number, playtime: number, extra: Partial<StoredPosition> = {}): StoredPosition => ({ prodId, playtime, duration: 600, finished: false, playedAt: null, ...extra });

describe('bringing the player back after a restart', () => {
  it('shows the title loaded last, paused at its position, and opens it on play with its own source', async () => {
    const t = setup(pos(101, 75));
    // The play button reaches the restored title through the playback control.
    expect(t.control.resumeThrough).toHaveBeenCalledWith(t.part);
    await t.part.restore();
    expect(t.shown).toEqual([[101, 75, 600]]);
    expect(t.control.current).toEqual({ cover: 'https://shop/img/101_d.jpg', title: 'Serie', subtitle: 'Folge 101' });
    // Restoring only shows the title; a file opened at this point would mean that playback was
    // prepared before play was pressed.
    expect(t.opened).toEqual([]);
    expect(await t.part.resume()).toBe(true);
    expect(t.opened).toEqual([101]);
    expect(t.control.setAudioProviderData).toHaveBeenCalledWith(101);
    // The player screen's own source is given back.
    expect(t.control.curStreamSource).toBe('preview');
    expect(t.loading.dismiss).toHaveBeenCalled();
    // The first resume set restoredId to 0, so a second press is not taken for a restored title
    // and is left to the normal play path.
    expect(await t.part.resume()).toBe(false);
  });

  // The rows stop at different points: a loaded title before the store is read, a missing,
  // finished or ended record right after it, the rest at the rights check. Title 301 is in the
  // catalogue but neither bought nor free, so its source is preview and it does not count as
  // playable in full.
  it.each([
    ['nothing stored', null, {}],
    ['played to its end', pos(101, 0, { finished: true }), {}],
    ['ended by the user', pos(101, 75, { endedByUser: true }), {}],
    ['no longer bought', pos(101, 75), { purchases: [] }],
    ['gone from the catalogue', pos(999, 75), {}],
    ['only a preview', pos(301, 75), {}],
    ['another title already loaded', pos(101, 75), { loaded: 104 }],
  ])('brings nothing back when %s', async (_, last, opts) => {
    const t = setup(last, opts);
    await t.part.restore();
    expect(t.shown).toEqual([]);
    // Since showRestored was not called, restoredId is still 0 and play is not taken over.
    expect(await t.part.resume()).toBe(false);
  });

  // A position beyond the end starts again at 0, as does an unreadable one; with no stored
  // duration, 75 s is kept as it is.
  it.each([
    [700, 600, 0],
    [75, null, 75],
    [Number.NaN, 600, 0],
  ])('a stored position of %s s in a title of %s s is shown as %s s', async (playtime, duration, shownAt) => {
    const t = setup(pos(101, playtime, { duration }));
    await t.part.restore();
    expect(t.shown[0][1]).toBe(shownAt);
  });

  it('runs once per start, and a failed read leaves no title and throws nothing', async () => {
    const t = setup(pos(101, 75));
    // Only the first read fails. A second one would deliver 75 s and show the title, so the empty
    // list below also shows that restore does not try again.
    (t.engine.listening.lastLoaded as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(t.part.restore()).resolves.toBeUndefined();
    await t.part.restore();
    expect(t.shown).toEqual([]);
    expect(t.globals.safelog).toHaveBeenCalledWith('controls restore failed: disk I/O error', 'error');
  });
});
