#!/usr/bin/env bash
# The server's test suite, on SQLite and on PostgreSQL. PostgreSQL is the one given in
# TEST_DATABASE_URL, or else a throwaway cluster started here; only when no PostgreSQL can be had at
# all do the tests run on SQLite alone, and then they say so.
set -euo pipefail
cd "$(dirname "$0")/.."

# A test that hangs fails by name after five minutes instead of holding the whole run.
run_tests() {
  node --import tsx --test --test-timeout=300000 "$@" test/*.test.ts
}

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  run_tests "$@"
  exit
fi

# shellcheck source=pg-cluster.sh
. scripts/pg-cluster.sh
trap stop_pg_cluster EXIT
if start_pg_cluster; then
  echo "Testing on SQLite and on PostgreSQL at $PG_CLUSTER_URL"
  TEST_DATABASE_URL="$PG_CLUSTER_URL" run_tests "$@"
else
  echo "WARNING: PostgreSQL could not be installed or started; testing on SQLite only." >&2
  run_tests "$@"
fi
