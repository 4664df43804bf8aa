/*
 * Reads the real src/app once, before the tests run, and holds its imports to the layer order and
 * to no circles; a failure lists the offending files by relative path.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileCircles, folderEdges, readGraph } from './import-graph.mjs';

const appDir = path.resolve(__dirname, '../src/app');

describe("the app's imports", () => {
  const graph = readGraph(appDir);

  it('point one way between folders: platform → core → shop → catalog → library → commerce → playback → app-shell', () => {
    expect(folderEdges(graph, appDir).upward).toEqual([]);
  });

  it('form no circle between files', () => {
    expect(fileCircles(graph).map((c) => c.map((f) => path.relative(appDir, f)))).toEqual([]);
  });
});
