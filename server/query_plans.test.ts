// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_util';
import { seedExploreBench, BENCH_CREATOR } from './seed_explore_bench';
import type { Db } from './db';

// Every statement that a request runs, read back through SQLite's query plans: no step may read
// a whole table that grows with the users, videos, follows, likes or comments.

/**
 * Tables that may be read whole: the banner carousel, the sound catalogue and the sticker set are
 * a handful of rows put there by the back office, and their lists are sent whole anyway.
 */
const FIXED = new Set(['banners', 'sounds', 'stickers']);
const FTS = new Set(['users_fts', 'videos_fts']);

interface Seen {
  sql: string;
  args: unknown[];
}

/** Records every statement run on `db`, with the values it was run with. */
function record(db: Db): Map<string, Seen> {
  const seen = new Map<string, Seen>();
  const prepare = db.prepare.bind(db);
  (db as { prepare: unknown }).prepare = (sql: string) => {
    const st = prepare(sql) as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ['run', 'get', 'all', 'iterate']) {
      const f = st[m].bind(st);
      st[m] = (...args: unknown[]) => {
        if (!seen.has(sql) && !sql.startsWith('EXPLAIN')) seen.set(sql, { sql, args });
        return f(...args);
      };
    }
    return st;
  };
  return seen;
}

/** The table each alias of a statement names ("FROM videos v" gives v -> videos). */
function aliases(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    out.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|SET|USING)$/i.test(m[2])) out.set(m[2], m[1]);
  }
  return out;
}

/**
 * Index walks in the reply's own order that stop at the statement's LIMIT, by index, with when
 * they are allowed. Reading "status = 1" alone is a walk of every published video, so it is one.
 */
const WALKS: Record<string, (sql: string) => boolean> = {
  // Hashtags by use and creators by followers: the walk reads no more rows than it returns (the
  // partial index holds only the creators with a video).
  tag_counts_rank: () => true,
  users_rank: () => true,
  // The trending feed, and a search of one or two letters, which matches most rows and so stops
  // soon; never a walk that tests each row against another table (but the row's folded copy).
  videos_feed: (sql) => !/\bIN \(SELECT/i.test(sql) && [...sql.matchAll(/\bJOIN (\w+)/gi)].every((m) => m[1] === 'video_search'),
  users_name_order: () => true,
};

/** The steps of a statement's plan that read a growing table whole. */
function wholeReads(db: Db, sql: string, args: unknown[] = []): string[] {
  const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((r) => r.detail);
  const names = aliases(sql);
  const ordered = /\bLIMIT\b/i.test(sql) && !plan.some((d) => d.includes('TEMP B-TREE FOR ORDER BY'));
  const walk = (d: string) => {
    const index = /USING (?:COVERING )?INDEX (\w+)/.exec(d)?.[1];
    return ordered && !!index && !!WALKS[index]?.(sql);
  };
  return plan
    .filter((d) => {
      const scan = /^SCAN (\w+)/.exec(d);
      if (scan) {
        const table = names.get(scan[1]) ?? scan[1];
        if (FIXED.has(table) || table === 'CONSTANT') return false;
        // A search table read through MATCH; json_each reads one row's list.
        if (d.includes('VIRTUAL TABLE')) return FTS.has(table) ? !/INDEX \d+:M/.test(d) : false;
        return !walk(d);
      }
      return /\(status=\?\)$/.test(d) && !walk(d);
    })
    .map((d) => `${d}   <- ${sql.replace(/\s+/g, ' ').slice(0, 160)}`);
}

let s: TestServer;
let seen: Map<string, Seen>;
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';

beforeAll(async () => {
  s = await startTestServer();
  seedExploreBench(s.app.ctx.db, { users: 300, videos: 1500, likesPerVideo: 2, commentsPerVideo: 1, profileVideos: 20 });
  seen = record(s.app.ctx.db);
});
afterAll(() => s.close());

async function phoneToken(phone: string): Promise<string> {
  const start = await s.post('/local/identity/phone/start', { phone });
  const v = await s.post('/local/identity/phone/verify', { verificationId: start.json.data.verificationId, code: '123456' });
  return v.json.data.idToken;
}

describe('query plans', () => {
  it('reads by index on every request path', async () => {
    const maya = s.tokenFor(MAYA);
    const video = '7c' + '1'.padStart(22, '0');
    const ok = (r: { status: number }) => expect(r.status).toBe(200);
    const id_token = await phoneToken('+919800000001');
    ok(await s.post('/v1/auth/login', { mobile_no: '9800000001', country_code: '+91', notification_id: 'n1', id_token }));
    const social = (await s.post('/local/identity/social', { provider: 'google', account: 'g-nora' })).json.data;
    ok(await s.post('/v1/auth/login', { social_id: social.uid, name: social.name, id_token: social.idToken }));
    ok(await s.post('/v1/auth/signup', { mobile_no: '9811111111', country_code: '+91', name: 'New One', email: 'new.one@example.com', id_token: await phoneToken('+919811111111') }));
    for (const [path, body, token] of [
      ['/v1/video/videoList?page=0&limit=10', {}, ''],
      ['/v1/video/videoList?page=2&limit=10', { login_userid: MAYA }, maya],
      ['/v1/video/videoList?page=0&limit=100', { user: BENCH_CREATOR }, ''],
      ['/v1/video/videoList', { sound: '5f00000000000000000000b2' }, ''],
      ['/v1/video/videoList', { id: video }, ''],
      ['/v1/user/getfollowingvideos', { login_userid: MAYA }, maya],
      ['/v1/like/addlike', { userid: MAYA, likeed_video: video, is_like: true }, maya],
      ['/v1/like/addlike', { userid: MAYA, likeed_video: video, is_like: false }, maya],
      ['/v1/follow/follow', { userid: MAYA, followed_userid: BENCH_CREATOR, is_follow: true }, maya],
      ['/v1/follow/follow', { userid: MAYA, followed_userid: BENCH_CREATOR, is_follow: false }, maya],
      ['/v1/comment/addcomment', { userid: MAYA, videoid: video, comment: 'Nice' }, maya],
      ['/v1/comment/listing', { videoid: video }, maya],
      ['/v1/user/getuserdata', { user: BENCH_CREATOR, login_userid: MAYA }, maya],
      ['/v1/user/getuserdata', { user: LEO }, ''],
      ['/v1/like/likelisting', { userid: MAYA }, maya],
      ['/v1/video/getHashTagVideos', { hashtag: '#River' }, ''],
      ['/v1/video/searchAll', { search: 'sunset' }, maya],
      ['/v1/video/searchAll', { search: 'ÉLAN' }, ''],
      ['/v1/video/searchAll', { search: 'su' }, ''],
      ['/v1/video/searchAll', { search: 'é' }, ''],
      ['/v1/video/searchAll', { search: '' }, ''],
      ['/v1/notification/notificationlist', { login_userid: MAYA }, maya],
    ] as const) {
      const r = await s.post(path, body, token);
      expect(r.status, path + ' ' + JSON.stringify(r.json)).toBe(200);
    }
    const comments = (await s.post('/v1/comment/listing', { videoid: video }, maya)).json.data;
    ok(await s.post('/v1/like/addcommentlike', { userid: MAYA, likeed_comment: comments[0]._id, is_like: true }, maya));
    for (const path of ['/v1/block/discover', '/v1/video/hashTags', '/v1/sound', '/v1/sticker']) ok(await s.get(path));
    ok(await s.post('/v1/video/share/' + video, {}, maya));
    const put = await fetch(s.base + '/v1/user/' + MAYA, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + maya }, body: JSON.stringify({ bio: 'Hello', name: 'Maya R' }) });
    ok(put);

    const offenders = [...seen.values()].flatMap(({ sql, args }) => wholeReads(s.app.ctx.db, sql, args));
    expect(offenders).toEqual([]);
  });

  it.each([
    ['a count per user over follows', 'SELECT u.*, (SELECT COUNT(*) FROM follows f WHERE f.user_id = u.id) AS n FROM users u ORDER BY n DESC LIMIT 2'],
    ['a LIKE over every video', "SELECT * FROM videos WHERE description LIKE '%a%'"],
    ['a sort of every user', 'SELECT * FROM users u ORDER BY bio LIMIT 5'],
    ['a search table read whole', 'SELECT rowid FROM users_fts'],
    ['a walk of every video to test each one', 'SELECT v.* FROM likes l JOIN videos v ON v.id = l.video_id WHERE l.user_id = ? AND v.status = 1 ORDER BY v.created_at DESC LIMIT 5', ['x']],
  ] as [string, string, unknown[]?][])('flags %s', (_name, sql, args) => {
    expect(wholeReads(s.app.ctx.db, sql, args)).not.toEqual([]);
  });
});
