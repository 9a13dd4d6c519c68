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
echo "[2/3] Building the web app (about 30 seconds)..."
npm run --silent web >/dev/null
echo "[3/3] Starting the local cloud..."
exec npx tsx local-cloud/main.ts
