// The benchmark's table on the console and its record in bench-results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatBytes, formatMs, formatRate, median } from './stats.mjs';
import { continueRows } from './continue.mjs';

const NOT_MEASURED = 'not measured';

function startupRows(startup, runs) {
  if (!startup.samples) return [[`Start-up, stored token`, NOT_MEASURED, '', '']];
  const s = startup.samples;
  const m = (f) => formatMs(median(s.map(f)));
  return [
    [`Start-up, first start: prodlist answer → home shown (median of ${runs})`, m((x) => x.first.fromAnswerMs),
      m((x) => x.referenceFirst.ms), 'static page of the covers, empty cache'],
    ['Start-up, second start: prodlist answer → home shown', m((x) => x.second.fromAnswerMs), m((x) => x.referenceSecond.ms),
      'static page of the covers, covers cached'],
    ['Start-up, second start: navigation → home shown', m((x) => x.second.totalMs), m((x) => x.floorMs), 'page floor: index.html + config.json'],
    ['', '', m((x) => x.prodlistMs), '"prodlist" exchange alone, from the page'],
  ];
}

function searchRows(search, runs) {
  if (!search.samples) return [['Search, 3 letters', NOT_MEASURED, '', '']];
  const s = search.samples;
  return [[`Search, 3 letters, ${search.records} titles (median of ${runs})`,
    formatMs(median(s.map((x) => x.appMs))), formatMs(median(s.map((x) => x.filterMs))), 'Array.filter, same rule and records']];
}

function downloadRows(download) {
  if (!download.naive) return [['Download', NOT_MEASURED, '', '']];
  const { app, curl, naive } = download;
  const mb = formatBytes(download.expectedBytes);
  const a = (f) => (app ? f(app) : NOT_MEASURED);
  const buffers = (x) => x.pageBuffers + x.workerBuffers;
  return [
    [`Download 9001 (${mb}), throughput`, a((x) => formatRate(x.mbPerSecond)), curl ? formatRate(curl.mbPerSecond) : NOT_MEASURED,
      'curl of the same address to a file'],
    ['Download, peak JS heap of the page', a((x) => formatBytes(x.memory.peak.pageHeap)), a((x) => formatBytes(x.before.page.heap)),
      `before the download (naive fetch: ${formatBytes(naive.memory.peak.pageHeap)})`],
    ['Download, peak JS heap of workers', a((x) => formatBytes(x.memory.peak.workerHeap)),
      a((x) => formatBytes(Object.values(x.before.workers).reduce((sum, w) => sum + w.heap, 0))), 'before the download'],
    ['Download, peak ArrayBuffers, page + workers', a((x) => formatBytes(buffers(x.memory.peak))),
      a((x) => formatBytes(x.before.page.buffers + Object.values(x.before.workers).reduce((sum, w) => sum + w.buffers, 0))),
      `before the download (naive fetch: ${formatBytes(buffers(naive.memory.peak))})`],
  ];
}

function playbackRows(playback, runs) {
  if (!playback.samples) return [['Playback, play → "sap"', NOT_MEASURED, '', '']];
  const writes = playback.listening;
  return [
    [`Playback, play → "sap" (median of ${runs})`, formatMs(playback.toSapMs), formatMs(playback.firstBytesMs),
      'first bytes of the same stream, plain fetch'],
    ['Playback, play → "playing" event', formatMs(playback.toPlayingMs), '', ''],
    ['Playback, database writes per minute', writes ? writes.perMinute.toFixed(1) : NOT_MEASURED, '20.0', 'at most one per 3 seconds'],
  ];
}

function bundleRows(bundle) {
  if (!bundle.initial) return [['Bundle', NOT_MEASURED, '', '']];
  return [
    [`Bundle, initial JS+CSS (${bundle.initial.files.length} files), raw`, formatBytes(bundle.initial.raw), formatBytes(bundle.budget.maximumWarning),
      `budget: initial maximumWarning ${bundle.budget.warningText ?? '–'}`],
    ['Bundle, initial JS+CSS, gzip', formatBytes(bundle.initial.gzip), formatBytes(bundle.lazy.raw),
      `lazy chunks, ${bundle.lazy.files.length} files, raw (${formatBytes(bundle.lazy.gzip)} gzip)`],
  ];
}

function table(rows) {
  const head = ['Figure', 'App', 'Reference', 'Reference is'];
  const all = [head, ...rows];
  const width = head.map((_, i) => Math.max(...all.map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => (i === 1 || i === 2 ? String(c).padStart(width[i]) : String(c).padEnd(width[i]))).join('  ').trimEnd();
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function notes(result) {
  const out = [];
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
  } else if (!startup.skipped) out.push(`start-up: not measured (${startup.error})`);
  if (search.samples) out.push(`search: ${search.samples.map((x) => `"${x.term}" ${x.hits} hits ${formatMs(x.appMs)}`).join(', ')}`);
  else if (!search.skipped) out.push(`search: not measured (${search.error})`);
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
    const l = playback.listening;
    out.push(
      `playback: title ${playback.title}, play → "sap" ${playback.samples.map((x) => formatMs(x.toSapMs)).join(', ')} (later openings resume at the saved position); ` +
        `${l.writes} writes in ${l.playedSec.toFixed(1)} s played (${Object.entries(l.kinds).map(([k, n]) => `${n}× ${k}`).join(', ') || 'none'})`,
    );
  } else if (!playback.skipped) out.push(`playback: not measured (${playback.error})`);
  if (bundle.error) out.push(`bundle: not measured (${bundle.error})`);
  return out;
}

export function printReport(result) {
  const { figures, runs } = result;
  const asked = (f, rows) => (f?.skipped ? [] : rows(f ?? {}));
  const rows = [
    ...asked(figures.startup, (f) => startupRows(f, runs)),
    ...asked(figures.search, (f) => searchRows(f, runs)),
    ...asked(figures.download, downloadRows),
    ...asked(figures.playback, (f) => playbackRows(f, runs)),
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
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'latest.json');
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
  return file;
}
