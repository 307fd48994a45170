#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, private to this machine and this run:
# it listens on 127.0.0.1 only, keeps its socket in its own folder and trusts local connections.
#
#   scripts/pg-cluster.sh start DIR   makes DIR, starts a cluster in it and prints its URL
#                                     (also written to DIR/url); PG_CLUSTER_OPTIONS are passed
#                                     to the server, e.g. "-c fsync=off"
#   scripts/pg-cluster.sh stop DIR    stops it (fast) and removes DIR
#   scripts/pg-cluster.sh check       prints the folder of the server's programs; exit 3 if none
#
# Debian's programs refuse to run as root, so as root they run as the `postgres` user on a
# folder it owns. PG_BIN names another folder of programs.
set -euo pipefail

MISSING=3
MARKER=.pg-cluster

die() {
  echo "pg-cluster: $*" >&2
  exit 1
}

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ] && [ -x "$PG_BIN/pg_ctl" ] && echo "$PG_BIN" && return 0
    return 1
  fi
  local dir
  # Newest installed version first.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -rV); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/postgres" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

bin_or_exit() {
  find_bin || {
    echo "pg-cluster: PostgreSQL's server programs were not found under /usr/lib/postgresql/<version>/bin;" \
      "install Debian's postgresql package (apt-get install -y postgresql)" >&2
    exit "$MISSING"
  }
}

# Single-quotes one word for /bin/sh.
quote() {
  printf "'%s'" "$(printf '%s' "$1" | sed "s/'/'\\\\''/g")"
}

# Runs a command as the cluster's owner, inside DIR (the caller's folder may be closed to it).
as_owner() {
  local dir=$1
  shift
  if [ "$(id -u)" -eq 0 ]; then
    local line="cd $(quote "$dir") &&" word
    for word in "$@"; do line+=" $(quote "$word")"; done
    su postgres -s /bin/sh -c "$line"
  else
    (cd "$dir" && "$@")
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{const p=s.address().port;s.close(()=>console.log(p))})"
}

start() {
  local dir=$1 bin user port url tries
  bin=$(bin_or_exit)
  # The folder goes unquoted into the server's options (pg_ctl -o).
  case "$dir" in /*) ;; *) dir=$PWD/$dir ;; esac
  case "$dir" in *[[:space:]]*) die "the folder's path must not contain spaces: $dir" ;; esac
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  [ -e "$dir/data" ] && die "$dir/data already exists"
  touch "$dir/$MARKER"
  if [ "$(id -u)" -eq 0 ]; then
    user=postgres
    chown -R postgres "$dir"
    su postgres -s /bin/sh -c "cd $(quote "$dir")" 2>/dev/null ||
      die "the postgres user cannot reach $dir (a parent folder is closed to it)"
  else
    user=$(id -un)
  fi
  chmod 700 "$dir"
  as_owner "$dir" "$bin/initdb" -D "$dir/data" --auth=trust --username="$user" \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { tail -n 20 "$dir/initdb.log" >&2; die "initdb failed"; }
  # Another process may take the free port before the server binds it: try a few.
  for tries in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$dir" "$bin/pg_ctl" start -w -t 60 -D "$dir/data" -l "$dir/server.log" \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 ${PG_CLUSTER_OPTIONS:-}" \
      >/dev/null; then
      break
    fi
    if [ "$tries" -eq 5 ] || ! grep -q 'could not bind\|already in use' "$dir/server.log"; then
      tail -n 20 "$dir/server.log" >&2
      die "the server did not start"
    fi
  done
  as_owner "$dir" "$bin/createdb" -h "$dir" -p "$port" -U "$user" kestrum ||
    die "createdb failed"
  url="postgres://$user@127.0.0.1:$port/kestrum"
  echo "$url" >"$dir/url"
  echo "$url"
}

stop() {
  local dir=$1 bin
  [ -d "$dir" ] || return 0
  dir=$(cd "$dir" && pwd)
  # Only ever remove a folder this script made.
  [ -e "$dir/$MARKER" ] || die "$dir is not a cluster folder made by this script; left as it is"
  if [ -f "$dir/data/postmaster.pid" ]; then
    if bin=$(find_bin); then
      as_owner "$dir" "$bin/pg_ctl" stop -w -t 60 -D "$dir/data" -m fast >/dev/null ||
        echo "pg-cluster: pg_ctl stop failed" >&2
    fi
  fi
  rm -rf "$dir"
}

case "${1:-}" in
start)
  [ $# -eq 2 ] || die "usage: $0 start DIR"
  start "$2"
  ;;
stop)
  [ $# -eq 2 ] || die "usage: $0 stop DIR"
  stop "$2"
  ;;
check)
  bin_or_exit
  ;;
*)
  die "usage: $0 start DIR | stop DIR | check"
  ;;
esac
