#!/usr/bin/env bash
# The production install's road: the project's files alone (as a clone has them), `npm ci
# --omit=dev`, then `npm start` on a free port with a database of its own. Passes when the app's
# page is served and a sign-in is answered; the service is then stopped with SIGTERM.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=$(mktemp -d "${TMPDIR:-/tmp}/kestrum-production.XXXXXX")
pid=""
cleanup() {
  if [ -n "$pid" ]; then kill -9 -- "-$pid" 2>/dev/null || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT
git ls-files -z | tar --null -cf - -T - | tar -xf - -C "$dir"
cd "$dir"
echo "production install: npm ci --omit=dev in $dir"
npm ci --omit=dev --no-audit --no-fund >npm-ci.log 2>&1 || { tail -20 npm-ci.log; echo "production install: npm ci --omit=dev failed"; exit 1; }
if [ -e node_modules/typescript ] || [ -e node_modules/vitest ]; then
  echo "production install: a development package was installed"; exit 1
fi
# A session of its own: the stop goes to npm and the service under it alike, as Ctrl+C would.
PORT=0 HOST=127.0.0.1 DB_PATH="$dir/data/kestrum.db" OTP_CODE=246810 setsid npm start >start.log 2>&1 &
pid=$!
port=""
for _ in $(seq 1 1200); do
  port=$(grep -oE 'listening on 127\.0\.0\.1 port [0-9]+' start.log | grep -oE '[0-9]+$' || true)
  [ -n "$port" ] && break
  kill -0 "$pid" 2>/dev/null || break
  sleep 0.1
done
if [ -z "$port" ]; then tail -30 start.log; echo "production install: npm start did not start the service"; exit 1; fi
# The built app's page (npm start builds it: the build tools are installed), then a sign-in.
node -e '
  const base = `http://127.0.0.1:${process.argv[1]}`;
  (async () => {
    const page = await (await fetch(`${base}/`)).text();
    if (!/assets\/index-[^"]+\.js/.test(page)) throw new Error("the built app was not served");
    const reply = await (await fetch(`${base}/service/auth.php?callback=?`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "email=demo%40kestrum.test&name=Demo&accessToken=local&regEmail=",
    })).text();
    if (!reply.startsWith("sCode2|")) throw new Error(`the sign-in answered ${reply}`);
  })().catch((err) => { console.error(`production install: ${err.message}`); process.exit(1); });
' "$port"
kill -TERM -- "-$pid"
# npm itself dies of the signal; what counts is that the service under it stops by itself.
for _ in $(seq 1 150); do
  pgrep -g "$pid" >/dev/null || break
  sleep 0.1
done
if pgrep -g "$pid" >/dev/null; then tail -10 start.log; echo "production install: the service did not stop on SIGTERM"; exit 1; fi
pid=""
echo "production install: npm ci --omit=dev && npm start served the app and a sign-in, then stopped"
