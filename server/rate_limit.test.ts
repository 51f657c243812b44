// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RateLimiter, limitSetting } from './rate_limit';
import { WebSocket } from 'ws';
import { openRules, startTestServer, type TestServer } from './test_util';
import { wsText } from './local/ws_text';
import { budget } from '../src/test/time_budget';

/**
 * Checks the rate limits with real HTTP and WebSocket requests to a started test server, and the
 * counter class and setting parser directly. The sign-in limit is read from process.env while the
 * routes are registered, so cases that need other settings write them first, start a server of
 * their own and delete them in a finally block. The first case uses the shared server `s`, whose
 * counters live as long as it does.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('sign-in rate limits', () => {
  it('refuses verification starts past the limit for one number with a clear 429, and other numbers still start', async () => {
    const start = (phone: string) => s.post('/local/identity/phone/start', { phone });
    // These five starts use up the number's allowance, so the plain request below is the sixth.
    for (let i = 0; i < 5; i++) expect((await start('+919811111111')).status).toBe(200);
    const codes = s.logs.filter((l) => l.includes('+919811111111')).length;
    // A plain fetch gives access to the response headers, which the retry-after check needs.
    const over = await fetch(s.base + '/local/identity/phone/start', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"+919811111111"}' });
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await over.json()) as { msg: string }).msg).toBe('Too many verification requests for this number; please try again later');
    expect(s.logs.filter((l) => l.includes('+919811111111'))).toHaveLength(codes); // no code was issued
    expect((await start('+919822222222')).status).toBe(200);
  });

  it('limits verification starts and sign-in requests per client address, as the settings say', async () => {
    Object.assign(process.env, { RATE_VERIFY_PER_ADDRESS: '2/600', RATE_SIGN_IN_PER_ADDRESS: '1/60' });
    const t = await startTestServer();
    try {
      const starts = [];
      // Three different numbers keep the per-number limit out of play: with '2/600' only the
      // shared client address can cause the third refusal.
      for (const phone of ['+919800000001', '+919800000002', '+919800000003']) starts.push((await t.post('/local/identity/phone/start', { phone })).status);
      expect(starts).toEqual([200, 200, 429]);
      const logins = [];
      for (let i = 0; i < 2; i++) logins.push((await t.post('/v1/auth/login', { mobile_no: '9800000001' })).status);
      expect(logins).toEqual([401, 429]); // the first is refused for its missing proof, the second for the limit
    } finally {
      delete process.env.RATE_VERIFY_PER_ADDRESS;
      delete process.env.RATE_SIGN_IN_PER_ADDRESS;
      await t.close();
    }
  });

  /** A fresh back end with these settings, closed and its settings removed after `f`. */
  async function withServer(env: Record<string, string>, f: (t: TestServer) => Promise<void>) {
    // The settings must be in place before the start, because limitSetting runs once, when the
    // server registers its routes.
    Object.assign(process.env, env);
    const t = await startTestServer();
    try {
      await f(t);
    } finally {
      for (const k of Object.keys(env)) delete process.env[k];
      await t.close();
    }
  }
  // Sends no id_token, so a request the limiter lets through ends in 401 and one over the limit in
  // 429. The limiter runs before the proof is looked at, so these failed sign-ins count too.
  const login = async (t: TestServer, headers: Record<string, string> = {}) => {
    const r = await fetch(t.base + '/v1/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"mobile_no":"9800000001"}' });
    return { status: r.status, wait: Number(r.headers.get('retry-after') ?? 0) };
  };

  it('a limit reached while the clock ran two hours ahead lasts at most its window once the clock is set back', async () => {
    await withServer({ RATE_SIGN_IN_PER_ADDRESS: '1/2' }, async (t) => {
      // Bound before the spy goes in; calling Date.now inside the mock would call the mock again
      // without end.
      const real = Date.now.bind(Date);
      const ahead = vi.spyOn(Date, 'now').mockImplementation(() => real() + 2 * 3600_000);
      try {
        expect((await login(t)).status).toBe(401);
        expect((await login(t)).status).toBe(429);
      } finally {
        ahead.mockRestore();
      }
      const locked = await login(t);
      // On a slow machine the two seconds may already be over, and then there is no wait to check.
      // A window kept on the wall clock would give about 7200 + 2 = 7202 seconds here.
      if (locked.status === 429) expect(locked.wait).toBeLessThanOrEqual(2);
      // Polling does not prolong the lock: take returns for a refused request before it raises the
      // count, and it leaves the window's start alone.
      await expect.poll(async () => (await login(t)).status, { timeout: budget(10_000), interval: 200, message: 'the limit to lift after its window' }).toBe(401);
    });
  });

  it('behind a trusted proxy counts each forwarded client apart, by the address the proxy appended', async () => {
    await withServer({ RATE_SIGN_IN_PER_ADDRESS: '1/60', TRUST_PROXY: '1' }, async (t) => {
      const from = (xff: string) => login(t, { 'x-forwarded-for': xff }).then((r) => r.status);
      expect([await from('203.0.113.7'), await from('203.0.113.7')]).toEqual([401, 429]);
      expect(await from('198.51.100.2')).toBe(401);
      // What a client writes before the proxy's own entry changes nothing.
      expect(await from('198.51.100.99, 203.0.113.7')).toBe(429);
      expect(await from('2001:db8::1')).toBe(401);
    });
    // Without the setting the header is the client's own word: everyone behind it is one socket.
    await withServer({ RATE_SIGN_IN_PER_ADDRESS: '1/60' }, async (t) => {
      const from = (xff: string) => login(t, { 'x-forwarded-for': xff }).then((r) => r.status);
      // Two different headers, yet the second request is refused, because both count for the same
      // socket address.
      expect([await from('203.0.113.7'), await from('198.51.100.2')]).toEqual([401, 429]);
    });
  });

  it('behind a trusted proxy counts guests\' live queries by the address the proxy forwards', async () => {
    Object.assign(process.env, { TRUST_PROXY: '1', LIVE_QUERIES_PER_USER: '1' });
    const t = await startTestServer({ docRules: openRules('Notes') });
    const open: WebSocket[] = [];
    /** What one guest's live query from this forwarded address gets first. */
    const listen = (xff: string) =>
      new Promise<string>((res, rej) => {
        const ws = new WebSocket(t.base.replace('http', 'ws') + '/local/docs/live', { headers: { 'x-forwarded-for': xff } });
        open.push(ws);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'listen', sub: 's', collection: 'Notes', where: [], orderBy: [], limit: null })));
        // A promise settles once, so the first message decides the result and later ones are
        // ignored.
        ws.on('message', (m) => res((JSON.parse(wsText(m)) as { type: string }).type));
        ws.on('error', rej);
      });
    try {
      expect(await listen('203.0.113.7')).toBe('snapshot');
      expect(await listen('198.51.100.2')).toBe('snapshot');
      expect(await listen('203.0.113.7')).toBe('error');
    } finally {
      open.forEach((w) => w.close());
      delete process.env.TRUST_PROXY;
      delete process.env.LIVE_QUERIES_PER_USER;
      await t.close();
    }
  });

  it('a window passes and the count starts again; one key does not count for another', () => {
    let t = 0;
    const l = new RateLimiter({ max: 2, windowMs: 1000 }, () => t);
    expect([l.take('a'), l.take('a'), l.take('b')]).toEqual([0, 0, 0]);
    // The window began at 0 and the clock still reads 0, so the wait is ceil((0 + 1000 - 0) /
    // 1000) = 1 second.
    expect(l.take('a')).toBe(1);
    // The boundary belongs to the new window: 1000 - 0 >= 1000 starts a fresh count.
    t = 1000;
    expect(l.take('a')).toBe(0);
  });

  it.each([
    ['3/60', { max: 3, windowMs: 60_000 }],
    ['', { max: 5, windowMs: 1000 }],
    ['0/60', { max: 5, windowMs: 1000 }],
    ['lots', { max: 5, windowMs: 1000 }],
  ])('reads the setting %j', (raw, want) => {
    // '0/60' has the right form but a count of zero, so it falls back to the default like the
    // unreadable values.
    expect(limitSetting('X', { max: 5, windowMs: 1000 }, { X: raw })).toEqual(want);
  });
});
