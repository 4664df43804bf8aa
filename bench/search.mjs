// Search on the home screen against a plain filter over the same records.

/** Distinct terms, so that no run reuses the app's cached result of the one before. */
export const SEARCH_TERMS = ['spu', 'stu', 'fal', 'wet', 'gol'];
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
 * `Array.filter` with the app's rule (title, subtitle or blurb contains the lower-cased term), warmed
 * up as the app is: one pass over another term before, then the term's one pass, timed.
 */
async function plainFilter(page, term, warmUpTerm) {
  return page.evaluate(([t, w]) => {
    const records = window.__benchRecords;
    const filter = (text) => {
      const needle = text.toLowerCase();
      return records.filter(
        (p) =>
          String(p.title ?? '').toLowerCase().includes(needle) ||
          String(p.subtitle ?? '').toLowerCase().includes(needle) ||
          String(p.ktext ?? '').toLowerCase().includes(needle),
      );
    };
    filter(w);
    const t0 = performance.now();
    const hits = filter(t).length;
    return { ms: performance.now() - t0, hits };
  }, [term, warmUpTerm]);
}

/** Back to the lists: empty bar, series rows shown, covers complete. */
async function clearSearch(page) {
  await searchInput(page).fill('');
  await page.waitForFunction(
    () => {
      const list = document.querySelector('page-prodlist');
      if (!list || list.querySelector('section.search-result') || !list.querySelector('section.group')) return false;
      return [...list.querySelectorAll('img')].every((i) => i.complete);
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
async function armSearchWatch(page, expected) {
  await page.evaluate(([want, first]) => {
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
        // The whole result is known and its first covers are drawn.
        if (Number(grid.getAttribute('data-hits')) === want && s.seen >= Math.min(want, first)) {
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
  }, [expected, FIRST_RESULT_COVERS]);
}

export async function openSearchBar(page) {
  const input = searchInput(page);
  if (!(await input.isVisible())) await page.getByRole('button', { name: 'Suche' }).click();
  await input.waitFor({ state: 'visible', timeout: 10_000 });
  return input;
}

export async function measureSearch({ page, runs, log }) {
  const records = await page.evaluate(() => window.__benchRecords?.length ?? 0);
  const input = await openSearchBar(page);
  await input.click();
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const term = SEARCH_TERMS[i % SEARCH_TERMS.length];
    await clearSearch(page);
    const reference = await plainFilter(page, term, SEARCH_TERMS[(i + SEARCH_TERMS.length - 1) % SEARCH_TERMS.length]);
    await armSearchWatch(page, reference.hits);
    await input.pressSequentially(term);
    await page.waitForFunction(() => window.__benchSearch.rendered || window.__benchSearch.timedOut, null, { timeout: 20_000, polling: 50 });
    const s = await page.evaluate(() => window.__benchSearch);
    if (s.timedOut) {
      throw new Error(`"${term}": the result grid showed ${s.seen} covers of its result, the plain filter finds ${reference.hits}`);
    }
    const appMs = s.rendered - s.lastInput - DEBOUNCE_MS;
    samples.push({
      term,
      hits: reference.hits,
      appMs,
      afterIonInputMs: s.ionInput ? s.rendered - s.ionInput : null,
      measuredDebounceMs: s.ionInput ? s.ionInput - s.lastInput : null,
      filterMs: reference.ms,
    });
    log(`  search ${i + 1}/${runs} "${term}" (${reference.hits} hits): ${appMs.toFixed(1)} ms (filter ${reference.ms.toFixed(3)} ms)`);
  }
  return { records, samples };
}
