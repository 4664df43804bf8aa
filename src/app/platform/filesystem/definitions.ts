/** A file or folder found at a native address. */
export interface FileEntry {
  /** Its name, e.g. "Folge 1.mp3". */
  name: string;
  /** Its full native address, "file:///…": what a transfer wrote to and what playback loads. */
  nativeURL: string;
  /** The address of the folder that holds it, ending with "/". */
  folderURL: string;
  /** True for a file, false for a folder. */
  isFile: boolean;
}

export type FileSystemErrorCode = 'not-found' | 'invalid-path' | 'unsupported' | 'failed';

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: FileSystemErrorCode,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * The device's file system as far as the app uses it: its folders, the free space, looking up
 * an address and removing a file. Folder addresses end with "/", so that a file name can be
 * appended directly. Failures reject with a `FileSystemError`.
 */
export interface FileSystem {
  /** The app's private data folder (subscription downloads on both platforms). */
  readonly dataDirectory: string;
  /** The app's folder on the shared external storage (Android purchases, location "internal"). */
  readonly externalDataDirectory: string;
  /** The app's documents folder (iOS purchases). */
  readonly documentsDirectory: string;
  /** Free space of the device's storage in kilobytes (whole). */
  freeDiskSpace(): Promise<number>;
  /** Size in bytes of the file at a native address; rejects with "not-found" when there is none. */
  fileSize(path: string): Promise<number>;
  /** The content of a small text file (UTF-8); rejects with "not-found" when there is none. */
  readText(path: string): Promise<string>;
  /** The file or folder at a native address; rejects with "not-found" when there is none. */
  resolveLocalFileSystemURL(path: string): Promise<FileEntry>;
  /** Removes the file with that name from the folder at `folderURL`. */
  removeFile(folderURL: string, name: string): Promise<void>;
  /** The files (not folders) directly in the folder at `folderURL`; none when the folder does not exist. */
  listFiles(folderURL: string): Promise<FileEntry[]>;
}
