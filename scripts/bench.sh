#!/usr/bin/env bash
# Runs every benchmark (real Chromium, real Prosody) and prints their JSON.
# Benchmarks are never part of the test run: speed is measured here only.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export CHROMIUM_PATH="$(bash scripts/chromium_path.sh)"
status=0
for name in $(node -e 'const s=require("./package.json").scripts; console.log(Object.keys(s).filter(k=>k.startsWith("bench:")).join(" "))'); do
  echo "== $name"
  npm run --silent "$name" || status=1
done
exit $status
