#!/usr/bin/env bash
# Draws the camera's animated "Leaf" frame with ffmpeg alone: green leaves drifting down the
# edges of a clear 720x1280 picture, 8 frames looping (the other colour frames are drawn by
# make-color-frames.sh).
# Usage: bash scripts/make-camera-assets.sh [public dir]
set -euo pipefail

PUB="${1:-$(cd "$(dirname "$0")/.." && pwd)/public}"
OUT="$PUB/assets/color"
mkdir -p "$OUT"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

# One leaf: an ellipse leaning 40 degrees, centred on (cx, cy); leaves sit in two bands at the
# left and right edges and move down 20 px a frame (T counts frames at 8 fps).
LEAF='lt(pow(((X-CX)*0.766+(Y-CY)*0.643)/34,2)+pow((-(X-CX)*0.643+(Y-CY)*0.766)/14,2),1)'
ALPHA=""
for c in "60:0" "660:200" "90:420" "640:640" "50:860" "670:1080"; do
  cx=${c%%:*}; cy=${c##*:}
  l=${LEAF//CX/$cx}
  l=${l//CY/mod($cy+T*8*20\,1280)}
  ALPHA="${ALPHA:+$ALPHA+}$l"
done
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=black:s=720x1280:r=8:d=1,format=rgba,geq=r='40+X/8':g='160+Y/16':b='60':a='if(gt($ALPHA,0),235,0)'" "$TMP/f%02d.png"
ffmpeg -hide_banner -loglevel error -y -framerate 8 -i "$TMP/f%02d.png" -filter_complex "[0:v]split[a][b];[a]palettegen=reserve_transparent=1:max_colors=32[p];[b][p]paletteuse=alpha_threshold=128" -loop 0 "$OUT/1.gif"
ls -la "$OUT/1.gif"
