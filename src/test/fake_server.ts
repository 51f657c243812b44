import { FakeHttpClient, json, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { HttpService } from '../api/http_service';

// The fake REST server of component tests. It answers only the paths a test names: the real back
// end answers 404 to anything else, so a request the test did not plan for fails the test.

export type Reply = Record<string, unknown> & { httpStatus?: number };
export type Route = (req: HttpRequest, body: Record<string, unknown>) => Reply | Promise<Reply> | 'fail';

const unknown: string[] = [];

/** A fake server answering by the end of the path; 'fail' is a request that never reaches it. */
export function fakeServer(routes: Record<string, Route>) {
  const client = new FakeHttpClient(async (req): Promise<HttpResponse> => {
    const path = new URL(req.url).pathname.replace(/\/+/g, '/');
    const body = bodyOf(req);
    for (const [p, h] of Object.entries(routes))
      if (path.endsWith(p)) {
        const r = await h(req, body);
        if (r === 'fail') throw new TypeError('Failed to fetch');
        return json(r.httpStatus ?? (typeof r.status === 'number' ? r.status : 200), r);
      }
    const what = `${req.method} ${path}`;
    unknown.push(what);
    throw new Error(`the fake server has no route for ${what}`);
  });
  HttpService.setClientForTest(client);
  return client;
}

/** Throws, naming them, when a fake server was asked for paths it does not know; run after each test. */
export function checkFakeServer(): void {
  if (!unknown.length) return;
  const paths = [...new Set(unknown.splice(0))];
  throw new Error(`the fake server was asked for paths it does not know: ${paths.join(', ')}`);
}

export const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;

/** What the back end answers for a list with nothing in it. */
export const emptyList = (): Reply => ({ status: 200, msg: 'ok', data: [] });
