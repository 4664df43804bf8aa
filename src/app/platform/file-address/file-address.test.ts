/*
 * Checks how a file path is split and how the file behind it becomes an object URL. A nested
 * record plays the folder tree and a set of live URLs plays the browser's registry, so the tests
 * can see which addresses are still usable.
 */
import { describe, expect, it } from 'vitest';
import { ObjectUrls, OpfsDirectory, OpfsFileAddress, opfsPathSegments } from './index';

/** A folder tree in memory, shaped like the file system handles the conversion walks. */
function folder(entries: Record<string, Blob | Record<string, unknown>>): OpfsDirectory {
  // Carries the name `NotFoundError`, as the browser's own file system handles do for a missing
  // entry.
  const notFound = (name: string) => Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
  return {
    async getDirectoryHandle(name) {
      const e = entries[name];
      // A file asked for as a folder counts as not found, and so does a folder asked for as a file
      // below.
      if (!e || e instanceof Blob) throw notFound(name);
      return folder(e as Record<string, Blob | Record<string, unknown>>);
    },
    async getFileHandle(name) {
      const e = entries[name];
      if (!(e instanceof Blob)) throw notFound(name);
      return { getFile: async () => e };
    },
  };
}

/**
 * Numbered URLs keep two addresses distinct even for the same blob; `live` holds those not yet
 * revoked.
 */
function urls(): ObjectUrls & { live: Set<string> } {
  let n = 0;
  const live = new Set<string>();
  return {
    live,
    createObjectURL: () => {
      const u = `blob:app/${++n}`;
      live.add(u);
      return u;
    },
    revokeObjectURL: (u) => void live.delete(u),
  };
}

describe('file path segments', () => {
  it.each([
    ['file:///downloads/hofbande/t7.mp3', ['downloads', 'hofbande', 't7.mp3']],
    ['/downloads/t7.mp3', ['downloads', 't7.mp3']],
    ['downloads//./t7.mp3', ['downloads', 't7.mp3']],
  ])('%s', (path, parts) => {
    expect(opfsPathSegments(path)).toEqual(parts);
  });

  // The first two have no segments left once the scheme and slashes are gone; the third would
  // climb out through "..".
  it.each(['', 'file://', '/downloads/../secret.db'])('refuses %j', (path) => {
    expect(() => opfsPathSegments(path)).toThrow();
  });
});

describe('OPFS file address', () => {
  const mp3 = new Blob([new Uint8Array([0xff, 0xfb, 0x90, 0x00])], { type: 'audio/mpeg' });
  const root = folder({ downloads: { hofbande: { 't7.mp3': mp3, 't8.mp3': mp3 } } });

  it('gives an object URL of the file and releases the previous one', async () => {
    const u = urls();
    const conv = new OpfsFileAddress(async () => root, u);
    const first = await conv.toLoadableAddress('file:///downloads/hofbande/t7.mp3');
    const second = await conv.toLoadableAddress('/downloads/hofbande/t8.mp3');
    expect(first).not.toBe(second);
    expect([...u.live]).toEqual([second]);
  });

  it('rejects a missing file and keeps the current address', async () => {
    const u = urls();
    const conv = new OpfsFileAddress(async () => root, u);
    const ok = await conv.toLoadableAddress('/downloads/hofbande/t7.mp3');
    await expect(conv.toLoadableAddress('/downloads/hofbande/t9.mp3')).rejects.toThrow('t9.mp3 not found');
    await expect(conv.toLoadableAddress('/elsewhere/t7.mp3')).rejects.toThrow('elsewhere not found');
    // The lookup fails before the old URL is revoked, so a title already playing keeps its
    // address.
    expect([...u.live]).toEqual([ok]);
  });
});
