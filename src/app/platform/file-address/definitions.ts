/** Turns the path of a downloaded file into an address the web view's audio element may load. */
export interface FileAddress {
  /** Rejects with a clear error when the file cannot be found. */
  toLoadableAddress(path: string): Promise<string>;
}

/** The part of the Origin Private File System that the conversion walks. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string): Promise<OpfsDirectory>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<Blob> }>;
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}
