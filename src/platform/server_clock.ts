// The server's time as the app knows it: an offset to the device clock, learnt from the replies'
// "Date" header (or a store's own time), so times the app sets agree across phones whose clocks
// differ, and stay within the store's freshness window.

interface Sample {
  offset: number;
  /** How far the true offset may be from this one (half the round trip and the header's rounding). */
  error: number;
}

let best: Sample | null = null;
const listeners = new Set<() => void>();

/** The device clock; tests replace it. */
let deviceNow = () => Date.now();

/** The server's time now, in milliseconds since the epoch (the device's until a reply has said otherwise). */
export function serverNow(): number {
  return deviceNow() + (best?.offset ?? 0);
}

/** How far the device clock stands behind the server's (0 until known). */
export function serverOffset(): number {
  return best?.offset ?? 0;
}

export function hasServerTime(): boolean {
  return best !== null;
}

/**
 * Takes the server's time from one reply: `serverMs` as the server stated it, `precision` its
 * rounding (a "Date" header counts whole seconds), the request sent at `sentAt` and its reply
 * read at `receivedAt` (device clock). A sample that agrees with the one held, within their
 * errors, keeps the sharper; one that does not (the device clock was set) replaces it.
 */
export function observeServerTime(serverMs: number, sentAt: number, receivedAt: number, precision = 0): void {
  if (!Number.isFinite(serverMs) || !Number.isFinite(sentAt) || !Number.isFinite(receivedAt) || receivedAt < sentAt) return;
  const rtt = receivedAt - sentAt;
  // The server read its clock somewhere within the trip; a rounded-down header within `precision` after.
  const sample: Sample = { offset: serverMs + precision / 2 - (sentAt + receivedAt) / 2, error: rtt / 2 + precision / 2 };
  const held = best;
  if (held && Math.abs(held.offset - sample.offset) <= held.error + sample.error) {
    // Consistent: narrow to where both agree, so the estimate only sharpens.
    const lo = Math.max(held.offset - held.error, sample.offset - sample.error);
    const hi = Math.min(held.offset + held.error, sample.offset + sample.error);
    best = { offset: (lo + hi) / 2, error: (hi - lo) / 2 };
  } else {
    best = sample;
  }
  if (!held || Math.abs(held.offset - best.offset) > 1) for (const l of listeners) l();
}

/** Reads a reply's "Date" header; headers may be a plain map (any case) or a Headers object. */
export function observeDateHeader(date: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!date) return;
  const ms = Date.parse(date);
  if (Number.isFinite(ms)) observeServerTime(ms, sentAt, receivedAt, 1000);
}

/** The device clock's reading, for timing a request before `observeDateHeader`. */
export function deviceTime(): number {
  return deviceNow();
}

/** Called when the offset changes; returns the unsubscribe. */
export function onServerTimeChange(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

/** Forgets what was learnt and, in tests, sets the device clock. */
export function resetServerClockForTest(now: (() => number) | null = null): void {
  best = null;
  deviceNow = now ?? (() => Date.now());
}
