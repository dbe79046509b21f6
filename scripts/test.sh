#!/usr/bin/env bash
# `npm test`: lint, type checks, the app's and the server's suites, then the browser suites
# against the real server serving the built web app. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ " $* " == *" --help "* || " $* " == *" -h "* ]]; then
  cat <<'USAGE'
usage: npm test
  Installs every npm package when any is missing (failing on any npm warning), then lint, the
  type checks, the app's suites, the native project check, the server's suites (SQLite,
  PostgreSQL, Redis, and the shared stores, each started on loopback and stopped afterwards),
  the web build and the browser suites. Stops at the first failing step. docs/development.md
  names each suite and its settings.
USAGE
  exit 0
fi

step() { printf '\n=== %s ===\n' "$*"; }

node scripts/ensure-install.mjs --strict

step "lint"
npm run lint

step "type checks"
npm run typecheck

step "app tests"
npm test -w app

step "native projects"
npm run check:native

step "server tests"
npm test -w server

step "browser tests"
bash scripts/ensure-chromium.sh
node app/scripts/build-web.mjs
npm test -w e2e
