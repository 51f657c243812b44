// The platform HTTP client: one request in, the whole reply out. Every request has a time-out
// (the reply's body included) and can be aborted by the caller.

import { deviceTime, observeReplyTime } from './server_clock';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborting it ends the request with an AbortError. */
  signal?: AbortSignal;
  /** Milliseconds until the request fails as "no connection" does; the client's default when absent, 0 for none. */
  timeoutMs?: number;
}

/** The JSON requests' time-out unless the VITE_HTTP_TIMEOUT_MS setting says otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** No reply within the time-out. A TypeError, as a failed connection is, so callers treat both alike. */
export class HttpTimeoutError extends TypeError {
  constructor(ms: number) {
    super(`network request timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export function isAbortError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * Runs work with a signal that aborts when the caller's signal does or the time-out passes;
 * the time-out comes out as HttpTimeoutError, the caller's abort as an AbortError.
 */
export async function withTimeout<T>(timeoutMs: number, signal: AbortSignal | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (signal?.aborted) throw new DOMException('The request was aborted', 'AbortError');
  const ctl = new AbortController();
  let timedOut = false;
  const timer = timeoutMs > 0 ? setTimeout(() => ((timedOut = true), ctl.abort()), timeoutMs) : null;
  const onAbort = () => ctl.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await work(ctl.signal);
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    if (signal?.aborted) throw new DOMException('The request was aborted', 'AbortError');
    throw e;
  } finally {
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly timeoutMs = DEFAULT_TIMEOUT_MS) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    // A text body goes out as UTF-8, and the content type says so.
    if (req.body !== undefined && headers['content-type'] && !/charset=/i.test(headers['content-type'])) {
      headers['content-type'] += '; charset=utf-8';
    }
    return withTimeout(req.timeoutMs ?? this.timeoutMs, req.signal, async (signal) => {
      const sentAt = deviceTime();
      const r = await fetch(req.url, { method: req.method, headers, body: req.body, signal });
      const out: Record<string, string> = {};
      r.headers.forEach((v, k) => (out[k] = v));
      // Each fresh reply tells the server's time; a cached one ("age") tells an old one.
      if (out.age === undefined) observeReplyTime((name) => out[name], sentAt, deviceTime());
      return { statusCode: r.status, headers: out, body: await r.text() };
    });
  }
}
