#!/usr/bin/env bash
# Exports the web build into the given folder (default dist), pointed at the local stack on E2E or default ports.
# Further arguments go to expo export (--no-minify, say).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
out="${1:-dist}"
copy_ffmpeg_files
npx expo export --clear --platform web --output-dir "$out" "${@:2}" > "/tmp/flikora-export-$$.log" 2>&1 || {
  cat "/tmp/flikora-export-$$.log" >&2
  exit 1
}
rm -f "/tmp/flikora-export-$$.log"
echo "Web build in $out ($(du -sh "$out" | cut -f1))"
