// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleAt, writeProgrammeMp3 } from './audio';
import { repeatedSource } from './mediaSource';
import { BITRATE_KBPS, SAMPLE_RATE, TITLE_PROGRAMMES, type Programme } from './programmes';

/**
 * In kbit/s, by the upper four bits of the third header byte. Index 0 gives 0 and index 15 gives
 * NaN after the multiplication; walkFrames rejects both.
 */
const MPEG2_BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/** Walks the MPEG-2 Layer III frames of a file; fails on anything that is not a frame. */
function walkFrames(mp3: Buffer): { frames: number; seconds: number; bitrates: Set<number> } {
  let at = 0;
  let frames = 0;
  const bitrates = new Set<number>();
  while (at < mp3.length) {
    const b1 = mp3[at + 1];
    const b2 = mp3[at + 2];
    // The mask 0xfe leaves out the lowest bit, which tells whether a checksum follows, so frames
    // with and without one pass.
    if (mp3[at] !== 0xff || (b1 & 0xfe) !== 0xf2) throw new Error(`no MPEG-2 Layer III frame at byte ${at}`);
    const bitrate = MPEG2_BITRATES[b2 >> 4] * 1000;
    const rate = MPEG2_RATES[(b2 >> 2) & 3];
    // 576 samples are 72 bytes per bit of rate, plus one byte if the padding bit is set: 64 kbit/s
    // at 22050 Hz give 208 or 209 bytes.
    const length = Math.floor((72 * bitrate) / rate) + ((b2 >> 1) & 1);
    // Also catches a last frame that is cut off, since its length would reach past the end of the
    // file.
    if (!bitrate || !rate || at + length > mp3.length) throw new Error(`bad frame header at byte ${at}`);
    bitrates.add(bitrate);
    at += length;
    frames++;
  }
  return { frames, seconds: (frames * 576) / SAMPLE_RATE, bitrates };
}

describe('generated audio', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-shop-audio-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const short: Programme = { ...TITLE_PROGRAMMES[0], key: 'kurz', seconds: 6 };
  const file = join(dir, 'kurz.mp3');
  // Runs while the tests are being collected, so the file is there before the first of them
  // starts.
  writeProgrammeMp3(short, file);

  it('is a gapless sequence of constant-bitrate frames as long as the programme', () => {
    const { seconds, bitrates } = walkFrames(readFileSync(file));
    expect([...bitrates]).toEqual([BITRATE_KBPS * 1000]);
    expect(seconds).toBeGreaterThanOrEqual(6);
    // The encoder works in whole frames and adds some of its own at the ends, hence a margin
    // rather than an exact length.
    expect(seconds).toBeLessThan(6.2);
  });

  it('stays within full scale, starts from silence and changes from bar to bar', () => {
    const programme = TITLE_PROGRAMMES[0];
    let peak = 0;
    for (let t = 0; t < programme.seconds; t += 0.0173) peak = Math.max(peak, Math.abs(sampleAt(programme, t)));
    // sampleAt clamps its result, so this bound holds by construction; the lower bound below is
    // the one that notices a nearly silent programme.
    expect(peak).toBeLessThanOrEqual(1);
    expect(peak).toBeGreaterThan(0.2);
    expect(sampleAt(programme, 0)).toBe(0);
    const window = (start: number) => Array.from({ length: 200 }, (_, i) => sampleAt(programme, start + i / SAMPLE_RATE));
    expect(window(20.5)).not.toEqual(window(22.5));
  });

  it('joins a repeated file into one long stream whose ranges match the joined bytes', async () => {
    const unit = readFileSync(file);
    const source = repeatedSource(file, unit.length * 2.5);
    // Two and a half copies are rounded up to three, because a copy cut in the middle would break
    // a frame.
    expect(source.size).toBe(unit.length * 3);
    const joined = Buffer.concat([unit, unit, unit]);
    expect(walkFrames(joined).frames).toBe(walkFrames(unit).frames * 3);
    expect((await buffer(source.open(0, source.size - 1))).equals(joined)).toBe(true);
    // Starts ten bytes before the first joint and ends six bytes into the third copy, so the range
    // crosses both joints.
    const [start, end] = [unit.length - 10, unit.length * 2 + 5];
    // The end of a source range is included, that of subarray is not, hence the + 1.
    expect((await buffer(source.open(start, end))).equals(joined.subarray(start, end + 1))).toBe(true);
  });
});
