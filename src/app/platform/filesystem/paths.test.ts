/*
 * Checks that pathSegments and the playback's own opfsPathSegments split the same address into the
 * same folders, since a difference would have playback look for a file where the file system did
 * not put it.
 */
import { describe, expect, it } from 'vitest';
import { opfsPathSegments } from '../file-address';
import { sdCardAreas } from '../device-profile/emulated-profile';
import { appPathSegments, areaUrl, AREA, pathSegments } from './paths';

describe('native addresses of the app files', () => {
  const folders = [areaUrl(AREA.data), areaUrl(AREA.external), areaUrl(AREA.documents)];
  const sd = sdCardAreas({ storagePermission: 'granted', permissionRequestAnswer: 'grant', sdCardAreas: [{ freeSpace: 1 }] })[0];
  const targets = [
    ...folders.map((f) => f + 'Die Hofbande – Folge 7: Der Brunnen.mp3'),
    folders[0] + '1767225600107D' + 'aB3'.repeat(10) + 'xy',
    sd.filePath + '/' + 'Folge 1.mp3',
  ];

  it.each(targets)('%s reads the same for the file system and for playback', (path) => {
    expect(pathSegments(path)).toEqual(opfsPathSegments(path));
    expect(appPathSegments(path)[0]).toBe('dirizuro');
  });

  it('every folder address ends with the separator so that a name can follow', () => {
    for (const f of [...folders, sd.path]) expect(f).toMatch(/^file:\/\/\/dirizuro\/[^/]+\/$/);
    expect(sd.filePath.endsWith('/')).toBe(false);
  });

  // One case per rule: the first segment is not the root folder, the root stands alone with no
  // area below it, a '..' segment is present, and no segment is left at all.
  it.each(['file:///.opfs-sahpool/data.db', 'file:///dirizuro', 'file:///dirizuro/data/../../x', ''])('refuses %j', (path) => {
    expect(() => appPathSegments(path)).toThrow();
  });
});
