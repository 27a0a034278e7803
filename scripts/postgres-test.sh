#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server on 127.0.0.1, e.g.
#   bash scripts/postgres-test.sh npx vitest run --project server
# Installs Debian's postgresql when it is missing, creates a cluster in a temporary directory,
# exports AMBREL_TEST_DATABASE_URL for the command, and removes everything afterwards,
# whether the command succeeds or not.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/postgres-test.sh <command> [args...]" >&2
  exit 2
fi

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

BIN=$(pg_bin)
if [ -z "$BIN" ]; then
  echo "postgres-test: installing PostgreSQL from Debian's packages" >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  BIN=$(pg_bin)
fi
[ -n "$BIN" ] || { echo "postgres-test: no PostgreSQL binaries found" >&2; exit 1; }

# The server refuses to run as root: as root, run it as the postgres user.
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/false postgres
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

WORK=$(mktemp -d "${TMPDIR:-/tmp}/ambrel-pg.XXXXXX")
cleanup() {
  as_pg "$BIN/pg_ctl" -D "$WORK/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT INT TERM
[ "$(id -u)" -eq 0 ] && chown postgres "$WORK"
chmod 700 "$WORK"

PASSWORD=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
as_pg sh -c "umask 077; printf '%s\n' '$PASSWORD' > '$WORK/pwfile'"
as_pg "$BIN/initdb" -D "$WORK/data" -U postgres --pwfile="$WORK/pwfile" -A scram-sha-256 -E UTF8 --locale=C --no-sync >/dev/null

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg "$BIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -c unix_socket_directories='$WORK' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$WORK/server.log" >&2; exit 1; }

export PGPASSWORD="$PASSWORD"
"$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres ambrel_test
unset PGPASSWORD
export AMBREL_TEST_DATABASE_URL="postgres://postgres:$PASSWORD@127.0.0.1:$PORT/ambrel_test"

set +e
"$@"
status=$?
set -e
exit "$status"
