#!/usr/bin/env bash
# Runs every test: type check, vitest (unit and integration under Node, against
# real SQLite, a real Prosody and the stand-in server over HTTP) and Playwright
# (pages in Debian's Chromium). Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "setup failed"; echo "0 passed, 1 failed"; exit 1; }

export CHROMIUM_PATH="$(bash scripts/chromium_path.sh)"
mkdir -p .reports
rm -f .reports/vitest.json .reports/playwright.json

status=0
echo "== type check"
if ! npx tsc -p tsconfig.json --noEmit; then status=1; typefail=1; fi

echo "== vitest"
npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/vitest.json || status=1

echo "== playwright"
PLAYWRIGHT_JSON_OUTPUT_NAME=.reports/playwright.json npx playwright test --reporter=list,json || status=1

node scripts/summarize.mjs ${typefail:+--typecheck-failed} || status=1
exit $status
