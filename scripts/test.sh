#!/usr/bin/env bash
# The whole test run: types, lint, the app's unit and component tests, the server's tests and the
# contract tests, both bundles, and the browser journeys. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

# Before anything slow: the browser journeys need a Chromium, and without one this says in one
# line how to get it.
step "a browser for the journeys"
npx tsx scripts/lib/browserCheck.ts
step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "the test run's own helpers"
npx tsx --test --test-reporter=dot scripts/lib/*.test.ts
step "app tests"
npm test -w app -- --ci
step "server and contract tests on SQLite"
env -u KOLAMART_TEST_DATABASE_URL npm test -w server
# The same suite on PostgreSQL when one is given (bash scripts/postgres-test.sh prints its address).
if [ -n "${KOLAMART_POSTGRES_URL:-}" ]; then
  step "server and contract tests on PostgreSQL"
  KOLAMART_TEST_DATABASE_URL="$KOLAMART_POSTGRES_URL" npm test -w server
fi
step "bundle web"
npm run export:web -w app
step "bundle android"
npm run export:android -w app
step "android project (expo prebuild)"
npm run check:android -w app
step "benchmarks at their tiny size, and the bundle budgets"
bash bench/run-tiny.sh
step "browser journeys"
npm test -w e2e
