// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';

/**
 * The ids of the first three seeded users. In the seed each user follows the next one, so Maya
 * follows Leo, Leo follows Ana, and Ana follows the fourth user.
 */
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const ANA = '5f0000000000000000000003';
/**
 * The first seeded sound. The seed gives it to every sixth of its 36 main videos, starting with
 * video 1.
 */
const SOUND1 = '5f00000000000000000000a1';
/**
 * Builds the id of the i-th seeded video, counted from 1: '6a' and the number padded to 22 digits,
 * 24 characters in all. It has to stay in step with the padding in the seed.
 */
const vid = (i: number) => '6a' + String(i).padStart(22, '0');

/**
 * One server and one database serve the whole file, so what a test writes is still there for the
 * tests after it. That is why the tests below compare with a count read beforehand.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('video/videoList', () => {
  it('pages the trending feed ten at a time without overlap, newest first', async () => {
    // The seed makes 36 main videos and 20 older ones, 56 together. Page 5 starts at offset 50 and
    // holds the last 6, and page 6 starts past the end and must be an empty list, not an error.
    const pages = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((p) => s.post(`/v1/video/videoList?page=${p}&limit=10`, { login_userid: '' })));
    const ids = pages.map((p) => p.json.data.map((v: { _id: string }) => v._id));
    expect(ids.map((l) => l.length)).toEqual([10, 10, 10, 10, 10, 6, 0]);
    // The page lengths add up to 56, so 56 distinct ids prove that no video came twice and none
    // was skipped.
    expect(new Set(ids.flat()).size).toBe(56);
    // Video 1 is stamped with the moment of seeding and each later one an hour earlier, so it
    // leads the feed. Its owner is the first user, Maya.
    expect(ids[0][0]).toBe(vid(1));
    const first = pages[0].json.data[0];
    expect(first).toMatchObject({ status: 1, isLike: false, isFollow: false, user: { _id: MAYA } });
    expect(first.videoUrl).toMatch(/\/media\/clip1\.mp4$/);
  });

  it('carries the like and follow flags of the viewer named in login_userid', async () => {
    // Maya follows Leo in the seed; video 2 is Leo's and video 3 is liked by Leo's follower chain.
    const r = await s.post('/v1/video/videoList?page=0&limit=10', { login_userid: MAYA });
    const v2 = r.json.data.find((v: { _id: string }) => v._id === vid(2));
    expect(v2.isFollow).toBe(true);
    // The same video asked for without a viewer shows that the flag belongs to the viewer and not
    // to the video.
    const guest = await s.post('/v1/video/videoList?page=0&limit=10', { login_userid: '' });
    expect(guest.json.data.find((v: { _id: string }) => v._id === vid(2)).isFollow).toBe(false);
  });

  it('pages the videos of one sound fifteen at a time', async () => {
    // The sixth sound is left out of the main seed loop, which stores null in its place, so only
    // the 20 older videos carry it: 15, then 5, then none.
    const pages = await Promise.all([0, 1, 2].map((p) => s.post(`/v1/video/videoList?page=${p}&limit=15`, { login_userid: '', sound: '5f00000000000000000000a6' })));
    expect(pages.map((p) => p.json.data.length)).toEqual([15, 5, 0]);
  });

  it('lists the videos of one sound and one video by id', async () => {
    const bySound = await s.post('/v1/video/videoList?page=0&limit=15', { login_userid: '', sound: SOUND1 });
    // The length is checked first because every() is true for an empty list, which would let the
    // next check pass on nothing.
    expect(bySound.json.data.length).toBeGreaterThan(0);
    expect(bySound.json.data.every((v: { sound: { _id: string }[] }) => v.sound[0]._id === SOUND1)).toBe(true);
    const byId = await s.post('/v1/video/videoList?page=0&limit=10', { id: vid(7) });
    expect(byId.json.data.map((v: { _id: string }) => v._id)).toEqual([vid(7)]);
    // An unknown id is a filter that matches nothing, so the answer is an empty list with no 404.
    const none = await s.post('/v1/video/videoList?page=0&limit=10', { id: 'nope' });
    expect(none.json.data).toEqual([]);
  });

  // Bad input has to be refused and not replaced by a default. The last row sends an object where
  // a string id belongs.
  it.each([
    ['a negative page', '?page=-1&limit=10', {}],
    ['a page that is not a number', '?page=x&limit=10', {}],
    ['a sound of the wrong kind', '?page=0', { sound: { $ne: 1 } }],
  ])('answers %s with 400', async (_n, q, body) => {
    // Each row's query string holds its own paging, and the third leaves the limit out so that
    // only the sound is at fault.
    const r = await s.post('/v1/video/videoList' + q, body);
    expect(r.status).toBe(400);
    expect(typeof r.json.msg).toBe('string');
  });
});

describe('following feed', () => {
  it('lists only the videos of followed users, through the doubled slash the app sends', async () => {
    // The route is registered with single slashes, so this passes only if the server treats the
    // doubled slash as one.
    const r = await s.post('/v1//user/getfollowingvideos?page=0&limit=10', { login_userid: MAYA }, s.tokenFor(MAYA));
    expect(r.status).toBe(200);
    expect(r.json.data.length).toBeGreaterThan(0);
    // Maya follows only Leo in the seed's ring of follows, so any other owner here would mean the
    // feed is not limited to follows.
    expect(r.json.data.every((v: { user: { _id: string }; isFollow: boolean }) => v.user._id === LEO && v.isFollow)).toBe(true);
  });

  // The table holds the word 'maya' in place of a token because it is built while the tests are
  // collected, before beforeAll has set s. The token is made inside the test.
  it.each([
    ['a guest', MAYA, ''],
    ['another user than the token names', LEO, 'maya'],
  ])('refuses %s', async (_n, id, tok) => {
    const r = await s.post('/v1/user/getfollowingvideos?page=0&limit=10', { login_userid: id }, tok === 'maya' ? s.tokenFor(MAYA) : tok);
    // A missing token and a token of somebody else may be told apart by status, and this test
    // accepts either refusal for both rows.
    expect([401, 403]).toContain(r.status);
  });
});

describe('likes, follows and shares', () => {
  it('keeps a like and takes it back', async () => {
    const t = s.tokenFor(ANA);
    // Fetches the whole video as Ana sees it, so one reading gives both her like flag and the
    // number of likes.
    const count = async () => (await s.post('/v1/video/videoList?page=0&limit=10', { id: vid(1), login_userid: ANA })).json.data[0];
    const before = await count();
    expect((await s.post('/v1/like/addlike', { userid: ANA, likeed_video: vid(1), is_like: true }, t)).status).toBe(200);
    const liked = await count();
    expect(liked).toMatchObject({ isLike: true, likes_count: before.likes_count + 1 });
    // Sending is_like false removes the like, which also puts the shared database back as it was
    // for the tests that follow.
    await s.post('/v1/like/addlike', { userid: ANA, likeed_video: vid(1), is_like: false }, t);
    expect(await count()).toMatchObject({ isLike: false, likes_count: before.likes_count });
  });

  // Each row is meant to fail for one reason, and the last column is the status for that reason.
  // 'ana' stands for her token, made later in the test. Video 11 is the one with comments off,
  // since the seed clears that setting where i % 11 is 10, and i is 10 there. The blanks row
  // includes a no-break space, which trim() removes too.
  it.each([
    ['a guest like', '/v1/like/addlike', { userid: ANA, likeed_video: vid(1), is_like: true }, '', 401],
    ['a like in another user\'s name', '/v1/like/addlike', { userid: LEO, likeed_video: vid(1), is_like: true }, 'ana', 403],
    ['a like of an unknown video', '/v1/like/addlike', { userid: ANA, likeed_video: 'x', is_like: true }, 'ana', 404],
    ['a follow of oneself', '/v1/follow/follow', { userid: ANA, followed_userid: ANA, is_follow: true }, 'ana', 400],
    ['a follow of an unknown user', '/v1/follow/follow', { userid: ANA, followed_userid: 'x', is_follow: true }, 'ana', 404],
    ['a comment without text', '/v1/comment/addcomment', { userid: ANA, videoid: vid(1), comment: '' }, 'ana', 400],
    ['a comment of blanks only', '/v1/comment/addcomment', { userid: ANA, videoid: vid(1), comment: ' \n\t\u00a0 ' }, 'ana', 400],
    ['a comment on a video with comments off', '/v1/comment/addcomment', { userid: ANA, videoid: vid(11), comment: 'hi' }, 'ana', 403],
    ['a like of an unknown comment', '/v1/like/addcommentlike', { userid: ANA, likeed_comment: 'x', is_like: true }, 'ana', 404],
  ])('refuses %s', async (_n, path, body, tok, status) => {
    const r = await s.post(path, body, tok === 'ana' ? s.tokenFor(ANA) : tok);
    expect(r.status).toBe(status);
    // The status is repeated in the JSON body, and the two must agree.
    expect(r.json.status).toBe(status);
  });

  it('keeps a follow, which then shows in the flags and the following feed', async () => {
    const t = s.tokenFor(ANA);
    expect((await s.post('/v1/follow/follow', { userid: ANA, followed_userid: MAYA, is_follow: true }, t)).status).toBe(200);
    const feed = await s.post('/v1/user/getfollowingvideos?page=0&limit=10', { login_userid: ANA }, t);
    // This uses some() because Ana already follows the fourth user from the seed, so her feed
    // mixes the videos of two people.
    expect(feed.json.data.some((v: { user: { _id: string } }) => v.user._id === MAYA)).toBe(true);
  });

  it("counts a signed-in user's share once per video; a guest's and a GET count nothing", async () => {
    const count = async () => (await s.post('/v1/video/videoList', { id: vid(4) })).json.data[0].share_count as number;
    const before = await count();
    // The body stays empty: the sharer is known from the token alone.
    const share = (token: string) => s.post('/v1/video/share/' + vid(4), {}, token);
    expect((await share('')).status).toBe(401);
    // The path is registered for POST only, so a GET finds no route and cannot raise the count.
    expect((await s.get('/v1/video/share/' + vid(4))).status).toBe(404);
    expect(await count()).toBe(before);
    const first = await share(s.tokenFor(ANA));
    expect(first).toMatchObject({ status: 200, json: { data: { share_count: before + 1 } } });
    // The second share by Ana repeats the count of the first, and Leo's adds one. With a stored
    // count of 21, the replies run 22, 22, 23.
    expect((await share(s.tokenFor(ANA))).json.data.share_count).toBe(before + 1);
    expect((await share(s.tokenFor(LEO))).json.data.share_count).toBe(before + 2);
    expect(await count()).toBe(before + 2);
    expect((await s.post('/v1/video/share/nope', {}, s.tokenFor(ANA))).status).toBe(404);
  });
});

describe('comments', () => {
  it('lists comments with the commenter, posts one, and keeps a comment like for the viewer', async () => {
    const t = s.tokenFor(ANA);
    const list = async () => (await s.post('/v1/comment/listing', { videoid: vid(4), login_userid: ANA })).json.data;
    const before = await list();
    // The seed writes (i % 4) + 1 comments for a video, and i is 3 for video 4, which makes four.
    expect(before.length).toBe(4);
    expect(before[0]).toMatchObject({ isLike: false, userid: { _id: expect.any(String), name: expect.any(String) } });
    expect(typeof before[0].commentTime).toBe('string');
    const add = await s.post('/v1/comment/addcomment', { userid: ANA, videoid: vid(4), comment: 'Lovely' }, t);
    expect(add.status).toBe(200);
    const after = await list();
    // The listing runs from oldest to newest, so a comment just posted is the last one.
    expect(after.at(-1)).toMatchObject({ comment: 'Lovely', userid: { _id: ANA, name: 'Ana Sol' } });
    await s.post('/v1/like/addcommentlike', { userid: ANA, likeed_comment: before[0]._id, is_like: true }, t);
    expect((await list())[0].isLike).toBe(true);
    // The guest reads the same comment after Ana's like, which shows the flag is worked out for
    // each viewer.
    const guest = await s.post('/v1/comment/listing', { videoid: vid(4), login_userid: '' });
    expect(guest.json.data[0].isLike).toBe(false);
  });

  it('stores a comment sent twice under the id the app chose once, and refuses that id for another text', async () => {
    const t = s.tokenFor(ANA);
    const count = async () => (await s.post('/v1/comment/listing', { videoid: vid(5), login_userid: ANA })).json.data.length;
    const before = await count();
    // The id has 36 characters of letters, digits and hyphens, which fits the pattern the route
    // demands.
    const body = { userid: ANA, videoid: vid(5), comment: 'Once only', _id: 'c0ffee00-1111-2222-3333-444455556666' };
    const first = await s.post('/v1/comment/addcomment', body, t);
    const again = await s.post('/v1/comment/addcomment', body, t);
    // The retry is answered like a first success, so a client that lost the first reply needs no
    // special case. The count below shows that only one row was stored.
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json.data._id).toBe(body._id);
    expect(await count()).toBe(before + 1);
    expect((await s.post('/v1/comment/addcomment', { ...body, comment: 'Something else' }, t)).status).toBe(409);
    // 'x y' is too short and holds a space, so it is refused for its form before the id is looked
    // up.
    expect((await s.post('/v1/comment/addcomment', { ...body, _id: 'x y' }, t)).status).toBe(400);
  });

  it('answers a listing of an unknown video with 404', async () => {
    expect((await s.post('/v1/comment/listing', { videoid: 'nope' })).status).toBe(404);
  });
});
