#!/usr/bin/env bash
# Makes the edit step's seed media with ffmpeg alone: sounds of several lengths, and stickers as
# PNG, WebP and an animated GIF (transparent where the format allows).
# Usage: bash scripts/make-edit-media.sh [output dir]
set -euo pipefail

OUT="${1:-$(cd "$(dirname "$0")/.." && pwd)/server/seed/media}"
mkdir -p "$OUT"
FF=(ffmpeg -hide_banner -loglevel error -y)

# Sounds: a tone pattern per length, AAC in M4A.
sound() {
  local name=$1 dur=$2 f=$3
  "${FF[@]}" -f lavfi -i "aevalsrc=exprs='0.3*sin(2*PI*$f*t)*(0.6+0.4*sin(2*PI*2*t))|0.3*sin(2*PI*($f*1.5)*t)*(0.6+0.4*sin(2*PI*2*t))':s=44100:d=$dur,afade=t=in:d=0.2,afade=t=out:st=$(echo "$dur - 0.5" | bc):d=0.5" \
    -c:a aac -b:a 48k -map_metadata -1 "$OUT/$name.m4a"
}
sound edit_sound_short 4 330
sound edit_sound_mid 12 262
sound edit_sound_long 30 196
sound edit_sound_off 5 440

# Sound covers: a plain gradient square each.
"${FF[@]}" -f lavfi -i "gradients=s=96x96:c0=0xff2d55:c1=0x5856d6:d=1" -frames:v 1 "$OUT/edit_sound_cover.jpg"

# Stickers. PNG: a yellow star-ish disc on transparency, 200x150.
"${FF[@]}" -f lavfi -i "color=c=0xffcc00:s=200x150,format=rgba,geq=r='255':g='204':b='0':a='if(lt(hypot(X-100,Y-75),70),255,0)'" \
  -frames:v 1 "$OUT/sticker_sun.png"
# WebP: a green square with a transparent border, 160x160.
"${FF[@]}" -f lavfi -i "color=c=0x34c759:s=160x160,format=rgba,geq=r='52':g='199':b='89':a='if(between(X,20,139)*between(Y,20,139),255,0)'" \
  -frames:v 1 -c:v libwebp -lossless 1 "$OUT/sticker_leaf.webp"
# Animated GIF: a red block moving across 8 frames, 120x120.
"${FF[@]}" -f lavfi -i "color=c=0x1d1f24:s=120x120:r=8:d=1[bg];color=c=0xff3b30:s=40x40:r=8:d=1[fg];[bg][fg]overlay=x='t*80':y=40" \
  -frames:v 8 -loop 0 "$OUT/sticker_blink.gif"
ls -la "$OUT"/edit_* "$OUT"/sticker_*
