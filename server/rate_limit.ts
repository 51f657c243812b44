import type { Ctx } from './http';
import { HttpError } from './http';

// Fixed-window counters kept in memory: enough for one back end process. Each limit is a
// setting ("<NAME>" as "count/seconds", e.g. RATE_VERIFY_PER_NUMBER=5/600). Windows run on the
// monotonic clock, so setting the wall clock back never stretches one.

const monotonicMs = () => performance.now();

export interface Limit {
  max: number;
  windowMs: number;
}

export function limitSetting(name: string, dflt: Limit, env: Record<string, string | undefined> = process.env): Limit {
  const m = /^(\d+)\/(\d+)$/.exec(env[name]?.trim() ?? '');
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 ? { max: Number(m[1]), windowMs: Number(m[2]) * 1000 } : dflt;
}

const MAX_KEYS = 100_000;

export class RateLimiter {
  private hits = new Map<string, { start: number; n: number }>();
  constructor(
    readonly limit: Limit,
    private readonly now: () => number = monotonicMs,
  ) {}

  /** Counts one use of key; returns the seconds to wait when it is over the limit, else 0. */
  take(key: string): number {
    const t = this.now();
    let h = this.hits.get(key);
    if (!h || t - h.start >= this.limit.windowMs) {
      if (!h && this.hits.size >= MAX_KEYS) this.prune(t);
      h = { start: t, n: 0 };
      this.hits.set(key, h);
    }
    if (h.n >= this.limit.max) return Math.max(1, Math.ceil((h.start + this.limit.windowMs - t) / 1000));
    h.n++;
    return 0;
  }

  private prune(t: number): void {
    for (const [k, h] of this.hits) if (t - h.start >= this.limit.windowMs) this.hits.delete(k);
    // Still full: forget the oldest windows rather than grow without bound.
    for (const k of this.hits.keys()) {
      if (this.hits.size < MAX_KEYS) break;
      this.hits.delete(k);
    }
  }
}

/** The address the request came from (behind a trusted proxy, the one the proxy forwards). */
export function clientAddress(ctx: Ctx): string {
  return ctx.clientAddress;
}

/** Refuses with 429 and a retry-after header when key is over the limiter's limit. */
export function enforce(ctx: Ctx, limiter: RateLimiter, key: string, message: string): void {
  const wait = limiter.take(key);
  if (wait > 0) {
    ctx.res.setHeader('retry-after', String(wait));
    throw new HttpError(429, message);
  }
}
