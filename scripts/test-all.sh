#!/usr/bin/env bash
# Every test: type checks, unit tests, the production build check, then the browser
# tests against the sim build in Debian's Chromium.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh || exit 1
reports=$(mktemp -d)
status=0
step() { echo; echo "== $1"; shift; "$@" || status=1; }
step "type check" npm run -s typecheck
step "unit tests" npx vitest run --reporter=dot --reporter=json --outputFile.json="$reports/unit.json"
step "production build" sh -c 'npx vite build --logLevel warn && node scripts/check-prod.mjs dist'
step "sim build" npx vite build --mode sim --logLevel warn
step "browser tests" npx vitest run --config vitest.browser.config.ts --reporter=dot --reporter=json --outputFile.json="$reports/browser.json"
echo
node scripts/summary.mjs "$reports/unit.json" "$reports/browser.json"
rm -rf "$reports"
exit $status
