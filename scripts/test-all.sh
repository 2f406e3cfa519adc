#!/usr/bin/env bash
# Every test: type checks, unit tests, the production build check, then the browser
# tests against the sim build in Debian's Chromium.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh || exit 1
reports=$(mktemp -d)
status=0
failed_steps=""
step() {
  local name=$1; shift
  echo; echo "== $name"
  "$@" || { status=1; failed_steps="$failed_steps${failed_steps:+, }$name"; }
}
step "type check" npm run -s typecheck
step "unit tests" npx vitest run --reporter=dot --reporter=json --outputFile.json="$reports/unit.json"
step "production build" sh -c 'npx vite build --logLevel warn && node scripts/check-prod.mjs dist'
step "sim build" npx vite build --mode sim --logLevel warn
step "browser tests" npx vitest run --config vitest.browser.config.ts --reporter=dot --reporter=json --outputFile.json="$reports/browser.json"
echo
[ -n "$failed_steps" ] && echo "failed steps: $failed_steps"
node scripts/summary.mjs --failed-steps "$(echo "$failed_steps" | awk -F, 'NF{print NF}')" "$reports/unit.json" "$reports/browser.json"
rm -rf "$reports"
exit $status
