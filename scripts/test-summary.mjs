// Sums the Vitest and Playwright JSON reports into one closing line "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? '.reports';
let passed = 0;
let failed = 0;
let missing = 0;
for (const name of ['node.json', 'service-pg.json', 'browser.json']) {
  const path = join(dir, name);
  if (!existsSync(path)) {
    missing++;
    continue;
  }
  const r = JSON.parse(readFileSync(path, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
}
const e2e = join(dir, 'e2e.json');
if (existsSync(e2e)) {
  const s = JSON.parse(readFileSync(e2e, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else {
  missing++;
}
if (missing) console.log(`${missing} test report(s) missing`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed || missing || passed === 0 ? 1 : 0);
