#!/usr/bin/env bash
# Every check and test of the project; the last line sums the test runners' results.
set -u
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
export CHROMIUM_PATH="${CHROMIUM_PATH:-/usr/bin/chromium}"
rm -rf .reports && mkdir -p .reports
status=0
step() {
  echo "== $1"
  shift
  "$@" || { echo "!! failed: $*"; status=1; }
}
step lint npx biome check .
step types npx tsc --noEmit
step unit npx vitest run --project node --reporter=default --reporter=json --outputFile.json=.reports/node.json
step browser npx vitest run --project browser --reporter=default --reporter=json --outputFile.json=.reports/browser.json
step build npx vite build
step size node scripts/size.mjs
step journeys env PLAYWRIGHT_JSON_OUTPUT_NAME=.reports/e2e.json npx playwright test --reporter=list,json
node scripts/test-summary.mjs .reports || status=1
exit $status
