import type { Product } from '../../catalog/catalog-types';
import type { DeviceProfile } from '../../platform/device-profile/definitions';
import type { FileEntry, FileSystem } from '../../platform/filesystem/definitions';

/** The name a bought title's file is stored under. */
export type FileNameOf = (prodId: number, product: Product) => string;

/** A download folder and the location setting its rows carry. */
export interface DownloadFolder {
  url: string;
  location: 'internal' | 'external';
}

/** A complete file that names one title of the catalogue. */
export interface FoundDownload {
  prodId: number;
  path: string;
  location: 'internal' | 'external';
}

/**
 * Bought titles are stored under their file title (or "<id>.mp3"), so a file's name leads back to
 * its title. Names that two titles share, partial files and subscription files (named after a
 * time and a random text) lead nowhere and are left as they are.
 */
export function matchDownloadFiles(
  files: readonly { entry: FileEntry; location: DownloadFolder['location'] }[],
  products: readonly Product[],
  fileNameOf: FileNameOf,
): FoundDownload[] {
  const byName = new Map<string, number | null>();
  for (const p of products) {
    if (typeof p.id !== 'number') continue;
    const name = fileNameOf(p.id, p);
    byName.set(name, byName.has(name) && byName.get(name) !== p.id ? null : p.id);
  }
  const found = new Map<number, FoundDownload>();
  for (const { entry, location } of files) {
    const id = byName.get(entry.name);
    if (id == null || found.has(id)) continue;
    found.set(id, { prodId: id, path: entry.nativeURL, location });
  }
  return [...found.values()];
}

/** The files of the download folders; a folder that cannot be read counts as empty. */
export async function listDownloadFolders(
  fs: Pick<FileSystem, 'listFiles'>,
  folders: readonly DownloadFolder[],
  log: (message: string) => void,
): Promise<{ entry: FileEntry; location: DownloadFolder['location'] }[]> {
  const out: { entry: FileEntry; location: DownloadFolder['location'] }[] = [];
  for (const folder of folders) {
    try {
      for (const entry of await fs.listFiles(folder.url)) out.push({ entry, location: folder.location });
    } catch (e) {
      log(`listing ${folder.url} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}

/** What rebuilding the rows needs: the renewed database, the catalogue and the records. */
export interface RowRebuildHost {
  readonly globals: { readonly database?: { readonly recovery?: unknown } };
  readonly catalog: { readonly products?: readonly Product[] };
  readonly records: {
    trackDownloadInDB(id: number, status: number, location: string, path: string, expiry?: string): Promise<void>;
    getDownloads(): Promise<void>;
    readonly downloaded_prod_ar: number[] | undefined;
  };
}

/** Where bought titles are stored: the phone's folders (Android, iOS) and the app areas of SD cards. */
export async function downloadFolders(
  fs: Pick<FileSystem, 'externalDataDirectory' | 'documentsDirectory'>,
  device: Pick<DeviceProfile, 'getExternalSdCardDetails'>,
): Promise<DownloadFolder[]> {
  const folders: DownloadFolder[] = [
    { url: fs.externalDataDirectory, location: 'internal' },
    { url: fs.documentsDirectory, location: 'internal' },
  ];
  const areas = await device.getExternalSdCardDetails().catch(() => []);
  for (const area of areas) if (area.type === 'application') folders.push({ url: area.filePath + '/', location: 'external' });
  return folders;
}

/**
 * After data.db was renewed at start: a complete row for every bought title whose file is still in
 * a download folder and that has no row yet. Needs the catalogue; answers whether it ran.
 */
export async function rebuildDownloadRows(
  host: RowRebuildHost,
  deps: { fs: Pick<FileSystem, 'listFiles' | 'externalDataDirectory' | 'documentsDirectory'>; device: Pick<DeviceProfile, 'getExternalSdCardDetails'> },
  fileNameOf: FileNameOf,
  log: (message: string, level?: 'info' | 'warn') => void,
): Promise<boolean> {
  const products = host.catalog.products;
  if (!host.globals.database?.recovery || !products?.length) return false;
  const folders = await downloadFolders(deps.fs, deps.device);
  const found = matchDownloadFiles(await listDownloadFolders(deps.fs, folders, (m) => log(m, 'warn')), products, fileNameOf);
  await host.records.getDownloads();
  const known = new Set(host.records.downloaded_prod_ar ?? []);
  const fresh = found.filter((f) => !known.has(f.prodId));
  for (const f of fresh) await host.records.trackDownloadInDB(f.prodId, 2, f.location, f.path, '');
  log(`download rows rebuilt from the download folders: ${fresh.length}`, 'info');
  if (fresh.length) await host.records.getDownloads();
  return true;
}
