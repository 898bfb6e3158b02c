#!/usr/bin/env bash
# Everything that must pass before work lands: types, lint, unit, local stack and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
# Unattended: Expo asks nothing, Metro watches nothing.
export CI=1

step() { printf '\n== %s (%ss)\n' "$1" "$SECONDS"; }

step "Packages"
ensure_packages .
ensure_packages server
ensure_chromium
ensure_ffmpeg
ensure_postgres

step "Type check"
npx tsc --noEmit
npx tsc -p server

step "Lint"
npx eslint . --max-warnings=0

step "Unit and component tests"
npx jest --ci

step "Local stack tests"
npm --prefix server test

step "Browser tests (web build against the local stack)"
rm -rf .e2e-artifacts
npx playwright test

step "Done"
