#!/usr/bin/env bash
# Every check and test: types, lint and format, import layers, unit and component tests, the web
# build and the phones' release bundles, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1 NO_UPDATE_CHECK=1 CI=1
mkdir -p .tmp
rm -f .tmp/unit.json .tmp/e2e.json
status=0
step() {
  echo "== $1"
  shift
  "$@" || status=1
}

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

step "typecheck" npx tsc --noEmit
# The app as each platform's bundler resolves its files: a name that one side of a split module
# (foo.ts / foo.native.ts) exports and the other lacks fails here.
for platform in ios android web; do
  step "typecheck ($platform)" npx tsc --noEmit -p tsconfig.$platform.json
done
# The production notification server's packages are its own; where they are installed, its
# Firebase side is type-checked too (and its tests run against the Auth emulator).
if [ -d notification-server/node_modules ]; then
  step "typecheck (notification server)" npx tsc --noEmit -p notification-server
else
  echo "== notification server: not installed (npm ci --prefix notification-server); its Firebase checks are skipped"
fi
step "lint" npx eslint . --max-warnings 0
step "format" npx prettier --check . --log-level warn
step "import layers" npm run --silent deps
step "unit and component tests, the phone road on iOS and Android" npx jest --json --outputFile=.tmp/unit.json
step "web build" npm run --silent web
# What phones run: both release bundles, and builds with other settings taking none of each other's code.
step "phone bundles (android, ios)" npx tsx scripts/phone-bundles.ts
step "builds with other settings" npx tsx scripts/settings-builds.ts
if have_chromium; then
  step "browser tests" npx jest --config e2e/jest.config.js --json --outputFile=.tmp/e2e.json
else
  echo "== browser tests: not run, Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH"
  status=1
fi
node scripts/summary.js .tmp/unit.json .tmp/e2e.json
exit $status
