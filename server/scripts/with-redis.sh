#!/usr/bin/env bash
# Runs a command with REDIS_URL pointing at a throw-away Redis server on a free loopback port,
# with its own data directory. Installs Debian's redis-server package when it is missing and we
# are root; always stops the server and removes its directory afterwards. SKIP_REDIS=1 skips
# (with a notice) when Redis cannot be had; otherwise that is a failure.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-redis.sh <command> [args...]" >&2
  exit 2
fi

unavailable() {
  if [ "${SKIP_REDIS:-}" = "1" ]; then
    echo "Redis is not available ($1): Redis suites SKIPPED because SKIP_REDIS=1."
    exit 0
  fi
  echo "Redis is not available ($1). Install Debian's redis-server package, run as root so that it can be installed, or set SKIP_REDIS=1 to skip these tests." >&2
  exit 1
}

if ! command -v redis-server >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Redis from Debian's packages..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq --no-install-recommends redis-server >/dev/null
  fi
fi
command -v redis-server >/dev/null 2>&1 || unavailable "no redis-server on the PATH"

TMP=$(mktemp -d "${TMPDIR:-/tmp}/lorvanta-redis.XXXXXX")
PID=""
cleanup() {
  if [ -n "$PID" ] && kill -0 "$PID" 2>/dev/null; then
    kill "$PID" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 "$PID" 2>/dev/null || break; sleep 0.1; done
    kill -9 "$PID" 2>/dev/null || true
  fi
  rm -rf "$TMP"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

# No persistence: this server lives for one test run. Loopback only, its own directory.
redis-server --bind 127.0.0.1 --port "$PORT" --dir "$TMP" --save "" --appendonly no \
  --protected-mode yes --daemonize no --logfile "$TMP/server.log" &
PID=$!

ready=0
for _ in $(seq 1 100); do
  if ! kill -0 "$PID" 2>/dev/null; then break; fi
  if redis-cli -h 127.0.0.1 -p "$PORT" ping 2>/dev/null | grep -q PONG; then ready=1; break; fi
  sleep 0.1
done
if [ "$ready" -ne 1 ]; then
  cat "$TMP/server.log" >&2 || true
  unavailable "the server did not start"
fi

echo "Redis $(redis-server --version | sed -n 's/.*v=\([^ ]*\).*/\1/p') on 127.0.0.1:$PORT"
export REDIS_URL="redis://127.0.0.1:$PORT"
set +e
"$@"
status=$?
set -e
exit "$status"
