#!/usr/bin/env bash
# The benchmark on SQLite and on PostgreSQL: the server in BENCH_DATABASE_URL, or else a throwaway
# cluster started here; SQLite alone, with a warning, when no PostgreSQL can be had.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${BENCH_DATABASE_URL:-}" ]; then
  # shellcheck source=pg-cluster.sh
  . scripts/pg-cluster.sh
  trap stop_pg_cluster EXIT
  # With fsync on, as a deployment runs: every commit waits for the disk.
  if PG_CLUSTER_FSYNC=on start_pg_cluster; then
    export BENCH_DATABASE_URL="$PG_CLUSTER_URL"
  else
    echo "WARNING: PostgreSQL could not be installed or started; benchmarking SQLite only." >&2
  fi
fi
node --import tsx bench/bench.ts
node --import tsx bench/backoffice.ts
node --import tsx bench/backoffice_import.ts
# Three hosts behind HAProxy on PgBouncer, through a host killed and a rolling restart (bench/hosts.ts).
if [ -n "${BENCH_DATABASE_URL:-}" ] && [ "${BENCH_ONLY:-}" != sqlite ]; then
  node --import tsx bench/hosts.ts
fi
