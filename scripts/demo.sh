#!/usr/bin/env bash
# Starts the stand-in organisation server and the app for a person to use.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
APP_PORT="${APP_PORT:-5173}"
pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM
if [ -f devserver/main.ts ]; then
  npx tsx devserver/main.ts --demo --app-origin "http://127.0.0.1:${APP_PORT}" &
  pids+=($!)
fi
npx vite --port "$APP_PORT" --strictPort &
pids+=($!)
sleep 2
echo
echo "Open http://127.0.0.1:${APP_PORT}/ in a browser (a phone-sized window: 375 x 812)."
wait -n "${pids[@]}"
