// The server's time as the app knows it: an offset to the device clock, learnt from the replies'
// "Date" header (or a store's own time), so times the app sets agree across phones whose clocks
// differ, and stay within the store's freshness window.

/** What one reply says of the offset (server minus device): it lies within [low, high]. */
interface Sample {
  low: number;
  high: number;
  at: number;
}

// The recent replies' samples. A reply's time can only run late (a server's cached "Date", a
// slow write), never early, so every low bound holds and the highest of them is the best guide.
let samples: Sample[] = [];
let best: { offset: number } | null = null;
const KEEP = 32;
const KEEP_MS = 15 * 60_000;
/** Samples this far apart mean the device clock was set: the older ones no longer count. */
const JUMP_MS = 5000;

/** The device clock; tests replace it. */
let deviceNow = () => Date.now();

function estimate(): { offset: number } | null {
  if (!samples.length) return null;
  const low = Math.max(...samples.map((x) => x.low));
  const high = Math.min(...samples.map((x) => x.high));
  // A late reply can leave the bounds crossed: then the low bound stands.
  return { offset: high >= low ? (low + high) / 2 : low };
}

/** The server's time now, in whole milliseconds since the epoch (the device's until a reply has said otherwise). */
export function serverNow(): number {
  return Math.round(deviceNow() + (best?.offset ?? 0));
}

/** How far the device clock stands behind the server's (0 until known). */
export function serverOffset(): number {
  return best?.offset ?? 0;
}

/**
 * Takes the server's time from one reply: `serverMs` as the server stated it, `precision` its
 * rounding down (a "Date" header counts whole seconds), the request sent at `sentAt` and its
 * reply read at `receivedAt` (device clock).
 */
export function observeServerTime(serverMs: number, sentAt: number, receivedAt: number, precision = 0): void {
  if (!Number.isFinite(serverMs) || !Number.isFinite(sentAt) || !Number.isFinite(receivedAt) || receivedAt < sentAt) return;
  const sample: Sample = { low: serverMs - receivedAt, high: serverMs + precision - sentAt, at: receivedAt };
  const held = best;
  const kept = samples.filter((x) => receivedAt - x.at < KEEP_MS && x.at <= receivedAt);
  // A sample far outside what is held: the device clock was set, start again from it.
  const jumped = held !== null && (sample.high < held.offset - JUMP_MS || sample.low > held.offset + JUMP_MS);
  samples = jumped ? [sample] : [...kept, sample].slice(-KEEP);
  best = estimate();
}

/**
 * Takes the server's time from a reply's headers: its own "x-server-time" (milliseconds) where
 * the server sends one, else "Date" (whole seconds).
 */
export function observeReplyTime(header: (name: string) => string | null | undefined, sentAt: number, receivedAt: number): void {
  const exact = header('x-server-time');
  const ms = exact ? Number(exact) : NaN;
  if (Number.isFinite(ms) && ms > 0) return observeServerTime(ms, sentAt, receivedAt);
  const date = header('date');
  const dated = date ? Date.parse(date) : NaN;
  if (Number.isFinite(dated)) observeServerTime(dated, sentAt, receivedAt, 1000);
}

/** The device clock's reading, for timing a request before `observeReplyTime`. */
export function deviceTime(): number {
  return deviceNow();
}

/** Forgets what was learnt and, in tests, sets the device clock. */
export function resetServerClockForTest(now: (() => number) | null = null): void {
  best = null;
  samples = [];
  deviceNow = now ?? (() => Date.now());
}
