#!/usr/bin/env bash
# Prints the Debian packages the tests need that this machine lacks, one a line.
set -euo pipefail

command -v chromium >/dev/null 2>&1 || echo chromium
command -v firefox-esr >/dev/null 2>&1 || echo firefox-esr
# Debian keeps PostgreSQL's tools off PATH, in a folder per version; the tests' cluster needs initdb
# (POSTGRESQL_LIB stands for /usr/lib/postgresql in this script's own tests).
compgen -G "${POSTGRESQL_LIB:-/usr/lib/postgresql}/*/bin/initdb" >/dev/null || echo postgresql
# fc-match answers with one line and no pipe, so nothing can be cut short under pipefail (a
# `fc-list | grep -q` dies of SIGPIPE when grep stops reading early).
case "$(fc-match -f '%{family}' 'WenQuanYi Zen Hei' 2>/dev/null || true)" in
  *'WenQuanYi Zen Hei'*) ;;
  *) echo fonts-wqy-zenhei ;;
esac
