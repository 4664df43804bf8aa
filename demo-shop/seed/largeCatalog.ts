/*
 * Builds a repeatable set of extra series and products: one fixed benchmark title, then numbered
 * series whose names, genres and prices follow from counters, while a seeded number generator
 * picks episode counts and subtitles. The loop adds series until the requested total, less the
 * titles the caller already has, is used up. The random picks share one sequence, so adding or
 * moving a draw changes what comes after it.
 */
import type { ProductSeed, SeriesSeed } from './catalog';

// Extra titles for benchmarks: many series of generated German titles.
export const LARGE_TOTAL_TITLES = 3000;
/**
 * Lies below 10001, the lowest generated product id, so the two cannot collide.
 */
export const BENCHMARK_PROD_ID = 9001;
export const LARGE_AUDIO_KEY = 'gross';

const ADJECTIVES = ['silberne', 'vergessene', 'dunkle', 'gläserne', 'stille', 'verborgene', 'goldene', 'wilde', 'letzte', 'geheime',
  'eisige', 'rote', 'alte', 'fliegende', 'schlafende', 'verlorene', 'leuchtende', 'zerbrochene', 'flüsternde', 'steinerne'];
const NOUNS = ['Insel', 'Stadt', 'Brücke', 'Burg', 'Küste', 'Bibliothek', 'Sternwarte', 'Mühle', 'Grenze', 'Zeitmaschine',
  'Karawane', 'Festung', 'Oase', 'Werft', 'Akademie', 'Lichtung', 'Schlucht', 'Kolonie', 'Abtei', 'Sternenflotte'];
const EPISODE_WORDS = ['Spur', 'Nacht', 'Botschaft', 'Flucht', 'Rückkehr', 'Prüfung', 'Wette', 'Falle', 'Entdeckung', 'Reise',
  'Warnung', 'Entscheidung', 'Verschwörung', 'Begegnung', 'Täuschung', 'Schuld', 'Lösung', 'Sturm', 'Schatz', 'Stimme'];
const EPISODE_TAILS = ['im Nebel', 'am Fluss', 'der Wächter', 'aus der Tiefe', 'um Mitternacht', 'ohne Namen', 'im Schnee',
  'der Ahnen', 'hinter dem Spiegel', 'unter dem Eis', 'im Morgengrauen', 'der Zwillinge', 'am Abgrund', 'von Nordheim'];
const GENRE_SETS = [[1], [2, 6], [3, 7], [4, 11], [7], [1, 4], [3], [11, 7], [2, 7], [5]];

/**
 * The returned function yields values from 0 up to but not including 1, so pick cannot run past
 * the end of a list. Math.imul keeps the low 32 bits, which an ordinary multiplication could lose
 * to rounding.
 */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function largeCatalog(baseCount: number, totalTitles = LARGE_TOTAL_TITLES): { series: SeriesSeed[]; products: ProductSeed[] } {
  const random = prng(20240601);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const series: SeriesSeed[] = [];
  const products: ProductSeed[] = [
    {
      id: BENCHMARK_PROD_ID, serie: 8, ep: 3, title: 'Das große Hörspiel-Archiv', subtitle: 'Die lange Nacht (Benchmark)',
      release: -30, kat: [7], price: [1499, 1499, 1199], preview: true, abo: false, audio: LARGE_AUDIO_KEY,
      blurb: 'Eine sehr lange Aufnahme für Messungen.\nSie dient dem Test großer Downloads.',
    },
  ];
  // At zero or below the loop is skipped and the benchmark title comes back alone, without any
  // series.
  let remaining = totalTitles - baseCount - products.length;
  for (let index = 0; remaining > 0; index++) {
    const id = 1000 + index;
    const title = `Die ${ADJECTIVES[index % ADJECTIVES.length]} ${NOUNS[Math.floor(index / ADJECTIVES.length) % NOUNS.length]}`;
    // The word lists give 20 × 20 = 400 names; from index 400 on a number keeps titles distinct,
    // starting with " 2".
    const suffix = index >= ADJECTIVES.length * NOUNS.length ? ` ${Math.floor(index / (ADJECTIVES.length * NOUNS.length)) + 1}` : '';
    series.push({ id, title: title + suffix, slug: `archiv${id}`, linked: true, productTitle: title + suffix });
    // Draws 20 to 40 episodes; the cap makes the last series shorter when fewer titles are left,
    // so the total is met exactly.
    const episodes = Math.min(remaining, 20 + Math.floor(random() * 21));
    const kat = GENRE_SETS[index % GENRE_SETS.length];
    const abo = index % 3 === 0;
    for (let ep = 1; ep <= episodes; ep++) {
      const subtitle = `Die ${pick(EPISODE_WORDS)} ${pick(EPISODE_TAILS)}`;
      products.push({
        id: 10000 + index * 100 + ep, serie: id, ep, subtitle,
        release: -2000 + index * 15 + ep, kat, price: ep % 7 === 0 ? [599, 799, 449] : [799, 799, 599],
        preview: ep % 5 !== 0, abo,
        blurb: `Folge ${ep} der Reihe „${title + suffix}“: ${subtitle}.\nEin Hörspiel aus dem großen Archiv des Demo-Shops.`,
      });
    }
    remaining -= episodes;
  }
  return { series, products };
}
