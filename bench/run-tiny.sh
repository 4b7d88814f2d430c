#!/usr/bin/env bash
# Every benchmark once at its tiny size, then the bundle budgets, which must hold. The figures of a
# tiny run are rough, but the server benchmarks still fail (exit 1) when a ratio falls below its
# floor, far under its target, where the noise of a shared machine does not reach: a real
# regression fails CI. Needs the web and Android exports in app/dist and app/dist-android, and
# a Chromium that scripts/lib/chromium.ts finds.
set -euo pipefail
cd "$(dirname "$0")/.."

printf '\n--- bench/lib/web.test.ts (the paint probe) ---\n'
npx tsx --test bench/lib/web.test.ts
printf '\n--- bench/lib/rawLoad.test.ts (the lean load generator) ---\n'
npx tsx --test bench/lib/rawLoad.test.ts

for bench in startup poll productGrid productGridScroll serverThroughput shopScale serverScale orders processes; do
  printf '\n--- bench/%s.ts --tiny ---\n' "$bench"
  npx tsx "bench/$bench.ts" --tiny
done
printf '\n--- bench/durability.ts --tiny ---\n'; npx tsx bench/durability.ts --tiny
printf '\n--- bench/bundleSize.ts ---\n'
npx tsx bench/bundleSize.ts
