/*
 * Shows the clip held by the trimmer and lets the user choose a stretch of it, in milliseconds.
 * The editor keeps the chosen start and end, and sets them once a length is known. Pointer
 * positions and arrow keys both become times that pass through one limiter before the state
 * changes and the owner is told. The trimmer's fields change in place, so a render after its
 * notification brings in a new length, player or path.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useListen } from './change_notifier';
import type { Trimmer } from './trimmer';
import { VideoPlayerView } from './video_player';

// The trim editor's views: the loaded video, and a strip of thumbnails with a start and an end
// handle (also moved by the arrow keys, a second a press) and a scrubber at the playing time.

export function TrimViewer({ trimmer, style }: { trimmer: Trimmer; style?: CSSProperties }) {
  useListen(trimmer);
  const p = trimmer.player;
  return <div style={{ width: '100%', height: '100%', ...style }}>{p ? <VideoPlayerView controller={p} fit="contain" /> : null}</div>;
}

export interface TrimEditorProps {
  trimmer: Trimmer;
  viewerWidth: number;
  viewerHeight?: number;
  maxDurationMs: number;
  onChangeStart: (ms: number) => void;
  onChangeEnd: (ms: number) => void;
  onChangePlaybackState?: (playing: boolean) => void;
  showDuration?: boolean;
  circleColor?: string;
  borderColor?: string;
  scrubberColor?: string;
  thumbnailCount?: number;
}

/**
 * Rounds to the nearest second, so 89,600 ms shows as 1:30. The three labels are rounded apart: a
 * stretch from 1,400 to 2,600 ms reads 0:01 to 0:03 with a length of 0:01.
 */
const fmt = (ms: number) => {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

export function TrimEditor(props: TrimEditorProps) {
  const { trimmer, viewerWidth, viewerHeight = 60, maxDurationMs, onChangeStart, onChangeEnd, onChangePlaybackState } = props;
  useListen(trimmer);
  const dur = trimmer.durationMs;
  const [start, setStart] = useState(0);
  const [end, setEnd] = useState(0);
  const [thumbs, setThumbs] = useState<string[]>([]);
  const [dragging, setDragging] = useState<'start' | 'end' | null>(null);
  const [now, setNow] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // The newest callbacks sit in a ref so the effects below can call them without listing them as
  // dependencies. Listed there, an inline callback would rerun the length effect on each parent
  // render and throw the handles back to their first places.
  const cb = useRef({ onChangeStart, onChangeEnd, onChangePlaybackState });
  cb.current = { onChangeStart, onChangeEnd, onChangePlaybackState };

  // The end is reported once the video is open: the whole video, or its first stretch.
  useEffect(() => {
    if (!dur) return;
    const e = Math.min(dur, maxDurationMs);
    setStart(0);
    setEnd(e);
    cb.current.onChangeEnd(e);
  }, [dur, maxDurationMs]);

  useEffect(() => {
    if (!trimmer.currentVideoPath) return;
    // Cleared when the path or count changes or the editor unmounts, so pictures that arrive late
    // for an earlier clip are dropped.
    let alive = true;
    void trimmer.thumbnails(props.thumbnailCount ?? 8).then((t) => alive && setThumbs(t));
    return () => {
      alive = false;
    };
  }, [trimmer, trimmer.currentVideoPath, props.thumbnailCount]);

  const playing = trimmer.isPlaying;
  useEffect(() => {
    cb.current.onChangePlaybackState?.(playing);
  }, [playing]);
  useEffect(() => {
    const el = trimmer.player?.element;
    if (!el) return;
    const on = () => setNow(el.currentTime * 1000);
    el.addEventListener('timeupdate', on);
    return () => el.removeEventListener('timeupdate', on);
  }, [trimmer.player]);

  const setHandle = (which: 'start' | 'end', ms: number) => {
    const v = Math.round(Math.max(0, Math.min(dur, ms)));
    if (which === 'start') {
      // The start stays within maxDurationMs of the end and at least 500 ms before it. With the
      // end at 30,000, a drag to 29,800 gives 29,500. In a clip under 500 ms the result is
      // negative and the handle stays put.
      const s = Math.min(Math.max(v, end - maxDurationMs), end - 500);
      if (s < 0 || s === start) return;
      setStart(s);
      cb.current.onChangeStart(s);
    } else {
      // The end is held the same way from the other side: with the start at 10,000 and a limit of
      // 30,000, a drag to 50,000 gives 40,000. The 500 ms minimum can reach past the clip's
      // length, and such a move is ignored.
      const e = Math.max(Math.min(v, start + maxDurationMs), start + 500);
      if (e > dur || e === end) return;
      setEnd(e);
      cb.current.onChangeEnd(e);
    }
  };

  const msAt = (clientX: number) => {
    const r = strip.current?.getBoundingClientRect();
    // A strip without width would mean dividing by zero. Otherwise the mapping is linear: 75 px
    // into a 300 px strip of a 60,000 ms clip is 15,000. Positions beyond the edges are clamped in
    // setHandle.
    if (!r || !r.width) return 0;
    return ((clientX - r.left) / r.width) * dur;
  };
  const down = (which: 'start' | 'end') => (e: PointerEvent) => {
    e.preventDefault();
    // Capture keeps moves coming to the handle after the pointer leaves it; they bubble up to the
    // strip, which listens for them.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    setDragging(which);
  };
  const move = (e: PointerEvent) => {
    if (dragging) setHandle(dragging, msAt(e.clientX));
  };
  const key = (which: 'start' | 'end') => (e: KeyboardEvent) => {
    const cur = which === 'start' ? start : end;
    if (e.key === 'ArrowRight') setHandle(which, cur + 1000);
    else if (e.key === 'ArrowLeft') setHandle(which, cur - 1000);
    else return;
    // Reached by the two arrow keys alone, so Tab and the rest keep their browser behaviour.
    e.preventDefault();
  };

  const pct = (ms: number) => (dur ? (ms / dur) * 100 : 0);
  const circle = (which: 'start' | 'end') => (
    <div
      role="slider"
      tabIndex={0}
      aria-label={which === 'start' ? 'Start' : 'End'}
      aria-valuemin={0}
      aria-valuemax={dur}
      aria-valuenow={which === 'start' ? start : end}
      onPointerDown={down(which)}
      onKeyDown={key(which)}
      style={{ position: 'absolute', top: 0, bottom: 0, left: `calc(${pct(which === 'start' ? start : end)}% - 12px)`, width: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'ew-resize', zIndex: 2 }}
    >
      <div style={{ width: dragging === which ? 20 : 10, height: dragging === which ? 20 : 10, borderRadius: '50%', background: props.circleColor ?? '#fff', border: `2px solid ${props.borderColor ?? '#fff'}` }} />
    </div>
  );

  return (
    <div data-testid="trim-editor" data-start={start} data-end={end} style={{ width: viewerWidth, maxWidth: '100%', userSelect: 'none' }}>
      {props.showDuration ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', color: '#fff', fontSize: 12, padding: '0 4px 4px' }}>
          <span>{fmt(start)}</span>
          <span data-testid="trim-length">{fmt(end - start)}</span>
          <span>{fmt(end)}</span>
        </div>
      ) : null}
      <div ref={strip} onPointerMove={move} onPointerUp={() => setDragging(null)} onPointerCancel={() => setDragging(null)} style={{ position: 'relative', height: viewerHeight, display: 'flex', background: '#222', touchAction: 'none' }}>
        {thumbs.map((t, i) => (
          <img key={i} src={t} alt="" data-testid="trim-thumb" draggable={false} style={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover' }} />
        ))}
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: `${pct(start)}%`, width: `${pct(end - start)}%`, border: `2px solid ${props.borderColor ?? '#fff'}`, boxSizing: 'border-box', pointerEvents: 'none' }} />
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${pct(start)}%`, background: 'rgba(0,0,0,0.55)', pointerEvents: 'none' }} />
        <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${100 - pct(end)}%`, background: 'rgba(0,0,0,0.55)', pointerEvents: 'none' }} />
        {playing ? <div style={{ position: 'absolute', top: 0, bottom: 0, left: `${pct(now)}%`, width: 2, background: props.scrubberColor ?? '#fff', pointerEvents: 'none' }} /> : null}
        {circle('start')}
        {circle('end')}
      </div>
    </div>
  );
}
