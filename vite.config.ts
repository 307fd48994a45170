import { build, defineConfig, type Plugin } from 'vite';

// Every chunk is fetched and gzipped as a file of its own, and a file shared between two
// features' chunks is split off as soon as they differ by one module: with six features that
// made a dozen small files on each road, each costing its own bytes. So a road's chunk takes,
// in one file, what its screens need beyond the shell, unless a chunk off that road needs it
// too; the chunks opened later take it from there. Every road past sign-in starts at home, so
// only the sign-in road stands apart from home's; the road to an exam shares its own modules
// only with a start that finds an exam left running (resume.ts).
const ROADS = [
  { name: 'home', chunk: 'src/study/chunk.ts', apart: ['src/signin/chunk.ts'] },
  {
    name: 'exam-road',
    chunk: 'src/exam/chunk.ts',
    apart: [
      'src/signin/chunk.ts',
      'src/study/subject-chunk.ts',
      'src/profile/chunk.ts',
      'src/exam/results-chunk.ts',
    ],
  },
];

// Screens opened later from the side panel, off every road. What they share with the roads'
// chunks stays in the files it would have been in without them: split by who needs which part,
// a file the roads fetch whole (the top bar with lit's directives) would become two on every road.
const LATE = ['src/progress/chunk.ts', 'src/mistakes/chunk.ts'];

// Chunks fetched from inside a road's screen (the exam's palette sheet), after the road's files:
// what they share with the road is there already, and no reason to cut its files differently.
const WITHIN = ['src/exam/palette-view.ts'];

// Too small for a file of their own (a few hundred bytes each), and used only by chunks that all
// load the shared file anyway (what home's road and the sign-in road have in common): a file
// each cost its road more in headers and import lines than it saved anyone.
const SMALL_SHARED = ['src/core/countdown.ts', 'src/ui/glyphs/answer.ts', 'src/ui/glyphs/exam.ts'];

// Small modules that every chunk needing them fetches beside a bigger one: they go in its file
// (the exam's marks, read by the exam and by its review, both drawing question cards).
const BESIDE: readonly [string, string][] = [['src/exam/marks.ts', 'src/questions/card.ts']];

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

function staticClosure(graph: ModuleGraph, from: string, seen = new Set<string>()): Set<string> {
  if (seen.has(from)) return seen;
  const info = graph.getModuleInfo(from);
  if (!info) return seen;
  seen.add(from);
  for (const id of info.importedIds) staticClosure(graph, id, seen);
  return seen;
}

/**
 * Modules a late chunk shares with others, and those that go with them, named by the other
 * chunks (every dynamically imported module, the shell apart) that reach them.
 */
function withoutLate(
  graph: ModuleGraph,
  main: string,
  shell: Set<string>,
  late: Set<string>,
  within: Set<string>,
): Map<string, string> {
  const entries = new Set<string>();
  const walk = (id: string, seen: Set<string>) => {
    if (seen.has(id)) return;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    for (const next of info?.importedIds ?? []) walk(next, seen);
    for (const next of info?.dynamicallyImportedIds ?? []) {
      if (within.has(next)) continue;
      entries.add(next);
      walk(next, seen);
    }
  };
  walk(main, new Set());
  const reachedBy = new Map<string, string[]>();
  const lateReach = new Set<string>();
  for (const entry of entries) {
    for (const m of staticClosure(graph, entry)) {
      if (shell.has(m)) continue;
      if (late.has(entry)) lateReach.add(m);
      else reachedBy.set(m, [...(reachedBy.get(m) ?? []), entry]);
    }
  }
  const shared = new Set<string>();
  for (const m of lateReach) {
    const by = reachedBy.get(m);
    if (by && by.length > 1) shared.add(by.sort().join('|'));
  }
  const names = new Map<string, string>();
  for (const [m, by] of reachedBy) {
    const key = by.sort().join('|');
    if (shared.has(key)) names.set(m, `shared-${[...shared].indexOf(key)}`);
  }
  return names;
}

let plan: Map<string, string> | undefined;
function roadChunk(id: string, graph: ModuleGraph): string | null {
  if (!plan) {
    plan = new Map();
    const at = (path: string) => `${process.cwd()}/${path}`;
    const shell = staticClosure(graph, at('src/main.ts'));
    const signIn = staticClosure(graph, at('src/signin/chunk.ts'));
    for (const m of staticClosure(graph, at(ROADS[0]?.chunk ?? ''))) {
      if (signIn.has(m) && !shell.has(m)) plan.set(m, 'shared');
    }
    for (const path of SMALL_SHARED) if (!shell.has(at(path))) plan.set(at(path), 'shared');
    for (const road of ROADS) {
      const apart = new Set(road.apart.flatMap((chunk) => [...staticClosure(graph, at(chunk))]));
      // The chunk module itself stays the file its import names (the budget reads it there).
      const own = at(road.chunk);
      for (const m of staticClosure(graph, own)) {
        if (m !== own && !shell.has(m) && !apart.has(m) && !plan.has(m)) plan.set(m, road.name);
      }
    }
    const late = new Set(LATE.map(at));
    for (const [m, name] of withoutLate(graph, at('src/main.ts'), shell, late, new Set(WITHIN.map(at))))
      if (!plan.has(m)) plan.set(m, name);
    for (const [small, big] of BESIDE) {
      const name = plan.get(at(big));
      if (name) plan.set(at(small), name);
    }
  }
  return plan.get(id) ?? null;
}

// A fresh plan for every build (a watching build sees the graph change).
const chunkPlan = {
  name: 'chunk-plan',
  buildStart() {
    plan = undefined;
  },
};

// The teacher's page comes after the students' app, as a build of its own (vite.teacher.config.ts):
// sharing one build would split what both entries use into chunks of their own, and the
// students' roads would fetch them.
const teacherPage: Plugin = {
  name: 'teacher-page',
  apply: 'build',
  async closeBundle() {
    await build({ configFile: 'vite.teacher.config.ts', logLevel: 'warn' });
  },
};

export default defineConfig({
  base: './',
  plugins: [chunkPlan, teacherPage],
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
      // Each text in a feature's catalogue (src/*/texts.ts) is a constant of its own: put in
      // place where it is used, it costs a screen's script what the text inline did, and a
      // catalogue of constants alone never becomes a file of its own.
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
      output: {
        codeSplitting: {
          // Only the modules a road names go to its file: their imports stay where they are.
          groups: [{ name: roadChunk, debugName: 'roads', includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
