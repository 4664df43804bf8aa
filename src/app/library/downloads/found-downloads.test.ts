import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import type { DeviceProfile } from '../../platform/device-profile/definitions';
import { MemoryFileSystem } from '../../platform/filesystem/memory';
import { purchaseFileName } from './downloads-rules';
import { matchDownloadFiles, rebuildDownloadRows } from './found-downloads';

const product = (id: number, full_file_title?: string) => ({ id, title: 'T' + id, subtitle: '', full_file_title }) as Product;
/**
 * The rejection is caught in downloadFolders, so the rebuild goes on with the two internal folders
 * alone.
 */
const NO_SD_CARD = { getExternalSdCardDetails: async () => Promise.reject(new Error('no permission')) } as unknown as DeviceProfile;
const CATALOGUE = [
  product(101, 'Der Leuchtturm – Folge 1.mp3'),
  product(102, 'Der Leuchtturm – Folge 2.mp3'),
  product(103), // file title unreadable: stored as "103.mp3"
  product(104, 'Gleicher Name.mp3'),
  product(105, 'Gleicher Name.mp3'),
  product(106, 'a/b.mp3'), // stored with the separator made safe
];

/**
 * With recovered false the database has no recovery entry, and the rebuild answers false before it
 * lists a folder.
 */
function host(fs: MemoryFileSystem, recovered = true) {
  const rows = new Map<number, [number, string, string]>();
  // The catalogue and the records as the parts hold them.
  const records = {
    downloaded_prod_ar: [] as number[],
    trackDownloadInDB: vi.fn(async (id: number, status: number, location: string, path: string) => void rows.set(id, [status, location, path])),
    getDownloads: vi.fn(async () => void (records.downloaded_prod_ar = [...rows.keys()])),
  };
  const h = {
    globals: { database: recovered ? { recovery: { keptAs: 'x', reason: 'y' } } : {} },
    catalog: { products: CATALOGUE },
    records,
  };
  return { h, rows, fs };
}

describe('downloads found again after a renewed database', () => {
  it('names lead back to their titles; shared names, partial and subscription files lead nowhere', async () => {
    const fs = new MemoryFileSystem();
    const ext = fs.externalDataDirectory;
    // The ".part" name equals no title's file name, so 102 can only come from the SD card.
    // "Gleicher Name.mp3" belongs to 104 and 105 and is therefore mapped to null.
    for (const name of ['Der Leuchtturm – Folge 1.mp3', 'Der Leuchtturm – Folge 2.mp3.part', '103.mp3', 'Gleicher Name.mp3', 'a_b.mp3', 'fremd.mp3']) fs.write(ext + name);
    fs.write(fs.dataDirectory + '1767427200101Dk3j2h1');
    fs.write('file:///dirizuro/sd1/Der Leuchtturm – Folge 2.mp3');
    const { h, rows } = host(fs);
    // Only the "application" area becomes a folder, with "/" added to its path; the "root" area is
    // passed over.
    const device = {
      getExternalSdCardDetails: async () => [
        { filePath: 'file:///dirizuro/sd1', type: 'application' },
        { filePath: 'file:///dirizuro', type: 'root' },
      ],
    } as unknown as DeviceProfile;
    expect(await rebuildDownloadRows(h, { fs, device }, purchaseFileName, () => undefined)).toBe(true);
    expect(Object.fromEntries(rows)).toEqual({
      101: [2, 'internal', ext + 'Der Leuchtturm – Folge 1.mp3'],
      102: [2, 'external', 'file:///dirizuro/sd1/Der Leuchtturm – Folge 2.mp3'],
      103: [2, 'internal', ext + '103.mp3'],
      106: [2, 'internal', ext + 'a_b.mp3'],
    });
  });

  it('a row that is there already is kept; nothing runs without a renewed database or a catalogue', async () => {
    const fs = new MemoryFileSystem();
    fs.write(fs.externalDataDirectory + '103.mp3');
    const { h } = host(fs);
    h.records.downloaded_prod_ar = [103];
    // The usual getDownloads would replace the list with the keys of the still empty map, and 103
    // would count as new.
    h.records.getDownloads.mockImplementation(async () => undefined);
    await rebuildDownloadRows(h, { fs, device: NO_SD_CARD }, purchaseFileName, () => undefined);
    expect(h.records.trackDownloadInDB).not.toHaveBeenCalled();
    expect(await rebuildDownloadRows(host(fs, false).h, { fs, device: NO_SD_CARD }, purchaseFileName, () => undefined)).toBe(false);
    expect(await rebuildDownloadRows({ ...host(fs).h, catalog: { products: [] } }, { fs, device: NO_SD_CARD }, purchaseFileName, () => undefined)).toBe(false);
  });

  it('the first of two files of one title wins', () => {
    const entry = (name: string, folder: string) => ({ entry: { name, nativeURL: folder + name, folderURL: folder, isFile: true }, location: 'internal' as const });
    // The order of the input decides; downloadFolders names the external data folder before the
    // documents folder.
    expect(matchDownloadFiles([entry('103.mp3', 'file:///dirizuro/external/'), entry('103.mp3', 'file:///dirizuro/documents/')], CATALOGUE, purchaseFileName)).toEqual([
      { prodId: 103, path: 'file:///dirizuro/external/103.mp3', location: 'internal' },
    ]);
  });
});
