// Prints the gzipped size of every built asset and fails when what the first screen
// loads (the entry's JS and CSS with their static imports) passes the budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 60 * 1024;
const dist = 'dist';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

let all;
try {
  all = files(dist);
} catch {
  console.error('no build found: run `npm run build` first');
  process.exit(1);
}

const gz = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const rows = all.map((path) => ({ path: relative(dist, path), bytes: statSync(path).size, gzip: gz(path) }));
for (const r of rows.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${String(r.gzip).padStart(8)} B gzip ${String(r.bytes).padStart(9)} B  ${r.path}`);
}

// The first screen: what index.html loads directly (scripts, module preloads, styles).
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const loaded = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const firstScreen = rows.filter((r) => loaded.includes(r.path));
if (firstScreen.length === 0) {
  console.error('index.html loads no asset that this script can find');
  process.exit(1);
}
const total = firstScreen.reduce((sum, r) => sum + r.gzip, 0);
console.log(
  `first screen (JS + CSS, gzip): ${total} B of ${BUDGET} B budget (${(total / 1024).toFixed(1)} KB)`,
);
if (total > BUDGET) {
  console.error('over budget');
  process.exit(1);
}
