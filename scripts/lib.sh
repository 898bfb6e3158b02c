# Shared by the README's two commands: install only what is missing or out of date.

# npm ci when node_modules is missing or older than the lock file.
ensure_packages() {
  local dir="$1"
  if [ ! -d "$dir/node_modules" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "Installing packages in $dir ..."
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
}

# Chromium for the browser tests: CHROMIUM_PATH, else one on PATH, else Debian's package when apt-get is usable.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2; return 1; }
    return 0
  fi
  local found
  found="$(command -v chromium || command -v chromium-browser || true)"
  if [ -z "$found" ] && command -v apt-get > /dev/null; then
    local sudo=""
    [ "$(id -u)" -eq 0 ] || sudo="sudo -n"
    # The emoji font lets screenshots show the emoji in texts as phones do.
    echo "Installing Debian's Chromium and an emoji font for the browser tests ..."
    $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium fonts-noto-color-emoji > /dev/null
    found="$(command -v chromium || true)"
  fi
  if [ -z "$found" ]; then
    echo "No Chromium found: install it, or set CHROMIUM_PATH to its executable" >&2
    return 1
  fi
  export CHROMIUM_PATH="$found"
}

# Debian's ffmpeg, which makes the browser tests' fake camera file.
ensure_ffmpeg() {
  command -v ffmpeg > /dev/null && return 0
  if command -v apt-get > /dev/null; then
    local sudo=""
    [ "$(id -u)" -eq 0 ] || sudo="sudo -n"
    echo "Installing Debian's ffmpeg for the browser tests' camera ..."
    $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq ffmpeg > /dev/null
  fi
  command -v ffmpeg > /dev/null || { echo "No ffmpeg found: install it for the browser tests" >&2; return 1; }
}

# Debian's PostgreSQL server, which the local stack's tests start in a folder of their own.
ensure_postgres() {
  ls /usr/lib/postgresql/*/bin/postgres > /dev/null 2>&1 && return 0
  if command -v apt-get > /dev/null; then
    local sudo=""
    [ "$(id -u)" -eq 0 ] || sudo="sudo -n"
    echo "Installing Debian's PostgreSQL server for the local stack's tests ..."
    $sudo apt-get update -qq && DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq postgresql > /dev/null
  fi
  ls /usr/lib/postgresql/*/bin/postgres > /dev/null 2>&1 || { echo "No PostgreSQL server found: install Debian's postgresql" >&2; return 1; }
}

# The web app runs FFmpeg (wasm) from its own files: the core and the library's worker, copied
# from the packages into public/, which the dev server serves and the export copies.
copy_ffmpeg_files() {
  local to=public/ffmpeg
  mkdir -p "$to"
  cp node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.js node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.wasm "$to/"
  cp node_modules/@ffmpeg/ffmpeg/dist/esm/worker.js node_modules/@ffmpeg/ffmpeg/dist/esm/const.js node_modules/@ffmpeg/ffmpeg/dist/esm/errors.js "$to/"
}

# Expo's CLI otherwise reaches out for developer tools this machine cannot download. CI stays out
# of here: it also turns off Metro's reloads, so only the scripts that run unattended set it.
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
