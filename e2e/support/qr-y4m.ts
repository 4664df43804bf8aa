/*
 * Draws a QR code into the brightness plane of a single frame and repeats that frame behind a text
 * header, which makes a complete uncompressed video. The buffer can be written to a file from a
 * test or from the command line; the command line part runs only when this module is the script
 * that was started.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Pixels per QR module. */
  scale?: number;
}

const BLACK = 16;
const WHITE = 235;
const QUIET_ZONE = 4;

/**
 * A still YUV4MPEG2 video (4:2:0) that shows `text` as a QR code, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which loops the file.
 */
export function qrY4m(text: string, opts: QrVideoOptions = {}): Buffer {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const frames = opts.frames ?? 10;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Example for 640x480 and 25 modules: 80 % of 480 is 384, divided by 25 + 8 gives 11 pixels per
  // module. The side is then 363, left 138 and top 58.
  const scale = opts.scale ?? Math.floor((Math.min(width, height) * 0.8) / (n + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`QR code of ${n} modules does not fit ${width}x${height}`);
  const side = (n + 2 * QUIET_ZONE) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // A grey field with the white code area and its black modules.
  const luma = Buffer.alloc(width * height, 128);
  for (let y = 0; y < side; y++) {
    const my = Math.floor(y / scale) - QUIET_ZONE;
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - QUIET_ZONE;
      // In the quiet zone mx or my lies outside 0 to n - 1, so the bounds are tested before the
      // module is read.
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      luma[(top + y) * width + left + x] = dark ? BLACK : WHITE;
    }
  }
  // Two colour planes of a quarter size each, 153600 bytes together for 640x480; 128 means no
  // colour. Width and height must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrY4m(text: string, file: string, opts?: QrVideoOptions): string {
  writeFileSync(file, qrY4m(text, opts));
  return file;
}

// npx tsx e2e/support/qr-y4m.ts "ABCDE-FGHKL-MNPRS" /tmp/code.y4m
if (process.argv[1] && /qr-y4m\.ts$/.test(process.argv[1])) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: qr-y4m.ts TEXT FILE.y4m');
    process.exit(2);
  }
  console.log(writeQrY4m(text, file));
}
