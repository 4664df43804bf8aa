/*
 * Runs the OPFS file system against a fake folder tree and a fixed storage estimate, both passed
 * through its constructor, so no browser storage is needed. Failures are compared by their error
 * code, since callers tell the cases apart by it and not by the message.
 */
import { describe, expect, it } from 'vitest';
import { FakeFolder } from '../file-transfer/fake-opfs';
import { FileSystemError } from './definitions';
import { OpfsFileSystem } from './web';

/**
 * Builds a new tree for each test, so a removal in one cannot affect another: "dirizuro/data"
 * holds the file "a.mp3" and the folder "sub".
 */
async function setup() {
  const root = new FakeFolder();
  const data = await (await root.getDirectoryHandle('dirizuro', { create: true })).getDirectoryHandle('data', { create: true });
  await data.getFileHandle('a.mp3', { create: true });
  await data.getDirectoryHandle('sub', { create: true });
  const fs = new OpfsFileSystem(async () => root, () => ({ estimate: async () => ({ quota: 10 * 1024 * 1024 + 700, usage: 2 * 1024 * 1024 }) }));
  return { fs, data };
}

/**
 * Turns the outcome into one comparable string: 'ok' when the promise resolves, otherwise the
 * error's code.
 */
const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: FileSystemError) => e.code);

describe('file system in OPFS', () => {
  it('resolves files and folders with their native address and containing folder', async () => {
    const { fs } = await setup();
    expect(await fs.resolveLocalFileSystemURL(fs.dataDirectory + 'a.mp3')).toEqual({
      name: 'a.mp3',
      nativeURL: 'file:///dirizuro/data/a.mp3',
      folderURL: 'file:///dirizuro/data/',
      isFile: true,
    });
    expect((await fs.resolveLocalFileSystemURL('file:///dirizuro/data/sub')).isFile).toBe(false);
  });

  // The second row fails at a parent folder, the first at the file itself; both must give the same
  // code. The third is refused by the path check, before the root folder is asked for.
  it.each([
    ['a missing file', 'file:///dirizuro/data/b.mp3', 'not-found'],
    ['a missing folder', 'file:///dirizuro/external/x/a.mp3', 'not-found'],
    ['the database storage', 'file:///.opfs-sahpool/data.db', 'invalid-path'],
  ])('%s cannot be resolved', async (_, path, expected) => {
    const { fs } = await setup();
    expect(await code(fs.resolveLocalFileSystemURL(path))).toBe(expected);
  });

  it('removes a file from its folder, never a folder of that name', async () => {
    const { fs, data } = await setup();
    // "sub" exists but is a folder, so the answer must be 'failed' and not 'not-found'.
    expect(await code(fs.removeFile('file:///dirizuro/data/', 'sub'))).toBe('failed');
    expect(data.folders.has('sub')).toBe(true);
    await fs.removeFile('file:///dirizuro/data/', 'a.mp3');
    expect(data.files.has('a.mp3')).toBe(false);
    expect(await code(fs.removeFile('file:///dirizuro/data/', 'a.mp3'))).toBe('not-found');
    expect(await code(fs.removeFile('file:///dirizuro/data/', '../x'))).toBe('invalid-path');
  });

  it('gives a file\'s size; a missing file or a folder has none', async () => {
    const { fs, data } = await setup();
    const h = await (await data.getFileHandle('a.mp3')).createSyncAccessHandle();
    h.write(new Uint8Array(1234), { at: 0 });
    h.close();
    expect(await fs.fileSize('file:///dirizuro/data/a.mp3')).toBe(1234);
    expect(await code(fs.fileSize('file:///dirizuro/data/b.mp3'))).toBe('not-found');
    // Only requires a rejection; which code a folder gives is left open.
    expect(await code(fs.fileSize('file:///dirizuro/data/sub'))).not.toBe('ok');
  });

  it('gives the free space left of the quota in whole kilobytes', async () => {
    const { fs } = await setup();
    // 10 MiB + 700 bytes of quota less 2 MiB used leaves 8 MiB + 700 bytes, and the 700 bytes are
    // rounded away: 8192.
    expect(await fs.freeDiskSpace()).toBe(8 * 1024);
  });
});
