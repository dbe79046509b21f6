#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL server on a free loopback
# port. Installs Debian's postgresql package when it is missing and we are root; always stops
# and removes the server afterwards. SKIP_POSTGRES=1 skips (with a notice) when PostgreSQL
# cannot be had; otherwise that is a failure.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-postgres.sh <command> [args...]" >&2
  exit 2
fi

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; fi
}

unavailable() {
  if [ "${SKIP_POSTGRES:-}" = "1" ]; then
    echo "PostgreSQL is not available ($1): store tests on PostgreSQL SKIPPED because SKIP_POSTGRES=1."
    exit 0
  fi
  echo "PostgreSQL is not available ($1). Install Debian's postgresql package, run as root so that it can be installed, or set SKIP_POSTGRES=1 to skip these tests." >&2
  exit 1
}

BIN=$(find_bin)
if [ -z "$BIN" ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing PostgreSQL from Debian's packages..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends postgresql >/dev/null
    BIN=$(find_bin)
  fi
fi
[ -n "$BIN" ] || unavailable "no server binaries in /usr/lib/postgresql/*/bin"

TMP=$(mktemp -d "${TMPDIR:-/tmp}/lorvanta-pg.XXXXXX")
# initdb refuses to run as root: run the server as an unprivileged user that owns the directory.
if [ "$(id -u)" -eq 0 ]; then
  if id postgres >/dev/null 2>&1; then RUN_USER=postgres; else RUN_USER=nobody; fi
  chown "$RUN_USER" "$TMP"
  chmod 700 "$TMP"
  as_server() { runuser -u "$RUN_USER" -- "$@"; }
else
  as_server() { "$@"; }
fi

started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    as_server "$BIN/pg_ctl" -D "$TMP/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$TMP"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

if ! as_server "$BIN/initdb" -D "$TMP/data" -U lorvanta -A trust -E UTF8 --locale=C --no-sync >"$TMP/initdb.log" 2>&1; then
  cat "$TMP/initdb.log" >&2
  unavailable "initdb failed"
fi
# fsync off: this server lives for one test run.
if ! as_server "$BIN/pg_ctl" -D "$TMP/data" -l "$TMP/server.log" -w -t 30 \
  -o "-h 127.0.0.1 -p $PORT -k $TMP -F -c max_connections=200" start >/dev/null; then
  cat "$TMP/server.log" >&2 || true
  unavailable "the server did not start"
fi
started=1

echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT"
export DATABASE_URL="postgres://lorvanta@127.0.0.1:$PORT/postgres"
set +e
"$@"
status=$?
set -e
exit "$status"
