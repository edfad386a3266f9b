#!/usr/bin/env bash
# Starts the stand-in organisation server and the app for a person to use
# (scripts/demo.ts does the work; this installs what is missing first).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node node_modules/tsx/dist/cli.mjs scripts/demo.ts "$@"
