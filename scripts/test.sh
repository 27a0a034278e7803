#!/usr/bin/env bash
# npm test: install what is missing, then lint, type-check, unit and server tests
# (server tests on SQLite and on a throwaway PostgreSQL), build, and browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib/ensure.sh

ensure_node_modules
ensure_chromium
mkdir -p .tmp
rm -f .tmp/unit.json .tmp/e2e.json

echo "==> lint"
npm run lint
echo "==> type check"
npm run typecheck

echo "==> unit and server tests (SQLite and PostgreSQL)"
status=0
bash scripts/postgres-test.sh npx vitest run --reporter=default --reporter=json --outputFile=.tmp/unit.json || status=1

echo "==> building the app and the newsroom console"
npm run build -w app
npm run build -w console

echo "==> browser journeys"
E2E_SKIP_BUILD=1 npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile=.tmp/e2e.json || status=1

node scripts/lib/summary.mjs .tmp/unit.json .tmp/e2e.json
exit $status
