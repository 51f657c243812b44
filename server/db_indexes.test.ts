// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, listen, type RunningServer } from './app';
import Database from 'better-sqlite3';
import { openDb } from './db';
import { seedExploreBench } from './seed_explore_bench';
import { issueToken } from './tokens';
import { spawnBackend, startTestServer, type TestServer } from './test_util';
import { stopProcess } from '../src/test/processes';
import { budget } from '../src/test/time_budget';

// The counters, hashtag table and search tables that triggers keep: in step with every write,
// and filled at start-up for a data folder made before them.

const USERS = ['5f0000000000000000000001', '5f0000000000000000000002', '5f0000000000000000000003', '5f0000000000000000000004', '5f0000000000000000000005'];
const SAM = '5f0000000000000000000008';

/**
 * Picks the creator entries and keeps their order, so the result is the ranking itself.
 */
const creators = (data: { content_view: number; search_key: string }[]) => data.filter((d) => d.content_view === 3).map((d) => d.search_key);
/**
 * Pairs each hashtag with its count as the reply words it, such as '80 videos'.
 */
const tagRows = (data: { content_view: number; title: string; sub_title: string }[]) => data.filter((d) => d.content_view === 2).map((d) => [d.title, d.sub_title]);

describe('explore counts kept by triggers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  const discover = async () => ((await (await s.get('/v1/block/discover')).json()) as { data: never[] }).data;
  const follow = (from: string, to: string, is_follow: boolean) => s.post('/v1/follow/follow', { userid: from, followed_userid: to, is_follow }, s.tokenFor(from));

  it('ranks creators by followers as follows come and go, and drops one without published videos', async () => {
    // Kept for the last check: once every follow is undone, the ranking must be back to exactly
    // this.
    const before = creators(await discover());
    expect(before).not.toContain(SAM);
    for (const u of USERS) expect((await follow(u, SAM, true)).status).toBe(200);
    // A repeated follow changes nothing.
    await follow(USERS[0], SAM, true);
    expect(creators(await discover())[0]).toBe(SAM);
    const profile = await s.post('/v1/user/getuserdata', { user: SAM });
    // A lower bound, which leaves room for followers from outside this test.
    expect(profile.json.data[0].userData.followers_count).toBeGreaterThanOrEqual(USERS.length);

    // Written straight to the table, past the routes, so nothing but the triggers can bring the
    // ranking in step.
    s.app.ctx.db.prepare('UPDATE videos SET status = 0 WHERE user_id = ?').run(SAM);
    expect(creators(await discover())).not.toContain(SAM);
    s.app.ctx.db.prepare('UPDATE videos SET status = 1 WHERE user_id = ?').run(SAM);
    // The followers must still count after the videos were hidden and shown again.
    expect(creators(await discover())[0]).toBe(SAM);

    for (const u of USERS) await follow(u, SAM, false);
    expect(creators(await discover())).toEqual(before);
  });

  it('counts hashtags over published videos, a tag used twice in one video twice, and skips a list that is not JSON and numbers', async () => {
    const db = s.app.ctx.db;
    const add = db.prepare("INSERT INTO videos (id, user_id, video_url, hashtags, status, created_at) VALUES (?, ?, '/media/clip1.mp4', ?, ?, ?)");
    // Forty videos with the tag twice each make 80 uses. Their times run from 10 to 49, so ta39 is
    // the newest.
    for (let i = 0; i < 40; i++) add.run('ta' + i, SAM, '["#zzbench","#zzbench"]', 1, 10 + i);
    // The closing bracket is left out on purpose: a published video whose list does not parse.
    add.run('tb0', SAM, '["#zzbench"', 1, 1);
    // A sound list on an unpublished video, which must not count either.
    add.run('tb1', SAM, '["#zzbench"]', 0, 1);
    // A number in a list is counted by nobody: it used to fail the whole reply.
    for (let i = 0; i < 3; i++) add.run('tc' + i, SAM, '[7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7]', 1, 1);
    const rows = tagRows(await discover());
    // Exactly 80: one more would mean that the broken list or the unpublished video had been
    // counted.
    expect(rows[0]).toEqual(['#zzbench', '80 videos']);
    // Asked in capitals and without the hash sign, and still expected to find the tag.
    const tagPage = await s.post('/v1/video/getHashTagVideos', { hashtag: 'ZZBENCH' });
    // A video is listed once even though it uses the tag twice, so 40 here against 80 above.
    expect(tagPage.json.data).toHaveLength(40);
    expect(tagPage.json.data[0]._id).toBe('ta39');
    // The broken and the unpublished video stay behind, so the tag must vanish although two rows
    // still hold its text.
    db.prepare("DELETE FROM videos WHERE id LIKE 'ta%'").run();
    expect(tagRows(await discover()).map((r) => r[0])).not.toContain('#zzbench');
    expect((await s.post('/v1/video/getHashTagVideos', { hashtag: 'zzbench' })).json.data).toEqual([]);
    expect((await s.post('/v1/video/searchAll', { search: '7' })).status).toBe(200);
  });
});

describe('a data folder made before the indexes', () => {
  let dir: string;
  let app: RunningServer;
  let base: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bw-old-'));
    // Make the folder, then take away what the migration adds, as an older back end left it.
    const db = openDb(dir);
    // SQLite refuses to drop a column that a trigger or an index still uses, so the triggers go
    // first, and users_rank goes before the columns.
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[];
    for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`);
    // The two meta rows go as well: a folder that still had them would claim work whose tables are
    // gone.
    db.exec(`DROP TABLE video_tags; DROP TABLE tag_counts; DROP TABLE users_fts; DROP TABLE videos_fts; DROP TABLE user_search; DROP TABLE video_search; DROP TABLE user_grams; DROP TABLE video_grams; DROP INDEX users_rank;
      ALTER TABLE users DROP COLUMN followers_count; ALTER TABLE users DROP COLUMN video_count; DELETE FROM meta WHERE key IN ('read_indexes', 'search_grams')`);
    // Chosen to give clear ranks: u2 has two followers and two videos, u1 one of each, u3 none.
    // The tag #fjord is on two videos and #ski on one.
    db.exec(`INSERT INTO meta (key, value) VALUES ('seeded', '1');
      INSERT INTO users (id, name, username, created_at) VALUES ('u1', 'Ola Nordmann', 'ola', 0), ('u2', 'Åse Ødegård', 'aase', 0), ('u3', 'Per', 'per', 0);
      INSERT INTO videos (id, user_id, description, video_url, hashtags, created_at) VALUES
        ('v1', 'u2', 'Fjord at dawn', '/m.mp4', '["#fjord"]', 2), ('v2', 'u2', 'Fjord at dusk', '/m.mp4', '["#fjord"]', 3), ('v3', 'u1', 'Skiing', '/m.mp4', '["#ski"]', 1);
      INSERT INTO follows (user_id, followed_user_id, created_at) VALUES ('u1', 'u2', 0), ('u3', 'u2', 0), ('u2', 'u1', 0);`);
    db.close();
    // Opening the app on this folder is what runs the migration under test.
    app = createApp({ dataDir: dir, distDir: join(dir, 'no-dist'), log: () => undefined });
    // Port 0 lets the system pick a free port, which listen hands back.
    base = `http://127.0.0.1:${await listen(app, 0, '127.0.0.1')}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is filled at start-up: creators by followers, hashtag counts and the search all see the old rows', async () => {
    const data = ((await (await fetch(base + '/v1/block/discover')).json()) as { data: never[] }).data;
    // u3 has neither followers nor videos and is left out.
    expect(creators(data)).toEqual(['u2', 'u1']);
    expect(tagRows(data)).toEqual([['#fjord', '2 videos'], ['#ski', '1 videos']]);
    const search = async (q: string) =>
      ((await (await fetch(base + '/v1/video/searchAll', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ search: q }) })).json()) as {
        /**
         * The reply is a list read by position: users first, videos third.
         */
        data: [{ users: { _id: string }[] }, unknown, { videos: { _id: string }[] }];
      }).data;
    // The capitals must match 'Ødegård', so case folding has to reach past ASCII, which SQLite's
    // own LIKE does not do by default.
    expect((await search('ØDEGÅ'))[0].users.map((u) => u._id)).toEqual(['u2']);
    // Newest first: v2 was made at 3, v1 at 2.
    expect((await search('fjord'))[2].videos.map((v) => v._id)).toEqual(['v2', 'v1']);
    // Texts too short for a trigram come from the gram tables.
    expect((await search('ø'))[0].users.map((u) => u._id)).toEqual(['u2']);
    expect((await search('PE'))[0].users.map((u) => u._id)).toEqual(['u3']);
    expect((await search('II'))[2].videos.map((v) => v._id)).toEqual(['v3']);
  });

  it('keeps counting after it: a follow and new videos move the creators', async () => {
    const ranked = async () => creators(((await (await fetch(base + '/v1/block/discover')).json()) as { data: never[] }).data);
    // u3 followed u2 from the start; following u1 too brings both to two followers, so the number
    // of videos decides.
    const r = await fetch(base + '/v1/follow/follow', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + issueToken(app.ctx.secret, 'u3', 'access', 60) },
      body: JSON.stringify({ userid: 'u3', followed_userid: 'u1', is_follow: true }),
    });
    expect(r.status).toBe(200);
    // Two followers each: the one with more videos first.
    expect(await ranked()).toEqual(['u2', 'u1']);
    // Takes u1 from one video to three, past the two of u2. The rows bypass the routes, so the
    // counts can move by trigger alone.
    app.ctx.db.exec(`INSERT INTO videos (id, user_id, video_url, created_at) VALUES ('v4', 'u1', '/m.mp4', 4), ('v5', 'u1', '/m.mp4', 5)`);
    expect(await ranked()).toEqual(['u1', 'u2']);
  });
});

describe('the short-search index filled at start-up, stopped the hard way', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bw-kill-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const start = () => spawnBackend(dir);
  const kill = stopProcess;

  it('is there whole or not at all after each kill, and whole once a start completes', { timeout: budget(120_000) }, async () => {
    const db = openDb(dir);
    // So many rows make the fill last long enough for a kill to land inside it.
    seedExploreBench(db, { users: 40_000, videos: 20_000 });
    // Takes away just the gram tables and their mark, so the next start has that one fill to do
    // again.
    db.exec("DROP TABLE user_grams; DROP TABLE video_grams; DELETE FROM meta WHERE key = 'search_grams'");
    db.close();
    // Looks into the file between runs. The table is checked for first, because counting rows of a
    // missing table would throw; a missing table counts as 0 rows.
    const state = () => {
      const d = new Database(join(dir, 'brightwave.sqlite'));
      try {
        const done = !!d.prepare("SELECT 1 FROM meta WHERE key = 'search_grams'").get();
        const table = !!d.prepare("SELECT 1 FROM sqlite_master WHERE name = 'user_grams'").get();
        const rows = table ? (d.prepare('SELECT COUNT(*) AS n FROM user_grams').get() as { n: number }).n : 0;
        return { done, rows };
      } finally {
        d.close();
      }
    };
    let killedDuring = 0;
    // The growing delays aim the kill at different moments of the start. The loop ends early once
    // a fill is complete, as a further start would have nothing left to interrupt.
    for (const delay of [400, 900, 1500, 2500]) {
      const p = start();
      let listened = false;
      // The empty second handler takes the rejection of a start that is killed before it listens,
      // which would otherwise go unhandled.
      void p.listening.then(() => (listened = true), () => undefined);
      await new Promise((r) => setTimeout(r, delay));
      await kill(p.proc);
      const st = state();
      // Counts the kills that came before the server was up.
      if (!listened) killedDuring++;
      // Either the whole fill is in, or none of it.
      if (st.done) expect(st.rows).toBeGreaterThan(40_000);
      else expect(st.rows).toBe(0);
      if (st.done) break;
    }
    // Without such a kill the checks above would have proved nothing about an interrupted start.
    expect(killedDuring).toBeGreaterThan(0);
    const p = start();
    const base = await p.listening;
    try {
      // Two characters are too few for a trigram, so this answer depends on the refilled gram
      // tables.
      const r = await fetch(base + '/v1/video/searchAll', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ search: '99' }) });
      const users = ((await r.json()) as { data: [{ users: { username: string }[] }] }).data[0].users.map((u) => u.username);
      const d = new Database(join(dir, 'brightwave.sqlite'), { readonly: true });
      // The same question put as a plain scan, with the order and the limit of 30 that the reply
      // is expected to follow. Digits have no case, so LIKE is a fair measure here.
      const want = (d.prepare("SELECT username FROM users WHERE name LIKE '%99%' OR username LIKE '%99%' ORDER BY lower(name), id LIMIT 30").all() as { username: string }[]).map((u) => u.username);
      d.close();
      // Two empty lists would be equal as well, so there must be something to compare.
      expect(want.length).toBeGreaterThan(0);
      expect(users).toEqual(want);
      expect(state().done).toBe(true);
    } finally {
      // Runs even when a check fails, so the process does not outlive the test and the folder can
      // be removed.
      await kill(p.proc);
    }
  });
});
