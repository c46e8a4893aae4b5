#!/usr/bin/env bash
# The server's test suite on a throwaway PostgreSQL cluster (and SQLite); fails when no PostgreSQL
# can be installed or started.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=pg-cluster.sh
. scripts/pg-cluster.sh
trap stop_pg_cluster EXIT
start_pg_cluster || { echo "PostgreSQL could not be installed or started" >&2; exit 1; }
TEST_DATABASE_URL="$PG_CLUSTER_URL" node --import tsx --test "$@" test/*.test.ts
