import type { ScanOptions } from '../../platform/barcode-scanner';

/** Back camera without a switch, QR codes only, the read code shown briefly, with the beep. */
export const VOUCHER_SCAN_OPTIONS: ScanOptions = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: false,
  prompt: 'QR-Code scannen',
  resultDisplayDuration: 250,
  formats: 'QR_CODE',
  disableAnimations: true,
  disableSuccessBeep: false,
});
