/*
 * What a downloaded answer must be before it may stand as a finished file: an audio answer (not a
 * page or an error text of some proxy or portal), as long as it said it would be, beginning as an MP3.
 */

/** Bytes looked at for the MP3 start. */
export const MP3_START_BYTES = 4;

/** Text, HTML and JSON answers are error pages, never audio. */
export function isRefusedType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === '') return false;
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/xhtml+xml' ||
    type.endsWith('/html')
  );
}

/** An ID3 tag, or the header of an MPEG audio frame (sync bits, no reserved version, layer, bit rate or sample rate). */
export function isMp3Start(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  if (bytes.length < MP3_START_BYTES) return false;
  const [b0, b1, b2] = bytes;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  const bitrate = (b2 >> 4) & 0x0f;
  const sampleRate = (b2 >> 2) & 0x03;
  return version !== 0x01 && layer !== 0x00 && bitrate !== 0x0f && sampleRate !== 0x03;
}

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

/** "bytes START-END/TOTAL" with a known total; anything else is no usable range. */
export function parseContentRange(header: string | null): ContentRange | undefined {
  const m = header === null ? null : /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header);
  if (!m) return undefined;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!Number.isSafeInteger(total) || start > end || end >= total) return undefined;
  return { start, end, total };
}
