/*
 * Offers the app's file downloads as an injection token, with one shared web implementation made
 * on demand.
 */
import { InjectionToken } from '@angular/core';
import { FileTransfer } from './definitions';
import { WebFileTransfer } from './web';

export * from './definitions';

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer', {
  providedIn: 'root',
  factory: () => new WebFileTransfer(),
});
