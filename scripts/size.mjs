// Prints the gzipped size of every built asset and fails when what the first screen loads, or
// what the road to a running exam loads, passes its budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

// The design allows 60 KB for the first screen; these ratchets sit just above what the first
// screen and the road to an exam fetch now, so that any growth is a decision.
// 28 KB until a card brought back into view after a move and a left screen's notices dropped
// (about 190 B on this road); the chunks' hashed names alone move a build by ±10 B.
// 28.1 KB until the privacy policy: its address setting and its side-panel entry (about 70 B).
// 28.2 KB until the phone's store round (about 300 B, less the local sign-in sheet's 200 B now
// fetched on first use): the room kept for the banner and the bars, upright and turned; Back
// answering a dialog instead of opening a second; the ad network's privacy choices; a quiet
// closed account picker; one adapter per plugin and the screen slot in small parts.
// 28.4 KB until Progress: its side-panel entry and its screen's row in the table (about 80 B;
// the screen itself is a chunk of its own, on neither road).
// 28.5 KB until "My mistakes" (about 0.5 KB): home's line of mistakes due today and its
// background count, the side-panel entry and the screen's row, and the start that sends the
// practice answers a killed app left (the screen and the outbox are chunks of their own).
// 29.1 KB until the carousels' own pager took embla's place (about 5.6 KB) and the few hundred
// bytes of countdown and glyphs every road past sign-in shares came into the shared file.
const BUDGET = Math.round(25.2 * 1024);
// 37.5 KB until a round of the exam's own waits and safety (about 1 KB on this road): one start
// per tap with a busy "Start Exam" and the hourly limit's notice; the exam's bar, clock and
// Finish while its questions load; the clock's name; the count left at Finish; the card a resumed
// exam opens on; each tap's number, so the later tap stays; the cards brought back into view
// after a move; PREV shown disabled; a left screen's notices dropped. 38.3 KB until the privacy
// policy's setting and side-panel entry (about 70 B here too). 38.4 KB until a class's own
// questions (about 1 KB): cards with line breaks, pictures (sized, lazy) and maths (MathML
// drawn by a chunk of its own, fetched only for a card with maths); an exam as long as its bank;
// and the phone's store round above. 39.5 KB until extra time (about 330 B): the rules ask for
// the student's own time and show it, a new exam's clock follows the service's seconds, and an
// exam without a limit has no clock.
// 39.9 KB until Progress's side-panel entry and row (about 80 B here too).
// 40.0 KB until "My mistakes": the same half kilobyte, home and the shell being on this road.
// 40.6 KB until the exam's palette (about 1.1 KB): the Questions control, "Mark for review" on each
// card, the cards seen and marked kept per exam, the review's mark; the palette's sheet itself is
// a chunk of its own, fetched at its first open.
// 41.7 KB until the carousels' own pager (about 5.6 KB here too) and three tiny files of this
// road merged into the shared one (about 360 B).
// 36.0 KB until the banners' autoplay became one compositor animation (about 420 B in home's
// chunk): no timer, script or frame on the main thread between moves, home at rest about a
// fifth of what it cost.
const EXAM_BUDGET = Math.round(36.5 * 1024);
const dist = 'dist';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

let all;
try {
  // The teacher's page is a build of its own, on no student's road.
  all = files(dist).filter((path) => !relative(dist, path).startsWith('teacher/'));
} catch {
  console.error('no build found: run `npm run build` first');
  process.exit(1);
}

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const rows = all.map((path) => ({ path: relative(dist, path), bytes: statSync(path).size, gzip: gz(path) }));
for (const r of rows.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${String(r.gzip).padStart(8)} B gzip ${String(r.bytes).padStart(9)} B  ${r.path}`);
}

// A road is everything fetched on the way to its screen: what index.html loads, then the chunks
// of the screens opened, with their static imports. The first screen is home for a signed-in
// student, the login screen for a new one; the exam is reached from home by the menu, Exams, a
// subject and Start Exam. The build's manifest gives the import graph.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const fromHtml = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return [];
  seen.add(key);
  return [chunk.file, ...(chunk.css ?? []), ...(chunk.imports ?? []).flatMap((k) => closure(k, seen))];
}
function road(chunks) {
  for (const feature of chunks) {
    if (!manifest[feature]) {
      console.error(`the build has no chunk for ${feature}`);
      process.exit(1);
    }
  }
  const paths = new Set([...fromHtml, ...chunks.flatMap((feature) => closure(feature))]);
  const loaded = rows.filter((r) => paths.has(r.path) && /\.(js|css)$/.test(r.path));
  return { loaded, bytes: loaded.reduce((sum, r) => sum + r.gzip, 0) };
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const firstRoads = {
  'signed-in student to home': ['src/study/chunk.ts'],
  'new student to the login screen': ['src/signin/chunk.ts'],
};
let firstScreen = [];
let total = 0;
for (const [name, chunks] of Object.entries(firstRoads)) {
  const { loaded, bytes } = road(chunks);
  console.log(`first screen, ${name} (JS + CSS, gzip): ${bytes} B in ${loaded.length} files`);
  if (bytes > total) {
    total = bytes;
    firstScreen = loaded;
  }
}
console.log(`first screen (JS + CSS, gzip): ${total} B of ${BUDGET} B budget (${kb(total)})`);
const exam = road(['src/study/chunk.ts', 'src/exam/chunk.ts']);
console.log(
  `home to a running exam (JS + CSS, gzip): ${exam.bytes} B in ${exam.loaded.length} files, of ${EXAM_BUDGET} B budget (${kb(exam.bytes)})`,
);
if (total > BUDGET || exam.bytes > EXAM_BUDGET) {
  console.error('over budget');
  process.exit(1);
}

// The phone's host and its plugins load only inside the Capacitor shell. Capacitor's core
// and each plugin's registration leave these texts in whatever chunk holds them.
const nativeMarks = [
  [/plugin is not implemented on/, '@capacitor/core'],
  [
    /[`'"](Preferences|App|AppLauncher|Device|Geolocation|StatusBar|AdMob|SocialLogin|InAppBrowser)[`'"],\s*\{\s*web:/,
    'a plugin',
  ],
];
for (const r of firstScreen.filter((r) => r.path.endsWith('.js'))) {
  const code = readFileSync(join(dist, r.path), 'utf8');
  for (const [mark, what] of nativeMarks) {
    const found = mark.exec(code);
    if (found) {
      console.error(`${r.path} carries ${what} (${found[1] ?? found[0]}): the first screen must not`);
      process.exit(1);
    }
  }
}
