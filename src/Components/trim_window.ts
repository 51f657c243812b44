// How the trim editor's selection moves. Handles push or pull the other one rather than stop at
// it, so one drag takes the window anywhere along the clip; positions fall on tenths of a second,
// so the labels read the selection exactly.

export interface TrimSelection {
  start: number;
  end: number;
}

export interface TrimLimits {
  /** The clip's length, ms. */
  duration: number;
  /** The longest selection, ms. */
  max: number;
  /** The shortest selection, ms (the whole clip when it is shorter). */
  min: number;
}

export const TRIM_STEP_MS = 100;
/** A selection shorter than this is never made by a drag that overshoots. */
export const MIN_TRIM_MS = 2000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A time on the step grid; the clip's end stays where it is. */
function snap(ms: number, duration: number): number {
  if (ms >= duration) return duration;
  return Math.max(0, Math.round(ms / TRIM_STEP_MS) * TRIM_STEP_MS);
}

function shortest(l: TrimLimits): number {
  return Math.min(l.min, l.duration);
}

/** What the editor selects when a clip opens: the whole clip, or its first `max`. */
export function initialSelection(l: TrimLimits): TrimSelection {
  return { start: 0, end: Math.min(l.duration, l.max) };
}

/** One handle moved to `to` (ms); the other is pushed or pulled to keep the length within limits. */
export function moveHandle(sel: TrimSelection, which: 'start' | 'end', to: number, l: TrimLimits): TrimSelection {
  const min = shortest(l);
  if (which === 'start') {
    const start = snap(clamp(to, 0, l.duration - min), l.duration);
    let end = sel.end;
    if (end - start < min) end = Math.min(l.duration, start + min);
    if (end - start > l.max) end = start + l.max;
    return { start, end };
  }
  const end = snap(clamp(to, min, l.duration), l.duration);
  let start = sel.start;
  if (end - start < min) start = Math.max(0, end - min);
  if (end - start > l.max) start = end - l.max;
  return { start, end };
}

/** The whole selection moved by `delta` (ms) from where it was when the drag began; its length kept. */
export function moveWindow(from: TrimSelection, delta: number, l: TrimLimits): TrimSelection {
  const len = from.end - from.start;
  const last = l.duration - len;
  // Against the clip's end the window ends exactly there, off the step grid if need be.
  const start = from.start + delta >= last ? last : Math.min(last, snap(clamp(from.start + delta, 0, last), l.duration));
  return { start, end: start + len };
}

/** "m:ss.t" of a time in ms. */
export function formatTrimTime(ms: number): string {
  const tenths = Math.round(Math.max(0, ms) / 100);
  const s = Math.floor(tenths / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}.${tenths % 10}`;
}
