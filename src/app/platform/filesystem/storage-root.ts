/* The root of the app's files in the store the probe found. No Angular here: the transfer worker uses it. */
import type { StorageKind } from '../storage-probe/definitions';
import { IdbFiles } from './idb-files';

let idbFiles: IdbFiles | undefined;

/** An error named so that the file system reports it as "unsupported". */
const NO_STORAGE_MESSAGE = 'this device keeps no files: no durable storage is available';

/** The folder handle every file path starts from; rejects when the device has no durable storage. */
export async function filesRoot<T>(kind: StorageKind): Promise<T> {
  if (kind === 'opfs') return (await navigator.storage.getDirectory()) as unknown as T;
  if (kind === 'indexeddb') return (idbFiles ??= new IdbFiles()).root() as unknown as T;
  throw Object.assign(new Error(NO_STORAGE_MESSAGE), { name: 'NotSupportedError' });
}
