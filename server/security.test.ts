// @vitest-environment node
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, listen, type RunningServer } from './app';
import { hostName, hostsSetting } from './hosts';

// The back end under attack from another site: framing, DNS rebinding and forged proxy headers.

interface Started {
  app: RunningServer;
  port: number;
  /**
   * Root of the temporary data and page, kept so that afterAll can delete both at once.
   */
  dir: string;
}

/**
 * Each call gets its own directory, database and port, so the two suites that start a server
 * cannot affect each other.
 */
async function start(opts: { allowedHosts?: string[]; trustProxy?: boolean } = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-sec-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // opts is spread last, so a test's settings win over the defaults before it.
  const app = createApp({ dataDir: join(dir, 'data'), distDir: dist, log: () => {}, allowedOrigins: [], ...opts });
  // Port 0 lets the system pick a free port, and listen gives back the one it got.
  return { app, port: await listen(app, 0, '127.0.0.1'), dir };
}

function raw(port: number, path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((res, rej) => {
    const r = request({ host: '127.0.0.1', port, path, method, headers }, (m) => {
      let text = '';
      m.setEncoding('utf8');
      m.on('data', (c) => (text += c));
      m.on('end', () => res({ status: m.statusCode ?? 0, headers: m.headers, text }));
    });
    r.on('error', rej);
    r.end(body);
  });
}

/** Opens the live connection with the given Host and Origin; the HTTP status it was refused with, or 101. */
function upgrade(port: number, host: string, origin: string): Promise<number> {
  return new Promise((res) => {
    // The first event to settle the promise decides the result. A refused handshake arrives as
    // unexpected-response with its status, while -1 stands for a failure that brought no HTTP
    // answer.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/local/docs/live`, { headers: { host, origin } });
    ws.on('open', () => {
      ws.close();
      res(101);
    });
    ws.on('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
    ws.on('error', () => res(-1));
  });
}

const FEED = '/v1/video/videoList?page=0&limit=1';
/**
 * The empty JSON body sets no filter, so the reply holds the newest published video, whose
 * videoUrl shows which host the server believes it is on.
 */
const feed = (port: number, headers: Record<string, string>) => raw(port, FEED, { 'content-type': 'application/json', ...headers }, 'POST', '{}');

describe('the back end answers only the host names it serves', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start({ allowedHosts: ['bw.example.test'] });
  });
  afterAll(async () => {
    // The server closes before its directory is removed, as its data lives in there.
    await s.app.close();
    rmSync(s.dir, { recursive: true, force: true });
  });

  it.each([
    ['localhost', `localhost:PORT`, 200],
    ['127.0.0.1', `127.0.0.1:PORT`, 200],
    ['[::1]', `[::1]:PORT`, 200],
    ['a name of the setting', 'bw.example.test', 200],
    ['a rebinding page', 'attacker.example:PORT', 421],
    ['a name that only ends like ours', 'evil-localhost:PORT', 421],
    ['a malformed host', 'a b@c', 421],
  ])('%s over REST and the app page', async (_n, hostTpl, status) => {
    // The table is built before beforeAll has started the server, so the port is filled in here; a
    // row without PORT is sent as it stands.
    const host = hostTpl.replace('PORT', String(s.port));
    // A rebinding page's Origin agrees with its Host, so the origin check alone lets it in.
    const origin = `http://${host}`;
    expect((await feed(s.port, { host, origin })).status).toBe(status);
    expect((await raw(s.port, '/', { host })).status).toBe(status);
  });

  it('refuses the live connection of a foreign host, and opens it for its own', async () => {
    // Origin agrees with Host in both calls, which leaves the host name as the only reason for the
    // different results.
    expect(await upgrade(s.port, `attacker.example:${s.port}`, `http://attacker.example:${s.port}`)).toBe(421);
    expect(await upgrade(s.port, `localhost:${s.port}`, `http://localhost:${s.port}`)).toBe(101);
  });

  it('does not believe X-Forwarded-Host: replies carry addresses on the Host it was asked on', async () => {
    const r = await feed(s.port, { host: `127.0.0.1:${s.port}`, 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'https' });
    expect(r.status).toBe(200);
    // This server runs without trustProxy, so both the scheme and the host must come from the
    // direct request, not from the forwarded https address.
    expect(JSON.parse(r.text).data[0].videoUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.port}/media/`));
  });

  it('sends the page with a policy that keeps other sites from framing or feeding it', async () => {
    const r = await raw(s.port, '/', { host: `localhost:${s.port}` });
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of
    // JavaScript.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    expect(csp).toContain("object-src 'none'");
    // The opener and embedder policies work as a pair: browsers isolate a page, and offer it
    // SharedArrayBuffer, only when both are sent.
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
  });
});

describe('behind a proxy (TRUST_PROXY)', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start({ allowedHosts: ['app.example.test'], trustProxy: true });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(s.dir, { recursive: true, force: true });
  });

  it("takes the proxy's host and scheme, and still checks the host", async () => {
    // Host stays the loopback address, as on a hop from a local proxy, while the forwarded host
    // and scheme must shape the address in the reply.
    const ok = await feed(s.port, { host: `127.0.0.1:${s.port}`, 'x-forwarded-host': 'app.example.test', 'x-forwarded-proto': 'https', origin: 'https://app.example.test' });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.text).data[0].videoUrl).toMatch(/^https:\/\/app\.example\.test\/media\//);
    expect((await feed(s.port, { host: `127.0.0.1:${s.port}`, 'x-forwarded-host': 'attacker.example' })).status).toBe(421);
  });

  it('holds the request\'s own Host to the served names whatever host it forwards', async () => {
    // The forwarded name is one the server accepts, so a 421 here can only come from the request's
    // own Host.
    const foreign = { host: 'attacker.example', 'x-forwarded-host': 'localhost' };
    expect((await feed(s.port, foreign)).status).toBe(421);
    const status = await new Promise<number>((res) => {
      // Opened by hand because upgrade sends only Host and Origin, and this case needs the
      // forwarded header as well.
      const ws = new WebSocket(`ws://127.0.0.1:${s.port}/local/docs/live`, { headers: foreign });
      ws.on('open', () => {
        ws.close();
        res(101);
      });
      ws.on('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
      ws.on('error', () => res(-1));
    });
    expect(status).toBe(421);
    // The counterpart with a served name in both headers: it shows that the refusals above are not
    // a blanket answer to forwarded requests.
    expect((await feed(s.port, { host: 'app.example.test', 'x-forwarded-host': 'app.example.test' })).status).toBe(200);
  });
});

describe('host names', () => {
  it('reads ALLOWED_HOSTS as names, with or without a port', () => {
    // Covers trimming, lower-casing, dropping the port and skipping the blank entry between two
    // commas.
    expect(hostsSetting(' App.Example.test:8443, ,10.0.0.5 ')).toEqual(['app.example.test', '10.0.0.5']);
  });


  // One trailing dot is dropped, and IPv6 brackets stay part of the name, which keeps the
  // address's colons apart from the port's. An empty value, a port that is not a number or a slash
  // gives null rather than a partial name.
  it.each([
    ['LocalHost:3000', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]:80', '[::1]'],
    ['example.test.', 'example.test'],
    ['', null],
    ['host:port', null],
    ['a/b', null],
  ])('the name of Host "%s"', (h, name) => expect(hostName(h)).toBe(name));
});
