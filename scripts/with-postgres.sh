#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster from Debian's packages, then stops and removes it.
# The command gets DATABASE_URL and TEST_DATABASE_URL pointing at the cluster's database "tavorin".
#   scripts/with-postgres.sh npx vitest run backend
# PG_PORT picks the port (default: a free one); the cluster listens on 127.0.0.1 only.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/with-postgres.sh <command> [arguments]" >&2
  exit 2
fi

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL server programs not found under /usr/lib/postgresql/*/bin (apt-get install postgresql)." >&2
  exit 1
fi

port=${PG_PORT:-$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}
dir=$(mktemp -d "${TMPDIR:-/tmp}/tavorin-pg.XXXXXX")

# initdb refuses to run as root: as root, the cluster belongs to the postgres user.
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi

cleanup() {
  (cd "$dir" && "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1) || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

cd_run() { (cd "$dir" && "${as_pg[@]}" "$@"); }

cd_run "$bin/initdb" -D "$dir/data" -U tavorin --auth=trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
# A throwaway cluster needs no durability: skipping fsync keeps the test run fast.
cd_run "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
cd_run "$bin/createdb" -h 127.0.0.1 -p "$port" -U tavorin tavorin

export DATABASE_URL="postgres://tavorin@127.0.0.1:$port/tavorin"
export TEST_DATABASE_URL="$DATABASE_URL"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port ($dir)" >&2
"$@"
