// The audio that the shop serves: a few synthesised pieces shared by the titles.

export interface Programme {
  key: string;
  seconds: number;
  /** Root of the chord progression in Hz. */
  rootHz: number;
  /** Chord roots in semitones above the root, one per bar; minor chords marked with "m". */
  progression: string[];
  barSeconds: number;
}

export const TITLE_PROGRAMMES: Programme[] = [
  { key: 'titel-a', seconds: 156, rootHz: 220, progression: ['0', '9m', '5', '7'], barSeconds: 2 },
  { key: 'titel-b', seconds: 171, rootHz: 196, progression: ['0', '5', '9m', '7', '2m', '7'], barSeconds: 2.4 },
  { key: 'titel-c', seconds: 184, rootHz: 246.94, progression: ['0m', '8', '3', '10'], barSeconds: 1.8 },
];

export const PREVIEW_PROGRAMMES: Programme[] = [
  { key: 'vorschau-a', seconds: 124, rootHz: 261.63, progression: ['0', '7', '9m', '5'], barSeconds: 2 },
  { key: 'vorschau-b', seconds: 128, rootHz: 174.61, progression: ['0', '3', '5m', '7'], barSeconds: 2.2 },
];

export const ALL_PROGRAMMES = [...TITLE_PROGRAMMES, ...PREVIEW_PROGRAMMES];

export const TITLE_AUDIO_KEYS = TITLE_PROGRAMMES.map((p) => p.key);
export const PREVIEW_AUDIO_KEYS = PREVIEW_PROGRAMMES.map((p) => p.key);

export const SAMPLE_RATE = 22050;
export const BITRATE_KBPS = 40;
