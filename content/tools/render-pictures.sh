#!/usr/bin/env bash
# Renders every SVG picture source under content/ into the JPEG beside it.
# Needs Debian's librsvg2-bin and imagemagick. Usage: render-pictures.sh [path ...]
# Only sources newer than their JPEG are rendered, unless FORCE=1.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
targets=("$@")
[ ${#targets[@]} -eq 0 ] && targets=("$root/courses" "$root/feeds")
CONVERT=/usr/bin/convert
[ -x "$CONVERT" ] || { echo "imagemagick is missing: apt-get install -y imagemagick librsvg2-bin" >&2; exit 1; }
command -v rsvg-convert >/dev/null || { echo "rsvg-convert is missing: apt-get install -y librsvg2-bin" >&2; exit 1; }
find "${targets[@]}" -name '*.svg' -print0 | while IFS= read -r -d '' svg; do
  jpg="${svg%.svg}.jpg"
  if [ "${FORCE:-0}" != 1 ] && [ -f "$jpg" ] && [ "$jpg" -nt "$svg" ]; then continue; fi
  dir=$(dirname "$svg")
  if [ "$(basename "$svg")" = cover.svg ]; then
    # One drawing gives all three pictures of a course or lecture: the 16:9 cover, a 16:10 card
    # and a square avatar, both cut from the middle so the motif stays in view.
    rsvg-convert -w 1200 -b white "$svg" | "$CONVERT" png:- -strip -interlace Plane -quality 80 "$dir/cover.jpg"
    rsvg-convert -h 400 -b white "$svg" | "$CONVERT" png:- -gravity center -crop 640x400+0+0 +repage -strip -quality 80 "$dir/card.jpg"
    rsvg-convert -h 256 -b white "$svg" | "$CONVERT" png:- -gravity center -crop 256x256+0+0 +repage -strip -quality 82 "$dir/avatar.jpg"
    echo "rendered ${dir#$root/}/{cover,card,avatar}.jpg"
  else
    rsvg-convert -w 960 -b white "$svg" | "$CONVERT" png:- -strip -interlace Plane -quality 80 "$jpg"
    echo "rendered ${jpg#$root/}"
  fi
done
