#!/usr/bin/env bash
# Runs a command with the S3_* settings pointing at a throw-away S3-compatible server (moto_server)
# on a free loopback port, working in its own directory, with an empty bucket made for the run;
# always stops it and removes the directory afterwards. Without moto_server this is a failure.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-s3.sh <command> [args...]" >&2
  exit 2
fi

if ! command -v moto_server >/dev/null 2>&1; then
  echo "No S3-compatible server for the tests: moto_server is not on the PATH (pip install 'moto[server]')." >&2
  exit 1
fi

TMP=$(mktemp -d "${TMPDIR:-/tmp}/lorvanta-s3.XXXXXX")
PID=""
cleanup() {
  if [ -n "$PID" ]; then
    kill "$PID" 2>/dev/null || true
    wait "$PID" 2>/dev/null || true
  fi
  rm -rf "$TMP"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
(cd "$TMP" && exec moto_server -H 127.0.0.1 -p "$PORT" >"$TMP/server.log" 2>&1) &
PID=$!

BUCKET=lorvanta-test
# The server is up once it answers; the bucket is made by the same request.
if ! node -e "
  const url = 'http://127.0.0.1:$PORT/$BUCKET';
  const deadline = Date.now() + 30000;
  (async () => {
    for (;;) {
      try {
        const res = await fetch(url, { method: 'PUT' });
        if (res.ok) return;
        throw new Error('status ' + res.status);
      } catch (err) {
        if (Date.now() > deadline) { console.error(String(err)); process.exit(1); }
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  })();
"; then
  cat "$TMP/server.log" >&2 || true
  echo "The S3-compatible server (moto_server) did not start." >&2
  exit 1
fi

echo "S3-compatible server (moto) on 127.0.0.1:$PORT, bucket $BUCKET"
export S3_ENDPOINT="http://127.0.0.1:$PORT"
export S3_BUCKET="$BUCKET"
export S3_REGION=us-east-1
export S3_FORCE_PATH_STYLE=true
export S3_ACCESS_KEY_ID=test
export S3_SECRET_ACCESS_KEY=test
# The SDK would warn once that its releases after January 2027 need Node 22.
export AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED=true
set +e
"$@"
status=$?
set -e
exit "$status"
