/*
 * Replays prepared scan outcomes in the order they were queued and records the options of each
 * call. The preparing methods return the scanner itself, so they can be chained.
 */
import { BarcodeScanner, SCAN_CANCELLED, ScanOptions, ScanResult } from './definitions';

/** Scanner for unit tests: each scan takes the next prepared outcome; without one it is cancelled. */
export class MemoryBarcodeScanner implements BarcodeScanner {
  readonly calls: ScanOptions[] = [];
  private readonly outcomes: (ScanResult | Error)[] = [];

  willRead(text: string, format = 'QR_CODE'): this {
    this.outcomes.push({ text, format, cancelled: false });
    return this;
  }

  willCancel(): this {
    this.outcomes.push({ ...SCAN_CANCELLED });
    return this;
  }

  willFail(error: Error): this {
    this.outcomes.push(error);
    return this;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push({ ...options });
    // The copy keeps callers from sharing the frozen SCAN_CANCELLED object, and its text and
    // format stay empty.
    const next = this.outcomes.shift() ?? { ...SCAN_CANCELLED };
    if (next instanceof Error) throw next;
    return next;
  }
}
