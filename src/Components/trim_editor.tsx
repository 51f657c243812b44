/*
 * Shows a clip and the strip on which a part of it is selected, with times in milliseconds. The
 * strip's width stands for the whole clip, so pointer positions turn into times by proportion.
 * Drags and arrow keys both end in `apply`, which takes the selection worked out by the
 * trim_window functions, stores it and tells the parent which edges moved. The selection is kept
 * here and starts over when the clip's length or the longest allowed selection changes. The
 * trimmer supplies the player, the length, the thumbnails and the playing state.
 */
import { AppLocalizations } from '../Locale/locale';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useListen } from '../provider/change_notifier';
import type { Trimmer } from '../platform/trimmer';
import { formatTrimTime, initialSelection, moveHandle, moveWindow, MIN_TRIM_MS, type TrimLimits, type TrimSelection } from './trim_window';
import { VideoPlayerView } from '../platform/video_player';

// The trim editor's views: the loaded video, and a strip of thumbnails with a start and an end
// handle (also moved by the arrow keys, a second a press), the selection between them that a drag
// moves as a whole, and a scrubber at the playing time.

/** The video, or `unplayableNote` over black when the device cannot show this clip. */
export function TrimViewer({ trimmer, style, unplayableNote }: { trimmer: Trimmer; style?: CSSProperties; unplayableNote?: string }) {
  // The player and `canPreview` are read from the trimmer at each draw and not copied into state,
  // so this view depends on the subscription to follow them.
  useListen(trimmer);
  const p = trimmer.player;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {p ? <VideoPlayerView controller={p} fit="contain" /> : null}
      {!trimmer.canPreview && unplayableNote ? (
        <p data-testid="trim-no-preview" role="status" style={{ position: 'absolute', left: 24, right: 24, top: '40%', margin: 0, textAlign: 'center', color: '#fff', fontSize: 15 }}>
          {unplayableNote}
        </p>
      ) : null}
    </div>
  );
}

export interface TrimEditorProps {
  trimmer: Trimmer;
  viewerWidth: number;
  viewerHeight?: number;
  /**
   * Changing this while a clip is open throws away the user's selection and selects from the
   * clip's start again.
   */
  maxDurationMs: number;
  /**
   * Also called while the end handle or the whole window is dragged, whenever that moves the
   * start.
   */
  onChangeStart: (ms: number) => void;
  onChangeEnd: (ms: number) => void;
  /**
   * Called once on mount with the current state, then at each change.
   */
  onChangePlaybackState?: (playing: boolean) => void;
  showDuration?: boolean;
  circleColor?: string;
  borderColor?: string;
  scrubberColor?: string;
  thumbnailCount?: number;
}

/**
 * A handle's touch box reaches OUT px outside the selection and IN px into it, so the selection
 * between them stays free to drag; the strip is inset by OUT, so both handles stay on screen.
 */
const OUT = 28;
const IN = 4;

/**
 * A handle follows the pointer's own position, so its drag stores no origin. A window drag keeps
 * the pointer's x and the selection at the press, and each move is measured from those two; adding
 * up small moves instead would pile up the rounding to tenths.
 */
type Drag = { kind: 'start' | 'end' } | { kind: 'window'; x0: number; from: TrimSelection };

export function TrimEditor(props: TrimEditorProps) {
  const { trimmer, viewerWidth, viewerHeight = 60, maxDurationMs, onChangeStart, onChangeEnd, onChangePlaybackState } = props;
  useListen(trimmer);
  const dur = trimmer.durationMs;
  const limits: TrimLimits = { duration: dur, max: maxDurationMs, min: MIN_TRIM_MS };
  const [sel, setSel] = useState<TrimSelection>({ start: 0, end: 0 });
  const [thumbs, setThumbs] = useState<string[]>([]);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [now, setNow] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // The newest callbacks, for the effects to call without listing them as dependencies. If they
  // were listed, a parent passing new functions at each render would make the opening effect run
  // again and reset the selection.
  const cb = useRef({ onChangeStart, onChangeEnd, onChangePlaybackState });
  cb.current = { onChangeStart, onChangeEnd, onChangePlaybackState };
  // The newest selection, also written by `apply` before React draws again. Several pointer events
  // can arrive between two draws, and each must build on the one before it.
  const selRef = useRef(sel);
  selRef.current = sel;

  // The end is reported once the video is open: the whole video, or its first stretch.
  useEffect(() => {
    // The length is 0 until the video is open, and an end of 0 must not be reported as a
    // selection.
    if (!dur) return;
    const s = initialSelection({ duration: dur, max: maxDurationMs, min: MIN_TRIM_MS });
    setSel(s);
    // The start is not reported on opening, so the parent has to begin with 0 as its own start.
    cb.current.onChangeEnd(s.end);
  }, [dur, maxDurationMs]);

  useEffect(() => {
    if (!trimmer.currentVideoPath) return;
    let alive = true;
    // `alive` drops thumbnails that arrive after the clip changed or the editor closed. The
    // previous pictures stay on the strip until the new ones come.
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
    // The media element counts in seconds, the editor in milliseconds.
    const on = () => setNow(el.currentTime * 1000);
    el.addEventListener('timeupdate', on);
    return () => el.removeEventListener('timeupdate', on);
  }, [trimmer.player]);

  // The viewer shows where the selection starts while it is not playing.
  useEffect(() => {
    // Playing is left out of the dependencies, so pausing keeps the frame where it stopped; the
    // next change of the start seeks again. Moving the end alone does not seek.
    const el = trimmer.player?.element;
    if (el && el.paused && dur) el.currentTime = sel.start / 1000;
  }, [trimmer.player, sel.start, dur]);

  // One drag can fire both callbacks: with a 30,000 limit, pulling the end from 30,000 to 250,000
  // moves the start from 0 to 220,000. An unchanged selection returns early, so pointer moves
  // within the same tenth of a second report nothing.
  const apply = (next: TrimSelection) => {
    const cur = selRef.current;
    if (next.start === cur.start && next.end === cur.end) return;
    selRef.current = next;
    setSel(next);
    if (next.start !== cur.start) cb.current.onChangeStart(next.start);
    if (next.end !== cur.end) cb.current.onChangeEnd(next.end);
  };

  // On a strip 300 px wide for a 60,000 ms clip, a pointer 75 px from the left gives 15,000. The
  // result is not limited here: a pointer left of the strip gives a negative time, which
  // `moveHandle` clamps.
  const msAt = (clientX: number) => {
    const r = strip.current?.getBoundingClientRect();
    if (!r || !r.width) return 0;
    return ((clientX - r.left) / r.width) * dur;
  };
  // With the same 60,000 ms over 300 px this is 200, so a 10 px drag moves the window by 2 s. A
  // strip without a width gives 0 instead of a division by zero.
  const msPerPx = () => {
    const w = strip.current?.getBoundingClientRect().width ?? 0;
    return w ? dur / w : 0;
  };
  // Takes a function that builds the drag from the press, because a window drag has to record the
  // pointer's x and the selection at that very moment.
  const down = (d: (e: PointerEvent) => Drag) => (e: PointerEvent) => {
    if (!dur) return;
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps the moves coming to the pressed element when the pointer leaves it; they
    // bubble up to the editor's root, where `move` and `stop` listen. The optional call allows for
    // a DOM without this method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    setDrag(d(e));
  };
  const move = (e: PointerEvent) => {
    if (!drag) return;
    // The window is moved from its selection at the press, a handle from the current one. So a
    // handle that pushed the other leaves it there when the drag turns back.
    if (drag.kind === 'window') apply(moveWindow(drag.from, (e.clientX - drag.x0) * msPerPx(), limits));
    else apply(moveHandle(selRef.current, drag.kind, msAt(e.clientX), limits));
  };
  const key = (which: 'start' | 'end' | 'window') => (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1000 : e.key === 'ArrowLeft' ? -1000 : 0;
    // Other keys pass through untouched, so Tab still moves the focus. For the arrows the default
    // is prevented, which keeps the page from scrolling.
    if (!step) return;
    e.preventDefault();
    const cur = selRef.current;
    apply(which === 'window' ? moveWindow(cur, step, limits) : moveHandle(cur, which, cur[which] + step, limits));
  };

  // Share of the clip in percent, 15,000 of 60,000 being 25. Without a length it is 0, since NaN
  // would make the styles invalid.
  const pct = (ms: number) => (dur ? (ms / dur) * 100 : 0);
  const circle = (which: 'start' | 'end') => {
    const size = drag?.kind === which ? 20 : 10;
    // Distance from the touch box's left side to the selection's edge. The box is 32 px wide: the
    // start's begins 28 px before its edge and the end's 4 px before, so both lie mostly outside
    // the selection while the dot sits exactly on the edge.
    const centre = which === 'start' ? OUT : IN;
    return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={which === 'start' ? AppLocalizations.of().trimStart : AppLocalizations.of().trimEnd}
      aria-valuemin={0}
      aria-valuemax={dur}
      aria-valuenow={sel[which]}
      aria-valuetext={formatTrimTime(sel[which])}
      data-testid={`trim-handle-${which}`}
      onPointerDown={down(() => ({ kind: which }))}
      onKeyDown={key(which)}
      style={{ position: 'absolute', top: 0, bottom: 0, left: `calc(${pct(sel[which])}% - ${centre}px)`, width: OUT + IN, touchAction: 'none', cursor: 'ew-resize', zIndex: 3 }}
    >
      <div style={{ position: 'absolute', top: '50%', left: centre, width: size, height: size, transform: 'translate(-50%, -50%)', boxSizing: 'border-box', borderRadius: '50%', background: props.circleColor ?? '#fff', border: `2px solid ${props.borderColor ?? '#fff'}` }} />
    </div>
    );
  };

  // Nothing is left to commit here, as each move was reported when it happened. A cancelled
  // pointer therefore keeps the selection it had reached.
  const stop = () => setDrag(null);
  return (
    <div
      data-testid="trim-editor"
      data-start={sel.start}
      data-end={sel.end}
      onPointerMove={move}
      onPointerUp={stop}
      onPointerCancel={stop}
      style={{ width: viewerWidth, maxWidth: '100%', userSelect: 'none', boxSizing: 'border-box', padding: `0 ${OUT}px` }}
    >
      {props.showDuration ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', color: '#fff', fontSize: 12, padding: '0 0 4px', direction: 'ltr' }}>
          <span data-testid="trim-start">{formatTrimTime(sel.start)}</span>
          <span data-testid="trim-length">{formatTrimTime(sel.end - sel.start)}</span>
          <span data-testid="trim-end">{formatTrimTime(sel.end)}</span>
        </div>
      ) : null}
      <div ref={strip} style={{ position: 'relative', height: viewerHeight, display: 'flex', background: '#222', touchAction: 'none', direction: 'ltr' }}>
        {thumbs.map((t, i) => (
          <img key={i} src={t} alt="" data-testid="trim-thumb" draggable={false} style={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover', pointerEvents: 'none' }} />
        ))}
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${pct(sel.start)}%`, background: 'rgba(0,0,0,0.55)', pointerEvents: 'none' }} />
        <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${100 - pct(sel.end)}%`, background: 'rgba(0,0,0,0.55)', pointerEvents: 'none' }} />
        <div
          role="slider"
          tabIndex={0}
          aria-label={AppLocalizations.of().selection}
          aria-valuemin={0}
          aria-valuemax={dur}
          aria-valuenow={sel.start}
          aria-valuetext={`${formatTrimTime(sel.start)} - ${formatTrimTime(sel.end)}`}
          data-testid="trim-window"
          onPointerDown={down((e) => ({ kind: 'window', x0: e.clientX, from: selRef.current }))}
          onKeyDown={key('window')}
          style={{ position: 'absolute', top: 0, bottom: 0, left: `${pct(sel.start)}%`, width: `${pct(sel.end - sel.start)}%`, border: `2px solid ${props.borderColor ?? '#fff'}`, boxSizing: 'border-box', touchAction: 'none', cursor: drag?.kind === 'window' ? 'grabbing' : 'grab', zIndex: 2 }}
        />
        {playing ? <div style={{ position: 'absolute', top: 0, bottom: 0, left: `${pct(now)}%`, width: 2, background: props.scrubberColor ?? '#fff', pointerEvents: 'none', zIndex: 2 }} /> : null}
        {circle('start')}
        {circle('end')}
      </div>
    </div>
  );
}
