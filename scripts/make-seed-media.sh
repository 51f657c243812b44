#!/usr/bin/env bash
# Makes the seed clips, sounds and pictures for the local back end with ffmpeg alone
# (lavfi sources, no fonts), small enough to keep in the repository.
# Usage: bash scripts/make-seed-media.sh [output dir]
set -euo pipefail

OUT="${1:-$(cd "$(dirname "$0")/.." && pwd)/server/seed/media}"
mkdir -p "$OUT"
FF=(ffmpeg -hide_banner -loglevel error -y)

W=360 H=640 R=24 D=6

# Rate-capped so each 6 s clip stays near 300 KB whatever the picture.
VENC=(-c:v libx264 -preset slow -profile:v high -pix_fmt yuv420p -r "$R"
  -crf 26 -maxrate 340k -bufsize 680k -g 48 -movflags +faststart)
AENC=(-c:a aac -b:a 64k -ar 44100 -ac 2)

# A sustained chord, slightly detuned between channels so it sounds wide.
# Args: frequencies (Hz).
chord() {
  local l="" r="" n=$# f
  for f in "$@"; do
    l+="+sin(2*PI*$f*t)+0.25*sin(4*PI*$f*t)"
    r+="+sin(2*PI*($f+0.6)*t)+0.25*sin(4*PI*($f+0.6)*t)"
  done
  local amp="(0.28/$n)*(0.8+0.2*sin(2*PI*0.5*t))"
  echo "aevalsrc=exprs='$amp*(${l#+})|$amp*(${r#+})':s=44100:d=$D,afade=t=in:d=0.4,afade=t=out:st=$((D - 1)):d=1"
}

# A plucked arpeggio over a soft root. Args: seconds base_hz note_length semitones...
# Each note restarts its phase and decays to zero before the next, so there are no clicks.
arpeggio() {
  local dur=$1 base=$2 len=$3; shift 3
  local steps=$# i=0 s pick="0"
  for s in "$@"; do pick="if(eq(mod(floor(@/$len),$steps),$i),$s,$pick)"; i=$((i + 1)); done
  local m="mod(@,$len)"
  local note="0.6*min(1,$m*400)*exp(-7*$m)*(1-$m/$len)*sin(2*PI*$base*pow(2,($pick)/12)*$m)"
  local pad="0.12*sin(2*PI*$base/2*@)+0.06*sin(2*PI*$base*3/4*@)"
  local e="$note+$pad"
  echo "aevalsrc=exprs='${e//@/t}|${e//@/(t-0.013)}':s=44100:d=$dur,aecho=0.8:0.55:190:0.28,afade=t=in:d=0.05,afade=t=out:st=$((dur - 1)):d=1"
}

# Args: name, video filter graph (from lavfi sources, output label [v]),
# audio source, a label the graph already outputs such as "[a8]", or "" for none.
clip() {
  local name=$1 vgraph=$2 audio=$3
  if [[ $audio == \[* ]]; then
    "${FF[@]}" -filter_complex "$vgraph" -map "[v]" -map "$audio" -t "$D" \
      "${VENC[@]}" "${AENC[@]}" -map_metadata -1 "$OUT/$name.mp4"
  elif [[ -n $audio ]]; then
    "${FF[@]}" -filter_complex "$vgraph;$audio[a]" -map "[v]" -map "[a]" -t "$D" \
      "${VENC[@]}" "${AENC[@]}" -map_metadata -1 "$OUT/$name.mp4"
  else
    "${FF[@]}" -filter_complex "$vgraph" -map "[v]" -t "$D" \
      "${VENC[@]}" -an -map_metadata -1 "$OUT/$name.mp4"
  fi
  "${FF[@]}" -i "$OUT/$name.mp4" -frames:v 1 -vf "scale=270:480:flags=lanczos" -q:v 5 "$OUT/$name.jpg"
  echo "$name.mp4"
}

# 1: slowly turning teal/blue/violet gradient.
clip clip1 "gradients=s=${W}x$H:r=$R:n=3:c0=0x0DE8D1:c1=0x0249B2:c2=0x6A2BD9:speed=0.02:seed=11,format=yuv420p[v]" \
  "$(chord 261.63 329.63 392.00)"

# 2: zoom into the seahorse valley, colours cycling.
clip clip2 "mandelbrot=s=${W}x$H:r=$R:start_scale=2.5:end_scale=0.02:end_pts=$((D * R)):maxiter=512,hue=H=2*PI*t/$D:s=1.3,format=yuv420p[v]" \
  "$(chord 220.00 261.63 329.63)"

# 3: Game of Life in teal with a violet mould trail, big pixels. The first
# generations are random noise, so start once shapes have formed.
clip clip3 "life=s=90x160:r=$R:seed=7:ratio=0.22:mold=12:life_color=0x0DE8D1:death_color=0x0A0F24:mold_color=0x5B2C9E,trim=start_frame=60,setpts=PTS-STARTPTS,scale=$W:$H:flags=neighbor,format=yuv420p[v]" \
  "$(chord 293.66 369.99 440.00)"

# 4: scrolling rule-110 automaton tinted by a warm gradient.
clip clip4 "cellauto=s=120x214:r=$R:rule=110:seed=3:ratio=0.5,scale=$W:$H:flags=neighbor,format=gbrp[ca];gradients=s=${W}x$H:r=$R:c0=0xFF7A59:c1=0xFFC94D:speed=0.015:seed=4,format=gbrp[g];[g][ca]blend=all_mode=multiply,eq=brightness=0.02:saturation=1.1,format=yuv420p[v]" \
  "$(chord 349.23 440.00 523.25)"

# 5: the test pattern, softened and hue-rotated once over the clip.
clip clip5 "testsrc2=s=${W}x$H:r=$R,hue=H=2*PI*t/$D:s=0.8,gblur=sigma=1.2,format=yuv420p[v]" \
  "$(chord 164.81 196.00 246.94)"

# 6: drifting plasma.
clip clip6 "color=c=black:s=${W}x$H:r=$R,format=rgb24,geq=r='128+110*sin(X/37+T*1.7)*cos(Y/53-T)':g='110+90*sin((X+Y)/61+T*1.3)':b='170+80*cos(hypot(X-180,Y-320)/45-T*2)',format=yuv420p[v]" \
  "$(chord 196.00 246.94 293.66)"

# 7: Sierpinski carpet (black and white) coloured by a turning violet/teal gradient.
clip clip7 "sierpinski=s=${W}x$H:r=$R:type=carpet:seed=5:jump=1,format=gbrp[sp];gradients=s=${W}x$H:r=$R:c0=0x8E2DE2:c1=0x0DE8D1:speed=0.03:seed=9,format=gbrp[g];[g][sp]blend=all_mode=multiply,format=yuv420p[v]" \
  "$(chord 233.08 293.66 349.23)"

# 8: the clip's own sound drawn as a waveform over a dark gradient.
A8="$(arpeggio $D 261.63 0.25 0 4 7 12 9 7 4 2)"
clip clip8 "$A8,asplit[a8][aw];[aw]showwaves=s=${W}x$H:mode=cline:rate=$R:colors=0x0DE8D1|0x3A7BFF:scale=sqrt,format=gbrp[w];gradients=s=${W}x$H:r=$R:c0=0x0B1030:c1=0x23104A:speed=0.01:seed=8,format=gbrp[bg];[bg][w]blend=all_mode=screen,format=yuv420p[v]" \
  "[a8]"

# Same kind of clip with no audio stream at all.
clip silent "gradients=s=${W}x$H:r=$R:n=2:c0=0xFF4D7A:c1=0x2A1B6B:speed=0.03:seed=21,format=yuv420p[v]" ""

# 720p clip with sound for the watermark benchmark (larger on purpose).
(
  W=720 H=1280 D=10
  VENC=(-c:v libx264 -preset slow -profile:v high -pix_fmt yuv420p -r "$R"
    -crf 27 -maxrate 1000k -bufsize 2000k -g 48 -movflags +faststart)
  clip clip720 "testsrc2=s=${W}x$H:r=$R,hue=H=PI*t/$D:s=0.9,format=yuv420p[v]" \
    "$(chord 261.63 392.00 523.25)"
)

# Sounds: 10 s arpeggios, and a gradient cover for each.
sound() {
  local n=$1 c0=$2 c1=$3; shift 3
  "${FF[@]}" -f lavfi -i "$(arpeggio 10 "$@")" -t 10 -c:a aac -b:a 64k -ac 2 -ar 44100 -map_metadata -1 -movflags +faststart "$OUT/sound$n.m4a"
  "${FF[@]}" -f lavfi -i "gradients=s=200x200:n=2:c0=$c0:c1=$c1:x0=0:y0=0:x1=199:y1=199:seed=$n" -frames:v 1 -q:v 4 "$OUT/sound$n.jpg"
  echo "sound$n.m4a"
}
sound 1 0x0DE8D1 0x0249B2 261.63 0.25 0 4 7 12 16 12 7 4
sound 2 0xFF7A59 0x8E2DE2 220.00 0.2 0 3 7 10 12 10 7 3
sound 3 0xFFD86B 0x2EA352 293.66 0.1875 0 2 4 7 9 12 9 7
sound 4 0x4DA8FF 0x1B1464 196.00 0.3 0 4 6 7 11 12 11 7
sound 5 0xFF4D7A 0xFFB36B 349.23 0.25 0 5 7 12 14 12 7 5

# Avatars: a lit disc over a diagonal gradient, one colour pair each.
avatar() {
  local n=$1 r0=$2 g0=$3 b0=$4 r1=$5 g1=$6 b1=$7
  local t="((X+Y)/398)" disc="clip((66-hypot(X-100,Y-96))/1.5,0,1)" lit="clip(1-hypot(X-78,Y-70)/110,0,1)"
  local ch=() a b
  for pair in "$r0 $r1" "$g0 $g1" "$b0 $b1"; do
    read -r a b <<<"$pair"
    # Background runs a->b; the disc runs b->a and is brightened toward its upper left.
    ch+=("($a+($b-$a)*$t)*(1-$disc)+(($b+($a-$b)*$t)*(1-0.45*$lit)+255*0.45*$lit)*$disc")
  done
  "${FF[@]}" -f lavfi -i "color=c=black:s=200x200,format=rgb24,geq=r='${ch[0]}':g='${ch[1]}':b='${ch[2]}'" \
    -frames:v 1 -q:v 4 "$OUT/avatar$n.jpg"
  echo "avatar$n.jpg"
}
avatar 1 13 232 209 2 73 178
avatar 2 255 122 89 142 45 226
avatar 3 255 216 107 214 76 48
avatar 4 46 163 82 13 60 90
avatar 5 77 168 255 27 20 100
avatar 6 255 77 122 90 24 80
avatar 7 150 110 255 20 200 230
avatar 8 90 96 110 30 32 40

# Banners: wide three-colour gradients.
banner() {
  local n=$1
  "${FF[@]}" -f lavfi -i "gradients=s=720x360:n=3:c0=$2:c1=$3:c2=$4:x0=0:y0=0:x1=719:y1=359:seed=$n,vignette=PI/9" \
    -frames:v 1 -q:v 4 "$OUT/banner$n.jpg"
  echo "banner$n.jpg"
}
banner 1 0x0DE8D1 0x0249B2 0x1B1464
banner 2 0xFF4D7A 0xFF7A59 0xFFC94D
banner 3 0x8E2DE2 0x4DA8FF 0x0DE8D1
