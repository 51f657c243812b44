#!/usr/bin/env bash
# Draws the colour frames and their tile pictures with ffmpeg alone: see-through tints, a
# pattern of lights and a border frame, at 720x1280 so they cover a portrait video.
# Usage: bash scripts/make-color-frames.sh [public dir]
set -euo pipefail

PUB="${1:-$(cd "$(dirname "$0")/.." && pwd)/public}"
OUT="$PUB/assets/color"
mkdir -p "$OUT" "$PUB/assets/images"
FF=(ffmpeg -hide_banner -loglevel error -y)
S=720x1280

tint() { # name r g b alpha(0-255)
  "${FF[@]}" -f lavfi -i "color=c=black:s=$S,format=rgba,geq=r='$2':g='$3':b='$4':a='$5'" -frames:v 1 "$OUT/$1"
}
tint yellow_color.png 255 214 10 70
tint green_color.png 40 180 70 70
tint light_green_color.png 150 235 120 70
tint "light sky.png" 120 200 255 70
tint e2.png 255 236 200 80

# Lights: soft warm dots on a clear picture.
"${FF[@]}" -f lavfi -i "color=c=black:s=$S,format=rgba,geq=r='255':g='200':b='90':a='if(lt(hypot(mod(X,120)-60,mod(Y,160)-80),14),220,0)'" -frames:v 1 "$OUT/lights.png"
# A festive border frame: an orange band with a gold edge round a clear middle.
"${FF[@]}" -f lavfi -i "color=c=black:s=$S,format=rgba,geq=r='if(lt(min(min(X,W-1-X),min(Y,H-1-Y)),28),255,250)':g='if(lt(min(min(X,W-1-X),min(Y,H-1-Y)),28),120,200)':b='20':a='if(lt(min(min(X,W-1-X),min(Y,H-1-Y)),40),255,0)'" -frames:v 1 "$OUT/diwali.png"

# Tile base: a lamp-like glyph (the person tile is the profile assets' avatar).
"${FF[@]}" -f lavfi -i "color=c=0x3a2a10:s=100x100,format=rgba,geq=r='if(lt(hypot(X-50,Y-62),26),255,58)':g='if(lt(hypot(X-50,Y-62),26),150,42)':b='if(lt(hypot(X-50,Y-30),10),120,16)':a='255'" -frames:v 1 "$OUT/diwaliicon.png"
ls -la "$OUT"
