#!/usr/bin/env bash
# npm start: install what is missing, build the web edition, serve Ambrel.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib/ensure.sh

ensure_node_modules
echo "==> building the app and the newsroom console"
npm run build -w app
npm run build -w console
echo "==> building the server"
npm run build -w server
echo "==> serving Ambrel on http://${HOST:-127.0.0.1}:${PORT:-8080}/"
exec node server/dist/start.js
