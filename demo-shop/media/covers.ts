/*
 * Paints a PNG pixel by pixel from a recipe and can write it to a file. Hashes of the family and
 * of family plus variant supply colours and layout without randomness, so equal recipes give equal
 * pixels. Each pixel passes through its layers in a fixed order: gradient, motif or rings,
 * stripes, hill, darkened edge.
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface PictureRecipe {
  width: number;
  height: number;
  /** Pictures of one family (a series) share their colours. */
  family: string;
  /** Varies the motif within the family. */
  variant: number;
  style: 'cover' | 'genre';
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Unsigned, so the remainders taken of it are not negative.
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** A coloured picture: gradient, a round motif, rings and a hill line; no text. */
export function drawPicture(recipe: PictureRecipe): Buffer {
  const { width, height } = recipe;
  const png = new PNG({ width, height });
  const seed = hashOf(recipe.family);
  const hue = seed % 360;
  const vary = hashOf(`${recipe.family}:${recipe.variant}`);
  const top = hsl(hue, 0.55, 0.22);
  // Only this colour also depends on the variant: its hue lies 35 to 74 degrees past the family's.
  const bottom = hsl((hue + 35 + (vary % 40)) % 360, 0.65, 0.58);
  const motif = hsl((hue + 180) % 360, 0.75, 0.7);
  const cx = width * (0.3 + ((vary >>> 4) % 40) / 100);
  const cy = height * (0.28 + ((vary >>> 10) % 20) / 100);
  const radius = Math.min(width, height) * (0.14 + ((vary >>> 16) % 10) / 100);
  const ringGap = Math.min(width, height) * (0.05 + (recipe.variant % 4) * 0.012);
  const hillPhase = (vary % 628) / 100;
  const stripes = recipe.style === 'genre';

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const g = (x / width + y / height) / 2;
      let r = mix(top[0], bottom[0], g);
      let gr = mix(top[1], bottom[1], g);
      let b = mix(top[2], bottom[2], g);
      const d = Math.hypot(x - cx, y - cy);
      if (d < radius) {
        // Softens the rim over two pixels: one pixel inside it, t is 0.5.
        const t = Math.min(1, (radius - d) / 2);
        r = mix(r, motif[0], t);
        gr = mix(gr, motif[1], t);
        b = mix(b, motif[2], t);
      } else if (Math.floor((d - radius) / ringGap) % 2 === 0 && d < radius * 2.6) {
        // With radius 100 and ringGap 25, distance 110 is lightened, 130 is not, and the rings end
        // at 260.
        r = mix(r, 255, 0.08);
        gr = mix(gr, 255, 0.08);
        b = mix(b, 255, 0.08);
      }
      if (stripes && Math.floor((x + y) / (width / 12)) % 2 === 0) {
        r *= 0.9;
        gr *= 0.9;
        b *= 0.9;
      }
      // The line swings between 72% and 84% of the height.
      const hill = height * (0.78 + 0.06 * Math.sin((x / width) * Math.PI * (2 + (recipe.variant % 3)) + hillPhase));
      if (y > hill) {
        r *= 0.25;
        gr *= 0.25;
        b *= 0.3;
      }
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y) / (Math.min(width, height) * 0.08);
      const vignette = 0.75 + 0.25 * Math.min(1, edge);
      const at = (y * width + x) * 4;
      // Buffer bytes drop fractions and wrap past 255; the steps above only mix towards values
      // within 0 to 255 or scale down, so none overflows.
      png.data[at] = r * vignette;
      png.data[at + 1] = gr * vignette;
      png.data[at + 2] = b * vignette;
      png.data[at + 3] = 255;
    }
  }
  // Colour type 2 stores RGB without alpha, which loses nothing as every pixel is opaque.
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 6 });
}

export function writePicture(recipe: PictureRecipe, file: string): void {
  writeFileSync(file, drawPicture(recipe));
}
