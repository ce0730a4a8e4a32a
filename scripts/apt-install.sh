#!/usr/bin/env bash
# Installs Debian packages a test step needs, when we may (root, apt-get present); otherwise says how.
# Usage: bash scripts/apt-install.sh "what it is for" package...
set -euo pipefail
what="$1"
shift
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's $* for $what..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
  exit 0
fi
echo "$* is missing for $what: install Debian's $* (sudo apt-get install $*)." >&2
exit 1
