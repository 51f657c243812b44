// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpTimeoutError, isAbortError } from './http_client';
import { FakeHttpClient, never } from '../test/fake_server';
import { failureMessage, guardRequest } from '../utils/request';
import { HttpService } from '../api/http_service';
import { API } from '../api/api';

/**
 * vi.hoisted creates the array before the imports run, so the mock factory, which vitest lifts
 * above them too, can refer to it.
 */
const shown = vi.hoisted(() => [] as [boolean | null | undefined, string][]);
vi.mock('../utils/alerts', () => ({ showDisplayAlert: (ok: boolean, msg: string) => shown.push([ok, msg]) }));

// A back end that takes the connection and never answers, or sends headers and then stalls.
let server: Server;
let base = '';
beforeAll(async () => {
  // A path that matches neither branch, such as /silent, gets no reply at all. /stall-body sends
  // its headers and half a JSON text, so fetch resolves but reading the body hangs: the time-out
  // must cover that step too.
  server = createServer((req, res) => {
    if (req.url === '/stall-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":');
    } else if (req.url === '/ok') res.end('{"status":200}');
  });
  // Port 0 has the system pick a free port, so base is known only once listening has begun; tests
  // read it inside their bodies.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  // close() by itself waits for open connections to end, and the unanswered ones might not.
  server.closeAllConnections();
  server.close();
});

describe('the platform HTTP client', () => {
  it.each(['/silent', '/stall-body'])('a reply that never comes (%s) fails within the time-out as "no connection" does', async (path) => {
    const t0 = Date.now();
    // The catch turns the rejection into a value to inspect; a send that resolved would yield a
    // response and fail the type check below.
    const err = await new FetchHttpClient(300).send({ method: 'POST', url: base + path, headers: {}, body: '{}' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(err).toBeInstanceOf(TypeError);
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(failureMessage(err)).toBe('No connection to the server. Check your network and try again.');
  });

  it('a request answered in time comes back whole', async () => {
    const r = await new FetchHttpClient(2000).send({ method: 'GET', url: base + '/ok', headers: {} });
    expect(r).toMatchObject({ statusCode: 200, body: '{"status":200}' });
  });

  it('the caller can abort: the request ends with an AbortError, before or while it runs', async () => {
    const ctl = new AbortController();
    const p = new FetchHttpClient(10_000).send({ method: 'GET', url: base + '/silent', headers: {}, signal: ctl.signal });
    // send has already called fetch by now, so this abort travels through withTimeout's listener.
    // The second send gets the spent signal and is refused before any fetch.
    ctl.abort();
    expect(isAbortError(await p.catch((e: unknown) => e))).toBe(true);
    expect(isAbortError(await new FetchHttpClient().send({ method: 'GET', url: base + '/ok', headers: {}, signal: ctl.signal }).catch((e: unknown) => e))).toBe(true);
  });
});

describe('requests of a screen', () => {
  it('API.post hands its signal down; an aborted request shows nothing, a timed-out one a red alert, and both end the busy state', async () => {
    const fake = new FakeHttpClient({ 'like/addlike': never, sticker: never }, 50);
    HttpService.setClientForTest(fake);
    try {
      const busy: boolean[] = [];
      const ctl = new AbortController();
      const aborted = guardRequest(() => API.post(API.addlike, { is_like: true }, 'tok', ctl.signal), { setBusy: (b) => busy.push(b) });
      ctl.abort();
      expect(await aborted).toBeUndefined();
      // toBe checks identity: the caller's own signal object reached the client.
      expect(fake.requests[0].signal).toBe(ctl.signal);
      // shown is never emptied, so these checks depend on order: nothing after the abort, then
      // exactly one alert after the time-out.
      expect(shown).toEqual([]);
      expect(await guardRequest(() => API.get(API.getSticker, ''), { setBusy: (b) => busy.push(b) })).toBeUndefined();
      expect(shown).toEqual([[false, 'No connection to the server. Check your network and try again.']]);
      // One false from each of the two requests; guardRequest reports no true here.
      expect(busy).toEqual([false, false]);
    } finally {
      HttpService.setClientForTest(null);
    }
  });
});
