#!/usr/bin/env bash
# Phones have CJK fonts: the bench measures with Debian's fonts-noto-cjk, installed when it is missing and we
# may. Prints one word for the bench's record: present, installed or missing.
set -uo pipefail
has_cjk() { fc-list :lang=zh family 2>/dev/null | grep -qi 'cjk'; }
if has_cjk; then echo present; exit 0; fi
if bash "$(dirname "$0")/apt-install.sh" "the bench" fonts-noto-cjk >&2 && has_cjk; then
  echo installed
  exit 0
fi
echo "fonts-noto-cjk is missing: the scroll figures will not be a phone's." >&2
echo missing
