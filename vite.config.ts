import { defineConfig } from 'vite';

// Every chunk is fetched and gzipped as a file of its own, and a file shared between two
// features' chunks is split off as soon as they differ by one module: with six features that
// made a dozen small files on each road, each costing its own bytes. Every road past sign-in
// starts at home, so whatever home's chunk needs beyond the shell comes in that one file, and
// the features opened after home take it from there. What the sign-in road needs too is left
// to the automatic split, so that a new student's first screen does not fetch home.
const HOME = 'src/study/chunk.ts';
const SIGN_IN = 'src/signin/chunk.ts';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticClosure(graph: ModuleGraph, from: string, seen = new Set<string>()): Set<string> {
  if (seen.has(from)) return seen;
  const info = graph.getModuleInfo(from);
  if (!info) return seen;
  seen.add(from);
  for (const id of info.importedIds) staticClosure(graph, id, seen);
  return seen;
}

let homeModules: Set<string> | undefined;
function homeChunk(id: string, graph: ModuleGraph): string | null {
  if (!homeModules) {
    const at = (path: string) => `${process.cwd()}/${path}`;
    const shell = staticClosure(graph, at('src/main.ts'));
    const signIn = staticClosure(graph, at(SIGN_IN));
    homeModules = staticClosure(graph, at(HOME));
    for (const m of homeModules) if (shell.has(m) || signIn.has(m)) homeModules.delete(m);
    // The chunk module itself stays the file its import names (the budget reads it there).
    homeModules.delete(at(HOME));
  }
  return homeModules.has(id) ? 'home' : null;
}

export default defineConfig({
  base: './',
  // The manifest tells the size budget which chunks the first screen needs.
  build: {
    // The app already needs Chromium 92 (Array.prototype.at): class fields and ??= ship as
    // written rather than through defineProperty helpers.
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    manifest: true,
    // The app runs in Chromium (the phone's WebView, the browser), which knows modulepreload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the modules named go to home's file: their imports stay where they are.
          groups: [{ name: homeChunk, includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
