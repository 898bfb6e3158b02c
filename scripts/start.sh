#!/usr/bin/env bash
# Runs Flikora on this machine: the local stack and the web app, with one address to open.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_packages .
ensure_packages server
copy_ffmpeg_files

WEB_PORT="${WEB_PORT:-8081}"
STACK_PORT="${PORT:-4000}"
pids=()
declare -A names=()
# npx and npm do not pass signals on to what they started, so stop whole process trees.
kill_tree() {
  local child
  for child in $(pgrep -P "$1"); do kill_tree "$child"; done
  kill "$1" 2> /dev/null || true
}
stop() {
  for pid in "${pids[@]}"; do kill_tree "$pid"; done
  wait 2> /dev/null || true
}
trap stop EXIT INT TERM

PORT="$STACK_PORT" npm --prefix server start &
pids+=($!)
names[$!]="the local stack"

npx expo start --web --port "$WEB_PORT" &
pids+=($!)
names[$!]="the web app's dev server"

wait_for() {
  for _ in $(seq 1 240); do
    curl -fsS -o /dev/null "$1" 2> /dev/null && return 0
    sleep 0.5
  done
  echo "Gave up waiting for $1" >&2
  return 1
}
wait_for "http://127.0.0.1:$STACK_PORT/api/health"
wait_for "http://127.0.0.1:$WEB_PORT/"
printf '\n  Flikora is running: open http://127.0.0.1:%s\n\n' "$WEB_PORT"
# When one part stops, say which, and the trap stops the other.
status=0
wait -n -p stopped || status=$?
echo "Flikora stopped: ${names[$stopped]:-a part} ended (exit status $status); stopping the rest." >&2
exit "$status"
