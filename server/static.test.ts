// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { acceptedEncodings, serveStatic } from './static';

/**
 * Set once in beforeAll and shared by all tests, so a test that alters a file changes it for those
 * that run after it.
 */
let dir: string;
let server: Server;
let port: number;
/**
 * 33 bytes repeated 400 times make 13,200, repetitive enough to shrink far below a tenth when
 * packed.
 */
const JS = 'export const greeting = "hello";\n'.repeat(400);
// A small drawing, as the icons are: a few hundred bytes of text.
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' + '<path d="M4 4h16v16H4z" fill="#fff"/>'.repeat(12) + '</svg>';

/**
 * Node's plain request neither adds an Accept-Encoding header nor unpacks the reply, so tests see
 * exactly the headers and bytes that were sent.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bw-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>' + '<p>x</p>'.repeat(300));
  writeFileSync(join(dir, 'assets', 'index-abcdefgh.js'), JS);
  writeFileSync(join(dir, 'assets', 'tiny.js'), 'x');
  // 4000 equal bytes would compress very well, so a missing .gz copy shows that the file's type
  // ruled it out, not its size or a poor gain.
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
  writeFileSync(join(dir, 'assets', 'mark.svg'), SVG);
  // Neither file is a real picture; the lengths 3000 and 300 tell which of the two was served.
  writeFileSync(join(dir, 'assets', 'disc.png'), Buffer.alloc(3000, 1));
  writeFileSync(join(dir, 'assets', 'disc.webp'), Buffer.alloc(300, 2));
  // Must run after the files are written and before any request, since the tests expect the packed
  // copies to be on disk.
  await precompressDir(dir);
  server = createServer((req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    // A falsy result means serveStatic has not answered, so the 404 is sent here. The path is
    // passed without its query.
    if (!serveStatic(req, res, dir, path, {})) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes smaller gzip and brotli copies of text files, and none of small or already packed files', () => {
    const js = join(dir, 'assets', 'index-abcdefgh.js');
    expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(JS);
    expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(JS);
    // For these 13,200 bytes the brotli copy must stay under 1,320.
    expect(readFileSync(js + '.br').length).toBeLessThan(JS.length / 10);
    // Reading a file that does not exist throws, which is how the absence of a copy is checked.
    expect(() => readFileSync(join(dir, 'assets', 'tiny.js.gz'))).toThrow();
    expect(() => readFileSync(join(dir, 'assets', 'logo.png.gz'))).toThrow();
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'mark.svg.gz'))).toString()).toBe(SVG);
  });
});

describe('serving the built files', () => {
  // Brotli wins when both are accepted, and q=0 counts as a refusal: "br;q=0, gzip" gets gzip
  // although a brotli copy exists.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('Accept-Encoding "%s" gets the %s copy, with the same content', async (accept, encoding, unpack) => {
    const r = await get('/assets/index-abcdefgh.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the packed copy; the plain file's 13,200 would leave the client
    // waiting for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(unpack(r.body).toString()).toBe(JS);
  });

  // The drawing is 510 bytes, so the size below which no copy is made lies somewhere between that
  // and the one-byte script.
  it('sends a small drawing compressed too', async () => {
    const r = await get('/assets/mark.svg', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(brotliDecompressSync(r.body).toString()).toBe(SVG);
  });

  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', 300],
    ['image/webp;q=0, image/png', 'image/png', 3000],
    ['*/*', 'image/png', 3000],
  ])('a picture asked for with Accept "%s" goes as %s', async (accept, type, size) => {
    const r = await get('/assets/disc.png', { accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body.length).toBe(size);
    // Vary is expected on the PNG replies too, so that a cache does not hand one client's format
    // to another.
    expect(r.headers.vary).toBe('Accept');
  });

  it('gives a picture and its WebP copy validators of their own', async () => {
    const webp = await get('/assets/disc.png', { accept: 'image/webp' });
    // Sends the WebP's validator while asking for the PNG. If the two shared one, the answer would
    // be a 304 and the client would keep the wrong format.
    const png = await get('/assets/disc.png', { accept: '*/*', 'if-none-match': webp.headers.etag as string });
    expect(png.status).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
  });

  it('sends the plain file to a client that takes no encoding, and to a byte range', async () => {
    const plain = await get('/assets/index-abcdefgh.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(JS);
    expect(plain.headers.vary).toBe('Accept-Encoding');
    // A range counts bytes of the plain file, so gzip is not applied even though it is accepted.
    // Both ends are inclusive: 0-5 is six bytes, hence slice(0, 6).
    const part = await get('/assets/index-abcdefgh.js', { 'accept-encoding': 'gzip', range: 'bytes=0-5' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.toString()).toBe(JS.slice(0, 6));
  });

  it('answers a current validator with an empty 304, and a stale one with the file', async () => {
    // The three values reach the brotli copy, the gzip copy and the plain file, since an empty
    // header accepts no encoding.
    for (const accept of ['br', 'gzip', '']) {
      const first = await get('/index.html', { 'accept-encoding': accept });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await get('/index.html', { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      const stale = await get('/index.html', { 'accept-encoding': accept, 'if-none-match': 'W/"old"' });
      expect(stale.status).toBe(200);
      expect(stale.body.length).toBeGreaterThan(0);
    }
    // Each encoding has a validator of its own, so a cache never mixes them up.
    const br = await get('/index.html', { 'accept-encoding': 'br' });
    const gz = await get('/index.html', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gz.headers.etag);
  });

  it('answers If-Modified-Since, and a file changed since gets a new validator', async () => {
    const first = await get('/assets/logo.png');
    const since = await get('/assets/logo.png', { 'if-modified-since': first.headers['last-modified'] as string });
    expect(since.status).toBe(304);
    // Moves the modification time five seconds ahead and leaves the content alone, so a validator
    // built only from size or bytes would not change and this would answer 304.
    utimesSync(join(dir, 'assets', 'logo.png'), new Date(), new Date(Date.now() + 5000));
    const changed = await get('/assets/logo.png', { 'if-none-match': first.headers.etag as string });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('acceptedEncodings', () => {
  // The names keep the header's order, a q of 0 drops its entry, a lower weight such as 0.5 still
  // counts as accepted, and an empty header gives an empty list.
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['', []],
  ])('%j', (h, list) => {
    expect([...acceptedEncodings(h)]).toEqual(list);
  });
});
