/**
 * Types the import graph helpers: readGraph builds the graph that folderEdges and fileCircles then
 * examine.
 */
export const LAYERS: string[];
export interface ImportGraph {
  files: Map<string, Set<string>>;
  folderOf(file: string): string;
}
export function readGraph(appDir: string): ImportGraph;
export function folderEdges(graph: ImportGraph, appDir: string): { edges: Map<string, number>; upward: string[] };
export function fileCircles(graph: ImportGraph): string[][];
