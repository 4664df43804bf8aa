/*
 * Registers the scanner's token, built once on first injection; the back button is injected so
 * that a press can cancel a scan.
 */
import { inject, InjectionToken } from '@angular/core';
import { BACK_BUTTON } from '../back-button';
import { BarcodeScanner } from './definitions';
import { browserScannerDeps, WebBarcodeScanner } from './web';

export * from './definitions';

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner', {
  providedIn: 'root',
  factory: () => new WebBarcodeScanner(browserScannerDeps(inject(BACK_BUTTON))),
});
