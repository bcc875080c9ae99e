#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, loopback only.
#   scripts/pg-cluster.sh start   -> prints the DATABASE_URL to use
#   scripts/pg-cluster.sh restart -> a fast shutdown (connections cut) and a start on the same port
#   scripts/pg-cluster.sh stop
set -euo pipefail
STATE_FILE="${MORVILA_PG_STATE:-${TMPDIR:-/tmp}/morvila-pg-cluster.env}"

find_bin() {
  local name=$1
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  local candidate
  candidate=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$candidate" ] && [ -x "$candidate/$name" ] && { echo "$candidate/$name"; return; }
  echo "PostgreSQL server binary '$name' not found" >&2
  exit 1
}

# PostgreSQL refuses to run as root; run it as the postgres account (or nobody) then.
as_db_user() {
  if [ "$(id -u)" = "0" ]; then
    local user=postgres
    getent passwd postgres >/dev/null || user=nobody
    runuser -u "$user" -- "$@"
  else
    "$@"
  fi
}

case "${1:-}" in
  start)
    INITDB=$(find_bin initdb)
    PG_CTL=$(find_bin pg_ctl)
    DIR=$(mktemp -d "${TMPDIR:-/tmp}/morvila-pg-XXXXXX")
    PORT=${PGPORT_TEST:-$((20000 + RANDOM % 20000))}
    if [ "$(id -u)" = "0" ]; then
      user=postgres; getent passwd postgres >/dev/null || user=nobody
      chown "$user" "$DIR"
    fi
    as_db_user "$INITDB" -D "$DIR/data" -U morvila --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
      || { cat "$DIR/initdb.log" >&2; exit 1; }
    # A random port may be taken by another test's server at that moment: try a few others then.
    for attempt in 1 2 3 4 5; do
      if as_db_user "$PG_CTL" -D "$DIR/data" -l "$DIR/server.log" -w \
        -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=300 -c fsync=on" start >/dev/null; then
        break
      fi
      if [ -n "${PGPORT_TEST:-}" ] || [ "$attempt" = 5 ] || ! grep -q "Address already in use" "$DIR/server.log"; then
        cat "$DIR/server.log" >&2; exit 1
      fi
      PORT=$((20000 + RANDOM % 20000))
    done
    echo "PG_DIR=$DIR" >"$STATE_FILE"
    echo "postgres://morvila@127.0.0.1:$PORT/postgres"
    ;;
  restart)
    # shellcheck disable=SC1090
    . "$STATE_FILE"
    PG_CTL=$(find_bin pg_ctl)
    as_db_user "$PG_CTL" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -m fast -w restart >/dev/null \
      || { cat "$PG_DIR/server.log" >&2; exit 1; }
    ;;
  stop)
    [ -f "$STATE_FILE" ] || exit 0
    # shellcheck disable=SC1090
    . "$STATE_FILE"
    PG_CTL=$(find_bin pg_ctl)
    as_db_user "$PG_CTL" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_DIR" "$STATE_FILE"
    ;;
  *)
    echo "usage: $0 start|restart|stop" >&2
    exit 2
    ;;
esac
