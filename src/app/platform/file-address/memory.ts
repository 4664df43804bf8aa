import { FileAddress } from './definitions';

/** Addresses from a table of known files, for unit tests. */
export class MemoryFileAddress implements FileAddress {
  constructor(readonly files: Map<string, string> = new Map()) {}

  async toLoadableAddress(path: string): Promise<string> {
    const url = this.files.get(path);
    if (!url) throw new Error('no such file: ' + path);
    return url;
  }
}
