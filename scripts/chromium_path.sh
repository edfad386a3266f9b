#!/usr/bin/env bash
# Prints the Chromium to drive: CHROMIUM_PATH when set, else the one on PATH.
if [ -n "${CHROMIUM_PATH:-}" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
command -v chromium || command -v chromium-browser || echo /usr/bin/chromium
