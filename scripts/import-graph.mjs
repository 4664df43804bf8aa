// The import graph of src/app at folder level: which folder imports which, the imports that run
// against the layer order, and the circles between files. `node scripts/import-graph.mjs` prints it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The layers from the bottom up: a folder may import only the folders before it. */
export const LAYERS = ['platform', 'core', 'shop', 'catalog', 'library', 'commerce', 'playback', 'app-shell'];
/** The root files (app.config.ts, app.routes.ts, app.component.ts) sit on top of everything. */
const ROOT = '(root)';

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|new URL\(\s*['"](\.[^'"]+)['"]/g;

function sourceFiles(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  return [base, base + '.ts', path.join(base, 'index.ts')].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

/** Reads src/app: the files each file imports (tests left out) and the folder of each file. */
export function readGraph(appDir) {
  const files = new Map();
  for (const f of sourceFiles(appDir)) {
    const deps = new Set();
    const text = fs.readFileSync(f, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const hit = resolve(f, m[1] ?? m[2] ?? m[3]);
      // Test support outside the app (src/test-support) is no part of the app's graph.
      if (hit && !hit.endsWith('.test.ts') && !path.relative(appDir, hit).startsWith('..')) deps.add(hit);
    }
    files.set(f, deps);
  }
  const folderOf = (f) => {
    const parts = path.relative(appDir, f).split(path.sep);
    return parts.length > 1 ? parts[0] : ROOT;
  };
  return { files, folderOf };
}

function rank(folder) {
  return folder === ROOT ? LAYERS.length : LAYERS.indexOf(folder);
}

/** Imports between folders, counted, and those that run against the layer order. */
export function folderEdges({ files, folderOf }, appDir) {
  const edges = new Map();
  const upward = [];
  for (const [f, deps] of files) {
    for (const d of deps) {
      const a = folderOf(f);
      const b = folderOf(d);
      if (a === b) continue;
      const key = `${a} -> ${b}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
      if (rank(b) < 0 || rank(a) < 0 || rank(b) >= rank(a)) upward.push(`${path.relative(appDir, f)} -> ${path.relative(appDir, d)}`);
    }
  }
  return { edges, upward };
}

/** Circles between files (strongly connected groups of more than one file). */
export function fileCircles({ files }) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const idx = new Map();
  const low = new Map();
  const circles = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of files.get(v) ?? []) {
      if (!files.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) circles.push(group);
    }
  };
  for (const v of files.keys()) if (!idx.has(v)) visit(v);
  return circles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(process.argv[2] ?? 'src/app');
  const graph = readGraph(appDir);
  const { edges, upward } = folderEdges(graph, appDir);
  for (const [k, n] of [...edges].sort()) console.log(k.padEnd(26), n);
  console.log(`\nimports against the layer order (${LAYERS.join(' → ')} → root files): ${upward.length}`);
  for (const u of upward) console.log('  ' + u);
  const circles = fileCircles(graph);
  console.log(`circles between files: ${circles.length}`);
  for (const c of circles) console.log('  ' + c.map((f) => path.relative(appDir, f)).join(' → '));
}
