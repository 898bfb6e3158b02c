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
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# Expo would ask for another port, and the app would miss the stack: refuse a busy one instead.
for port in "$STACK_PORT" "$WEB_PORT"; do
  if (exec 3<> "/dev/tcp/127.0.0.1/$port") 2> /dev/null; then
    echo "Port $port is in use: stop what runs there, or choose others with PORT= and WEB_PORT=." >&2
    exit 1
  fi
done
# The web app talks to the stack on the ports chosen here, unless told otherwise.
export FLIKORA_BASE_URL="${FLIKORA_BASE_URL-http://127.0.0.1:$STACK_PORT/api/}"
export FLIKORA_APP_ORIGINS="${FLIKORA_APP_ORIGINS-http://127.0.0.1:$WEB_PORT,http://localhost:$WEB_PORT}"
if [ -n "${FLIKORA_AUTH_EMULATOR_PORT:-}" ]; then
  export FLIKORA_AUTH_EMULATOR_URL="${FLIKORA_AUTH_EMULATOR_URL-http://127.0.0.1:$FLIKORA_AUTH_EMULATOR_PORT}"
fi

PORT="$STACK_PORT" npm --prefix server start &
pids+=($!)
names[$!]="the local stack"

# In a terminal the dev server gets its keys (w opens the browser, r reloads, Ctrl+C stops it and
# so the rest). Without --web it opens no browser by itself, which fails where there is none.
if [ -t 0 ]; then
  npx expo start --port "$WEB_PORT" 0<&0 &
else
  npx expo start --port "$WEB_PORT" &
fi
pids+=($!)
names[$!]="the web app's dev server"

wait_for() {
  local pid
  for _ in $(seq 1 240); do
    curl -fsS -o /dev/null "$1" 2> /dev/null && return 0
    for pid in "${pids[@]}"; do
      kill -0 "$pid" 2> /dev/null || { echo "Flikora did not start: ${names[$pid]} ended; stopping the rest." >&2; return 1; }
    done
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
