// The benchmark's table on the console and its record in bench-results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatBytes, formatMs, formatRate, median } from './stats.mjs';

const NOT_MEASURED = 'not measured';

function startupRows(startup, runs) {
  if (!startup.samples) return [[`Start-up, stored token`, NOT_MEASURED, '', '']];
  const s = startup.samples;
  return [
    [`Start-up, stored token (median of ${runs})`, formatMs(median(s.map((x) => x.appMs))),
      formatMs(median(s.map((x) => x.floorMs))), 'page floor: index.html + config.json'],
    ['', '', formatMs(median(s.map((x) => x.prodlistMs))), '"prodlist" exchange alone, from the page'],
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
  const { app, naive } = download;
  const mb = formatBytes(download.expectedBytes);
  const a = (f) => (app ? f(app) : NOT_MEASURED);
  return [
    [`Download 9001 (${mb}), throughput`, a((x) => formatRate(x.mbPerSecond)), formatRate(naive.mbPerSecond),
      'naive fetch → arrayBuffer() in the page'],
    ['Download, peak JS heap of the page', a((x) => formatBytes(x.memory.peak.pageHeap)), formatBytes(naive.memory.peak.pageHeap), 'JSHeapUsedSize, read every 200 ms'],
    ['Download, peak JS heap of workers', a((x) => formatBytes(x.memory.peak.workerHeap)), formatBytes(naive.memory.peak.workerHeap), ''],
    ['Download, peak ArrayBuffers, page + workers',
      a((x) => formatBytes(x.memory.peak.pageBuffers + x.memory.peak.workerBuffers)),
      formatBytes(naive.memory.peak.pageBuffers + naive.memory.peak.workerBuffers), 'outside the JS heap'],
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
  const { startup, search, download, bundle } = result.figures;
  if (startup.samples) {
    const s = startup.samples;
    out.push(
      `start-up: the app sent "prodlist" at ${formatMs(median(s.map((x) => x.appProdlistSentAt)))} and had the answer at ${formatMs(median(s.map((x) => x.appProdlistAnsweredAt)))}, ` +
        `covers were in the page at ${formatMs(median(s.map((x) => x.firstCoversInDomAt)))}, long tasks ${formatMs(median(s.map((x) => x.longTaskMs)))} ` +
        `(medians); ${s[0].covers} covers on the series frame${s.some((x) => x.brokenCovers) ? `, ${Math.max(...s.map((x) => x.brokenCovers))} broken` : ''}; ` +
        `service worker ${s.every((x) => x.serviceWorker) ? 'in control' : 'not in control on every run'}`,
    );
  } else out.push(`start-up: not measured (${startup.error})`);
  if (search.samples) out.push(`search: ${search.samples.map((x) => `"${x.term}" ${x.hits} hits ${formatMs(x.appMs)}`).join(', ')}`);
  else out.push(`search: not measured (${search.error})`);
  if (download.error) out.push(`download: not measured (${download.error})`);
  else if (!download.app) out.push(`download: not measured (${download.appReason}); the naive reference was measured`);
  else {
    const { app, naive } = download;
    const p = app.phases;
    out.push(
      `download: app ${formatMs(app.ms)} from the click to "DOWNLOAD FERTIG"` +
        (p && !p.unknown ? ` (${formatMs(p.beforeRequestMs)} before the request, ${formatMs(p.requestToLastByteMs)} to its last byte, ${formatMs(p.afterLastByteMs)} after)` : '') +
        `, naive fetch ${formatMs(naive.ms)}; at the start (after a full GC) page heap ${formatBytes(app.before.page.heap)}, ` +
        `worker heaps ${formatBytes(Object.values(app.before.workers).reduce((a, w) => a + w.heap, 0))}`,
    );
  }
  if (bundle.error) out.push(`bundle: not measured (${bundle.error})`);
  return out;
}

export function printReport(result) {
  const { figures, runs } = result;
  const rows = [...startupRows(figures.startup, runs), ...searchRows(figures.search, runs), ...downloadRows(figures.download), ...bundleRows(figures.bundle)];
  const m = result.machine;
  console.log('');
  console.log(`DirizUro benchmark, ${result.date}: Chromium ${m.chromium}, Node ${m.node}, ${m.cpus} CPUs, load ${m.load.join(' ')}`);
  console.log(`build ${result.staticDir}`);
  console.log('');
  console.log(table(rows));
  console.log('');
  for (const n of notes(result)) console.log(n);
}

export function writeReport(root, result) {
  const dir = join(root, 'bench-results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'latest.json');
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
  return file;
}
