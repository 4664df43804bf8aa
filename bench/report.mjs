// The benchmark's table on the console and its record in bench-results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { resumeRows } from './resume.mjs';
import { formatBytes, formatMs, formatRate, median, throughput } from './stats.mjs';
import { continueRows } from './continue.mjs';

/**
 * Stands in the App cell when a figure has no samples, so its row stays in the table with its five
 * cells instead of dropping out.
 */
const NOT_MEASURED = 'not measured';

/** App over reference, as "0.93×"; a throughput ratio is reference-style (app ÷ reference) too. */
function ratio(app, reference) {
  // Number.isFinite converts nothing, so undefined (as from app?.mbPerSecond without an app run),
  // null and NaN end in the dash, as does a reference of 0. The quotient is not turned round for
  // rates: below 1 is good for a time and bad for a throughput.
  return Number.isFinite(app) && Number.isFinite(reference) && reference > 0 ? `${(app / reference).toFixed(2)}×` : '–';
}

/**
 * Builds rows of five cells in the order of the table's head. An empty label means the normal
 * catalogue; a non-empty one is the scale point and also switches to its looser goals (2.0× and
 * 1.5× instead of 1.5× and 1.0×). The order of the rows matters to scaleRows, which picks from
 * them by position.
 */
function startupRows(startup, runs, label = '') {
  if (!startup.samples) return [[`Start-up${label}`, NOT_MEASURED, '', '', '']];
  const s = startup.samples;
  const med = (f) => median(s.map(f));
  const row = (name, app, ref, what) => [name, formatMs(app), formatMs(ref), ratio(app, ref), what];
  const e = s[0].expected ?? {};
  const fromCopy = (k) => (s.every((x) => x[k].fromCopy) ? 'from the kept copy' : 'not every one from the kept copy');
  const rows = [
    row(`Start-up${label}, first start (HTTP cache, service worker emptied; ${fromCopy('first')}): navigation → first screen of covers painted (median of ${s.length})`,
      med((x) => x.first.totalMs), med((x) => x.referenceFirst.ms), `static page of the same covers, caches emptied (${e.app ?? '?'} / ${e.static ?? '?'} covers in view) (goal ≤ ${label ? '2.0' : '1.5'}×)`),
    row(`Start-up${label}, second start with a stored session (${fromCopy('second')}): navigation → first screen of covers painted`, med((x) => x.second.totalMs), med((x) => x.referenceSecond.ms),
      `static page of the same covers, covers cached (goal ≤ ${label ? '1.5' : '1.0'}×)`),
  ];
  // The first sample decides for the whole set: once it has a start without the copy, the medians
  // below read withoutCopy from the others too, so the samples must be alike. The second row
  // counts from the "prodlist" answer, which leaves the exchange itself out of the app's time.
  if (s[0].withoutCopy) {
    rows.push(
      row(`Start-up${label}, second start without a kept copy (token check and product list first): navigation → first screen`, med((x) => x.withoutCopy.totalMs),
        med((x) => x.referenceSecond.ms), 'static page of the same covers, covers cached'),
      row(`Start-up${label}, second start without a kept copy: prodlist answer → first screen`, med((x) => x.withoutCopy.fromAnswerMs), med((x) => x.prodlistMs),
        '"prodlist" exchange alone, from the page'),
    );
  }
  // The last row takes the worst task over the samples, not a median, since one long task is
  // enough to miss the goal. A start without longestTaskMs counts as NaN, and Math.max then gives
  // NaN for the row, so a missing reading cannot pass for a good one. It has to stay last for
  // scaleRows.
  rows.push(
    row(`Start-up${label}, second start: navigation → first screen`, med((x) => x.second.totalMs), med((x) => x.floorMs), 'page floor: index.html + config.json'),
    [`Start-up${label}, longest main-thread task of a start (first, second and without the copy, through the fresh answer)`,
      formatMs(Math.max(...s.flatMap((x) => [x.first, x.second, x.withoutCopy].filter(Boolean).map((y) => y.longestTaskMs ?? NaN)))), formatMs(50), '', 'goal: no task over 50 ms'],
  );
  return rows;
}

/**
 * Without taps there is no row at all, not even a "not measured" one, because the figure is an
 * extra of the start-up run.
 */
function tapRows(tap) {
  if (!tap?.length) return [];
  const app = median(tap.map((x) => x.app.ms));
  const ref = median(tap.map((x) => x.reference.ms));
  return [[`Start-up, navigation → a tap on a cover opens its title (its large cover painted; median of ${tap.length})`, formatMs(app), formatMs(ref), ratio(app, ref),
    'static cover page: navigation → a click on a cover\'s link → the title\'s page painted (goal ≤ 2.5×)']];
}

/** How many first starts had a cover of the top row as their largest contentful paint. */
function lcpNote(samples, label = '') {
  // Starts without a recorded paint drop out of the total as well: with 5 samples, 4 of them with
  // an entry and 3 of those in the top row, the note says "3 of 4".
  const lcps = samples.map((x) => x.first.lcp).filter(Boolean);
  if (!lcps.length) return null;
  const top = lcps.filter((l) => l.firstRow).length;
  // Names each address once and at most three of them; an element without an address is named by
  // its tag.
  const urls = [...new Set(lcps.map((l) => l.url || l.tag))].slice(0, 3).join(', ');
  return `largest contentful paint of the first starts${label}: a cover of the top row in ${top} of ${lcps.length} (${urls})`;
}

/**
 * The light theme's presence vouches for the dark one, as measureLoginShift returns both or
 * throws. Its CLS is the worst of the runs, while the two times are medians. The second row uses
 * the reference column for the form's time, a later moment of the same load, so it has no ratio.
 */
function loginRows(login) {
  if (!login?.light) return [];
  return [
    ['Login page, fresh profile, light / dark: layout shift (CLS) until the form + 1.5 s', `${login.light.cls.toFixed(3)} / ${login.dark.cls.toFixed(3)}`, '0', '', 'goal CLS 0'],
    ['Login page, light / dark: first contentful paint (the app shell) and the form shown', `${formatMs(login.light.fcpMs)} / ${formatMs(login.dark.fcpMs)}`,
      `${formatMs(login.light.formMs)} / ${formatMs(login.dark.formMs)}`, '', 'the form shown (navigation → "EINLOGGEN" visible)'],
  ];
}

/**
 * Divides the median of the offline starts by the median of the online ones, as measureOffline
 * does for its own ratio, rather than taking the median of each round's quotient.
 */
function offlineRows(offline, runs) {
  if (!offline.samples) return [['Offline start: navigation → home shown', NOT_MEASURED, '', '', '']];
  const med = (f) => median(offline.samples.map(f));
  const app = med((x) => x.offline.totalMs);
  const ref = med((x) => x.online.totalMs);
  return [[`Offline start: navigation → home shown from the kept catalogue (median of ${runs})`, formatMs(app), formatMs(ref),
    ratio(app, ref), 'online second start, same run (goal ≤ 1.0×)']];
}

function searchRows(search, runs, label = '') {
  if (!search.samples) return [[`Search${label}, 3 letters`, NOT_MEASURED, '', '', '']];
  const row = (samples, what) => {
    const app = median(samples.map((x) => x.appMs));
    const ref = median(samples.map((x) => x.filterMs));
    return [`Search${label}, ${what}, ${search.records} titles: keystroke → result and similar titles drawn, less the 300 ms debounce (median of ${samples.length})`,
      formatMs(app), formatMs(ref), ratio(app, ref), 'Array.filter, same rule (forgiving part too) and records, same warm-up (goal: ≤ one frame, 16 ms)'];
  };
  // Each kind of query gets its own medians, so the slower or faster of the two cannot hide in a
  // common figure; the row for a slip appears when those samples were taken.
  const rows = [row(search.samples, '3 letters')];
  if (search.typoSamples) rows.push(row(search.typoSamples, 'a word with a slip'));
  return rows;
}

function downloadRows(download) {
  // Tests the naive fetch and not the app: measureDownload returns app as null when the app's own
  // download could not be driven, yet still has curl and the naive fetch. The rows then show the
  // references beside "not measured".
  if (!download.naive) return [['Download', NOT_MEASURED, '', '', '']];
  const { app, curl, naive } = download;
  const mb = formatBytes(download.expectedBytes);
  const a = (f) => (app ? f(app) : NOT_MEASURED);
  const buffers = (x) => x.pageBuffers + x.workerBuffers;
  // transferPhases returns an object with just `unknown` when it has no usable request or timing.
  // That becomes null here, so the two phase rows fall back while the end-to-end row keeps its
  // figure.
  const p = app?.phases && !app.phases.unknown ? app.phases : null;
  // The three phases add up to app.ms. For 100 MB with 300 ms before the request, 4000 ms to the
  // last byte and 200 ms after it, the transfer alone runs at 25 MB/s, the whole at 100 MB in 4500
  // ms, about 22.2 MB/s, and the fixed waiting is 500 ms.
  const transferRate = p ? throughput(download.expectedBytes, p.requestToLastByteMs) : NaN;
  const curlRate = curl ? curl.mbPerSecond : NaN;
  return [
    [`Download 9001 (${mb}), end to end: click → "DOWNLOAD FERTIG"`, a((x) => formatRate(x.mbPerSecond)), formatRate(curlRate),
      ratio(app?.mbPerSecond, curlRate), 'curl of the same address to a file (goal ≥ 0.8×)'],
    ['Download, transfer alone: request → last byte', p ? formatRate(transferRate) : NOT_MEASURED, formatRate(curlRate), ratio(transferRate, curlRate),
      'curl (goal ≥ 0.9×)'],
    ['Download, fixed waiting: click → request + last byte → "FERTIG"', p ? formatMs(p.beforeRequestMs + p.afterLastByteMs) : NOT_MEASURED,
      p ? `${formatMs(p.beforeRequestMs)} + ${formatMs(p.afterLastByteMs)}` : '', '', p ? `exchanges: ${p.exchanges.join(', ') || 'none'}` : ''],
    ['Download, peak JS heap of the page', a((x) => formatBytes(x.memory.peak.pageHeap)), a((x) => formatBytes(x.before.page.heap)), '',
      `before the download (naive fetch: ${formatBytes(naive.memory.peak.pageHeap)})`],
    ['Download, peak JS heap of workers', a((x) => formatBytes(x.memory.peak.workerHeap)),
      a((x) => formatBytes(Object.values(x.before.workers).reduce((sum, w) => sum + w.heap, 0))), '', 'before the download'],
    ['Download, peak ArrayBuffers, page + workers', a((x) => formatBytes(buffers(x.memory.peak))),
      a((x) => formatBytes(x.before.page.buffers + Object.values(x.before.workers).reduce((sum, w) => sum + w.buffers, 0))), '',
      `before the download (naive fetch: ${formatBytes(buffers(naive.memory.peak))})`],
  ];
}

function playbackRows(playback, runs) {
  if (!playback.samples) return [['Playback, play → audible', NOT_MEASURED, '', '', '']];
  const writes = playback.listening;
  // The reference of 20.0 writes is one per 3 seconds, 60 / 3. The app's figure is per minute of
  // title played, not of time waited: 18 writes over 54 s played make 18 × 60 / 54 = 20.0.
  return [
    [`Playback, play → first advancing position (median of ${runs})`, formatMs(playback.toAdvancingMs), formatMs(playback.bareToAdvancingMs),
      ratio(playback.toAdvancingMs, playback.bareToAdvancingMs), 'bare <audio> first play of the same stream (goal ≤ 1.2×)'],
    ['Playback, play → "playing" event', formatMs(playback.toPlayingMs), formatMs(playback.bareToPlayingMs), ratio(playback.toPlayingMs, playback.bareToPlayingMs),
      'bare <audio>'],
    ['Playback, play → "sap"', formatMs(playback.toSapMs), formatMs(playback.firstBytesMs), '', 'first bytes of the same stream, plain fetch'],
    ['Playback, database writes per minute', writes ? writes.perMinute.toFixed(1) : NOT_MEASURED, '20.0', '', 'at most one per 3 seconds'],
  ];
}

function scaleRows(scale, runs) {
  if (!scale.startup) return [[`Scale point`, NOT_MEASURED, '', '', scale.error ?? '']];
  const label = ` at ${scale.titles.toLocaleString('en')} titles`;
  const rows = startupRows(scale.startup, runs, label);
  // Keeps the first three rows and the longest task. With starts without a copy, the third is
  // their navigation row, and the "prodlist" and page floor rows are left out; without them, the
  // third is the page floor.
  return [...rows.slice(0, 3), rows[rows.length - 1], ...searchRows(scale.search, runs, label)];
}

function lighthouseRows(lh) {
  // The login result stands for both pages, since measureLighthouse returns the two together or
  // throws.
  if (!lh.login) return [['Lighthouse mobile', NOT_MEASURED, '', '', lh.error ?? '']];
  // The goal takes the reference column, so there is no ratio; failed accessibility audits are
  // named only when there are some.
  const row = (name, r, goal) => [
    `Lighthouse mobile, ${name}: performance / accessibility`, `${r.performance} / ${r.accessibility}`, goal, '',
    `FCP ${formatMs(r.audits['first-contentful-paint'])}, LCP ${formatMs(r.audits['largest-contentful-paint'])}, TBT ${formatMs(r.audits['total-blocking-time'])}, ` +
      `${formatBytes(r.audits['total-byte-weight'])} transferred${r.failedA11y.length ? `; failed: ${r.failedA11y.join(', ')}` : ''}`,
  ];
  return [row('login page', lh.login, 'goal 95 / 100'), row('home screen', lh.home, 'goal 90 / 100')];
}

function bundleRows(bundle) {
  // printReport passes the bundle in directly, without the check for skipped or absent figures, so
  // it must be an object even when the measurement failed.
  if (!bundle.initial) return [['Bundle', NOT_MEASURED, '', '', '']];
  const i = bundle.initial;
  return [
    [`Bundle, initial JS+CSS (${i.files.length} files: page, modulepreload, static imports), raw`, formatBytes(i.raw), formatBytes(bundle.budget.maximumWarning), '',
      `budget: initial maximumWarning ${bundle.budget.warningText ?? '–'}`],
    ['Bundle, initial JavaScript, gzip', formatBytes(i.jsGzip), formatBytes(150e3), ratio(i.jsGzip, 150e3), 'goal'],
    ['Bundle, initial JS+CSS, gzip / brotli', `${formatBytes(i.gzip)} / ${formatBytes(i.brotli)}`, formatBytes(bundle.lazy.raw), '',
      `lazy chunks, ${bundle.lazy.files.length} files, raw (${formatBytes(bundle.lazy.gzip)} gzip)`],
  ];
}

function table(rows) {
  const head = ['Figure', 'App', 'Reference', 'Ratio', 'Reference is'];
  const all = [head, ...rows];
  // The head counts towards the widths too, and an absent cell counts as empty.
  const width = head.map((_, i) => Math.max(...all.map((r) => String(r[i] ?? '').length)));
  // Columns 1 to 3 hold the figures and are padded on the left so that they line up at the right;
  // the name and the explanation are padded on the right. trimEnd drops the padding after the last
  // column.
  const line = (r) => r.map((c, i) => (i >= 1 && i <= 3 ? String(c).padStart(width[i]) : String(c).padEnd(width[i]))).join('  ').trimEnd();
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function notes(result) {
  const out = [];
  // Start-up, search, download and bundle must be present in the figures, as their fields are read
  // below without a fallback. Skipped figures add no note here; printReport names them in a line
  // of its own.
  const { startup, search, download, playback = {}, bundle } = result.figures;
  if (startup.samples) {
    const s = startup.samples;
    const m = (f) => formatMs(median(s.map(f)));
    out.push(
      `start-up (second starts, medians): the app sent "prodlist" at ${m((x) => x.second.prodlistSentAt)} and had the answer at ${m((x) => x.second.prodlistAnsweredAt)}, ` +
        `covers were in the page at ${m((x) => x.second.firstCoversInDomAt)}, long tasks ${m((x) => x.second.longTaskMs)}; ` +
        `${s[0].second.covers} covers on the series frame, ${s[0].referenceFirst.covers} on the static page` +
        `${s.some((x) => x.first.brokenCovers || x.second.brokenCovers) ? ', some broken' : ''}; ` +
        `service worker ${s.every((x) => x.first.serviceWorker && x.second.serviceWorker) ? 'in control' : 'not in control on every run'}`,
    );
    const lcp = lcpNote(s);
    if (lcp) out.push(lcp);
    // The count covers first and second starts together; a sample without the field adds 0.
    const unpainted = s.reduce((n, x) => n + (x.first.unpaintedCovers || 0) + (x.second.unpaintedCovers || 0), 0);
    if (unpainted) out.push(`start-up: ${unpainted} covers in view had no paint entry within 10 s and were left out of the paint figures`);
    out.push(
      `start-up: the app's own series frame was drawn (loader gone) at ${m((x) => x.second.appReadyMs)} on second starts, ${m((x) => x.first.appReadyMs)} on first starts; ` +
        'the figures above are the covers\' first paint (element timing), whoever painted them',
    );
  } else if (!startup.skipped) out.push(`start-up: not measured (${startup.error})`);
  const scale = result.figures.scale ?? {};
  if (scale.startup?.samples) {
    const lcp = lcpNote(scale.startup.samples, ` at ${scale.titles} titles`);
    if (lcp) out.push(lcp);
  }
  const lh = result.figures.lighthouse ?? {};
  if (lh.home?.lcpElement) out.push(`Lighthouse: largest contentful paint of the login page ${lh.login.lcpElement ?? '–'}; of the home screen ${lh.home.lcpElement}`);
  if (search.samples) {
    const all = [...search.samples, ...(search.typoSamples ?? [])];
    out.push(`search: ${all.map((x) => `"${x.term}" ${x.hits} hits, ${x.similar ?? 0} similar ${formatMs(x.appMs)}`).join(', ')}`);
  }
  else if (!search.skipped) out.push(`search: not measured (${search.error})`);
  // The order of the branches matters: a skipped or failed download has no app result either, and
  // would otherwise be reported with an appReason it does not have.
  if (download.skipped) {
    // not asked for
  } else if (download.error) out.push(`download: not measured (${download.error})`);
  else if (!download.app) out.push(`download: not measured (${download.appReason}); the naive reference was measured`);
  else {
    const { app, naive } = download;
    const p = app.phases;
    out.push(
      `download: app ${formatMs(app.ms)} from the click to "DOWNLOAD FERTIG"` +
        (p && !p.unknown ? ` (${formatMs(p.beforeRequestMs)} before the request, ${formatMs(p.requestToLastByteMs)} to its last byte, ${formatMs(p.afterLastByteMs)} after)` : '') +
        `, curl ${download.curl ? formatMs(download.curl.ms) : '–'}, naive fetch ${formatMs(naive.ms)}; at the start (after a full GC) page heap ${formatBytes(app.before.page.heap)}, ` +
        `worker heaps ${formatBytes(Object.values(app.before.workers).reduce((a, w) => a + w.heap, 0))}`,
    );
  }
  if (playback.samples) {
    // Read without a check because measurePlayback sets it on the last of its runs, before it
    // returns the samples.
    const l = playback.listening;
    out.push(
      `playback: title ${playback.title}, play → "sap" ${playback.samples.map((x) => formatMs(x.toSapMs)).join(', ')} (later openings resume at the saved position); ` +
        `${l.writes} writes in ${l.playedSec.toFixed(1)} s played (${Object.entries(l.kinds).map(([k, n]) => `${n}× ${k}`).join(', ') || 'none'})`,
    );
  } else if (!playback.skipped) out.push(`playback: not measured (${playback.error})`);
  const offline = result.figures.offline ?? {};
  if (offline.samples) {
    const broken = offline.samples.map((x) => x.offline.brokenCovers);
    out.push(`offline start: covers shown ${offline.samples[0].offline.covers}, without a picture ${broken.join(', ')}`);
  } else if (offline.error) out.push(`offline start: not measured (${offline.error})`);
  const resume = result.figures.resume;
  if (resume?.error) out.push(`resume: not measured (${resume.error})`);
  if (bundle.error) out.push(`bundle: not measured (${bundle.error})`);
  return out;
}

export function printReport(result) {
  const { figures, runs } = result;
  // A skipped figure gives no rows, while one that is absent becomes an empty object, on which the
  // row builders of this module print "not measured".
  const asked = (f, rows) => (f?.skipped ? [] : rows(f ?? {}));
  const rows = [
    ...asked(figures.startup, (f) => [...startupRows(f, runs), ...tapRows(f.tap), ...loginRows(f.login)]),
    ...asked(figures.offline, (f) => offlineRows(f, runs)),
    ...asked(figures.search, (f) => searchRows(f, runs)),
    ...asked(figures.download, downloadRows),
    ...asked(figures.playback, (f) => playbackRows(f, runs)),
    ...asked(figures.resume, resumeRows),
    ...asked(figures.scale, (f) => scaleRows(f, runs)),
    ...asked(figures.lighthouse, lighthouseRows),
    ...asked(figures.continue, (f) => continueRows(f, runs)),
    ...bundleRows(figures.bundle),
  ];
  const m = result.machine;
  console.log('');
  console.log(`DirizUro benchmark, ${result.date}: Chromium ${m.chromium}, Node ${m.node}, ${m.cpus} CPUs, load ${m.load.join(' ')}`);
  console.log(`build ${result.staticDir}`);
  console.log('');
  console.log(table(rows));
  console.log('');
  for (const n of notes(result)) console.log(n);
  const skipped = Object.entries(figures).filter(([, f]) => f?.skipped).map(([k]) => k);
  if (skipped.length) console.log(`not asked for (--only): ${skipped.join(', ')}`);
}

export function writeReport(root, result) {
  const dir = join(root, 'bench-results');
  // With `recursive`, a directory that already exists is no error. The file is overwritten by each
  // run.
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'latest.json');
  // JSON has no NaN or Infinity, so such figures are written as null, and fields that are
  // undefined are left out.
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
  return file;
}
