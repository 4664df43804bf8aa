import type { BarcodeFormat } from 'barcode-detector/ponyfill';

/** One code found in a camera frame. */
export interface DetectedCode {
  rawValue: string;
  /** The detector's format name, e.g. "qr_code". */
  format: string;
}

/** Reads codes from a video element (or any picture the detector takes). */
export interface FrameDetector {
  detect(source: unknown): Promise<DetectedCode[]>;
}

/** Where the app serves the reader's WebAssembly file (copied from zxing-wasm at build time). */
export const ZXING_WASM_FOLDER = 'assets/zxing/';

interface DetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** "QR_CODE,EAN_13" → ["qr_code", "ean_13"]; nothing given means QR codes. */
export function detectorFormats(formats: string | undefined): string[] {
  const list = (formats ?? '')
    .split(',')
    .map((f) => f.trim().toLowerCase())
    .filter(Boolean);
  return list.length ? list : ['qr_code'];
}

/** "qr_code" → "QR_CODE", the format names of the scanner's results. */
export function resultFormat(detectorFormat: string): string {
  return detectorFormat.toUpperCase();
}

/** The address of a file of the reader's module: the .wasm from the app itself, never from elsewhere. */
export function locateReaderFile(path: string, prefix: string, base: string): string {
  return path.endsWith('.wasm') ? new URL(ZXING_WASM_FOLDER + path, base).href : prefix + path;
}

/**
 * The browser's own BarcodeDetector when it reads all asked formats, else the polyfill built on
 * zxing-wasm, loaded on first use.
 */
export async function createFrameDetector(formats: string[]): Promise<FrameDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (formats.every((f) => supported.includes(f))) return new native({ formats });
    } catch {
      // fall back to the polyfill
    }
  }
  const poly = await import('barcode-detector/ponyfill');
  poly.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => locateReaderFile(path, prefix, document.baseURI),
  });
  const supported: readonly string[] = await poly.BarcodeDetector.getSupportedFormats();
  const known = (f: string): f is BarcodeFormat => supported.includes(f);
  const unknown = formats.filter((f) => !known(f));
  if (unknown.length) throw new Error('barcode scanner: unknown format ' + unknown.join(', '));
  const detector: FrameDetector = new poly.BarcodeDetector({ formats: formats.filter(known) });
  return detector;
}
