#!/usr/bin/env bash
# The journeys drive Debian's Chromium; install it when it is missing and we may (root, apt-get present).
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ]; then exit 0; fi
bash "$(dirname "$0")/apt-install.sh" "the end-to-end tests (or set CHROMIUM_PATH)" chromium
