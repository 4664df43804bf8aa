// Initial and lazy JavaScript/CSS of a production build, with the budget from angular.json.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Files that belong to the service worker, not to the app's own code. */
const SERVICE_WORKER_FILES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

function attributes(tag) {
  const out = {};
  for (const m of tag.matchAll(/([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4];
  }
  return out;
}

/** The local files the page loads at start: script sources, module preloads and style sheets. */
export function initialFiles(indexHtml) {
  const files = [];
  for (const m of indexHtml.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    const rel = (a.rel ?? '').toLowerCase().split(/\s+/);
    const ref = m[1].toLowerCase() === 'script' ? a.src : rel.includes('stylesheet') || rel.includes('modulepreload') ? a.href : undefined;
    if (!ref || /^[a-z]+:|^\/\//i.test(ref)) continue;
    const name = ref.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (/\.(m?js|css)$/i.test(name) && !files.includes(name)) files.push(name);
  }
  return files;
}

/** An Angular budget size ("1.5mb", "500kb", "800") in bytes; Angular counts k and m in 1024s. */
export function parseBudgetSize(text) {
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(b|kb|mb|gb)?\s*$/i.exec(String(text ?? ''));
  if (!m) return NaN;
  const factor = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase()];
  return Number(m[1]) * factor;
}

/** The "initial" budget of the production configuration of the first project. */
export function initialBudget(angularJson) {
  const project = Object.values(angularJson.projects ?? {})[0];
  const budgets = project?.architect?.build?.configurations?.production?.budgets ?? [];
  const initial = budgets.find((b) => b.type === 'initial');
  return {
    maximumWarning: initial ? parseBudgetSize(initial.maximumWarning) : NaN,
    maximumError: initial ? parseBudgetSize(initial.maximumError) : NaN,
    warningText: initial?.maximumWarning ?? null,
  };
}

/** The local modules a script imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import("…")`. */
export function staticImports(code) {
  const out = [];
  for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.\.?\/[^"']+\.m?js)["']/g)) {
    const name = m[1].replace(/^\.\//, '');
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

/** The page's files and every script they import statically, transitively: what a start loads before it runs. */
export function withStaticImports(dir, names) {
  const all = [...names];
  for (let i = 0; i < all.length; i++) {
    if (!/\.m?js$/.test(all[i])) continue;
    const file = join(dir, all[i]);
    if (!statSync(file, { throwIfNoEntry: false })) continue;
    for (const dep of staticImports(readFileSync(file, 'utf8'))) if (!all.includes(dep)) all.push(dep);
  }
  return all;
}

function sizes(dir, names) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const name of names) {
    const data = readFileSync(join(dir, name));
    raw += data.length;
    gzip += gzipSync(data, { level: 6 }).length;
    brotli += brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  const js = names.filter((n) => /\.m?js$/.test(n));
  const jsGzip = js.reduce((sum, n) => sum + gzipSync(readFileSync(join(dir, n)), { level: 6 }).length, 0);
  return { files: names, raw, gzip, brotli, jsGzip };
}

export function measureBundle(staticDir, angularJsonPath) {
  const indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const named = initialFiles(indexHtml);
  const missing = named.filter((f) => !statSync(join(staticDir, f), { throwIfNoEntry: false }));
  if (missing.length) throw new Error(`index.html names files the build lacks: ${missing.join(', ')}`);
  const initial = withStaticImports(staticDir, named);
  const unresolved = initial.filter((f) => !statSync(join(staticDir, f), { throwIfNoEntry: false }));
  if (unresolved.length) throw new Error(`scripts import files the build lacks: ${unresolved.join(', ')}`);
  const lazy = readdirSync(staticDir)
    .filter((f) => /\.(m?js|css)$/.test(f) && !initial.includes(f) && !SERVICE_WORKER_FILES.has(f))
    .sort();
  return {
    initial: sizes(staticDir, initial),
    lazy: sizes(staticDir, lazy),
    budget: initialBudget(JSON.parse(readFileSync(angularJsonPath, 'utf8'))),
  };
}
