#!/usr/bin/env bash
# Installs what is missing, builds the web app and starts it on the local cloud.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1 NO_UPDATE_CHECK=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
echo "Building the web app..."
npm run --silent web >/dev/null
exec npx tsx local-cloud/main.ts
