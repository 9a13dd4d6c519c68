#!/usr/bin/env bash
# The import layers as each platform's bundler resolves files: the browser's graph and the two
# phones' (whose `.native` and `.ios`/`.android` files replace the shared ones).
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
for platform in web ios android; do
  echo "-- imports as $platform resolves them"
  DEPCRUISE_PLATFORM=$platform npx depcruise src protocol notification-server testing local-cloud e2e bench scripts index.ts ||
    status=1
done
exit $status
