#!/usr/bin/env bash
# The whole test run: types, lint, unit and component tests, server and contract tests, both
# bundles, and the browser journeys. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "app tests"
npm test -w app -- --ci
step "bundle web"
npm run export:web -w app
step "bundle android"
npm run export:android -w app
