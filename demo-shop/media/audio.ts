/*
 * Computes the shop's audio from formulas and encodes it to MP3. sampleAt gives the loudness at
 * one moment from the programme and the time alone, with no state between calls, so a position can
 * be computed by itself. writeProgrammeMp3 asks it for sample after sample, collects them in
 * chunks and passes these to the encoder in order, since the encoder carries state from one chunk
 * to the next.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';
import { BITRATE_KBPS, SAMPLE_RATE, type Programme } from './programmes';

const FRAME = 1152;
/**
 * A whole number of frames, 36864 samples, so that memory stays small however long the programme
 * is.
 */
const CHUNK = FRAME * 32;

interface Chord {
  /**
   * Frequencies in Hz: root, third, fifth. sampleAt picks from them modulo 3, so there must be
   * three.
   */
  tones: number[];
}

function chordAt(programme: Programme, bar: number): Chord {
  const chordName = programme.progression[bar % programme.progression.length];
  const minor = chordName.endsWith('m');
  // parseInt stops at the "m": "9m" is a minor chord nine semitones above the root tone, "5" a
  // major one five above.
  const semis = Number.parseInt(chordName, 10);
  const root = programme.rootHz * 2 ** (semis / 12);
  const third = minor ? 3 : 4;
  return { tones: [root, root * 2 ** (third / 12), root * 2 ** (7 / 12)] };
}

/** One sample in -1..1: a soft chord pad per bar and a bell-like arpeggio, so that positions sound different. */
export function sampleAt(programme: Programme, t: number): number {
  const bar = Math.floor(t / programme.barSeconds);
  const inBar = t - bar * programme.barSeconds;
  const chord = chordAt(programme, bar);
  // The pad rises from zero and falls back to it within each bar, so the change of chord makes no
  // click.
  const attack = Math.min(1, inBar / 0.25);
  const release = Math.min(1, (programme.barSeconds - inBar) / 0.35);
  let pad = 0;
  for (const f of chord.tones) pad += Math.sin(2 * Math.PI * (f / 2) * t);
  pad *= 0.09 * attack * release;

  const step = programme.barSeconds / 4;
  const note = Math.floor(inBar / step);
  const sinceNote = inBar - note * step;
  // The bar number shifts the first tone, and the fourth note sounds an octave higher: bar 1 plays
  // third, fifth, root, then the third doubled.
  const arpTone = chord.tones[(note + bar) % 3] * (note === 3 ? 2 : 1);
  // Five milliseconds of rise avoid a click at the start of the note; then it decays.
  const bell = Math.exp(-4.5 * sinceNote) * Math.min(1, sinceNote / 0.005);
  const arp = 0.22 * bell * (Math.sin(2 * Math.PI * arpTone * t) + 0.25 * Math.sin(4 * Math.PI * arpTone * t));

  // A low pulse every ten seconds marks the position when seeking.
  const sinceMark = t % 10;
  const mark = sinceMark < 0.3 ? 0.18 * Math.sin(2 * Math.PI * 110 * t) * (1 - sinceMark / 0.3) : 0;

  // Fades in over 1.5 s and out over 2.5 s; beyond the end the value is negative and the line
  // below makes it silence.
  const fade = Math.min(1, t / 1.5, (programme.seconds - t) / 2.5);
  return Math.max(-1, Math.min(1, (pad + arp + mark) * Math.max(0, fade)));
}

/** Writes the programme as a CBR mono MP3 file. */
export function writeProgrammeMp3(programme: Programme, file: string): void {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const total = Math.round(programme.seconds * SAMPLE_RATE);
  const pcm = new Int16Array(CHUNK);
  const fd = openSync(file, 'w');
  try {
    for (let start = 0; start < total; start += CHUNK) {
      const count = Math.min(CHUNK, total - start);
      // Full scale maps to 26000, which leaves headroom below the 16-bit limit of 32767.
      for (let i = 0; i < count; i++) pcm[i] = Math.round(sampleAt(programme, (start + i) / SAMPLE_RATE) * 26000);
      // The buffer is reused, so a shorter last chunk must leave out the old samples behind it.
      const out = encoder.encodeBuffer(count === CHUNK ? pcm : pcm.subarray(0, count));
      if (out.length) writeSync(fd, out);
    }
    // The encoder holds back samples that do not fill a frame yet; without this the end would be
    // missing.
    const tail = encoder.flush();
    if (tail.length) writeSync(fd, tail);
  } finally {
    closeSync(fd);
  }
}
