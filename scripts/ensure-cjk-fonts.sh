#!/usr/bin/env bash
# Phones have CJK fonts: the bench measures with Debian's fonts-noto-cjk, installed when it is missing and we
# may (root, apt-get present). Prints one word for the bench's record: present, installed or missing.
set -uo pipefail
has_cjk() { fc-list :lang=zh family 2>/dev/null | grep -qi 'cjk'; }
if has_cjk; then echo present; exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's fonts-noto-cjk for the bench..." >&2
  apt-get update -qq >&2 || true
  if DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk >/dev/null 2>&1 && has_cjk; then
    echo installed
    exit 0
  fi
fi
echo "fonts-noto-cjk is missing and could not be installed: the scroll figures will not be a phone's." >&2
echo missing
