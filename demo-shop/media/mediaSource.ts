import { createReadStream, readFileSync, statSync } from 'node:fs';
import { Readable } from 'node:stream';

/** Audio that can be sent whole or in byte ranges. */
export interface MediaSource {
  readonly size: number;
  /** Bytes start..end, both included. */
  open(start: number, end: number): Readable;
}

export function fileSource(file: string): MediaSource {
  const size = statSync(file).size;
  return { size, open: (start, end) => createReadStream(file, { start, end, highWaterMark: 64 * 1024 }) };
}

/**
 * A long MP3 made of one file repeated back to back; whole MP3 frames join into a valid stream.
 * Only the one file is held in memory, whatever the total size.
 */
export function repeatedSource(file: string, minimumBytes: number): MediaSource {
  const unit = readFileSync(file);
  const repeats = Math.max(1, Math.ceil(minimumBytes / unit.length));
  const size = unit.length * repeats;
  return {
    size,
    open(start, end) {
      async function* chunks() {
        let at = start;
        while (at <= end) {
          const offset = at % unit.length;
          const length = Math.min(64 * 1024, unit.length - offset, end - at + 1);
          yield unit.subarray(offset, offset + length);
          at += length;
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },
  };
}
