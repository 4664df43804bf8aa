/* For unit tests only: a hub with the real download records and location parts over real SQLite in memory. */
import { vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { MemoryDeviceProfile } from '../../platform/device-profile/memory';
import { EmulatedDeviceSettings } from '../../platform/device-profile/emulated-profile';
import { MemoryFileTransfer } from '../../platform/file-transfer/memory';
import { MemoryFileSystem } from '../../platform/filesystem/memory';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { MemoryKeyValueStore } from '../../platform/kv-store/memory';
import type { SqlDatabase } from '../../platform/sqlite';
import { prepareDatabase } from '../database';
import { memoryDb } from '../database/test-helpers';
import { DOWNLOAD_DRIVE_SETTING, DownloadLocationHub, DownloadLocationPart } from '../download-location/download-location-part';
import { DownloadRecordsHub, DownloadRecordsPart } from '../download-records/download-records-part';
import { DownloadedItem } from '../download-records/download-state';
import { DownloadsHub, DownloadsPart } from './downloads-part';

export const ABO_TITLE = 305;
export const BOUGHT_TITLE = 101;

export const PRODUCTS: Product[] = [
  { id: BOUGHT_TITLE, title: 'Die Hofbande', subtitle: 'Folge 1', full_file_title: 'Die Hofbande – Folge 1.mp3', fdss: 5_000_000, stream_abo_content: 0 },
  { id: 102, title: 'Die Hofbande', subtitle: 'Folge 2', full_file_title: 'Die Hofbande – Folge 2.mp3', fdss: 6_000_000, stream_abo_content: 0 },
  { id: ABO_TITLE, title: 'Sternenstaub', subtitle: 'Folge 5', full_file_title: 'Sternenstaub 5.mp3', fdss: 4_000_000, stream_abo_content: 1 },
  { id: 306, title: 'Ohne Größe', subtitle: '', full_file_title: 'Ohne Größe.mp3', stream_abo_content: 0 },
];

export interface HubOptions {
  platform?: 'android' | 'ios';
  location?: string | null;
  userId?: number;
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

export async function downloadsHub(opts: HubOptions = {}, shared?: { db: SqlDatabase }) {
  const db = shared?.db ?? (await memoryDb());
  if (!shared) await prepareDatabase(db, () => undefined, () => undefined);
  const lines: { message: string; level?: string }[] = [];
  const alerts: string[] = [];
  const posted: { command: string; body: Record<string, unknown> }[] = [];
  const answers = opts.answers ?? {};
  const loader = { shown: false, presents: 0, dismisses: 0 };
  const kv = new MemoryKeyValueStore();
  if (opts.location !== null) kv.data.set(DOWNLOAD_DRIVE_SETTING, opts.location ?? 'internal');
  const fs = new MemoryFileSystem();
  const transfer = new MemoryFileTransfer(fs);
  const device = new MemoryDeviceProfile(opts.device);
  const engine = { currentId: -4, activePlayingId: -1, viewProd: { Id: undefined as number | undefined }, resetState: vi.fn(async () => undefined) };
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
      authService.isLoggedIn = false;
    }),
  };
  const byId = new Map(PRODUCTS.map((p) => [p.id, p]));
  const hub = {
    globals: {
      safelog: (message: string, level?: string) => lines.push({ message, level }),
      dbisready: async () => true as const,
      database: db,
      dbOpenError: null,
    },
    loading: {
      present: vi.fn(async () => {
        loader.shown = true;
        loader.presents++;
      }),
      dismiss: vi.fn(async () => {
        loader.shown = false;
        loader.dismisses++;
      }),
    },
    authService,
    session: { ready: async () => undefined },
    shop: {
      postText: vi.fn(async (req: { command: string; body: Record<string, unknown> }) => {
        posted.push({ command: req.command, body: req.body });
        const a = answers[req.command];
        if (a instanceof Error) throw a;
        if (a === undefined) throw new Error(`${req.command}: no answer`);
        return a;
      }),
    },
    platform: { name: opts.platform ?? 'android' },
    current_platform: opts.platform ?? 'android',
    version: '77',
    refresh: { request: vi.fn() },
    network: new MemoryNetworkStatus(),
    presentAlert: vi.fn(async (m: string) => {
      alerts.push(m);
      return true;
    }),
    presentConfirm: vi.fn(async () => true),
    catalog: { getProdDataFromId: (id: number) => byId.get(id) ?? false },
    playbackControl: {
      createMp3StreamUrl: vi.fn(async (id: number, ds = 0, sel = '', hash = '') => `https://shop.example/getstream?ds=${ds}&1=${id}&2=${sel || 'own'}&3=${hash || 'own'}`),
    },
    audioProvider: engine,
    fullscreenDownloadStatus: {} as Record<number, number>,
    dl_progress_ar: {} as Record<number, unknown>,
    ft: {} as Record<number, unknown>,
    anyDownloadActive: false,
    lastServerTime: new Date(0),
    downloadDriveSetting: 'internal',
    downloadedItems: undefined as DownloadedItem[] | undefined,
    downloaded_prod_ar: undefined as number[] | undefined,
    kv,
  } as unknown as DownloadsHub;
  const records = new DownloadRecordsPart(hub as unknown as DownloadRecordsHub);
  const location = new DownloadLocationPart(hub as unknown as DownloadLocationHub, device);
  Object.assign(hub, { downloadRecords: records, downloadLocation: location });
  let now = opts.now ?? Date.UTC(2026, 0, 7, 12, 0, 0);
  const network = new MemoryNetworkStatus(opts.online ?? true);
  const part = new DownloadsPart(hub, { fs, transfer, device, network, now: () => now });
  return {
    db,
    hub,
    part,
    fs,
    transfer,
    device,
    network,
    engine,
    authService,
    alerts,
    posted,
    loader,
    lines,
    records,
    setNow: (t: number) => (now = t),
    errors: () => lines.filter((l) => l.level === 'error').map((l) => l.message),
  };
}

/** Lets pending promise chains run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
