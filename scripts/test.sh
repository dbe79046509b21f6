#!/usr/bin/env bash
# `npm test`: lint, type checks, the app's and the server's suites, then the browser suites
# against the real server serving the built web app. Stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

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
