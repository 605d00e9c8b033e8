#!/bin/sh
# Runs the server tests against a throwaway PostgreSQL cluster on a free loopback port,
# then the outage tests, then stops and removes it. With test files as arguments, runs only those. Needs the PostgreSQL server binaries (initdb, pg_ctl).
set -eu

server_dir=$(cd "$(dirname "$0")/.." && pwd)

bindir=${PG_BINDIR:-}
if [ -z "$bindir" ]; then
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [ -z "$bindir" ] && command -v pg_ctl >/dev/null 2>&1; then
  bindir=$(dirname "$(command -v pg_ctl)")
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: initdb not found; install postgresql or set PG_BINDIR" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; then the cluster belongs to an unprivileged user.
pg_user=${PG_USER:-postgres}
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u "$pg_user" -- "$@"
  else
    "$@"
  fi
}

tmp=$(mktemp -d "${TMPDIR:-/tmp}/consignor-pg.XXXXXX")
cleanup() {
  status=$?
  trap - EXIT INT TERM
  if [ -f "$tmp/data/postmaster.pid" ]; then
    as_pg "$bindir/pg_ctl" -D "$tmp/data" -m immediate -w -t 30 stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
  exit "$status"
}
trap cleanup EXIT INT TERM

if [ "$(id -u)" -eq 0 ]; then
  chown "$pg_user" "$tmp"
fi
chmod 700 "$tmp"

password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_pg sh -c "umask 077; printf '%s\n' '$password' > '$tmp/pw'"
as_pg "$bindir/initdb" -D "$tmp/data" -U postgres --auth=scram-sha-256 --pwfile="$tmp/pw" -E UTF8 --locale=C.UTF-8 >"$tmp/initdb.log" 2>&1 ||
  as_pg "$bindir/initdb" -D "$tmp/data" -U postgres --auth=scram-sha-256 --pwfile="$tmp/pw" -E UTF8 --no-locale >"$tmp/initdb.log" 2>&1 ||
  { cat "$tmp/initdb.log" >&2; exit 1; }
as_pg mkdir "$tmp/sock"
# A disposable cluster: durability is not needed, speed is.
pg_opts="-c listen_addresses=127.0.0.1 -p $port -k $tmp/sock -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
# The outage tests stop and start the cluster through this script.
runas=""
if [ "$(id -u)" -eq 0 ]; then runas="runuser -u $pg_user --"; fi
cat >"$tmp/pgctl" <<SCRIPT
#!/bin/sh
exec $runas "$bindir/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w -t 60 -o "$pg_opts" "\$@"
SCRIPT
chmod 755 "$tmp/pgctl"
"$tmp/pgctl" start >/dev/null || { cat "$tmp/server.log" >&2; exit 1; }

echo "with-postgres: PostgreSQL on 127.0.0.1:$port"
cd "$server_dir"
url="postgres://postgres:$password@127.0.0.1:$port/postgres"
if [ "$#" -gt 0 ]; then
  # only the given test files, e.g. test/settlement.test.ts
  TEST_DATABASE_URL="$url" TEST_PG_CTL="$tmp/pgctl" node --import tsx --test "$@"
else
  TEST_DATABASE_URL="$url" npm test
  # Last and alone: these stop the cluster under the other tests' feet otherwise.
  TEST_DATABASE_URL="$url" TEST_PG_CTL="$tmp/pgctl" node --import tsx --test test/outage.pg.ts
fi
