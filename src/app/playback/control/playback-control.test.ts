/*
 * Exercises playback control against collaborators that record what they are asked to do, plus an
 * in-memory database. A test calls setup with just the conditions it cares about, adjusts the
 * returned objects if needed, drives the part and then compares the records. The engine keeps
 * started playbacks in one list and its other commands in a second, while loader, alerts and
 * catalog reload write to a common order list, so sequence can be checked as well as occurrence.
 * Each setup builds its own database and collaborators, but the product table is shared by the
 * whole module and must be left as it was found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { prepareDatabase, storePlaytime } from '../../library/database';
import { memoryDb } from '../../library/database/test-helpers';
import type { SqlDatabase } from '../../platform/sqlite';
import type { LoadedProd, ViewProd } from '../playback-types';
import { FileAddress } from '../../platform/file-address';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { MSG_NEEDS_CONNECTION } from '../../shop/shop-failure';
import { PlaybackControlEngine, PlaybackControlPart } from './playback-control.part';
import { ROUTE_HOME } from '../../core/route-paths';
import { NavController } from '@ionic/angular/nav-controller';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { DownloadRecordsPart } from '../../library/download-records/download-records-part';
import { APP_PLATFORM } from '../../platform/app-platform';
import { FILE_ADDRESS } from '../../platform/file-address';
import { NETWORK_STATUS } from '../../platform/network';
import { AuthService } from '../../shop/auth.service';
import { largeCoverAddress, ShopAddresses } from '../../shop/shop-addresses';
import { ShopClient } from '../../shop/shop-client';
import { SESSION_GATE } from '../../shop/session-gate';
import { partWith } from '../../../test-support/part-injector';
import { AudioEngineSettingPart } from '../audio-engine-setting';
import { AudioProvider } from '../audio.provider';

const SELECTOR = 'sel-1';
const HASH = 'h4sh-secret';
const BASE = 'https://shop.example';
/**
 * Holds for setup's defaults only: v=100 equals globals.version and p=android the default
 * platform, so an address check on ios would need another prefix.
 */
const STREAM_BASE = `${BASE}/appinterface.php?c=getstream&v=100&p=android`;

/**
 * Each row covers a different case: 7 has full data, 8 is a beta title whose cover name has no
 * extension, and 9 has neither cover nor preview file.
 */
const products: Product[] = [
  { id: 7, title: 'Die Hofbande', subtitle: 'Spuk im Hühnerstall', ep_nr: 3, ktext: 'Blurb', raw_preis: '7.99', rabatt: 0, abo_preis: '3.99', preis: '5.99', reader_title: 'Die Hofbande Folge 3', coverRawFile: 'cover7.jpg', preview_mp3: 'hp_7.mp3' },
  { id: 8, title: 'Die Hofbande', subtitle: 'Neu', coverRawFile: 'c8', beta: true },
  { id: 9, title: 'Ohne Hörprobe', subtitle: 'x' },
];

/**
 * Keeps just enough state for the part to branch on. Commands append to calls in the order they
 * arrive, so tests can compare whole sequences. Playing and pausing do not touch state.playing; a
 * test that depends on it sets it by hand.
 */
class FakeEngine implements PlaybackControlEngine {
  calls: string[] = [];
  AUDIO_ENGINE = '';
  state: { playing?: boolean } = {};
  /**
   * nextId is the title on screen and currentId the loaded one. Both start at -4, which matches no
   * product, so a test sees a real id only after it or the part has set one.
   */
  nextId = -4;
  currentId = -4;
  viewProd: ViewProd = {};
  loadedProd: LoadedProd = {};
  firstPlayForProdId: Record<number, 'waiting' | 'done'> = {};
  showCoverPlayButton = true;
  displayFooterShow = false;
  seekActive = false;
  /**
   * Starts at a value other than 0 so the seek tests can tell a reset to 0 from a field nobody
   * touched.
   */
  lastTimeCheck = 7;
  wiedergabeZeit = 0;
  timePointPercent = '12.5';
  /**
   * Starts are kept out of calls, so a test can compare the exact command sequence and separately
   * prove that nothing, or exactly one playback, was started.
   */
  started: { engine: string; address: string; start: number; id: number }[] = [];
  /** A playback is attached to the player. */
  attached = false;
  /**
   * True from a start until the next resetState. With equal ids this is what separates resuming a
   * loaded title from opening it again after a failed attempt.
   */
  hasStream() {
    return this.attached;
  }
  playStreamHTML5(address: string, start: number, id: number) {
    this.started.push({ engine: 'HTML5', address, start, id });
    this.attached = true;
  }
  playStreamMEDIA(address: string, start: number, id: number) {
    this.started.push({ engine: 'MEDIA', address, start, id });
    this.attached = true;
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seekTo(sec: number) {
    this.calls.push(`seekTo ${sec}`);
  }
  async resetState(reason = 'default') {
    this.calls.push(`reset ${reason}`);
    this.attached = false;
    // Only a reset with a reason releases the title: with currentId 7, resetState() leaves 7,
    // while resetState('manual') leaves 0. Tests read that 0 as "no title loaded".
    if (reason !== 'default') this.currentId = 0;
    this.showCoverPlayButton = true;
    this.displayFooterShow = false;
  }
  sendStartNewPlaybackPing(id: number, kind = 'ssp') {
    this.calls.push(`ping ${kind} ${id}`);
  }
  updateCurrentTimeDisplay(sec: number) {
    this.calls.push(`time ${sec}`);
  }
}

/**
 * Conditions a test may override. Left out, they give an online Android user with a token, the
 * main source, no stored position and no download.
 */
interface Setup {
  platform?: 'android' | 'ios';
  source?: string;
  /**
   * Seconds stored for user 5 and title 7; other titles have no row whatever is given here.
   */
  stored?: number;
  /**
   * Status reported for whichever title is asked about: -1 when left out, and 2 for a downloaded
   * title.
   */
  downloadStatus?: number;
  downloads?: { prod_id: number; dl_path: string }[];
  tokenFails?: boolean;
  /**
   * Reaches userdata only once getUserPurchases has run; before that beta_access is 0.
   */
  betaAccess?: number;
  offline?: boolean;
}

/**
 * Builds the part with its collaborators and returns them, so a test can change their fields
 * before acting and inspect them afterwards.
 */
async function setup(o: Setup = {}) {
  const db: SqlDatabase = await memoryDb();
  await prepareDatabase(db, () => 5, () => undefined);
  // Compared with undefined rather than tested for truth, so a stored 0 is really written as a row
  // and differs from having no row. User 5 is the id in auth.userdata below.
  if (o.stored !== undefined) await storePlaytime(db, 5, 7, o.stored, () => undefined);
  const log: string[] = [];
  const engine = new FakeEngine();
  // One list for several collaborators, because separate mocks could not show that, say, the
  // loader came up before it went away.
  const order: string[] = [];
  const loading = {
    present: vi.fn(async () => void order.push('loader on')),
    dismiss: vi.fn(async () => void order.push('loader off')),
  };
  const auth = {
    device_uuid: 'dev-1',
    userdata: { id: 5, beta_access: 0 } as Record<string, unknown>,
    getToken: vi.fn(async () => {
      // Thrown inside an async function, so the part receives a rejected promise, not a
      // synchronous exception.
      if (o.tokenFails) throw new Error('no access token stored');
      return { selector: SELECTOR, hash: HASH };
    }),
    getUserPurchases: vi.fn(async () => {
      // Replaces the userdata object instead of changing it. A reference taken before the call
      // keeps the old rights, so the part has to read auth.userdata again afterwards.
      if (o.betaAccess !== undefined) auth.userdata = { id: 5, beta_access: o.betaAccess };
    }),
  };
  const globals = {
    safelog: (m: string) => void log.push(m),
    dbOpenError: null as string | null,
    dbisready: async () => true,
    database: db,
    version: '100',
    current_platform: o.platform ?? 'android',
  };
  const imageBase = 'https://img.example/covers/';
  const catalog = {
    // An unknown id yields false, not undefined.
    getProdDataFromId: (id: number) => products.find((p) => p.id === id) ?? false,
    // Uses the real address helper, so the cover expectations also check how the large file name
    // is formed.
    largeCoverOf: (p: Product) => largeCoverAddress(imageBase, p.coverRawFile),
    getData: vi.fn(async () => void order.push('getData')),
  };
  const alerts = { ok: vi.fn(async (m: string) => void order.push('alert ' + m)) };
  const setting = { AUDIO_ENGINE: '' };
  const downloadRecords = {
    downloadedItems: undefined as { prod_id: number; dl_path: string }[] | undefined,
    getDownloadStatus: vi.fn(async () => o.downloadStatus ?? -1),
    getDownloads: vi.fn(async () => {
      // The list stays undefined until this runs, so reading downloadedItems without first
      // awaiting getDownloads finds no entries at all.
      downloadRecords.downloadedItems = o.downloads ?? [];
    }),
  };
  const files: FileAddress & { asked: string[] } = {
    asked: [],
    async toLoadableAddress(path: string) {
      // Records the path through this, so the method must be called on the object. The answer is
      // the same for every path; asked is what shows which file was requested.
      this.asked.push(path);
      return 'blob:https://app.example/file-1';
    },
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const session = { ready: async () => undefined };
  // Pairs replace a dependency with the object given; ShopAddresses is listed alone and so is the
  // real class, which lets the address tests cover its output.
  const part = partWith(PlaybackControlPart, [
    [Globals, globals],
    [LoadingService, loading],
    [AuthService, auth],
    [APP_PLATFORM, { name: o.platform ?? 'android', ready: async () => undefined }],
    [NETWORK_STATUS, new MemoryNetworkStatus(!o.offline)],
    [AlertsService, alerts],
    [CatalogPart, catalog],
    [DownloadRecordsPart, downloadRecords],
    [AudioEngineSettingPart, setting],
    [AudioProvider, engine],
    [FILE_ADDRESS, files],
    [NavController, nav],
    [ShopClient, { baseUrl: BASE }],
    [SESSION_GATE, session],
    ShopAddresses,
  ]);
  // The source decides which kind of address createMp3StreamUrl yields: the full title, the
  // preview file or nothing.
  part.curStreamSource = o.source ?? 'main';
  part.disablePlay = false;
  return { part, globals, catalog, setting, engine, log, loading, auth, files, nav, order };
}

describe('stream address', () => {
  // Expected address of a full title. The device id travels base64-encoded in ud, and ds carries
  // the second argument of createMp3StreamUrl, 0 when it is not passed.
  const full = (ds: number, id: number) => `${STREAM_BASE}&ud=${btoa('dev-1')}&ds=${ds}&1=${id}&2=${SELECTOR}&3=${HASH}`;

  it.each([
    { source: 'main', id: 7, expected: full(0, 7) },
    { source: 'free', id: 7, expected: full(0, 7) },
    { source: 'preview', id: 7, expected: `${BASE}/files/hp_7.mp3` },
    { source: 'preview', id: 9, expected: '' },
    { source: 'disabled', id: 7, expected: '' },
    { source: '', id: 7, expected: '' },
  ])('$source for $id', async ({ source, id, expected }) => {
    const t = await setup({ source });
    expect(await t.part.createMp3StreamUrl(id)).toBe(expected);
    // Only the full title needs the token.
    expect(t.auth.getToken).toHaveBeenCalledTimes(source === 'main' || source === 'free' ? 1 : 0);
  });

  it('takes a given selector and hash instead of the stored token', async () => {
    const t = await setup();
    const url = await t.part.createMp3StreamUrl(7, 2, 'dlsel', 'dlhash');
    expect(url).toBe(`${STREAM_BASE}&ud=${btoa('dev-1')}&ds=2&1=7&2=dlsel&3=dlhash`);
    expect(t.auth.getToken).not.toHaveBeenCalled();
  });

  it('fetches the token when only one of selector and hash is given', async () => {
    const t = await setup();
    // Selector and hash count only as a pair: the lone 'dlsel' is dropped and both values come
    // from the stored token, while ds keeps the 1 that was passed.
    expect(await t.part.createMp3StreamUrl(7, 1, 'dlsel', '')).toBe(full(1, 7));
  });

  it('gives a preview address without a query part, even for an odd file name', async () => {
    const t = await setup({ source: 'preview' });
    // Changes the shared product table, so the finally block has to remove the field again even if
    // an expectation fails; otherwise title 9 would have a preview in later tests.
    products[2].preview_mp3 = 'a?b#c.mp3';
    try {
      // Unescaped, 'a?b#c.mp3' would parse as path /files/a, query ?b and fragment #c.mp3.
      // Escaping ? as %3F and # as %23 keeps the whole name in the path.
      const url = new URL(await t.part.createMp3StreamUrl(9));
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      expect(url.pathname).toBe('/files/a%3Fb%23c.mp3');
    } finally {
      delete products[2].preview_mp3;
    }
  });
});

describe('title on screen', () => {
  it('fills the engine record with the large cover, keeping the record itself', async () => {
    const t = await setup();
    // Taken before the call to prove that the fields are filled in place: whoever already holds
    // this record must see the new title.
    const record = t.engine.viewProd;
    t.part.setAudioProviderData(7);
    expect(t.engine.viewProd).toBe(record);
    expect(record).toEqual({
      Id: 7,
      Cover: 'https://img.example/covers/cover7_d.jpg',
      Title: 'Die Hofbande',
      EpNr: 3,
      Subtitle: 'Spuk im Hühnerstall',
      Klappentext: 'Blurb',
      RawPreis: '7.99',
      Rabatt: 0,
      AboPreis: '3.99',
      Preis: '5.99',
      ReaderTitle: 'Die Hofbande Folge 3',
    });
    t.part.setAudioProviderData(8);
    // The _d suffix goes before an extension, cover7.jpg becoming cover7_d.jpg, and at the end
    // when there is none.
    expect(record.Cover).toBe('https://img.example/covers/c8_d');
  });
});

describe('opening a title', () => {
  // A missing row and a stored 0 both start at the beginning, and fractions are dropped, so 0.4
  // also starts at 0.
  it.each([
    { stored: undefined, start: 0 },
    { stored: 0, start: 0 },
    { stored: 0.4, start: 0 },
    { stored: 754, start: 754 },
  ])('resumes from stored position $stored at $start', async ({ stored, start }) => {
    const t = await setup({ stored });
    await t.part.openFile(7, 'c.jpg', 'Die Hofbande', 'Spuk');
    expect(t.engine.started).toEqual([{ engine: 'HTML5', address: expect.stringContaining('&1=7&'), start, id: 7 }]);
  });

  it('pings, shows the loader, starts the stream and records the loaded title', async () => {
    const t = await setup();
    await t.part.openFile(7, 'c.jpg', 'Die Hofbande', 'Spuk');
    expect(t.engine.firstPlayForProdId[7]).toBe('waiting');
    expect(t.engine.calls[0]).toBe('ping ssp 7');
    expect(t.loading.present).toHaveBeenCalled();
    // A successful openFile leaves the loader up; only the cases where opening gives up expect it
    // to be dismissed.
    expect(t.loading.dismiss).not.toHaveBeenCalled();
    expect(t.engine.currentId).toBe(7);
    expect(t.engine.loadedProd).toEqual({ dlstatus: -1, cover: 'c.jpg', title: 'Die Hofbande', subtitle: 'Spuk' });
    expect(t.part.current).toEqual({ cover: 'c.jpg', title: 'Die Hofbande', subtitle: 'Spuk' });
    expect(t.engine).toMatchObject({ displayFooterShow: true, showCoverPlayButton: false, AUDIO_ENGINE: 'HTML5' });
    expect(t.setting.AUDIO_ENGINE).toBe('HTML5');
  });

  it('pings a preview like every title and plays its file address', async () => {
    const t = await setup({ source: 'preview' });
    await t.part.openFile(7, 'c', 't', 's');
    expect(t.engine.calls).toContain('ping ssp 7');
    expect(t.engine.started[0].address).toBe(`${BASE}/files/hp_7.mp3`);
  });

  it.each([
    { platform: 'android' as const, engine: 'HTML5', address: 'blob:https://app.example/file-1', converted: ['file:///dl/t7.mp3'] },
    { platform: 'ios' as const, engine: 'MEDIA', address: '/dl/t7.mp3', converted: [] },
  ])('plays a downloaded title on $platform from its file', async ({ platform, engine, address, converted }) => {
    const t = await setup({ platform, downloadStatus: 2, downloads: [{ prod_id: 3, dl_path: 'x' }, { prod_id: 7, dl_path: 'file:///dl/t7.mp3' }] });
    await t.part.openFile(7, 'c', 't', 's');
    expect(t.engine.started).toEqual([{ engine, address, start: 0, id: 7 }]);
    expect(t.files.asked).toEqual(converted);
    expect(t.engine.loadedProd.dlstatus).toBe(2);
    expect(t.auth.getToken).not.toHaveBeenCalled();
  });

  // A status of 2 alone is not enough to play from file: without a matching entry in the list,
  // opening falls back to the stream.
  it('streams a downloaded title whose file entry is missing', async () => {
    const t = await setup({ downloadStatus: 2, downloads: [] });
    await t.part.openFile(7, 'c', 't', 's');
    expect(t.engine.started[0].address).toContain(`${STREAM_BASE}&ud=`);
    expect(t.engine.currentId).toBe(7);
  });

  it('without a token gives up: loader gone, title released, nothing started', async () => {
    const t = await setup({ tokenFails: true });
    // The token error must not escape openFile; a rejection here would fail the test before any
    // expectation ran.
    await t.part.openFile(7, 'c', 't', 's');
    expect(t.engine.started).toEqual([]);
    expect(t.order).toEqual(['loader on', 'loader off']);
    expect(t.engine.calls).toContain('reset manual');
    expect(t.engine.currentId).toBe(0);
  });

  // A disabled source yields an empty address, which has to end the opening instead of reaching
  // the player.
  it('gives up when nothing may play', async () => {
    const t = await setup({ source: 'disabled' });
    await t.part.openFile(7, 'c', 't', 's');
    expect(t.engine.started).toEqual([]);
    expect(t.loading.dismiss).toHaveBeenCalled();
  });

  it('never writes the stream address or the token hash to the log', async () => {
    const t = await setup();
    await t.part.openFile(7, 'c', 't', 's');
    // Proves that playback really started. Without it the two log checks would also pass if
    // opening had stopped early and logged nothing.
    expect(t.engine.started).toHaveLength(1);
    expect(t.log.join('\n')).not.toContain(HASH);
    expect(t.log.join('\n')).not.toContain('getstream');
  });
});

describe('engine choice', () => {
  // Without a setting the platform decides, HTML5 on Android and MEDIA on iOS; a setting wins over
  // the platform in both directions.
  it.each([
    { platform: 'android' as const, setting: '', engine: 'HTML5' },
    { platform: 'ios' as const, setting: '', engine: 'MEDIA' },
    { platform: 'android' as const, setting: 'MEDIA', engine: 'MEDIA' },
    { platform: 'ios' as const, setting: 'HTML5', engine: 'HTML5' },
  ])('$platform with setting "$setting" plays with $engine', async ({ platform, setting, engine }) => {
    const t = await setup({ platform });
    t.setting.AUDIO_ENGINE = setting;
    t.part.playStream('a', 3, 7);
    expect(t.engine.started).toEqual([{ engine, address: 'a', start: 3, id: 7 }]);
    // The engine field must name the engine actually used, since the seek bar code behaves
    // differently for MEDIA.
    expect(t.engine.AUDIO_ENGINE).toBe(engine);
  });
});

describe('stored position', () => {
  // Returns whole seconds, 321.9 being read as 321. A missing row or a NaN user gives false rather
  // than 0, so callers can tell "nothing stored" from "stored at the start".
  it('reads the row of the user and title, false without one', async () => {
    const t = await setup({ stored: 321.9 });
    expect(await t.part.getStoredPlaytime(5, 7)).toBe(321);
    expect(await t.part.getStoredPlaytime(6, 7)).toBe(false);
    expect(await t.part.getStoredPlaytime(NaN, 7)).toBe(false);
  });

  it('does not wait for a database that failed to open', async () => {
    const t = await setup();
    // This promise never settles, so the test would time out if the part awaited readiness before
    // looking at dbOpenError.
    Object.assign(t.globals, { dbOpenError: 'boom', dbisready: () => new Promise(() => undefined) });
    expect(await t.part.getStoredPlaytime(5, 7)).toBe(false);
  });
});

describe('cover play button', () => {
  it('opens the title on screen when another one is loaded', async () => {
    const t = await setup();
    t.engine.nextId = 7;
    t.engine.currentId = 3;
    const next = { id: 7, cover: 'big.jpg', title: 'Die Hofbande', subtitle: 'Spuk' };
    t.part.next = next;
    await t.part.coverPlay();
    // The old playback is reset before the new title is announced. The default reason is used
    // here, which does not release the title id.
    expect(t.engine.calls.slice(0, 2)).toEqual(['reset default', 'ping ssp 7']);
    expect(t.engine.currentId).toBe(7);
    expect(t.engine.showCoverPlayButton).toBe(false);
    expect(t.engine.started).toHaveLength(1);
    // Browsing on to another title must not change what is shown for the one that is playing.
    t.part.next = { id: 9 };
    expect(t.part.current).toMatchObject({ id: 7, title: 'Die Hofbande' });
  });

  it('resumes the loaded title on screen without a new ping', async () => {
    const t = await setup();
    t.engine.nextId = 7;
    t.engine.currentId = 7;
    // Equal ids are not enough to resume; the attached stream is what makes a plain play() valid
    // here. The next test has the same ids without it.
    t.engine.attached = true;
    await t.part.coverPlay();
    expect(t.engine.calls).toEqual(['play']);
    expect(t.engine.started).toEqual([]);
  });

  it('opens the title on screen anew when its last opening failed and left nothing attached', async () => {
    const t = await setup();
    t.engine.nextId = 7;
    t.engine.currentId = 7;
    t.part.next = { cover: 'big.jpg', title: 'Die Hofbande', subtitle: 'Spuk' };
    await t.part.coverPlay();
    expect(t.engine.calls.slice(0, 2)).toEqual(['reset default', 'ping ssp 7']);
    expect(t.auth.getToken).toHaveBeenCalledTimes(1);
    expect(t.engine.started.map((s) => s.id)).toEqual([7]);
  });

  it.each([
    { what: 'a stream', status: -1, plays: false },
    { what: 'a downloaded title', status: 2, plays: true },
  ])('offline, $what: plays only from its file; a stream says at once that it needs a connection', async ({ status, plays }) => {
    const t = await setup({ offline: true, downloadStatus: status, downloads: [{ prod_id: 7, dl_path: 'file:///data/7.mp3' }] });
    t.engine.nextId = 7;
    t.part.next = { cover: 'big.jpg', title: 'Die Hofbande', subtitle: 'Spuk' };
    await t.part.coverPlay();
    expect(t.engine.started.length).toBe(plays ? 1 : 0);
    if (!plays) {
      // The whole list is compared, so this also shows that the loader never appeared: the
      // connection check comes before any opening work.
      expect(t.order).toEqual(['alert ' + MSG_NEEDS_CONNECTION]);
      expect(t.engine.calls).not.toContain('ping ssp 7');
      expect(t.engine.currentId).toBe(0);
      expect(t.engine.showCoverPlayButton).toBe(true);
    }
  });

  it('sends a user without beta access home instead of playing a beta title', async () => {
    const t = await setup({ betaAccess: 0 });
    t.engine.nextId = 8;
    await t.part.coverPlay();
    // Rights are refreshed before the decision, so it rests on current purchases and not on the
    // userdata from login.
    expect(t.auth.getUserPurchases).toHaveBeenCalled();
    expect(t.engine.calls).toEqual(['reset manual']);
    expect(t.catalog.getData).toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(ROUTE_HOME);
    expect(t.engine.started).toEqual([]);
  });

  it('plays a beta title for a beta tester', async () => {
    const t = await setup({ betaAccess: 1 });
    t.engine.nextId = 8;
    t.part.next = { cover: 'b', title: 'Die Hofbande', subtitle: 'Neu' };
    await t.part.coverPlay();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.engine.started.map((s) => s.id)).toEqual([8]);
  });
});

describe('pause', () => {
  // The cover button belongs to the title on screen. Pausing 7 while 9 is shown must leave the
  // button alone, because 9 was not the one playing.
  it.each([
    { currentId: 7, nextId: 7, button: true },
    { currentId: 7, nextId: 9, button: false },
  ])('loaded $currentId, on screen $nextId: play button $button', async ({ currentId, nextId, button }) => {
    const t = await setup();
    Object.assign(t.engine, { currentId, nextId, showCoverPlayButton: false });
    t.part.pause();
    expect(t.engine.calls).toEqual(['pause']);
    expect(t.engine.showCoverPlayButton).toBe(button);
  });
});

describe('seek bar drag', () => {
  // Pause and play frame the seek only if the title was playing, so dragging while paused does not
  // start playback. The loader is shown just for a playing title on the MEDIA engine.
  it.each([
    { playing: true, engine: 'HTML5', calls: ['pause', 'time 90', 'seekTo 90', 'play'], loader: false },
    { playing: false, engine: 'HTML5', calls: ['time 90', 'seekTo 90'], loader: false },
    { playing: true, engine: 'MEDIA', calls: ['pause', 'time 90', 'seekTo 90', 'play'], loader: true },
    { playing: false, engine: 'MEDIA', calls: ['time 90', 'seekTo 90'], loader: false },
  ])('playing $playing with $engine on Android', async ({ playing, engine, calls, loader }) => {
    const t = await setup();
    t.engine.state = { playing };
    t.engine.AUDIO_ENGINE = engine;
    t.part.onSeekStart();
    expect(t.engine.seekActive).toBe(true);
    await t.part.onSeekEnd('90');
    expect(t.engine.calls).toEqual(calls);
    expect(t.engine.seekActive).toBe(false);
    // Cleared to 0 only when playback resumes; a drag while paused leaves the initial 7.
    expect(t.engine.lastTimeCheck).toBe(playing ? 0 : 7);
    expect(t.loading.present.mock.calls.length > 0).toBe(loader);
  });
});

describe('10-second jumps', () => {
  // Presses are collected for 250 ms before one seek is sent, so the tests move the clock by hand.
  // Real timers return after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Presses in sequence, f forward and anything else back. With the default gap three presses fall
  // at 0, 100 and 200 ms, and the closing 250 ms lets the wait after the last one run out.
  const press = async (t: Awaited<ReturnType<typeof setup>>, keys: string, gapMs = 100) => {
    for (const k of keys) {
      if (k === 'f') t.part.jumpForward();
      else t.part.jumpBack();
      vi.advanceTimersByTime(gapMs);
    }
    vi.advanceTimersByTime(250);
  };

  // Each direction keeps its own sum and the last press picks which one counts, from the position
  // at that time. For 'ffb' at 100 the back sum is 10, giving 90; for 'fbf' the forward sum is 20,
  // giving 120. Targets below 0 are passed on as they are.
  it.each([
    { at: 100, keys: 'fff', seeks: ['seekTo 130'] },
    { at: 4, keys: 'b', seeks: ['seekTo -6'] },
    { at: 100, keys: 'ffb', seeks: ['seekTo 90'] },
    { at: 100, keys: 'fbf', seeks: ['seekTo 120'] },
    // A running sum that reaches 0 goes on below it.
    { at: 20, keys: 'bbb', seeks: ['seekTo -10'] },
  ])('at $at, presses $keys within 250 ms: $seeks', async ({ at, keys, seeks }) => {
    const t = await setup();
    t.engine.wiedergabeZeit = at;
    await press(t, keys);
    expect(t.engine.calls).toEqual(seeks);
    // Both sums must be empty after the seek, or the next burst would start with leftover seconds.
    expect([t.part.timeSkipSecsFW, t.part.timeSkipSecsBack]).toEqual([0, 0]);
  });

  it('presses 250 ms apart seek each time from the position then reached', async () => {
    const t = await setup();
    t.engine.wiedergabeZeit = 100;
    t.part.jumpForward();
    vi.advanceTimersByTime(250);
    // seekTo on the engine here only records, so the test moves the position itself. The second
    // target is 110 + 10 = 120; an uncleared sum would give 130.
    t.engine.wiedergabeZeit = 110;
    t.part.jumpForward();
    vi.advanceTimersByTime(250);
    expect(t.engine.calls).toEqual(['seekTo 110', 'seekTo 120']);
  });
});
