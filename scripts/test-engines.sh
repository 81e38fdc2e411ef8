#!/usr/bin/env bash
# The server suite once more, on PostgreSQL and Redis: a throw-away cluster and Redis on local
# sockets in a temporary directory, stopped and removed however the run ends. Extra arguments go
# to vitest (a file or a name filter).
set -euo pipefail
cd "$(dirname "$0")/.."
dir=$(mktemp -d "${TMPDIR:-/tmp}/pelora-engines.XXXXXX")
# The cluster's owner must reach the directory (as root it runs as another user).
chmod 755 "$dir"
cleanup() {
  scripts/engines.sh stop "$dir" || true
  rm -rf "$dir"
}
trap cleanup EXIT
# Only the tests learn the addresses: servers a test starts get the engines it chooses.
postgres='' redis=''
while IFS='=' read -r name value; do
  case "$name" in
    DATABASE_URL) postgres=$value ;;
    REDIS_URL) redis=$value ;;
  esac
done < <(scripts/engines.sh start "$dir")
echo "engines: PostgreSQL and Redis in $dir"
PELORA_TEST_POSTGRES="$postgres" PELORA_TEST_REDIS="$redis" npx vitest run tests/server "$@"
