#!/usr/bin/env bash
# The native checks run JUnit 4 tests; install Debian's junit4 when it is missing and we may (root, apt-get present).
set -euo pipefail
JAR="${JUNIT_JAR:-/usr/share/java/junit4.jar}"
if [ -f "$JAR" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's junit4 for the native checks..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq junit4 >/dev/null
  exit 0
fi
echo "JUnit 4 is missing: install Debian's junit4 (sudo apt-get install junit4) or set JUNIT_JAR." >&2
exit 1
