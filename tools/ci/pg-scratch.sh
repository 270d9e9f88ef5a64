#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster: tools/ci/pg-scratch.sh [--fast] [--port N] -- COMMAND [ARG...]
#
# Installs Debian's `postgresql` when no server binaries are found (via sudo when not root), creates a cluster in a
# fresh temporary folder, starts it on 127.0.0.1 only and hands COMMAND the connection as DATABASE_URL (a random
# password, scram-sha-256; Unix sockets only inside the folder). Whatever happens — the command fails, the script is
# interrupted or terminated — the server is stopped and the folder removed. The exit status is the command's (or
# 128 + the signal). Root cannot run postgres: as root the cluster runs as PG_SCRATCH_USER (default `nobody`), which
# owns only the temporary folder.
#
#   --fast      fsync, full-page writes and synchronous commit off (tests; a crash of the machine loses the cluster,
#               which is thrown away anyway). Benchmarks leave it out.
#   --port N    listen on N (default PG_PORT, else a free port the kernel picks).
#   --install   only install the server binaries when they are missing (what npm test does before any backend
#               suite, since the embedded-engine suite also tests this script against the real binaries).
# Settings: PG_BINDIR (server binaries; default the newest /usr/lib/postgresql/*/bin under PG_LIB_ROOT),
# PG_SCRATCH_USER, PG_LIB_ROOT (default /usr/lib/postgresql), TMPDIR.
set -u

fast=0
install_only=0
port="${PG_PORT:-}"
while [ $# -gt 0 ]; do
  case "$1" in
    --fast) fast=1; shift ;;
    --install) install_only=1; shift ;;
    --port) port="${2:-}"; shift 2 ;;
    --) shift; break ;;
    *) break ;;
  esac
done
if [ $# -eq 0 ] && [ "$install_only" -eq 0 ]; then
  echo "usage: pg-scratch.sh [--fast] [--port N] -- COMMAND [ARG...]   or   pg-scratch.sh --install" >&2
  exit 2
fi
case "$port" in
  ''|[1-9]|[1-9][0-9]|[1-9][0-9][0-9]|[1-9][0-9][0-9][0-9]|[1-9][0-9][0-9][0-9][0-9]) ;;
  *) echo "pg-scratch: --port must be a port number, not '$port'" >&2; exit 2 ;;
esac

lib_root="${PG_LIB_ROOT:-/usr/lib/postgresql}"
find_bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then
    [ -x "$PG_BINDIR/initdb" ] && echo "$PG_BINDIR"
    return
  fi
  local d
  for d in $(ls -d "$lib_root"/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && [ -x "$d/postgres" ]; then echo "$d"; return; fi
  done
}

bindir="$(find_bindir)"
if [ -z "$bindir" ]; then
  echo "pg-scratch: no PostgreSQL server found: installing Debian's postgresql with apt-get" >&2
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "pg-scratch: no apt-get on this machine: install PostgreSQL by hand (or set PG_BINDIR)" >&2
    exit 1
  fi
  SUDO=()
  if [ "$(id -u)" -ne 0 ]; then
    if ! command -v sudo >/dev/null 2>&1; then
      echo "pg-scratch: not root and no sudo: run as root: apt-get install -y postgresql" >&2
      exit 1
    fi
    SUDO=(sudo)
  fi
  "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    "${SUDO[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null ||
    { echo "pg-scratch: apt-get could not install postgresql" >&2; exit 1; }
  bindir="$(find_bindir)"
  if [ -z "$bindir" ]; then
    echo "pg-scratch: still no PostgreSQL server after apt-get (looked in $lib_root/*/bin)" >&2
    exit 1
  fi
fi
[ "$install_only" -eq 1 ] && exit 0

# Who runs the server: ourselves, or as root an unprivileged account that owns nothing but the folder.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner="${PG_SCRATCH_USER:-nobody}"
  if ! id -u "$owner" >/dev/null 2>&1 || [ "$(id -u "$owner")" -eq 0 ]; then
    echo "pg-scratch: PG_SCRATCH_USER '$owner' is not an unprivileged account" >&2
    exit 1
  fi
  as_owner=(setpriv --reuid="$(id -u "$owner")" --regid="$(id -g "$owner")" --clear-groups --inh-caps=-all --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/zorbel-pg.XXXXXX")" || { echo "pg-scratch: cannot make a temporary folder" >&2; exit 1; }
child=""
server=""

cleanup() {
  if [ -n "$child" ] && kill -0 "$child" 2>/dev/null; then
    kill -TERM "$child" 2>/dev/null
    wait "$child" 2>/dev/null
  fi
  # The server is our own child (so we reap it): fast shut-down, then immediate, then KILL, each by its pid.
  if [ -n "$server" ]; then
    local sig
    for sig in INT QUIT KILL; do
      kill -"$sig" "$server" 2>/dev/null || break
      for _ in $(seq 1 100); do kill -0 "$server" 2>/dev/null || break; sleep 0.1; done
      kill -0 "$server" 2>/dev/null || break
    done
    wait "$server" 2>/dev/null
  fi
  rm -rf "$dir"
}
on_signal() {
  trap - INT TERM HUP
  cleanup
  trap - EXIT
  exit $((128 + $1))
}
trap cleanup EXIT
trap 'on_signal 2' INT
trap 'on_signal 15' TERM
trap 'on_signal 1' HUP

if [ ${#as_owner[@]} -gt 0 ]; then
  chown "$owner": "$dir" || { echo "pg-scratch: cannot give $dir to $owner" >&2; exit 1; }
fi
chmod 700 "$dir"

password="$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" | "${as_owner[@]}" tee "$dir/pwfile" >/dev/null
chmod 600 "$dir/pwfile"

if ! "${as_owner[@]}" env HOME="$dir" LC_ALL=C.UTF-8 "$bindir/initdb" -D "$dir/data" -U zorbel --pwfile="$dir/pwfile" \
  --auth=scram-sha-256 -E UTF8 --no-instructions >"$dir/initdb.log" 2>&1; then
  echo "pg-scratch: initdb failed:" >&2
  tail -n 5 "$dir/initdb.log" >&2
  exit 1
fi
rm -f "$dir/pwfile"

settings=(-c listen_addresses=127.0.0.1 -c "unix_socket_directories=$dir" -c max_connections=300)
[ "$fast" -eq 1 ] && settings+=(-c fsync=off -c synchronous_commit=off -c full_page_writes=off)

pick_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

# Started as our own background child, not through pg_ctl's daemon: this script reaps it and knows its pid.
start_server() {
  "${as_owner[@]}" env HOME="$dir" "$bindir/postgres" -D "$dir/data" -p "$1" "${settings[@]}" >"$dir/server.log" 2>&1 &
  server=$!
  local _
  for _ in $(seq 1 300); do
    kill -0 "$server" 2>/dev/null || { wait "$server" 2>/dev/null; server=""; return 1; }
    "$bindir/pg_isready" -q -h 127.0.0.1 -p "$1" -t 1 && return 0
    sleep 0.1
  done
  return 1
}

tries=0
while :; do
  p="${port:-$(pick_port)}"
  if start_server "$p"; then
    port="$p"
    break
  fi
  tries=$((tries + 1))
  # A picked port can be taken between the pick and the start: pick again; a given port is not retried.
  if [ -n "$port" ] || [ "$tries" -ge 3 ] || [ -n "$server" ]; then
    echo "pg-scratch: the server did not start on port $p:" >&2
    tail -n 5 "$dir/server.log" >&2 2>/dev/null
    exit 1
  fi
done

if ! PGPASSWORD="$password" "$bindir/psql" -h 127.0.0.1 -p "$port" -U zorbel -d postgres -qAtX \
  -c 'CREATE DATABASE zorbel' >/dev/null 2>"$dir/psql.log"; then
  echo "pg-scratch: cannot create the database:" >&2
  cat "$dir/psql.log" >&2
  exit 1
fi

export DATABASE_URL="postgres://zorbel:$password@127.0.0.1:$port/zorbel"
"$@" &
child=$!
wait "$child"
status=$?
child=""
exit "$status"
