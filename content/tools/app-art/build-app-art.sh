#!/usr/bin/env bash
# Renders the app's shipped pictures from the SVG sources in this folder into app/src/assets/
# (logo/, sprites/, default/, icons/, gifs/). Run it after editing a source; the output is committed.
# Needs: node, rsvg-convert and ImageMagick (apt-get install -y librsvg2-bin imagemagick),
# gifsicle for the animation (apt-get install -y gifsicle), cwebp and gif2webp for the WebP copies
# the pages show (apt-get install -y webp). pngquant is used when present.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../../.." && pwd)
assets="$root/app/src/assets"
CONVERT=/usr/bin/convert
for tool in rsvg-convert gifsicle cwebp gif2webp node "$CONVERT"; do
  command -v "$tool" >/dev/null || { echo "missing $tool (see the header of $0)" >&2; exit 1; }
done
mkdir -p "$assets"/{logo,sprites,default,icons,gifs}
frames_tmp=$(mktemp -d)

# rsvg-convert keeps the transparency of anything the drawing leaves empty
png() { rsvg-convert "$@"; }
shrink() { # lossy palette only if it is smaller and close to the original
  if command -v pngquant >/dev/null; then pngquant --force --skip-if-larger --quality 85-98 --strip --output "$1" -- "$1" || true; fi
}

png "$here/logo.svg" -o "$assets/logo/pie-text.png"
png "$here/logo-light.svg" -o "$assets/logo/pie-text-light.png"
# What the pages show: the wordmark at three times its 36 px toolbar height, as WebP (~6 kB, not ~25).
for name in pie-text pie-text-light; do
  src="$here/logo.svg"; [ "$name" = pie-text-light ] && src="$here/logo-light.svg"
  png -h 108 "$src" -o "$frames_tmp/$name.png"
  cwebp -quiet -q 90 -m 6 -alpha_q 100 "$frames_tmp/$name.png" -o "$assets/logo/$name.webp"
done

for svg in "$here"/sprites/*.svg; do
  name=$(basename "$svg" .svg)
  png "$svg" -o "$assets/sprites/$name.png"
done

png "$here/avatar.svg" -o "$assets/default/avatar.png"
png -w 960 -b white "$here/article.svg" | "$CONVERT" png:- -strip -interlace Plane -quality 82 "$assets/default/article.jpg"

png "$here/translate.svg" -o "$assets/icons/translate.png"
cp "$here/translate.svg" "$assets/icons/translate.svg"

for f in "$assets"/{logo,sprites,default,icons}/*.png; do shrink "$f"; done

# The animation: 36 frames at 70 ms, one shared palette (no dithering: the drawing is flat).
frames=$frames_tmp
trap 'rm -rf "$frames"' EXIT
node "$here/on-board-frames.mjs" "$frames" 36 >/dev/null
for svg in "$frames"/*.svg; do png "$svg" -o "${svg%.svg}.png"; done
"$CONVERT" -delay 7 -loop 0 "$frames"/frame-*.png -dither None -colors 128 -layers Optimize "$frames/raw.gif"
gifsicle -O3 "$frames/raw.gif" -o "$assets/gifs/on-board.gif"
# The page shows the same frames as lossless animated WebP: 41 % fewer bytes than the GIF.
gif2webp -quiet -m 6 -min_size "$assets/gifs/on-board.gif" -o "$assets/gifs/on-board.webp"

du -b "$assets"/{logo,sprites,default,icons,gifs}/* | awk '{ t += $1; printf "%8d  %s\n", $1, $2 } END { printf "%8d  total\n", t }' | sed "s|$root/||"

# The installable app's icons (web app manifest): 192 and 512 pixels, usable as maskable.
mkdir -p "$assets/icons/app"
for size in 192 512; do
  png -w "$size" -h "$size" "$here/app-icon.svg" -o "$assets/icons/app/icon-$size.png"
done
