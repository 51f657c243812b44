// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test_util';

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';

/**
 * One server and database serve the whole suite, so a row inserted by one test is still there for
 * the tests after it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The empty default token stands for a signed-out viewer, who may search too.
 */
const search = (text: unknown, token = '') => s.post('/v1/video/searchAll', { search: text }, token);
const names = (r: { json: Json }) => r.json.data[0].users.map((u: { name: string }) => u.name);
/**
 * The reply is a list of three sections in fixed order: users at 0, hashtags at 1, videos at 2.
 */
const videoIds = (r: { json: Json }) => r.json.data[2].videos.map((v: { _id: string }) => v._id);

describe('block/discover', () => {
  it('lists banner, hashtag and creator sections in display order, with an unknown kind among them', async () => {
    const r = await s.get('/v1/block/discover');
    const body = (await r.json()) as Json;
    expect(body.status).toBe(200);
    const kinds = body.data.map((d: { content_view: number }) => d.content_view);
    // Kinds are 1 banners, 2 hashtag, 3 creator and 4 the unknown one. The full row of seven needs
    // at least three tags and two creators with videos in the seed, since absent sections are left
    // out.
    expect(kinds).toEqual([1, 2, 3, 4, 2, 3, 2]);
    const [banners, tag, creator] = body.data;
    expect(banners.Record).toHaveLength(3);
    // Type "2" marks a banner that opens a video, whose id is the key: "6a" and a 1 padded to 22
    // digits, 24 characters in all.
    expect(banners.Record[0]).toMatchObject({ content_type: '2', search_key: '6a' + '1'.padStart(22, '0') });
    expect(banners.Record[0].cover_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/banner1\.jpg$/);
    // A hashtag row's title is the tag itself; every entry is a full video carrying it.
    expect(tag.title).toMatch(/^#/);
    expect(tag.search_key).toBe(tag.title.slice(1));
    expect(tag.Record.length).toBeGreaterThan(0);
    for (const v of tag.Record) expect(v.hashtag).toContain(tag.title);
    expect(creator.Record.every((v: { user: { _id: string } }) => v.user._id === creator.search_key)).toBe(true);
    expect(creator.cover_image).toMatch(/\/media\/avatar\d\.jpg$/);
  });
});

describe('video/searchAll', () => {
  it('matches users by name and username and videos by description, title and hashtag, ignoring case', async () => {
    const cases: [string, (r: { json: Json }) => void][] = [
      ['MAYA', (r) => expect(names(r)).toEqual(['Maya Rivers'])],
      ['kofi.BEATS', (r) => expect(r.json.data[0].users.map((u: { username: string }) => u.username)).toEqual(['kofi.beats'])],
      ['noodles', (r) => expect(videoIds(r).length).toBeGreaterThan(0)],
      ['#SCIENCE', (r) => expect(r.json.data[2].videos.every((v: { hashtag: string[] }) => v.hashtag.includes('#science'))).toBe(true)],
    ];
    for (const [text, check] of cases) {
      const r = await search(text);
      // The search text is passed as the message, so a failure in the loop names the case that
      // broke.
      expect(r.json.status, text).toBe(200);
      check(r);
    }
  });

  it('finds a hashtag that only the tag list holds, and folds letters beyond ASCII', async () => {
    const now = Date.now();
    // Title and description share nothing with the search text, so only the tag can match.
    // SQLite's LIKE folds ASCII letters alone and would not pair "É" with "é"; this row passes
    // only through the JS fold.
    s.app.ctx.db
      .prepare(`INSERT INTO videos (id, user_id, title, description, video_url, hashtags, created_at) VALUES (?, ?, 'x', 'plain words', '/media/clip1.mp4', ?, ?)`)
      .run('6e0000000000000000000001', LEO, JSON.stringify(['#ÉlanVital']), now);
    expect(videoIds(await search('élanvital'))).toEqual(['6e0000000000000000000001']);
  });

  it('answers "" with results, and treats quotes, wildcards and SQL as plain text', async () => {
    const all = await search('');
    expect(all.json.status).toBe(200);
    expect(all.json.data).toHaveLength(3);
    expect(all.json.data[0].users.length).toBeGreaterThan(0);
    expect(all.json.data[2].videos.length).toBeGreaterThan(0);
    // "_" is a letter here: only the one username holding it matches, not every user as LIKE would.
    expect(names(await search('_'))).toEqual(['Ana Sol']);
    // Each of these would change the outcome if read as syntax: "%" as a wildcard would match
    // every user, and the quotes would end a string early. Taken literally, they match nothing.
    for (const text of ['%', "' OR 1=1 --", '"); DROP TABLE users; --']) {
      const r = await search(text);
      expect(r.json.status, text).toBe(200);
      expect(names(r), text).toEqual([]);
      expect(videoIds(r), text).toEqual([]);
    }
    // An ordinary search still finds its user, so the DROP TABLE text above left the table in
    // place.
    expect((await search('maya')).json.data[0].users).toHaveLength(1);
  });

  it("carries the viewer's follow flag and no one else's private fields", async () => {
    // Maya follows Leo in the seed.
    const signed = await search('leo', s.tokenFor(MAYA));
    const leo = signed.json.data[0].users[0];
    // Counted from the table instead of written as a number, so the test holds when the seed's
    // follows change.
    const followers = s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followed_user_id = ?').get(LEO) as { n: number };
    expect(leo).toMatchObject({ _id: LEO, isFollowing: true, followers_count: followers.n });
    expect(leo).not.toHaveProperty('mobile_no');
    expect(leo).not.toHaveProperty('email');
    // Without a token there is no viewer, so the same user comes back with the flag false, not
    // missing.
    expect((await search('leo')).json.data[0].users[0].isFollowing).toBe(false);
  });

  it('refuses a forged token and a search that is not text', async () => {
    // A token that is sent but not valid is refused, not treated as signed out; the search itself
    // would have worked without one.
    expect((await search('maya', 'forged')).status).toBe(401);
    expect((await search({ a: 1 })).status).toBe(400);
  });
});
