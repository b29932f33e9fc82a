#!/usr/bin/env bash
# Starts this machine's PostgreSQL (installing it with apt where it is missing), makes the
# relay tests' role and database, and prints their DATABASE_URL. Used by .ci/run; needs root.
set -euo pipefail
ROLE=orvi_relay
DB=orvi_relay_test

if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(pg_lsclusters -h 2>/dev/null)" ]; then
  (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql) >&2
fi
# The machine's 15 where there is one, else the first cluster.
read -r version cluster port status _ < <(pg_lsclusters -h | awk '$1 == 15' | head -1 || true)
if [ -z "${version:-}" ]; then read -r version cluster port status _ < <(pg_lsclusters -h | head -1); fi
if [ "$status" != online ]; then pg_ctlcluster "$version" "$cluster" start >&2; fi

as_postgres() { runuser -u postgres -- "$@"; }
as_postgres psql -p "$port" -v ON_ERROR_STOP=1 -qc "DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$ROLE') THEN
    CREATE ROLE $ROLE LOGIN PASSWORD '$ROLE' CREATEDB;
  END IF; END \$\$;" >&2
# Tests drop their databases WITH (FORCE), which must be able to end an autovacuum worker there.
as_postgres psql -p "$port" -v ON_ERROR_STOP=1 -qc "GRANT pg_signal_backend TO $ROLE;" >&2
if [ -z "$(as_postgres psql -p "$port" -tAc "SELECT 1 FROM pg_database WHERE datname = '$DB'")" ]; then
  as_postgres createdb -p "$port" -O "$ROLE" "$DB" >&2
fi
echo "postgres://$ROLE:$ROLE@127.0.0.1:$port/$DB"
