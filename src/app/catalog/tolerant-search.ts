import type { Product } from './catalog-types';
import { FIELD_BREAK, prepareTextIndex, SearchIndex, textIndex } from './product-groups';

/*
 * The forgiving half of the search: titles that the plain substring rule misses but that match
 * once case, umlauts and ß are folded, or with one letter missing, added, swapped or wrong in a
 * term that has a word of at least five letters. Matching is bit-parallel over a folded copy of
 * each title's texts, built once per catalogue, so that 10,000 titles stay within one frame.
 */

/** A term needs a word this long before a letter may be off. */
export const MIN_WORD_FOR_TYPO = 5;
/** Longest term the bit-parallel matcher takes; a longer one is only folded. */
const MAX_PATTERN = 31;
/** The field break's code: no match runs across it. */
const FIELD_CODE = FIELD_BREAK.charCodeAt(0);

/** Lower case, without accents and umlaut dots, ß as "ss". */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  // eslint-disable-next-line no-control-regex
  if (!/[^\u0000-\u007f]/.test(lower)) return lower;
  return lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ß/g, 'ss');
}

/**
 * The form both sides are compared in: folded, and a doubled letter written once, since a missed
 * double letter ("Leuchturm") is the commonest slip and must not use up the one letter allowed.
 */
export function searchForm(text: string): string {
  return foldText(text).replace(/(.)\1+/gu, '$1');
}

const foldedIndexes = new WeakMap<readonly Product[], SearchIndex>();

/** Each product's title, subtitle and blurb in the search form, once per catalogue. */
export function foldedIndex(products: readonly Product[]): SearchIndex {
  return textIndex(products, foldedIndexes, searchForm);
}

/** `foldedIndex` built ahead, a part per task. */
export function prepareFoldedIndex(products: readonly Product[], nextTask: () => Promise<void>): Promise<void> {
  return prepareTextIndex(products, foldedIndexes, searchForm, nextTask);
}

/** How close a title came: 0 only folded, 1 one letter off; then the field (title, subtitle, blurb). */
interface Hit {
  at: number;
  edits: number;
  field: number;
}

function fieldOf(text: string, position: number): number {
  let field = 0;
  for (let i = text.indexOf(FIELD_BREAK); i >= 0 && i < position; i = text.indexOf(FIELD_BREAK, i + 1)) field++;
  return field;
}

/**
 * One edit (a letter missing, added, wrong, or two neighbours swapped) allowed: the term's masks
 * per letter, and the two pieces of which at least one must appear unchanged in a matching text.
 */
class OneEditPattern {
  private readonly ascii = new Int32Array(128);
  private readonly other = new Map<number, number>();
  private readonly accept: number;
  readonly pieces: [string, string];

  constructor(readonly term: string) {
    for (let i = 0; i < term.length; i++) {
      const c = term.charCodeAt(i);
      if (c < 128) this.ascii[c] |= 1 << i;
      else this.other.set(c, (this.other.get(c) ?? 0) | (1 << i));
    }
    this.accept = 1 << (term.length - 1);
    // A single edit spoils at most one of these (a swap across the middle spoils neither).
    const half = term.length >> 1;
    this.pieces = [term.slice(0, half - 1), term.slice(half + 1)];
  }

  private mask(c: number): number {
    return c < 128 ? this.ascii[c] : (this.other.get(c) ?? 0);
  }

  /** The position where the first match with at most one edit ends, or -1. */
  find(text: string): number {
    let r0 = 0;
    let r1 = 0;
    let swap = 0;
    for (let j = 0; j < text.length; j++) {
      const c = text.charCodeAt(j);
      if (c === FIELD_CODE) {
        r0 = r1 = swap = 0;
        continue;
      }
      const b = this.mask(c);
      const n0 = ((r0 << 1) | 1) & b;
      const n1 = (((r1 << 1) | 1) & b) | ((r0 << 1) | 1) | ((n0 << 1) | 1) | r0 | ((swap & b) << 1);
      swap = ((r0 << 1) | 1) & (b >> 1);
      r0 = n0;
      r1 = n1;
      if (r1 & this.accept) return j;
    }
    return -1;
  }
}

function allowsTypo(term: string): boolean {
  return term.split(/[^\p{L}\p{N}]+/u).some((w) => w.length >= MIN_WORD_FOR_TYPO) && term.length <= MAX_PATTERN;
}

/**
 * The titles, not among `exclude`, that match the term only in the forgiving way, best first:
 * folded matches before those with a letter off, a hit in the title before the subtitle before
 * the blurb, and otherwise in catalogue order.
 */
export function similarProducts(products: readonly Product[], term: string, exclude: readonly Product[]): Product[] {
  const folded = searchForm(term);
  if (folded.trim() === '' || folded.includes(FIELD_BREAK)) return [];
  const { texts } = foldedIndex(products);
  const skip = new Set(exclude);
  const pattern = allowsTypo(folded) ? new OneEditPattern(folded) : undefined;
  const [left, right] = pattern?.pieces ?? ['', ''];
  const hits: Hit[] = [];
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    const exact = text.indexOf(folded);
    if (exact >= 0) {
      if (!skip.has(products[i])) hits.push({ at: i, edits: 0, field: fieldOf(text, exact) });
      continue;
    }
    if (!pattern || !(text.includes(left) || text.includes(right))) continue;
    const end = pattern.find(text);
    if (end >= 0 && !skip.has(products[i])) hits.push({ at: i, edits: 1, field: fieldOf(text, end) });
  }
  hits.sort((a, b) => a.edits - b.edits || a.field - b.field || a.at - b.at);
  return hits.map((h) => products[h.at]);
}
