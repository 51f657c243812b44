import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { DEFAULT_TIMEOUT_MS, withTimeout, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { HttpService } from '../api/http_service';
import { sharedState } from '../platform/seam';

// The fake REST transport of component tests. It answers only the paths a test names: the real
// back end answers 404 to anything else, so a request the test did not plan for fails the test.

export type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type Reply = Record<string, unknown> & { httpStatus?: number };
export type Route = (req: HttpRequest, body: Record<string, unknown>) => Reply | Promise<Reply> | 'fail';

const unknown: string[] = [];

/** The request's path, with the doubled slashes some endpoints carry folded into one. */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/\/+/g, '/');

/** The longest route that ends the path at a segment boundary: "video/" never answers "uploadvideo/". */
function routeFor<T>(routes: Record<string, T>, path: string): T | undefined {
  let best: string | undefined;
  for (const p of Object.keys(routes)) {
    const start = path.length - p.length;
    if (start < 0 || !path.endsWith(p)) continue;
    if (start > 0 && !p.startsWith('/') && path[start - 1] !== '/') continue;
    if (best === undefined || p.length > best.length) best = p;
  }
  return best === undefined ? undefined : routes[best];
}

/**
 * The fake client: records requests and answers each by the handler of its path; a path with no
 * handler is refused and fails the test. Like the real client it honours the time-out and the
 * caller's abort, so a handler that never answers (`never`) times out.
 */
export class FakeHttpClient implements HttpClient {
  requests: HttpRequest[] = [];
  /** The handlers by the end of the path ("like/addlike"); a test may add or replace them. */
  routes: Record<string, Handler>;
  /** Answers a request; a test may wrap it to intercept a path, handing the others on. */
  handler: Handler = (req) => {
    const path = pathOf(req);
    const h = routeFor(this.routes, path);
    if (h) return h(req);
    const what = `${req.method} ${path}`;
    unknown.push(what);
    throw new Error(`the fake server has no route for ${what}`);
  };

  constructor(routes: Record<string, Handler>, readonly timeoutMs = DEFAULT_TIMEOUT_MS) {
    this.routes = { ...routes };
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return withTimeout(req.timeoutMs ?? this.timeoutMs, req.signal, (signal) =>
      Promise.race([
        Promise.resolve().then(() => this.handler(req)),
        new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })),
      ]),
    );
  }
}

/** A handler that never answers. */
export const never = (): Promise<HttpResponse> => new Promise(() => {});

export function json(statusCode: number, body: unknown): HttpResponse {
  return { statusCode, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** Puts a fake client answering the given paths under the app's HTTP service. */
export function fakeHttp(routes: Record<string, Handler>, timeoutMs?: number): FakeHttpClient {
  const client = new FakeHttpClient(routes, timeoutMs);
  HttpService.setClientForTest(client);
  return client;
}

/** A fake server answering by the end of the path with reply bodies; 'fail' is a request that never reaches it. */
export function fakeServer(routes: Record<string, Route>): FakeHttpClient {
  const handlers: Record<string, Handler> = {};
  for (const [p, h] of Object.entries(routes))
    handlers[p] = async (req) => {
      const r = await h(req, bodyOf(req));
      if (r === 'fail') throw new TypeError('Failed to fetch');
      return json(r.httpStatus ?? (typeof r.status === 'number' ? r.status : 200), r);
    };
  return fakeHttp(handlers);
}

export type FetchRoute = (url: string, init?: RequestInit) => Response | Promise<Response>;

/**
 * Puts a fake `fetch` answering the given paths in place of the global one, for the services the
 * app reaches without the HTTP client; any other path is refused and fails the test. The test
 * undoes it with vi.unstubAllGlobals().
 */
export function fakeFetch(routes: Record<string, FetchRoute>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({ url, init });
    const path = new URL(url, 'http://localhost').pathname.replace(/\/+/g, '/');
    const h = routeFor(routes, path);
    if (h) return h(url, init);
    const what = `${init?.method ?? 'GET'} ${path}`;
    unknown.push(what);
    throw new Error(`the fake server has no route for ${what}`);
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, calls };
}

/**
 * Routes for `fakeFetch` that answer the app's own assets ("assets/images/video_logo.png") with
 * the bytes the built app serves for them. An asset the app does not ship fails here, at once,
 * as the served app would answer 404: a test cannot pass on a path no server has.
 */
export function assetRoutes(...keys: string[]): Record<string, FetchRoute> {
  const routes: Record<string, FetchRoute> = {};
  for (const key of keys) {
    const file = join(publicDir, key);
    if (!existsSync(file)) throw new Error(`the app ships no asset ${key}`);
    const bytes = new Uint8Array(readFileSync(file));
    routes[encodeURI(key)] = () => new Response(bytes.slice());
  }
  return routes;
}
const publicDir = join(__dirname, '..', '..', 'public');

// Under test the app's HTTP service starts on a fake that knows no path, and goes back to it after
// every test: a test that names no paths fails on any request, naming it, as against a server
// without it. The set-up's reset of shared state runs after its reset of the platform seams.
const knowsNothing = () => HttpService.setClientForTest(new FakeHttpClient({}));
knowsNothing();
sharedState('http.strict', knowsNothing);

/** Throws, naming them, when a fake was asked for paths it does not know; run after each test. */
export function checkFakeServer(): void {
  if (!unknown.length) return;
  const paths = [...new Set(unknown.splice(0))];
  throw new Error(`the fake server was asked for paths it does not know: ${paths.join(', ')}`);
}

export const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;

/** What the back end answers for a list with nothing in it. */
export const emptyList = (): Reply => ({ status: 200, msg: 'ok', data: [] });
