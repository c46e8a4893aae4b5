# Throwaway PostgreSQL cluster on 127.0.0.1 for tests and benchmarks; meant to be sourced.
# start_pg_cluster sets PG_CLUSTER_URL (trust authentication, superuser "postgres") and
# stop_pg_cluster removes the cluster again. Debian's postgresql package is installed when the
# binaries are missing and we are root. The cluster runs with fsync off, which tests do not need,
# unless PG_CLUSTER_FSYNC=on: the bench measures what a deployment's disk costs.

pg_bin_dir() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

install_pg() {
  if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    return 1
  fi
  echo "Installing PostgreSQL from Debian's packages..." >&2
  apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
}

# Runs a command as the cluster's owner: as root that is the "postgres" user, since PostgreSQL
# refuses to run as root; otherwise the current user.
as_pg_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start_pg_cluster() {
  local bin
  bin="$(pg_bin_dir)" || { install_pg && bin="$(pg_bin_dir)"; } || return 1
  PG_CLUSTER_DIR="$(mktemp -d "${TMPDIR:-/tmp}/fieldsales-pg.XXXXXX")"
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
    chown postgres "$PG_CLUSTER_DIR"
  fi
  local fsync="-F"
  if [ "${PG_CLUSTER_FSYNC:-off}" = on ]; then
    fsync=""
  fi
  local port
  port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  as_pg_owner "$bin/initdb" -D "$PG_CLUSTER_DIR/data" -U postgres --auth=trust -E UTF8 --no-sync >/dev/null || return 1
  as_pg_owner "$bin/pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/log" -w \
    -o "-h 127.0.0.1 -p $port -k $PG_CLUSTER_DIR $fsync -c max_connections=300 -c shared_buffers=128MB" start >/dev/null || {
    cat "$PG_CLUSTER_DIR/log" >&2
    return 1
  }
  PG_BIN_DIR="$bin"
  PG_CLUSTER_URL="postgres://postgres@127.0.0.1:$port/postgres"
  export PG_CLUSTER_URL
}

stop_pg_cluster() {
  if [ -n "${PG_CLUSTER_DIR:-}" ] && [ -d "$PG_CLUSTER_DIR/data" ]; then
    as_pg_owner "$PG_BIN_DIR/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ -n "${PG_CLUSTER_DIR:-}" ]; then
    rm -rf "$PG_CLUSTER_DIR"
  fi
}
