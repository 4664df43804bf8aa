/** How a scan runs. */
export interface ScanOptions {
  /** false: the back camera. */
  preferFrontCamera: boolean;
  /** A button to switch between the cameras. */
  showFlipCameraButton: boolean;
  /** Text shown over the camera picture. */
  prompt: string;
  /** How long a read code stays on screen before the scan completes, in ms. */
  resultDisplayDuration: number;
  /** Comma-separated formats to read, e.g. "QR_CODE". */
  formats: string;
  disableAnimations: boolean;
  /** false: a short beep when a code was read. */
  disableSuccessBeep: boolean;
}

/** A scan's outcome: the read text and its format, or `cancelled` with an empty text. */
export interface ScanResult {
  text: string;
  /** e.g. "QR_CODE"; empty when cancelled. */
  format: string;
  cancelled: boolean;
}

export const SCAN_CANCELLED: ScanResult = Object.freeze({ text: '', format: '', cancelled: true });

/**
 * The camera barcode scanner. `scan` shows the camera picture until a code of the asked formats
 * is read or the user cancels (button "Abbrechen" or the hardware back button), which resolves
 * as cancelled. It rejects when no camera can be used (none, access refused) or when a scan is
 * already running.
 */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}
