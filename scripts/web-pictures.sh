#!/usr/bin/env bash
# The browser's copies of the packaged pictures: WebP, at the largest size a screen shows them
# (the background full size, the icon at 512 px for a 200-point logo on dense screens). The phones
# keep the originals. Run after `npm run pictures`; needs Debian's `webp` (cwebp).
set -euo pipefail
cd "$(dirname "$0")/.."
cwebp -quiet -q 80 -metadata none assets/background.jpeg -o assets/web/background.webp
cwebp -quiet -q 85 -metadata none -resize 512 512 assets/icon/icon.png -o assets/web/icon.webp
