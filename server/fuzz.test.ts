// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './tokens';
import { startTestServer, type TestServer } from './test_util';

// A seeded random fuzzer over every route: whatever a client sends, the back end answers with a
// client error, never a 5xx. FUZZ_SEED replays a run; a failure names its seed.

// A fixed seed by default, so a run replays; FUZZ_SEED=random draws a new one.
const SEED = process.env.FUZZ_SEED === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(process.env.FUZZ_SEED ?? 20261226);
/**
 * All of these must be sent for the test to pass, so a higher number also has to fit in the
 * deadline.
 */
const REQUESTS = 10_000;
/**
 * Past this, workers take no new plan. The test's own timeout is 30 seconds longer, so that a slow
 * run can end in the check that names the seed and not in a bare timeout.
 */
const DEADLINE_MS = 120_000;
/**
 * With requests under way together, a seed fixes what is sent but not how the requests interleave
 * on the server.
 */
const PARALLEL = 16;

/**
 * Returns numbers from 0 up to but not including 1, the same series for the same seed. The seed is
 * cut to 32 bits, and one that is not a number becomes 0.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could grow past what a double
    // holds.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned before the division; without it about half the
    // results would be negative and pick would index below 0.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'user', 'login_userid', 'userid', 'likeed_video', 'is_like', 'followed_userid', 'is_follow', 'videoid', 'comment', 'likeed_comment', 'id',
  'sound', 'hashtag', 'search', 'collection', 'where', 'orderBy', 'limit', 'data', 'merge', 'id_token', 'mobile_no', 'country_code',
  'social_id', 'name', 'email', 'bio', 'profile_pic', 'verification_status', 'verification_doc', 'phone', 'verificationId', 'code',
  'provider', 'account', 'title', 'description', 'videoUrl', 'cover_image', 'categories', 'comment_status', 'share_status', 'status',
  'notification', 'notification_id', 'player_id', 'to_user', 'page', 'facebook_id', 'instagram_id', 'twitter_id', '__proto__', 'constructor',
];
/**
 * Mixes id-shaped values with plain words, and serves bodies, path segments and tokens alike.
 */
const IDS = ['5f0000000000000000000001', '5f0000000000000000000002', '6a0000000000000000000001', '5f00000000000000000000a1', 'NA', 'Users', 'rooms'];
const MAYA = '5f0000000000000000000001';
/**
 * Its keys are also the fallback list for routes that match no family below.
 */
const PLAUSIBLE: Record<string, unknown> = {
  user: MAYA, login_userid: MAYA, userid: MAYA, likeed_video: '6a0000000000000000000001', is_like: true, followed_userid: '5f0000000000000000000002',
  is_follow: true, videoid: '6a0000000000000000000001', comment: 'nice', likeed_comment: 'c1', id: MAYA, sound: '5f00000000000000000000a1',
  hashtag: '#fun', code: '123456', verificationId: 'v1', id_token: 'x.y', social_id: 'g-nora', title: 't', search: 'a', collection: 'Users', where: [['userId', '==', MAYA]], orderBy: [['name', 'asc']], limit: 5,
  data: { userId: MAYA, name: 'Maya' }, merge: true, mobile_no: '9800000001', country_code: '+91', name: 'A', email: 'a@b.test',
  bio: 'b', profile_pic: '', phone: '+919800000001', provider: 'google', account: 'g-nora', description: 'd',
  comment_status: 1, share_status: 1, notification_id: 'n', player_id: 'p', to_user: '5f0000000000000000000002', verification_status: 'requested',
};
/** The fields each family of routes reads, so mutations land where they are read. */
const FAMILY_KEYS: [RegExp, string[]][] = [
  [/^\/local\/docs\//, ['collection', 'id', 'data', 'where', 'orderBy', 'limit', 'merge']],
  [/^\/local\/identity\//, ['phone', 'verificationId', 'code', 'provider', 'account']],
  [/^\/local\/push\//, ['player_id', 'to_user', 'notification', 'title']],
  [/^\/v1\/auth\//, ['id_token', 'mobile_no', 'country_code', 'social_id', 'name', 'email', 'profile_pic', 'notification_id']],
];
/**
 * The first matching family wins. '/v1/auth/...' gets the sign-in fields, while a '/v1/video/...'
 * route matches none and gets every key of PLAUSIBLE.
 */
const keysOf = (pattern: string) => FAMILY_KEYS.find(([re]) => re.test(pattern))?.[1] ?? Object.keys(PLAUSIBLE);
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];

/**
 * Every choice comes from the one rand, so the number and order of draws is part of what a seed
 * means. Adding an entry to a list or a draw anywhere changes the requests that follow for the
 * same seed.
 */
function fuzzer(rand: () => number, secret: Buffer) {
  // rand stays below 1, so the index stays inside the list; the list must not be empty.
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  // The entries are functions so that only the chosen one runs. Otherwise each call would build
  // the long string, up to 299,999 characters, and use up draws for the others.
  const odd = (): string =>
    pick([
      () => '',
      () => ' ',
      () => 'x'.repeat(Math.floor(rand() * 300_000)),
      () => '\u0000\uFFFF\uD800',
      () => '😀'.repeat(50),
      () => '%E0%A4%A',
      () => '../../etc/passwd',
      () => "' OR 1=1 --",
      () => '__proto__',
      () => 'a.b..c',
      () => '#tag',
      () => 'null',
      () => '<script>alert(1)</script>',
      () => pick(IDS),
      () => String(rand()),
    ])();
  // Lists and objects come out empty from depth 4 on, which ends the recursion between value and
  // obj.
  const value = (depth = 0): unknown =>
    pick([
      () => null,
      () => true,
      () => rand() * 1e12 - 5e11,
      () => -1,
      () => 1e308,
      () => odd(),
      () => pick(IDS),
      () => (depth > 3 ? [] : Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1))),
      () => (depth > 3 ? {} : obj(depth + 1)),
      () => ['userId', '==', pick(IDS)],
      () => [['n', pick(['==', '>', 'asc'])]],
      () => ({ __op: 'serverTimestamp' }),
    ])();
  // Draws up to five keys; a key drawn twice keeps its last value, so the object may have fewer.
  const obj = (depth = 0): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    for (let i = Math.floor(rand() * 6); i > 0; i--) o[pick(KEYS)] = value(depth);
    return o;
  };
  // A plausible body with one or two fields broken reaches further into a route than noise does.
  const mutated = (keys: string[]): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    // Each key stays out about three times in ten. A key without a plausible value, such as
    // notification, can get in only through the loop below.
    for (const k of keys) if (rand() < 0.7 && k in PLAUSIBLE) o[k] = PLAUSIBLE[k];
    // Runs once or twice. A step removes its key one time in five and otherwise overwrites or adds
    // it, and both steps may hit the same key.
    for (let i = 1 + Math.floor(rand() * 2); i > 0; i--) {
      const k = pick(keys);
      if (rand() < 0.2) delete o[k];
      else o[k] = value();
    }
    return o;
  };
  // mutated is listed three times to give it 3 of the 11 chances. The others cover noise, cut-off
  // JSON, 5000 unclosed brackets, JSON sent as plain text, multipart with and without a boundary,
  // and no body.
  const body = (keys: string[]): { text: string; type: string } =>
    pick([
      () => ({ text: JSON.stringify(obj()), type: 'application/json' }),
      () => ({ text: JSON.stringify(mutated(keys)), type: 'application/json' }),
      () => ({ text: JSON.stringify(mutated(keys)), type: 'application/json' }),
      () => ({ text: JSON.stringify(mutated(keys)), type: 'application/json' }),
      () => ({ text: '{"user": ', type: 'application/json' }),
      () => ({ text: JSON.stringify(value()), type: 'application/json' }),
      () => ({ text: '[' .repeat(5000), type: 'application/json' }),
      () => ({ text: JSON.stringify(obj()), type: 'text/plain' }),
      () => ({ text: '--x\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nzz\r\n--x--\r\n', type: 'multipart/form-data; boundary=x' }),
      () => ({ text: 'garbage', type: 'multipart/form-data' }),
      () => ({ text: '', type: '' }),
    ])();
  // Besides working tokens for MAYA, this gives ones for ids that may name no user, ones with a
  // negative lifetime, ones of the 'id' kind, and texts that were never issued.
  const token = (): string =>
    pick([
      () => '',
      () => issueToken(secret, MAYA, 'access', 3600),
      () => issueToken(secret, pick(IDS), 'access', 3600),
      () => issueToken(secret, pick(IDS), 'access', -10),
      () => issueToken(secret, pick(IDS), 'id', 3600),
      () => 'forged.token',
      () => odd().slice(0, 2000),
    ])();
  // A lone surrogate cannot be escaped; it goes as the broken escape it would make.
  const esc = (x: string) => {
    // encodeURIComponent throws on a lone surrogate, which odd can return, and that would stop the
    // planning of the whole run.
    try {
      return encodeURIComponent(x);
    } catch {
      return '%ED%A0%80';
    }
  };
  // Fixed segments stay, so the request still reaches its route; only parameters and the wildcard
  // are filled in. One filled segment in five gets its escaped percent signs back raw, so
  // '%25E0%25A4%25A' goes out as the broken escape '%E0%A4%A'.
  const path = (pattern: string): string =>
    pattern
      .split('/')
      .map((seg) => (seg.startsWith(':') || seg === '*' ? esc(rand() < 0.5 ? pick(IDS) : odd().slice(0, 3000)).replace(/%25/g, rand() < 0.2 ? '%' : '%25') : seg))
      .join('/');
  const query = (): string => (rand() < 0.5 ? '' : '?' + pick(['page', 'limit', 'x']) + '=' + esc(pick(['-1', '1e9', 'abc', '10', odd().slice(0, 100)])));
  return { pick, body, token, path, query };
}

/**
 * Never rejects: it gives the status, 0 for a reply without one, or -1 when the request itself
 * fails. A worker can therefore go on after any answer.
 */
function send(base: URL, method: string, path: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((res) => {
    const r = request({ host: base.hostname, port: base.port, method, path, headers }, (m) => {
      // The body has to be read off, or the end event would not come and the promise would stay
      // open.
      m.resume();
      m.on('end', () => res(m.statusCode ?? 0));
      // The status line has already arrived, so a reply that breaks off later still counts by its
      // status.
      m.on('error', () => res(m.statusCode ?? 0));
    });
    // A refused or cut connection is the server's answer to a body it would not read.
    r.on('error', () => res(-1));
    // Frees the worker from a socket silent for 30 seconds; destroying the request raises an
    // error, which settles the promise.
    r.setTimeout(30_000, () => r.destroy());
    // These two go without the planned body, though its content-type header is still sent.
    if (method === 'GET' || method === 'HEAD') r.end();
    else r.end(body);
  });
}

describe('fuzzing every route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it(`answers ${REQUESTS} random requests without a 5xx`, async () => {
    const rand = prng(SEED);
    const f = fuzzer(rand, s.app.ctx.secret);
    // Read from the running app, so a newly registered route is fuzzed without a change here.
    const routes = s.app.router.list();
    const base = new URL(s.base);
    const failures: string[] = [];
    const started = Date.now();
    let sent = 0;
    const plan = () => {
      const route = f.pick(routes);
      // One time in five the method is drawn from METHODS, which may give the route's own again.
      const method = rand() < 0.8 ? route.method : f.pick(METHODS);
      const b = f.body(keysOf(route.pattern));
      const t = f.token();
      const headers: Record<string, string> = { 'content-type': b.type };
      // Header values are what a client can send: visible ASCII only.
      if (t || rand() < 0.1) headers.authorization = (rand() < 0.9 ? 'Bearer ' + t : t).replace(/[^\x20-\x7e]/g, '?');
      // Tries a foreign origin, the opaque 'null' and the server's own.
      if (rand() < 0.1) headers.origin = f.pick(['http://evil.example', 'null', base.origin]);
      return { method, path: f.path(route.pattern) + f.query(), headers, body: b.text };
    };
    // Plans are drawn in order, so a seed replays the same requests.
    const plans = Array.from({ length: REQUESTS }, plan);
    const worker = async () => {
      while (sent < plans.length && Date.now() - started < DEADLINE_MS) {
        // No await stands between the check of sent and this increment, so two workers cannot take
        // the same plan.
        const p = plans[sent++];
        const status = await send(base, p.method, p.path, p.headers, p.body);
        // -1 is not a failure here, while a reply without a status is. Path and body are cut to
        // keep the report readable.
        if (status >= 500 || status === 0) failures.push(`${status} ${p.method} ${p.path.slice(0, 120)} ${p.body.slice(0, 2000)}`);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    // Printed before the checks, since the first one that fails ends the test.
    if (failures.length) console.log(s.logs.filter((l) => /error|Error/.test(l)).join('\n'));
    expect(failures, `FUZZ_SEED=${SEED}`).toEqual([]);
    // sent counts the plans taken, so it stays below REQUESTS if the deadline stopped the workers.
    expect(sent, `FUZZ_SEED=${SEED}: the run ran out of time`).toBe(REQUESTS);
    // Also catches an error that the server logged while the client saw no 5xx, for example behind
    // a cut connection.
    expect(s.logs.filter((l) => l.startsWith('error on')), `FUZZ_SEED=${SEED}`).toEqual([]);
    // Still serving afterwards.
    expect((await s.post('/v1/video/videoList?page=0&limit=1', {})).status).toBe(200);
  }, DEADLINE_MS + 30_000);
});
