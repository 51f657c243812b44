// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http';
import { readMultipart } from './multipart';

/**
 * One folder serves all the tests here, and what the first test stores stays in it for the later
 * ones.
 */
const dir = mkdtempSync(join(tmpdir(), 'mp-'));
const server = createServer((req, res) => void answer(req, res));
async function answer(req: IncomingMessage, res: ServerResponse) {
  try {
    const r = await readMultipart(req, {
      dir,
      maxBytes: 1000,
      accept: (mime) => mime.startsWith('image/'),
      extension: (mime) => (mime === 'image/png' ? '.png' : '.jpg'),
    });
    res.end(JSON.stringify({ fields: r.fields, files: r.files.map((f) => ({ name: f.name, size: f.size, clientName: f.clientName })) }));
  } catch (e) {
    // Anything other than an HttpError becomes a 500, so an unexpected failure shows up as a wrong
    // status in the test.
    res.statusCode = e instanceof HttpError ? e.status : 500;
    res.end(String(e));
  }
}
let url = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The default name tries to climb out of the folder.
 */
function form(type: string, size: number, name = '../../evil name.png') {
  const f = new FormData();
  f.append('note', 'hello');
  f.append('file', new Blob([new Uint8Array(size).fill(7)], { type }), name);
  return f;
}

describe('readMultipart', () => {
  it('stores a file under a name of its own, with the text fields', async () => {
    const r = await fetch(url, { method: 'POST', body: form('image/png', 10) });
    expect(r.status).toBe(200);
    const j = (await r.json()) as { fields: Record<string, string>; files: { name: string; clientName: string }[] };
    expect(j.fields).toEqual({ note: 'hello' });
    // The name is the time in base 36, an underscore, eight random bytes as 16 hex digits, and the
    // extension chosen above.
    expect(j.files[0].name).toMatch(/^[a-z0-9]+_[0-9a-f]{16}\.png$/);
    expect(j.files[0].clientName).toBe('evil name.png');
    expect(readFileSync(join(dir, j.files[0].name))).toHaveLength(10);
  });

  it.each([
    ['a refused type', 'video/mp4', 10, 415],
    ['a file over the limit', 'image/png', 5000, 413],
  ])('refuses %s and keeps nothing of it', async (_n, type, size, status) => {
    // Counted first because the folder already holds the file stored by the test before.
    const before = readdirSync(dir).length;
    const r = await fetch(url, { method: 'POST', body: form(type, size) });
    expect(r.status).toBe(status);
    // The count can be read at once: readMultipart rejects only after its writes have settled and
    // its files are removed, so the reply comes later than the removal.
    expect(readdirSync(dir).length).toBe(before);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The header names no boundary, so the form is refused before any of the body is parsed.
    const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' });
    expect(r.status).toBe(400);
    expect(existsSync(dir)).toBe(true);
  });
});
