#!/usr/bin/env bash
# Installs what is missing, builds the web app and starts it on the local cloud.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1 NO_UPDATE_CHECK=1
# Before anything is installed or rebuilt: a second start must not rebuild dist/ under a running one.
if [ "${PORT:-8080}" != "0" ]; then
  node scripts/port-free.js
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[1/3] Installing the dependencies (npm ci; about 1 to 3 minutes the first time)..."
  npm ci --no-audit --no-fund --loglevel=error
else
  echo "[1/3] Dependencies are installed."
fi
# A build costs most of a start: it is made again only when what it reads has changed since the
# last one (scripts/web-stamp.js).
stamp=$(node scripts/web-stamp.js inputs)
if node scripts/web-stamp.js check "$stamp"; then
  echo "[2/3] The web app is built already (no source or setting changed since its last build)."
else
  echo "[2/3] Building the web app (about 30 seconds)..."
  node scripts/web-stamp.js forget
  npm run --silent web >/dev/null
  node scripts/web-stamp.js record "$stamp"
fi
echo "[3/3] Starting the local cloud..."
exec npx tsx local-cloud/main.ts
