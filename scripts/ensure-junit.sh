#!/usr/bin/env bash
# The native checks run JUnit 4 tests; install Debian's junit4 when it is missing and we may (root, apt-get present).
set -euo pipefail
if [ -f "${JUNIT_JAR:-/usr/share/java/junit4.jar}" ]; then exit 0; fi
bash "$(dirname "$0")/apt-install.sh" "the native checks (or set JUNIT_JAR)" junit4
