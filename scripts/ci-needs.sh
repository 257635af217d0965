#!/usr/bin/env bash
# Prints the Debian packages the tests need that this machine lacks, one a line.
set -euo pipefail

command -v chromium >/dev/null 2>&1 || echo chromium
command -v firefox-esr >/dev/null 2>&1 || echo firefox-esr
# fc-match answers with one line and no pipe, so nothing can be cut short under pipefail (a
# `fc-list | grep -q` dies of SIGPIPE when grep stops reading early).
case "$(fc-match -f '%{family}' 'WenQuanYi Zen Hei' 2>/dev/null || true)" in
  *'WenQuanYi Zen Hei'*) ;;
  *) echo fonts-wqy-zenhei ;;
esac
