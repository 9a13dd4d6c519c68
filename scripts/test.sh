#!/usr/bin/env bash
# Every check and test: types, lint and format, import layers, unit and component tests, the web
# build and the phones' release bundles, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1 NO_UPDATE_CHECK=1 CI=1
mkdir -p .tmp
rm -f .tmp/unit.json .tmp/e2e.json .tmp/e2e-firebase.json
status=0

# The browser tests drive the machine's Chromium (e2e/browser.ts looks in the same places).
have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome chrome; do
    if command -v "$name" >/dev/null 2>&1; then return 0; fi
  done
  return 1
}

# Like npm start, install what is missing where that is ours to do: as root on Debian.
if ! have_chromium && [ "$(id -u)" = 0 ] && [ -f /etc/debian_version ] && command -v apt-get >/dev/null; then
  echo "== installing Chromium for the browser tests (apt-get install -y chromium)"
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; } >.tmp/apt.log 2>&1 ||
    echo "   the install failed: see .tmp/apt.log"
fi

# The checks below need nothing from each other: they run side by side, each into its own log,
# and the logs are printed in this order once all are done. The browser tests start as soon as
# the web build they test is there, beside whatever is still running.
names=()
pids=()
run() {
  local name=$1
  shift
  local log=".tmp/step-${#names[@]}.log"
  names+=("$name")
  # Each step's own time, printed with its name: what the whole run waits for is the longest one.
  (
    start=$SECONDS
    "$@" >"$log" 2>&1
    code=$?
    echo "$((SECONDS - start))" >"$log.seconds"
    exit $code
  ) &
  pids+=($!)
}
browser_tests() {
  local start=$SECONDS
  if ! npm run --silent web; then
    echo "== browser tests: not run, the web build failed"
    return 1
  fi
  if ! have_chromium; then
    echo "== browser tests: not run, Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH"
    return 1
  fi
  echo "== browser tests (after the web build's $((SECONDS - start)) s)"
  npx jest --config e2e/jest.config.js --testPathIgnorePatterns=firebase-console --json --outputFile=.tmp/e2e.json
}
# The Firebase console's browser test makes a build of its own: it runs beside the local web build
# and its browser tests instead of after them.
firebase_browser_test() {
  if ! have_chromium; then
    echo "== browser test on Firebase: not run, Chromium was not found"
    return 1
  fi
  npx jest --config e2e/jest.firebase.config.js --json --outputFile=.tmp/e2e-firebase.json
}
run "web build" browser_tests
run "browser test on Firebase" firebase_browser_test
run "typecheck" npx tsc --noEmit
# The app as each platform's bundler resolves its files: a name that one side of a split module
# (foo.ts / foo.native.ts) exports and the other lacks fails here.
for platform in ios android web; do
  run "typecheck ($platform)" npx tsc --noEmit -p tsconfig.$platform.json
done
# The production notification server's packages are its own; where they are installed, its
# Firebase side is type-checked too (and its tests run against the Auth emulator).
if [ -d notification-server/node_modules ]; then
  run "typecheck (notification server)" npx tsc --noEmit -p notification-server
else
  echo "== notification server: not installed (npm ci --prefix notification-server); its Firebase checks are skipped"
fi
run "lint" npx eslint . --max-warnings 0
run "format" npx prettier --check . --log-level warn
run "import layers" npm run --silent deps
run "unit and component tests, the phone road on iOS and Android" npx jest --json --outputFile=.tmp/unit.json
# What phones run: both release bundles, and builds with other settings taking none of each other's code.
run "phone bundles (android, ios)" npx tsx scripts/phone-bundles.ts
run "builds with other settings" npx tsx scripts/settings-builds.ts
# The web build and browser tests, started first, finish last: printed last.
for i in $(seq 1 $((${#pids[@]} - 1))) 0; do
  wait "${pids[$i]}" || status=1
  echo "== ${names[$i]} ($(cat ".tmp/step-$i.log.seconds" 2>/dev/null || echo '?') s)"
  cat ".tmp/step-$i.log"
done
node scripts/summary.js .tmp/unit.json .tmp/e2e.json .tmp/e2e-firebase.json
exit $status
