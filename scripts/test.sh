#!/usr/bin/env bash
# The whole test command: typecheck, lint, unit tests, the backend suite and the browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step preflight
npx tsx scripts/preflight.ts

step typecheck
npx tsc -p tsconfig.json
npx tsc -p tsconfig.web.json

step lint
npx eslint .
npx prettier --check . > /dev/null || { npx prettier --check .; exit 1; }

step unit
npx vitest run --project unit --passWithNoTests

step backend
npx vitest run --project backend --passWithNoTests

step browser
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run > /dev/null; then
  xvfb-run -a -s '-screen 0 1600x1000x24' npx playwright test --pass-with-no-tests
else
  npx playwright test --pass-with-no-tests
fi
