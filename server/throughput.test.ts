// @vitest-environment node
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_util';
import { seedExploreBench, BENCH_CREATOR } from './seed_explore_bench';

// What a list costs the database, and what its reply costs the wire.
let s: TestServer;
/**
 * Maya is the viewer with long lists, since the setup gives her many follows and likes. Leo gets
 * two likes in a later test, so the same endpoint can be compared on a long list and a short one.
 */
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';

beforeAll(async () => {
  s = await startTestServer();
  // Each list in the first table below must fill a page of 40. Lower numbers here would break
  // those length checks before any statement count is compared.
  seedExploreBench(s.app.ctx.db, { users: 60, videos: 400, likesPerVideo: 2, commentsPerVideo: 1, profileVideos: 40 });
  // Maya follows everyone but herself, so her following feed has enough videos to draw from.
  s.app.ctx.db.exec(`INSERT OR IGNORE INTO follows (user_id, followed_user_id, created_at) SELECT '${MAYA}', id, 1 FROM users WHERE id != '${MAYA}'`);
  s.app.ctx.db.exec(`INSERT OR IGNORE INTO likes (user_id, video_id) SELECT '${MAYA}', id FROM videos WHERE status = 1 LIMIT 60`);
});
afterAll(() => s.close());

/** Runs `f` and gives the statements it ran (each statement object, and how many runs). */
async function statementsOf(f: () => Promise<unknown>): Promise<{ objects: Set<object>; runs: number }> {
  const db = s.app.ctx.db;
  // The original is kept so that it can be called with `db` as its receiver and put back
  // afterwards.
  const prepare = db.prepare;
  const objects = new Set<object>();
  let runs = 0;
  // The same statement object may come back from `prepare` several times during `f`. Wrapping it
  // twice would count one run as two.
  const watched = new WeakSet<object>();
  // The server runs in this process on this very connection, so replacing `prepare` here sees the
  // statements its request handlers ask for. A statement is noticed only if it is obtained through
  // `prepare` while `f` runs; `exec` is not counted.
  (db as { prepare: unknown }).prepare = (sql: string) => {
    const st = prepare.call(db, sql) as unknown as Record<string, (...a: unknown[]) => unknown>;
    objects.add(st);
    if (!watched.has(st)) {
      watched.add(st);
      for (const m of ['run', 'get', 'all', 'iterate']) {
        const own = st[m];
        st[m] = function (this: unknown, ...args: unknown[]) {
          // Calls are counted, not rows: one `all` that returns 40 rows adds 1, the same as one
          // that returns 2.
          runs++;
          // The method runs on the statement itself, whatever `this` the wrapper was called with.
          return own.apply(st, args);
        };
      }
    }
    return st;
  };
  try {
    await f();
  } finally {
    // Put back even when an expectation inside `f` throws, so a failed test does not leave its
    // counter on the shared connection.
    (db as { prepare: unknown }).prepare = prepare;
  }
  return { objects, runs };
}

/**
 * A function rather than a constant, because `s` is only set once `beforeAll` has run.
 */
const maya = () => s.tokenFor(MAYA);

describe('a list page', () => {
  it.each([
    ['the trending feed', (n: number) => ['/v1/video/videoList?page=0&limit=' + n, { login_userid: MAYA }, maya()] as const],
    ['a creator\'s videos', (n: number) => ['/v1/video/videoList?page=0&limit=' + n, { user: BENCH_CREATOR }, ''] as const],
    ['the following feed', (n: number) => ['/v1/user/getfollowingvideos?page=0&limit=' + n, { login_userid: MAYA }, maya()] as const],
  ])('%s reads 2 or 40 videos with the same statements', async (_n, req) => {
    const cost = async (n: number) => {
      // The path and token are made before the counting starts, so the insert `tokenFor` does is
      // not part of the cost.
      const [path, body, token] = req(n);
      let count = 0;
      const st = await statementsOf(async () => {
        const r = await s.post(path, body, token);
        expect(r.status).toBe(200);
        count = r.json.data.length;
      });
      return { count, runs: st.runs };
    };
    const small = await cost(2);
    const big = await cost(40);
    // Both pages must be full, or equal counts would prove nothing. One extra read per video would
    // make the big page cost 38 runs more than the small one.
    expect([small.count, big.count]).toEqual([2, 40]);
    expect(big.runs).toBe(small.runs);
  });

  it('the liked list and a search cost the same statements for a few results as for many', async () => {
    const db = s.app.ctx.db;
    db.exec(`INSERT OR IGNORE INTO likes (user_id, video_id) SELECT '${LEO}', id FROM videos WHERE status = 1 LIMIT 2`);
    // This user and the video on the next line are the rows meant to match "quokka", so the rare
    // search finds exactly one of each.
    db.exec(`INSERT INTO users (id, name, username, created_at) VALUES ('zq1', 'Zebra Quokka', 'zq', 1)`);
    db.exec(`INSERT INTO videos (id, user_id, description, video_url, created_at) VALUES ('zqv', 'zq1', 'a quokka at noon', '/m.mp4', 1)`);
    const cost = async (path: string, body: Record<string, unknown>, key: (d: never) => number[]) => {
      let found: number[] = [];
      const { runs } = await statementsOf(async () => {
        // Here `maya()` is called inside the counted function, so its insert adds one run to every
        // cost. The comparisons still hold because both sides carry it.
        found = key((await s.post(path, body, maya())).json.data as never);
      });
      return { found, runs };
    };
    const likes = (d: unknown[]) => [d.length];
    // A search reply is a list with the users in its first entry and the videos in its third; the
    // second is not looked at.
    const hits = (d: [{ users: unknown[] }, unknown, { videos: unknown[] }]) => [d[0].users.length, d[2].videos.length];
    const many = await cost('/v1/like/likelisting', { userid: MAYA }, likes);
    const few = await cost('/v1/like/likelisting', { userid: LEO }, likes);
    // The two lists must differ clearly in length, by more than three times, for the equal run
    // counts below to mean anything.
    expect(many.found[0]).toBeGreaterThan(few.found[0] * 3);
    expect(few.found[0]).toBeGreaterThan(0);
    expect(many.runs).toBe(few.runs);
    const common = await cost('/v1/video/searchAll', { search: 'river' }, hits);
    const rare = await cost('/v1/video/searchAll', { search: 'quokka' }, hits);
    expect(rare.found).toEqual([1, 1]);
    expect(common.found[0] + common.found[1]).toBeGreaterThan(20);
    expect(common.runs).toBe(rare.runs);
  });

  it('prepares its statements once: the next request runs the very same ones', async () => {
    const feed = () => s.post('/v1/like/likelisting', { userid: MAYA }, maya());
    const first = await statementsOf(feed);
    const second = await statementsOf(feed);
    expect(first.objects.size).toBeGreaterThan(0);
    // The token's insert is among these statements and goes through `db.prepare` on each request.
    // The test therefore passes only if `db.prepare` gives back the same object for the same SQL.
    expect([...second.objects].filter((o) => !first.objects.has(o))).toEqual([]);
  });
});

/** The raw reply: its headers and the bytes on the wire. */
function raw(path: string, headers: Record<string, string>): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const url = new URL(s.base + path);
  return new Promise((res, rej) => {
    // Plain `node:http` adds no Accept-Encoding of its own and does not unpack the reply, as
    // `fetch` would, so the caller sees the real headers and packed bytes.
    const r = request({ host: url.hostname, port: url.port, path, method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (m) => {
      const chunks: Buffer[] = [];
      m.on('data', (c: Buffer) => chunks.push(c));
      m.on('end', () => res({ headers: m.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', rej);
    r.end('{}');
  });
}

describe('JSON replies', () => {
  const FEED = '/v1/video/videoList?page=0&limit=10';
  // The rows cover a free choice, where br wins, gzip alone, br refused with q=0 so that gzip is
  // left, and a wildcard, which gets br.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ] as const)('over a kilobyte go compressed to a client that accepts "%s", the same bytes once unpacked', async (accept, enc, unpack) => {
    // The reply without Accept-Encoding is the reference the unpacked bytes are compared with.
    const plain = await raw(FEED, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await raw(FEED, { 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(enc);
    expect(String(packed.headers['vary'])).toMatch(/accept-encoding/i);
    // The length must be that of the packed bytes, since a client uses it to tell where the body
    // ends.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(unpack(packed.body).equals(plain.body)).toBe(true);
  });

  it('go as they are to a client that refuses every packing, and when they are short', async () => {
    expect((await raw(FEED, { 'accept-encoding': 'identity, gzip;q=0' })).headers['content-encoding']).toBeUndefined();
    // One video keeps the reply under 1024 bytes, so it goes unpacked although the client accepts
    // both encodings.
    const short = await raw('/v1/video/videoList?page=0&limit=1', { 'accept-encoding': 'gzip, br' });
    expect(short.body.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(short.body.toString('utf8')).data).toHaveLength(1);
  });

  it('keep the origin in Vary beside the encoding for a cross-origin caller, and the browser reads them as before', async () => {
    const r = await raw(FEED, { 'accept-encoding': 'br', origin: 'https://localhost' });
    // Names are lowercased, split and sorted, so only the set of them matters and not their order
    // or spacing.
    expect(String(r.headers['vary']).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin']);
    const viaFetch = await fetch(s.base + FEED, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(((await viaFetch.json()) as { data: unknown[] }).data).toHaveLength(10);
  });
});

describe('a kept feed reply', () => {
  const FEED = '/v1/video/videoList?page=0&limit=5';
  const first = async (token = '', body: Record<string, unknown> = {}) => (await s.post(FEED, body, token)).json.data[0] as { _id: string; likes_count: number; isLike: boolean };

  it('is answered again without reading the database, until anything writes to it', async () => {
    // This call makes sure a reply is kept before the runs of the next one are counted.
    await first();
    const again = await statementsOf(() => first());
    expect(again.runs).toBe(1); // only the check that nothing changed
    const before = await first();
    const fan = s.tokenFor('fresh-fan-1');
    const like = await s.post('/v1/like/addlike', { userid: 'fresh-fan-1', likeed_video: before._id, is_like: true }, fan);
    expect(like.status).toBe(200);
    // A stale kept reply would still show the old number of likes.
    expect((await first()).likes_count).toBe(before.likes_count + 1);
  });

  it('sees a write made by another connection to the database at once', async () => {
    const before = await first();
    const { default: Database } = await import('better-sqlite3');
    // A second connection to the same database file writes past the app's own one, so noticing
    // only the app's own writes would not be enough to pass.
    const other = new Database(s.app.ctx.db.name);
    try {
      other.prepare('INSERT INTO likes (user_id, video_id) VALUES (?, ?)').run('someone-else', before._id);
    } finally {
      other.close();
    }
    expect((await first()).likes_count).toBe(before.likes_count + 1);
  });

  it('is never another viewer\'s', async () => {
    const video = (await first())._id;
    await s.post('/v1/like/addlike', { userid: MAYA, likeed_video: video, is_like: true }, maya());
    // Maya's reply is asked for first on purpose: if kept replies were shared between viewers, the
    // next two would show her like.
    expect((await first(maya(), { login_userid: MAYA })).isLike).toBe(true);
    expect((await first()).isLike).toBe(false);
    expect((await first(s.tokenFor('fresh-fan-2'))).isLike).toBe(false);
  });
});
