#!/usr/bin/env bash
# Every benchmark once at its tiny size, only to keep it working (the figures mean nothing at this
# size), then the bundle budgets, which must hold. Needs the web and Android exports in app/dist
# and app/dist-android, and Chromium at /usr/bin/chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

for bench in startup poll productGrid productGridScroll serverThroughput serverScale; do
  printf '\n--- bench/%s.ts --tiny ---\n' "$bench"
  npx tsx "bench/$bench.ts" --tiny
done
printf '\n--- bench/durability.ts --tiny ---\n'; npx tsx bench/durability.ts --tiny
printf '\n--- bench/bundleSize.ts ---\n'
npx tsx bench/bundleSize.ts
