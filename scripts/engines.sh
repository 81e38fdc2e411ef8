#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster and a Redis on local sockets, for tests and benches.
#   scripts/engines.sh start DIR   prints the DATABASE_URL and REDIS_URL lines to use
#   scripts/engines.sh stop DIR
# and, for tests that take an engine away under a running server (the same DIR, the same addresses):
#   scripts/engines.sh pg-stop DIR | pg-start DIR | redis-kill DIR | redis-start DIR
# PostgreSQL refuses to run as root; as root the cluster runs as the `postgres` (or `nobody`) user.
set -euo pipefail
action=${1:?start or stop}
dir=${2:?directory}
pgbin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    local user=postgres
    getent passwd postgres >/dev/null || user=nobody
    runuser -u "$user" -- "$@"
  else
    "$@"
  fi
}
pg_start() {
  # Durability off unless PELORA_ENGINES_DURABLE=1 (a test that stops the cluster under writes and
  # counts what it acknowledged needs every commit on disk before its answer).
  local durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${PELORA_ENGINES_DURABLE:-0}" = 1 ] && durability=""
  # Loopback only, no TCP port: the socket lives in the cluster's own directory.
  as_owner "$pgbin/pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w \
    -o "-c listen_addresses='' -k $dir -c max_connections=300 $durability" start >/dev/null
}
redis_start() {
  rm -f "$dir/redis.sock"
  redis-server --port 0 --unixsocket "$dir/redis.sock" --unixsocketperm 777 --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --dir "$dir"
  for _ in $(seq 50); do [ -S "$dir/redis.sock" ] && break; sleep 0.1; done
}
case "$action" in
  start)
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    if [ "$(id -u)" = 0 ]; then
      user=postgres; getent passwd postgres >/dev/null || user=nobody
      chown "$user" "$dir"
    fi
    if [ ! -f "$dir/pg/PG_VERSION" ]; then
      as_owner "$pgbin/initdb" -D "$dir/pg" -U pelora --auth=trust --no-sync -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    pg_start
    as_owner "$pgbin/createdb" -h "$dir" -U pelora pelora 2>/dev/null || true
    redis_start
    echo "DATABASE_URL=postgres://pelora@localhost/pelora?host=$dir"
    echo "REDIS_URL=unix://$dir/redis.sock"
    ;;
  stop)
    dir=$(cd "$dir" && pwd)
    [ -f "$dir/redis.pid" ] && kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
    [ -f "$dir/pg/postmaster.pid" ] && as_owner "$pgbin/pg_ctl" -D "$dir/pg" -m fast stop >/dev/null || true
    ;;
  pg-stop)
    dir=$(cd "$dir" && pwd)
    # Immediate: open connections break at once, as when the database machine goes away.
    as_owner "$pgbin/pg_ctl" -D "$dir/pg" -m immediate stop >/dev/null
    ;;
  pg-start)
    dir=$(cd "$dir" && pwd)
    pg_start
    ;;
  redis-kill)
    dir=$(cd "$dir" && pwd)
    pid=$(cat "$dir/redis.pid")
    kill -9 "$pid"
    while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done
    rm -f "$dir/redis.pid"
    ;;
  redis-start)
    dir=$(cd "$dir" && pwd)
    redis_start
    ;;
  *) echo "unknown action $action" >&2; exit 2 ;;
esac
