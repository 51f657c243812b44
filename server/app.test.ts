// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_util';

/**
 * Must be the id of a user the test server already holds, named Maya Rivers.
 */
const MAYA = '5f0000000000000000000001';
let s: TestServer;

// One server is shared by the whole file, so anything a test writes is visible to those after it.
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('user/getuserdata', () => {
  it('returns the stored user under data[0].userData for a valid token', async () => {
    const r = await s.post('/v1/user/getuserdata', { user: MAYA }, s.tokenFor(MAYA));
    expect(r.status).toBe(200);
    // The status is carried twice, in the HTTP reply and in the JSON envelope, and both must
    // agree.
    expect(r.json.status).toBe(200);
    const u = r.json.data[0].userData;
    expect(u).toMatchObject({ _id: MAYA, name: 'Maya Rivers', username: 'maya.rivers' });
    expect(Array.isArray(u.videoList)).toBe(true);
    // The port is matched loosely because the media address is built from the host the request
    // came in on.
    expect(u.profile_pic).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatar1\.jpg$/);
  });

  // The forged token must fail with 401 even though its body names a real user. The last row sends
  // an object where an id string belongs, which must be refused as input rather than looked up.
  it.each([
    ['a forged token', { user: MAYA }, 'abc.def', 401],
    ['no user id', {}, '', 400],
    ['an unknown id', { user: 'nope' }, '', 404],
    ['a user id of the wrong kind', { user: { $ne: 1 } }, '', 400],
  ])('answers %s with a clear error', async (_n, body, token, status) => {
    const r = await s.post('/v1/user/getuserdata', body, token);
    expect(r.status).toBe(status);
    expect(r.json.status).toBe(status);
    expect(typeof r.json.msg).toBe('string');
  });

  // The last two are valid JSON but not objects. The second request shows that a refused body does
  // not bring the server down.
  it.each([
    ['not JSON', '{"user": '],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"x"'],
  ])('refuses a body that is %s, and keeps serving', async (_n, raw) => {
    const r = await s.post('/v1/user/getuserdata', null, '', raw);
    expect(r.status).toBe(400);
    expect(r.json.msg).toMatch(/JSON/);
    const again = await s.post('/v1/user/getuserdata', { user: MAYA });
    expect(again.status).toBe(200);
  });
});

describe('media', () => {
  it('serves byte ranges of a clip', async () => {
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const r = await s.get('/media/clip1.mp4', { range: 'bytes=0-99' });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await r.arrayBuffer()).byteLength).toBe(100);
  });

  // URL parsing folds the first two paths into /app.ts, outside /media/. The third keeps its
  // encoded slash and reaches the media lookup, so it tests the join itself.
  it.each(['/media/../app.ts', '/media/%2e%2e/app.ts', '/media/..%2fapp.ts'])('never leaves the media folders: %s', async (p) => {
    const r = await s.get(p);
    expect(r.status).toBe(404);
  });
});

describe('unknown routes', () => {
  it('answer with the envelope and 404', async () => {
    // The /v1/ prefix also keeps the path from being tried as a static file.
    const r = await s.post('/v1/nothing/here', {});
    expect(r.status).toBe(404);
    expect(r.json.status).toBe(404);
  });
});
