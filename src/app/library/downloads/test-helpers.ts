/* For unit tests only: the download parts with the real records and location over real SQLite in memory. */
import { vi } from 'vitest';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { ViewRefresh } from '../../core/view-refresh';
import { APP_PLATFORM } from '../../platform/app-platform';
import { DEVICE_PROFILE } from '../../platform/device-profile';
import { MemoryDeviceProfile } from '../../platform/device-profile/memory';
import { EmulatedDeviceSettings } from '../../platform/device-profile/emulated-profile';
import { MemoryFileTransfer } from '../../platform/file-transfer/memory';
import { MemoryFileSystem } from '../../platform/filesystem/memory';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { MemoryKeyValueStore } from '../../platform/kv-store/memory';
import type { SqlDatabase } from '../../platform/sqlite';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopAddresses, StreamSource, StreamToken } from '../../shop/shop-addresses';
import { ShopClient } from '../../shop/shop-client';
import { injectorWith } from '../../../test-support/part-injector';
import { prepareDatabase } from '../database';
import { memoryDb } from '../database/test-helpers';
import { DOWNLOAD_DRIVE_SETTING, DownloadLocationPart } from '../download-location/download-location-part';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DownloadDeletion } from './download-deletion';
import { DownloadExpiry } from './download-expiry';
import { DownloadRemoval } from './download-removal';
import { DownloadResume } from './download-resume';
import { DownloadSync } from './download-sync';
import { DOWNLOADS_DEPS } from './downloads-deps';
import { DOWNLOAD_STREAM_SOURCE, DOWNLOADS_ENGINE } from './downloads-engine';
import { DownloadsPart } from './downloads-part';
import { ServerTime } from './server-time';

/**
 * Tests name these two ids directly. With the defaults below BOUGHT_TITLE is among the account's
 * purchases and ABO_TITLE is not, and ABO_TITLE is the one product with stream_abo_content set to
 * 1.
 */
export const ABO_TITLE = 305;
export const BOUGHT_TITLE = 101;

/**
 * The catalogue fake answers from this list. Product 306 has no fdss, so a test can reach the case
 * where the catalogue gives no size.
 */
export const PRODUCTS: Product[] = [
  { id: BOUGHT_TITLE, title: 'Die Hofbande', subtitle: 'Folge 1', full_file_title: 'Die Hofbande – Folge 1.mp3', fdss: 5_000_000, stream_abo_content: 0 },
  { id: 102, title: 'Die Hofbande', subtitle: 'Folge 2', full_file_title: 'Die Hofbande – Folge 2.mp3', fdss: 6_000_000, stream_abo_content: 0 },
  { id: ABO_TITLE, title: 'Sternenstaub', subtitle: 'Folge 5', full_file_title: 'Sternenstaub 5.mp3', fdss: 4_000_000, stream_abo_content: 1 },
  { id: 306, title: 'Ohne Größe', subtitle: '', full_file_title: 'Ohne Größe.mp3', stream_abo_content: 0 },
];

/**
 * What a test leaves out gets a default in downloadsParts, except device, which is handed on as it
 * is.
 */
export interface DownloadsOptions {
  platform?: 'android' | 'ios';
  /**
   * Left out, the drive setting is stored as 'internal'; null stores no setting at all.
   */
  location?: string | null;
  userId?: number;
  /**
   * Left out, the account owns 101, 102 and 306, but not 305.
   */
  purchases?: number[];
  abo?: { status?: number; ende?: string };
  authDatetime?: string;
  device?: Partial<EmulatedDeviceSettings>;
  now?: number;
  /** Whether the device reports a connection at the start. */
  online?: boolean;
  /** Answer of the shop per command: text, or an error to throw. */
  answers?: Record<string, string | Error>;
}

/**
 * Builds one set of download parts around fakes whose state the test can read and change. Passing
 * the db of an earlier call gives new parts over the old records, much like an app restart; files
 * and stored settings start afresh and do not carry over.
 */
export async function downloadsParts(opts: DownloadsOptions = {}, shared?: { db: SqlDatabase }) {
  const db = shared?.db ?? (await memoryDb());
  // A shared database is expected to be prepared already; only a fresh one is prepared here.
  if (!shared) await prepareDatabase(db, () => undefined, () => undefined);
  const lines: { message: string; level?: string }[] = [];
  const alerts: string[] = [];
  const posted: { command: string; body: Record<string, unknown> }[] = [];
  // Kept by reference and read at each post, so a test that passed its own object can add or
  // change an answer between two calls.
  const answers = opts.answers ?? {};
  const loader = { shown: false, presents: 0, dismisses: 0 };
  const kv = new MemoryKeyValueStore();
  if (opts.location !== null) kv.data.set(DOWNLOAD_DRIVE_SETTING, opts.location ?? 'internal');
  const fs = new MemoryFileSystem();
  // The transfer gets the same file system object as the parts, so both sides look at one set of
  // files.
  const transfer = new MemoryFileTransfer(fs);
  const device = new MemoryDeviceProfile(opts.device);
  // Tests change these fields directly; resetState only records its calls.
  const engine = { currentId: -4, activePlayingId: -1, viewProd: { Id: undefined as number | undefined }, resetState: vi.fn(async () => undefined) };
  // The selector carries the number of posts so far plus one: sel-1 with nothing posted, sel-3
  // after two posts. Tokens fetched with no post between them are therefore equal.
  const authService = {
    isLoggedIn: true,
    auth_datetime: opts.authDatetime ?? '',
    userdata: opts.userId === undefined ? { id: 2 } : { id: opts.userId },
    userpurchases: opts.purchases ?? [BOUGHT_TITLE, 102, 306],
    userabo: opts.abo ?? { status: 0, ende: '0000-00-00' },
    version: '77',
    device_uuid: 'geraet-1',
    php_session_id: 'sitzung',
    authenticated: vi.fn(async () => true),
    getToken: vi.fn(async () => ({ selector: 'sel-' + (posted.length + 1), hash: 'hash' })),
    loginFailedActions: vi.fn(async () => {
      // Finding authService by name works because this runs only after the constant is assigned.
      // The parts and the test then see the same logged-out object.
      authService.isLoggedIn = false;
    }),
  };
  const byId = new Map(PRODUCTS.map((p) => [p.id, p]));
  const globals = {
    // The level is kept because errors() picks its lines by it.
    safelog: (message: string, level?: string) => lines.push({ message, level }),
    dbisready: async () => true as const,
    database: db,
    dbOpenError: null,
    current_platform: opts.platform ?? 'android',
    version: '77',
  };
  const loading = {
    present: vi.fn(async () => {
      // The flag gives the state at the moment, while the counters show whether each present was
      // matched by a dismiss.
      loader.shown = true;
      loader.presents++;
    }),
    dismiss: vi.fn(async () => {
      loader.shown = false;
      loader.dismisses++;
    }),
  };
  const shop = {
    postText: vi.fn(async (req: { command: string; body: Record<string, unknown> }) => {
      // Recorded before the answer is looked up, so a command that then fails is still found in
      // posted.
      posted.push({ command: req.command, body: req.body });
      const a = answers[req.command];
      if (a instanceof Error) throw a;
      // A command without a prepared answer fails, so an unexpected request shows up in the test.
      // The check is against undefined because an empty text is an answer a test may want to give.
      if (a === undefined) throw new Error(`${req.command}: no answer`);
      return a;
    }),
  };
  const alertsService = {
    ok: vi.fn(async (m: string) => {
      alerts.push(m);
      return true;
    }),
    confirm: vi.fn(async (_m: string) => true),
  };
  // The shop's address of a title as the source decides it; the session's own token is "own".
  const addresses = {
    forSource: vi.fn(async (source: StreamSource, id: number, ds: number, _preview: string | undefined, token?: StreamToken) =>
      source === 'main' || source === 'free' ? `https://shop.example/getstream?ds=${ds}&1=${id}&2=${token?.selector || 'own'}&3=${token?.hash || 'own'}` : '',
    ),
  };
  // The parts receive this very object, so a changed curStreamSource is there at their next read.
  const shown = { curStreamSource: 'main' };
  // The injected now() reads this variable at every call, so setNow moves the clock for parts
  // already built. ServerTime is separate: it starts at the epoch and does not follow setNow.
  let now = opts.now ?? Date.UTC(2026, 0, 7, 12, 0, 0);
  const network = new MemoryNetworkStatus(opts.online ?? true);
  // The first list pairs tokens with fakes and in-memory versions, the second names the real
  // classes. A part that starts to inject something new needs an entry in one of them.
  const injector = injectorWith(
    [
      [Globals, globals],
      [LoadingService, loading],
      [AuthService, authService],
      [SESSION_GATE, { ready: async () => undefined }],
      [ShopClient, shop],
      [APP_PLATFORM, { name: opts.platform ?? 'android' }],
      [ViewRefresh, { request: vi.fn() }],
      [AlertsService, alertsService],
      [KEY_VALUE_STORE, kv],
      [DEVICE_PROFILE, device],
      [CatalogPart, { products: PRODUCTS, getProdDataFromId: (id: number) => byId.get(id) ?? false }],
      [ShopAddresses, addresses],
      [DOWNLOADS_ENGINE, engine],
      [DOWNLOAD_STREAM_SOURCE, shown],
      [DOWNLOADS_DEPS, { fs, transfer, device, network, now: () => now }],
    ],
    [DownloadRecordsPart, DownloadLocationPart, ServerTime, DownloadRemoval, DownloadSync, DownloadDeletion, DownloadExpiry, DownloadsPart, DownloadResume],
  );
  // The parts are handed out together with the fakes they were given, so a test acts on a part and
  // reads the effect on a fake.
  return {
    db,
    part: injector.get(DownloadsPart),
    resume: injector.get(DownloadResume),
    expiry: injector.get(DownloadExpiry),
    sync: injector.get(DownloadSync),
    deletion: injector.get(DownloadDeletion),
    records: injector.get(DownloadRecordsPart),
    location: injector.get(DownloadLocationPart),
    fs,
    transfer,
    device,
    network,
    engine,
    authService,
    addresses,
    /** The source the product screen decided for its title. */
    shown,
    confirm: alertsService.confirm,
    alerts,
    posted,
    loader,
    lines,
    setNow: (t: number) => (now = t),
    // Computed at the call, so it holds the errors logged up to then.
    errors: () => lines.filter((l) => l.level === 'error').map((l) => l.message),
  };
}

/** Lets pending promise chains run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
