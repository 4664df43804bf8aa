// npm run bench: the app's figures (start-up, search, download, playback, bundle) beside reference figures of
// the same run. Options: --no-build (use the existing build), --static-dir DIR (serve and measure
// another build; implies --no-build), --runs N (default 5), --only startup,offline,search,download,playback,resume,scale,lighthouse,continue,queue
// (measure only these; the bundle is always measured with the app's figures).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, ensureChromium, ensureDependencies, ROOT } from './setup.mjs';

const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean' },
    'static-dir': { type: 'string' },
    runs: { type: 'string' },
    only: { type: 'string' },
  },
});
const runs = Number(values.runs ?? 5);
if (!Number.isInteger(runs) || runs < 1 || runs > 50) {
  console.error(`bench: --runs must be a whole number from 1 to 50, not "${values.runs}"`);
  process.exit(2);
}
const FIGURES = ['startup', 'offline', 'search', 'download', 'playback', 'resume', 'scale', 'lighthouse', 'continue', 'queue'];
const only = values.only?.split(',').map((x) => x.trim()).filter(Boolean);
if (only && (!only.length || only.some((x) => !FIGURES.includes(x)))) {
  console.error(`bench: --only takes a comma-separated list of ${FIGURES.join(', ')}, not "${values.only}"`);
  process.exit(2);
}
const staticDir = values['static-dir'] ? resolve(values['static-dir']) : join(ROOT, 'dist', 'app', 'browser');

ensureDependencies();
const chromiumPath = ensureChromium();
if (!values['no-build'] && !values['static-dir']) buildApp('production');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`bench: no build in ${staticDir} (run without --no-build, or build with npx ng build)`);
  process.exit(1);
}

const { runBench } = await import('../bench/run.mjs');
// The download queue's figures run with a shop and a browser of their own, after the others.
const others = only?.filter((x) => x !== 'queue');
let code = 0;
if (!others || others.length) code = await runBench({ root: ROOT, staticDir, chromiumPath, runs, limitMs: 30 * 60_000, only: others });
if (!only || only.includes('queue')) {
  const { runQueueBench } = await import('../bench/download-queue.mjs');
  code = Math.max(code, await runQueueBench({ root: ROOT, staticDir, chromiumPath }));
}
process.exit(code);
