// Search on the home screen against a plain filter over the same records.

/** Distinct terms, so that no run reuses the app's cached result of the one before. */
export const SEARCH_TERMS = ['spu', 'stu', 'fal', 'wet', 'gol'];
/** Slips of the large catalogue's words that only the forgiving half of the search finds. */
export const TYPO_TERMS = ['verschwörnug', 'bruecke', 'mitternahct', 'entdeckng', 'zerbrochnee'];
export const DEBOUNCE_MS = 300;
/** Covers of the result grid drawn with the result; the rest follow as they come near the screen. */
export const FIRST_RESULT_COVERS = 18;

const searchInput = (page) => page.getByPlaceholder('Suche').locator('input');

/** The shop's product records in the page, blurbs decoded as the app decodes them (not timed). */
export async function loadRecords(page, prodlistRequest) {
  return page.evaluate(async ({ url, body }) => {
    const answer = JSON.parse(await (await fetch(url, { method: 'POST', body })).text());
    const decode = (s) => {
      try {
        return s ? decodeURIComponent(atob(s)) : '';
      } catch {
        return '';
      }
    };
    window.__benchRecords = answer.products.map((p) => ({ ...p, ktext: decode(p.klappentext) }));
    return window.__benchRecords.length;
  }, prodlistRequest);
}

/**
 * `Array.filter` with the app's rule, warmed up as the app is: one pass over another term before,
 * then the term's one pass, timed. The rule: title, subtitle or blurb contains the lower-cased term;
 * then, of the rest, those whose texts hold the term once folded (lower case, no accents or umlaut
 * dots, ß as ss, doubled letters once), or with one letter missing, added, wrong or two swapped
 * when the term has a word of five letters or more. Written plainly, as a reference.
 */
async function plainFilter(page, term, warmUpTerm) {
  return page.evaluate(([t, w]) => {
    const records = window.__benchRecords;
    const fields = (p) => [p.title, p.subtitle, p.ktext].map((f) => String(f ?? ''));
    const form = (x) => x.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ß/g, 'ss').replace(/(.)\1+/gu, '$1');
    // Optimal string alignment distance of the term to the best substring of the text, at most 1.
    const withinOne = (pat, text) => {
      const m = pat.length;
      let prev2 = new Array(m + 1).fill(0);
      let prev = Array.from({ length: m + 1 }, (_, i) => i);
      if (prev[m] <= 1) return true;
      for (let j = 1; j <= text.length; j++) {
        const cur = new Array(m + 1);
        cur[0] = 0;
        for (let i = 1; i <= m; i++) {
          const cost = pat[i - 1] === text[j - 1] ? 0 : 1;
          let v = Math.min(prev[i] + 1, cur[i - 1] + 1, prev[i - 1] + cost);
          if (i > 1 && j > 1 && pat[i - 1] === text[j - 2] && pat[i - 2] === text[j - 1]) v = Math.min(v, prev2[i - 2] + 1);
          cur[i] = v;
        }
        if (cur[m] <= 1) return true;
        prev2 = prev;
        prev = cur;
      }
      return false;
    };
    const filter = (text) => {
      const needle = text.toLowerCase();
      const plain = records.filter((p) => fields(p).some((f) => f.toLowerCase().includes(needle)));
      const taken = new Set(plain);
      const folded = form(text);
      const typo = folded.split(/[^\p{L}\p{N}]+/u).some((x) => x.length >= 5) && folded.length <= 31;
      const similar = records.filter((p) => !taken.has(p) && fields(p).some((f) => {
        const ft = form(f);
        return ft.includes(folded) || (typo && withinOne(folded, ft));
      }));
      return { plain, similar };
    };
    filter(w);
    const t0 = performance.now();
    const found = filter(t);
    return { ms: performance.now() - t0, hits: found.plain.length, similar: found.similar.length };
  }, [term, warmUpTerm]);
}

/** Back to the lists: empty bar, series rows shown, covers complete. */
async function clearSearch(page) {
  await searchInput(page).fill('');
  await page.waitForFunction(
    () => {
      const list = document.querySelector('page-prodlist');
      if (!list || list.querySelector('section.search-result') || !list.querySelector('section.group')) return false;
      // A cover left to load when near (below the fold) is not waited for.
      const near = (i) => {
        const b = i.getBoundingClientRect();
        return b.bottom > 0 && b.right > 0 && b.top < innerHeight && b.left < innerWidth;
      };
      return [...list.querySelectorAll('img')].every((i) => i.complete || (i.loading === 'lazy' && !near(i)));
    },
    null,
    { timeout: 30_000, polling: 100 },
  );
  await page.waitForTimeout(300);
}

/**
 * Arms the page: notes the last keystroke's input event and the debounced ionInput, and stamps the
 * first moment after a frame with the result grid holding `expected` covers has been painted.
 */
async function armSearchWatch(page, expected, expectedSimilar) {
  await page.evaluate(([want, wantSimilar, first]) => {
    const s = { lastInput: 0, ionInput: 0, rendered: 0, seen: -1, timedOut: false };
    window.__benchSearch = s;
    const armedAt = performance.now();
    const onInput = (e) => {
      if (e.target instanceof Element && e.target.closest('ion-searchbar')) s.lastInput = performance.now();
    };
    const onIonInput = () => {
      s.ionInput = performance.now();
    };
    document.addEventListener('input', onInput, true);
    document.addEventListener('ionInput', onIonInput, true);
    const done = () => {
      document.removeEventListener('input', onInput, true);
      document.removeEventListener('ionInput', onIonInput, true);
    };
    const tick = () => {
      const grid = document.querySelector('page-prodlist section.search-result');
      if (grid && s.lastInput) {
        s.seen = grid.querySelectorAll('button.cover').length;
        const similar = document.querySelector('page-prodlist section.search-similar');
        s.seenSimilar = similar ? Number(similar.getAttribute('data-hits')) : 0;
        const similarDrawn = similar ? similar.querySelectorAll('button.cover').length : 0;
        // The whole result and its similar titles are known and their first covers are drawn.
        if (
          Number(grid.getAttribute('data-hits')) === want &&
          s.seen >= Math.min(want, first) &&
          s.seenSimilar === wantSimilar &&
          similarDrawn >= Math.min(wantSimilar, first)
        ) {
          // A task queued from the frame callback runs after that frame has been painted.
          setTimeout(() => {
            s.rendered = performance.now();
            done();
          }, 0);
          return;
        }
      }
      if (performance.now() - armedAt > 15_000) {
        s.timedOut = true;
        done();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, [expected, expectedSimilar, FIRST_RESULT_COVERS]);
}

export async function openSearchBar(page) {
  const input = searchInput(page);
  if (!(await input.isVisible())) await page.getByRole('button', { name: 'Suche' }).click();
  await input.waitFor({ state: 'visible', timeout: 10_000 });
  return input;
}

/** One timed search per term, each after the lists are back; `terms` go round when runs exceed them. */
async function searchSamples(page, input, terms, runs, log, what) {
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const term = terms[i % terms.length];
    await clearSearch(page);
    const reference = await plainFilter(page, term, terms[(i + terms.length - 1) % terms.length]);
    await armSearchWatch(page, reference.hits, reference.similar);
    await input.pressSequentially(term);
    await page.waitForFunction(() => window.__benchSearch.rendered || window.__benchSearch.timedOut, null, { timeout: 20_000, polling: 50 });
    const s = await page.evaluate(() => window.__benchSearch);
    if (s.timedOut) {
      throw new Error(
        `"${term}": the result grid showed ${s.seen} covers and ${s.seenSimilar} similar titles, the plain filter finds ${reference.hits} and ${reference.similar}`,
      );
    }
    const appMs = s.rendered - s.lastInput - DEBOUNCE_MS;
    samples.push({
      term,
      hits: reference.hits,
      similar: reference.similar,
      appMs,
      afterIonInputMs: s.ionInput ? s.rendered - s.ionInput : null,
      measuredDebounceMs: s.ionInput ? s.ionInput - s.lastInput : null,
      filterMs: reference.ms,
    });
    log(`  ${what} ${i + 1}/${runs} "${term}" (${reference.hits} hits, ${reference.similar} similar): ${appMs.toFixed(1)} ms (filter ${reference.ms.toFixed(3)} ms)`);
  }
  return samples;
}

export async function measureSearch({ page, runs, log }) {
  const records = await page.evaluate(() => window.__benchRecords?.length ?? 0);
  const input = await openSearchBar(page);
  await input.click();
  const samples = await searchSamples(page, input, SEARCH_TERMS, runs, log, 'search');
  const typoSamples = await searchSamples(page, input, TYPO_TERMS, runs, log, 'search with a slip');
  return { records, samples, typoSamples };
}
