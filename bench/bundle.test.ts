/*
 * Checks how `measureBundle` sorts a build's files into initial and lazy, first through its pure
 * helpers on literal strings, then end to end on a small build written to a temporary directory.
 * `INDEX` serves both levels: its four local files are the expected result of `initialFiles` and
 * the starting list from which `measureBundle` follows static imports. The names in `INDEX` and
 * the files passed to `build` must therefore stay in step, or `measureBundle` throws before it
 * measures anything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without type declarations
import { initialFiles, measureBundle, parseBudgetSize, staticImports } from './bundle.mjs';
// @ts-expect-error plain ESM helper without type declarations
import { median } from './stats.mjs';

/**
 * Mixes double-quoted, single-quoted and unquoted attributes. The style sheet appears again inside
 * `noscript` to exercise de-duplication, and `?v=1` must be cut off for `main-D.js` to match a
 * file on disk.
 */
const INDEX = `<!doctype html><html><head>
  <link rel="icon" type="image/png" href="assets/imgs/icon.png">
  <link rel="manifest" href="manifest.webmanifest">
  <style>:root{--x:1}</style><link rel="stylesheet" href="styles-A.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" href="styles-A.css"></noscript>
  <script src="https://cdn.example/tracker.js"></script>
</head><body><app-root></app-root>
<link rel="modulepreload" href="chunk-B.js"><link rel=modulepreload href='./chunk-C.js'><script src="main-D.js?v=1" type="module"></script></body></html>`;

describe('initialFiles', () => {
  it('lists the style sheet, module preloads and scripts once each, local files only, in page order', () => {
    expect(initialFiles(INDEX)).toEqual(['styles-A.css', 'chunk-B.js', 'chunk-C.js', 'main-D.js']);
  });
});

describe('staticImports', () => {
  it('finds static imports and re-exports of local modules, not dynamic imports', () => {
    // `chunk-A.js` is imported twice but expected once, at its first position. The package import
    // drops out because its specifier does not start with a dot, the lazy one because a
    // parenthesis follows `import`.
    const code = 'import{a as b}from"./chunk-A.js";import"./chunk-B.js";export{c}from\'./chunk-C.js\';' +
      'const d=()=>import("./chunk-LAZY.js");import{e}from"@scope/pkg";import * as f from "./chunk-A.js";';
    expect(staticImports(code)).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });
});

describe('parseBudgetSize', () => {
  it.each([
    ['1.5mb', 1.5 * 1024 * 1024],
    ['500kb', 500 * 1024],
    ['2 MB', 2 * 1024 * 1024],
    ['800', 800],
    ['.5gb', 0.5 * 1024 ** 3],
    ['', NaN],
    ['1.5 megabytes', NaN],
    [undefined, NaN],
  ])('%s', (text, bytes) => {
    // `toBe` compares with `Object.is`, so the `NaN` rows can match; `===` would fail them.
    expect(parseBudgetSize(text)).toBe(bytes);
  });
});

describe('median', () => {
  // The last row expects 2, the mean of 1 and 3, so non-finite values must not count.
  it.each([
    [[], NaN],
    [[7], 7],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[1, NaN, 3, Infinity], 2],
  ])('%j', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('measureBundle', () => {
  // Set by `build` and removed after each test; a second `build` in one test would leave the first
  // directory behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
    const browser = join(dir, 'browser');
    mkdirSync(browser);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(browser, name), text);
    // The `initial` budget comes second, so taking the first entry instead of searching by type
    // would fail.
    writeFileSync(
      join(dir, 'angular.json'),
      JSON.stringify({ projects: { app: { architect: { build: { configurations: { production: { budgets: [
        { type: 'anyComponentStyle', maximumWarning: '8kb' },
        { type: 'initial', maximumWarning: '1mb', maximumError: '2mb' },
      ] } } } } } } }),
    );
    return browser;
  }

  it('splits initial from lazy files and leaves the service worker out', () => {
    const browser = build({
      'index.html': INDEX,
      'styles-A.css': 'a'.repeat(100),
      'chunk-B.js': 'b'.repeat(200),
      'chunk-C.js': 'c'.repeat(300),
      'main-D.js': 'import"./chunk-F.js";' + 'd'.repeat(379),
      'chunk-F.js': 'import{x}from"./chunk-B.js";' + 'f'.repeat(73) + ';()=>import("./chunk-LAZY.js")',
      'chunk-LAZY.js': 'e'.repeat(1000),
      'worker-E.js': 'f'.repeat(10),
      'ngsw-worker.js': 'g'.repeat(5000),
      'safety-worker.js': 'h',
    });
    const r = measureBundle(browser, join(dir, 'angular.json'));
    expect(r.initial.files).toEqual(['styles-A.css', 'chunk-B.js', 'chunk-C.js', 'main-D.js', 'chunk-F.js']);
    // The four files named by the page make 100 + 200 + 300 + 400 = 1000 bytes, `main-D.js` being
    // a 21-byte import plus 379; the rest is `chunk-F.js`, reached only through that import.
    expect(r.initial.raw).toBe(1000 + 'import{x}from"./chunk-B.js";'.length + 73 + ';()=>import("./chunk-LAZY.js")'.length);
    expect(r.initial.gzip).toBeGreaterThan(0);
    expect(r.initial.gzip).toBeLessThan(r.initial.raw);
    expect(r.initial.brotli).toBeGreaterThan(0);
    expect(r.lazy.files).toEqual(['chunk-LAZY.js', 'worker-E.js']);
    expect(r.lazy.raw).toBe(1010);
    expect(r.budget).toEqual({ maximumWarning: 1024 * 1024, maximumError: 2 * 1024 * 1024, warningText: '1mb' });
  });

  it('fails when index.html names a file the build lacks', () => {
    const browser = build({ 'index.html': INDEX, 'styles-A.css': 'a', 'chunk-B.js': 'b', 'main-D.js': 'd' });
    expect(() => measureBundle(browser, join(dir, 'angular.json'))).toThrow(/chunk-C\.js/);
  });
});
