#!/usr/bin/env bash
# A throwaway PostgreSQL for the server's tests, on a fresh Debian machine as root. Installs
# Debian's postgresql when missing, runs a cluster of its own ("kolamart_test", loopback only),
# creates the test role and database, and prints the DATABASE_URL to use on stdout (everything
# else goes to stderr). Safe to run again: each step is skipped when already done.
#
#   export KOLAMART_TEST_DATABASE_URL="$(bash scripts/postgres-test.sh)"
#   npm run test:postgres -w server
#
# The cluster trades durability for speed (no fsync): never keep anything in it.
set -euo pipefail

PORT="${KOLAMART_PG_PORT:-5433}"
CLUSTER=kolamart_test
ROLE=kolamart_test
PASSWORD=kolamart_test
DATABASE=kolamart_test

log() { printf 'postgres-test: %s\n' "$*" >&2; }

if [ "$(id -u)" -ne 0 ]; then
  log "run this as root (it installs packages and manages a cluster)"
  exit 1
fi

export DEBIAN_FRONTEND=noninteractive
if ! command -v pg_createcluster >/dev/null 2>&1 || ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  log "installing postgresql"
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

VERSION="$(ls /usr/lib/postgresql | sort -n | tail -1)"

if ! pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { found = 1 } END { exit !found }'; then
  log "creating cluster $VERSION/$CLUSTER on port $PORT"
  pg_createcluster --port "$PORT" "$VERSION" "$CLUSTER" >&2
fi

CONF_DIR="/etc/postgresql/$VERSION/$CLUSTER/conf.d"
mkdir -p "$CONF_DIR"
cat >"$CONF_DIR/kolamart-test.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $PORT
max_connections = 200
fsync = off
synchronous_commit = off
full_page_writes = off
EOF

status="$(pg_lsclusters -h | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c { print $4 }')"
if [ "$status" = online ]; then
  pg_ctlcluster "$VERSION" "$CLUSTER" reload >&2
else
  log "starting cluster $VERSION/$CLUSTER"
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi

for _ in $(seq 1 50); do
  if pg_isready -q -h 127.0.0.1 -p "$PORT"; then break; fi
  sleep 0.2
done
pg_isready -h 127.0.0.1 -p "$PORT" >&2

psql_admin() { runuser -u postgres -- psql -p "$PORT" -v ON_ERROR_STOP=1 -qtA "$@"; }

psql_admin -c "DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN
    CREATE ROLE $ROLE LOGIN;
  END IF;
END \$\$;" >&2
psql_admin -c "ALTER ROLE $ROLE LOGIN PASSWORD '$PASSWORD';" >&2
if [ -z "$(psql_admin -c "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'")" ]; then
  log "creating database $DATABASE"
  runuser -u postgres -- createdb -p "$PORT" -O "$ROLE" "$DATABASE" >&2
fi

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"
