// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, listen } from './app';
import { originsSetting } from './origins';
import { startTestServer, type TestServer } from './test_util';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * A function because s is set only once beforeAll has run, after the describe body has been
 * evaluated.
 */
const own = () => s.base; // the page the server itself serves
/**
 * Node's fetch sends the origin header it is given, where a browser would set its own, so a test
 * can pose as any page. Without an argument no Origin header is sent.
 */
const getUser = (origin?: string) =>
  fetch(s.base + '/v1/user/getuserdata', { method: 'POST', headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) }, body: JSON.stringify({ user: '5f0000000000000000000001' }) });

// The table is built before the server has an address, so the word 'own' holds its place and is
// swapped for s.base inside the test.
describe('cross-origin requests', () => {
  it.each([
    ['no Origin (not a browser page)', undefined, 200, null],
    ["the app's own page", 'own', 200, 'own'],
    ['the packaged Android app', 'https://localhost', 200, 'https://localhost'],
    ['the packaged iOS app', 'capacitor://localhost', 200, 'capacitor://localhost'],
    ['another site', 'https://evil.example', 403, null],
    ['the same host on another port', 'http://127.0.0.1:1', 403, null],
    ['a sandboxed page', 'null', 403, null],
  ])('%s: %s', async (_n, origin, status, allow) => {
    const o = origin === 'own' ? own() : origin;
    const r = await getUser(o);
    expect(r.status).toBe(status);
    // A null in the table means the header must be absent, since headers.get gives null for a
    // missing one.
    expect(r.headers.get('access-control-allow-origin')).toBe(allow === 'own' ? own() : allow);
    // An allowed page may read the reply's time, which the app keeps its clock by.
    expect(r.headers.get('access-control-expose-headers')).toBe(allow ? 'date, x-server-time' : null);
    // A missing header fails here too: Number(null) is 0, which is far more than 60 seconds from
    // now.
    if (status === 200) expect(Math.abs(Number(r.headers.get('x-server-time')) - Date.now())).toBeLessThan(60_000);
    // The preflight must agree with the request itself: 204 where the POST got 200, otherwise 403.
    const pre = await fetch(s.base + '/v1/user/getuserdata', { method: 'OPTIONS', headers: o ? { origin: o, 'access-control-request-method': 'POST' } : {} });
    expect(pre.status).toBe(status === 200 ? 204 : 403);
  });

  it('a refused origin changes nothing: no verification is started', async () => {
    const before = s.logs.length;
    // A text/plain POST is one a browser sends across origins without a preflight, so the POST
    // itself has to be refused.
    const r = await fetch(s.base + '/local/identity/phone/start', { method: 'POST', headers: { 'content-type': 'text/plain', origin: 'https://evil.example' }, body: '{"phone":"+919811111111"}' });
    expect(r.status).toBe(403);
    expect(s.logs.slice(before).join('\n')).not.toContain('+919811111111');
  });

  it('the live store refuses a WebSocket from another origin and takes one from its own', async () => {
    const url = s.base.replace('http', 'ws') + '/local/docs/live';
    // Either outcome settles the promise: an HTTP reply gives its status, and an accepted socket
    // gives 101, so a wrong acceptance fails the comparison instead of hanging.
    const refused = await new Promise<number>((res) => {
      const ws = new WebSocket(url, { origin: 'https://evil.example' });
      ws.on('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
      ws.on('open', () => res(101));
    });
    expect(refused).toBe(403);
    const ws = new WebSocket(url, { origin: own() });
    await new Promise((res, rej) => (ws.on('open', res), ws.on('error', rej)));
    ws.close();
  });

  it('reads the packaged origins from the setting', () => {
    // The spaces, the trailing slash and the empty entry after the last comma all go. An empty
    // setting gives an empty list; only an unset one falls back to the defaults.
    expect(originsSetting('https://localhost, http://10.0.0.5:3000/ ,')).toEqual(['https://localhost', 'http://10.0.0.5:3000']);
    expect(originsSetting('')).toEqual([]);
  });
});

it('listens on 127.0.0.1 unless told otherwise', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'bw-host-'));
  const app = createApp({ dataDir, log: () => {} });
  const saved = process.env.HOST;
  delete process.env.HOST;
  try {
    await listen(app, 0);
    expect((app.server.address() as { address: string }).address).toBe('127.0.0.1');
  } finally {
    // Restored only if it was set, because assigning undefined to process.env would store the text
    // "undefined".
    if (saved !== undefined) process.env.HOST = saved;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
