#!/usr/bin/env bash
# Every check and test: types, lint and format, import layers, unit and component tests, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1 NO_UPDATE_CHECK=1 CI=1
mkdir -p .tmp
status=0
step() {
  echo "== $1"
  shift
  "$@" || status=1
}
step "typecheck" npx tsc --noEmit
step "lint" npx eslint . --max-warnings 0
step "format" npx prettier --check . --log-level warn
step "import layers" npm run --silent deps
step "unit and component tests" npx jest --json --outputFile=.tmp/unit.json
step "web build" npx expo export --platform web --output-dir dist
step "browser tests" npx jest --config e2e/jest.config.js --json --outputFile=.tmp/e2e.json
node scripts/summary.js .tmp/unit.json .tmp/e2e.json
exit $status
