// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test_util';
import { PROFILE_USERS } from '../seed_profiles';
import { newId } from '../db';

const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';
const { nadia: NADIA, tom: TOM } = PROFILE_USERS;

let s: TestServer;
// The server is shared by the whole file and changes build up: Tom's added videos and edited name,
// for example, outlive the test that made them.
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Inserts rows straight into the database, bypassing the API. Creation times rise by one per row,
 * so 40 videos get 1000 to 1039 and have a definite order. The default status 1 is the one the
 * public lists select.
 */
function addVideos(userId: string, n: number, status = 1): void {
  const ins = s.app.ctx.db.prepare(
    "INSERT INTO videos (id, user_id, video_url, cover_image, hashtags, status, created_at) VALUES (?, ?, '/media/clip1.mp4', '/media/clip1.jpg', '[\"#mine\"]', ?, ?)",
  );
  for (let i = 0; i < n; i++) ins.run(newId(), userId, status, 1000 + i);
}

async function put(path: string, body: unknown, token: string) {
  const r = await fetch(s.base + path, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) });
  return { status: r.status, json: (await r.json()) as Json };
}

/**
 * Sends a multipart form. Text values go in as plain fields, while a Blob also gets a file name,
 * which is what makes it a file part. No content-type is set by hand, because fetch must write the
 * boundary itself.
 */
async function upload(token: string, fields: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v, ...(typeof v === 'string' ? [] : ['id.jpg']));
  const r = await fetch(s.base + '/v1/upload/', { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form });
  return { status: r.status, json: (await r.json()) as Json };
}

/**
 * Only the three leading bytes mark this as a JPEG; the rest is filler, so it passes the byte
 * check without being a viewable image. The default is 67 bytes long, and size lets a test exceed
 * the upload limit.
 */
const jpeg = (size = 64) => new Blob([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(size).fill(1)], { type: 'image/jpeg' });

describe('the grids', () => {
  it('pages one user\'s videos by 15 until an empty page, newest first, with none of anyone else', async () => {
    addVideos(TOM, 40);
    const pages = await Promise.all([0, 1, 2, 3].map((p) => s.post(`/v1/video/videoList?page=${p}&limit=15`, { login_userid: '', user: TOM })));
    // 40 videos at 15 a page give 15, 15 and 10, then an empty page that tells a scrolling client
    // to stop. The exact counts need Tom to have no other listed videos.
    expect(pages.map((p) => p.json.data.length)).toEqual([15, 15, 10, 0]);
    const all = pages.flatMap((p) => p.json.data);
    // 40 distinct ids across the pages show that no video was repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((v: { _id: string }) => v._id)).size).toBe(40);
    expect(all.every((v: { user: { _id: string } }) => v.user._id === TOM)).toBe(true);
    const count = await s.post('/v1/video/videoList?page=0&limit=100', { user: TOM });
    expect(count.json.data).toHaveLength(40);
  });

  it('lists the videos of a hashtag with or without its "#", and the videos a user liked', async () => {
    const a = await s.post('/v1/video/getHashTagVideos', { hashtag: '#dance' });
    // The handler adds the missing "#" and the query compares in lower case, so "DANCE" becomes
    // "#dance" and must give the same videos in the same order.
    const b = await s.post('/v1/video/getHashTagVideos', { hashtag: 'DANCE' });
    expect(a.json.data.length).toBeGreaterThan(0);
    expect(b.json.data.map((v: { _id: string }) => v._id)).toEqual(a.json.data.map((v: { _id: string }) => v._id));
    expect(a.json.data.every((v: { hashtag: string[] }) => v.hashtag.includes('#dance'))).toBe(true);
    expect((await s.post('/v1/video/getHashTagVideos', { hashtag: '#nothing-here' })).json.data).toEqual([]);
    // The body's userid chooses whose likes are listed, but the isLike flags follow the token's
    // user, so Nadia has to ask with her own token for them to be true.
    const liked = await s.post('/v1/like/likelisting', { userid: NADIA }, s.tokenFor(NADIA));
    expect(liked.json.data).toHaveLength(6);
    expect(liked.json.data.every((v: { isLike: boolean }) => v.isLike)).toBe(true);
  });

  // The two hashtag rows fail while the body is being read, before any query; an object such as {
  // $ne: 1 } is not text. The unknown user passes that step and fails at the user lookup, hence
  // 404.
  it.each([
    ['a hashtag that is missing', '/v1/video/getHashTagVideos', {}, 400],
    ['a hashtag of the wrong kind', '/v1/video/getHashTagVideos', { hashtag: { $ne: 1 } }, 400],
    ['the likes of nobody', '/v1/like/likelisting', { userid: 'nobody' }, 404],
  ])('answers %s with a clear error', async (_n, path, body, status) => {
    const r = await s.post(path, body);
    expect(r.status).toBe(status);
    expect(r.json.status).toBe(status);
  });
});

describe('user/getuserdata', () => {
  it('carries the lists, the likes and the viewer\'s follow flag, and the phone number only to its owner', async () => {
    const other = await s.post('/v1/user/getuserdata', { user: NADIA, login_userid: TOM }, s.tokenFor(TOM));
    const item = other.json.data[0];
    expect(item.isFollowing).toBe(true);
    expect(item.userLikes).toHaveLength(6);
    // Both sides are sorted because the server orders these lists by follow time, which this check
    // does not depend on.
    expect(item.userData.following.map((f: { _id: string }) => f._id).sort()).toEqual([MAYA, LEO, PROFILE_USERS.priya].sort());
    expect(item.userData.followers.map((f: { _id: string }) => f._id).sort()).toEqual([TOM, PROFILE_USERS.priya].sort());
    // toEqual admits no extra keys. The query loads whole user rows, so this exact shape is what
    // shows that a follower's e-mail or number does not slip into the list.
    expect(item.userData.followers[0]).toEqual({ _id: expect.any(String), name: expect.any(String), username: expect.any(String), profile_pic: expect.any(String) });
    expect(item.userData.mobile_no ?? '').toBe('');
    const guest = await s.post('/v1/user/getuserdata', { user: NADIA, login_userid: '' });
    expect(guest.json.data[0].isFollowing).toBe(false);
    expect(guest.json.data[0].userData.mobile_no ?? '').toBe('');
    // Another user's id in the body does not unlock the number.
    const spoof = await s.post('/v1/user/getuserdata', { user: NADIA, login_userid: NADIA }, s.tokenFor(TOM));
    expect(spoof.json.data[0].userData.mobile_no ?? '').toBe('');
    const own = await s.post('/v1/user/getuserdata', { user: NADIA, login_userid: NADIA }, s.tokenFor(NADIA));
    expect(own.json.data[0].userData.mobile_no).toBe('+919800000009');
    // A user viewing their own profile gets false without a look at the follows table.
    expect(own.json.data[0].isFollowing).toBe(false);
  });
});

describe('PUT user/:id', () => {
  it('changes only the fields the profile editor sends, only for the token\'s own user', async () => {
    // One request covers several rules: bio is trimmed, both null and the text "null" become
    // empty, and username and mobile_no are ignored because they are not among the editable
    // fields.
    const r = await put(`/v1/user/${TOM}`, { profile_pic: '', bio: ' New bio ', name: 'Tom H', email: 'null', facebook_id: 'fb.com/tom', instagram_id: '', twitter_id: null, username: 'hacker', mobile_no: '1' }, s.tokenFor(TOM));
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ bio: 'New bio', name: 'Tom H', email: '', facebook_id: 'fb.com/tom', twitter_id: '', username: 'tomhale' });
    const forged = await put(`/v1/user/${TOM}`, { name: 'Owned' }, s.tokenFor(MAYA));
    expect(forged.status).toBe(403);
    // Signing in is checked before ownership, so a missing token gives 401 where another user's
    // token gives 403.
    expect((await put(`/v1/user/${TOM}`, { name: 'x' }, '')).status).toBe(401);
    // The limit for a bio is 120 characters, so 121 is the shortest text that must be refused.
    expect((await put(`/v1/user/${TOM}`, { bio: 'x'.repeat(121) }, s.tokenFor(TOM))).status).toBe(400);
    // This text parses as a valid URL, so it is the check for http or https that turns it away,
    // not the parser.
    expect((await put(`/v1/user/${TOM}`, { profile_pic: 'javascript:alert(1)' }, s.tokenFor(TOM))).status).toBe(400);
    // Reads the table itself to show that none of the refused edits changed the name.
    const row = s.app.ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(TOM) as { name: string };
    expect(row.name).toBe('Tom H');
  });

  it('keeps a stored text sent back unchanged as it stands, past the limit that governs new text', async () => {
    const stored = (s.app.ctx.db.prepare('SELECT bio FROM users WHERE id = ?').get(NADIA) as { bio: string }).bio;
    // The test means nothing unless the seeded bio is already over the 120-character limit.
    expect(stored.length).toBeGreaterThan(120);
    const r = await put(`/v1/user/${NADIA}`, { bio: stored, name: 'Nadia Q' }, s.tokenFor(NADIA));
    expect(r.status).toBe(200);
    expect(r.json.data.bio).toBe(stored);
    // One added character makes the text differ from the stored one, so it counts as new and the
    // limit applies.
    expect((await put(`/v1/user/${NADIA}`, { bio: stored + '!' }, s.tokenFor(NADIA))).status).toBe(400);
  });

  it('stores an uploaded picture and keeps it as a relative media path', async () => {
    const up = await upload(s.tokenFor(TOM), { isMultiple: 'false', path: 'blog/gallery', files: jpeg() });
    expect(up.json.status).toBe(200);
    const url: string = up.json.data[0];
    expect(url).toMatch(/\/media\/uploads\/[a-z0-9_]+\.jpg$/);
    expect((await s.get(new URL(url).pathname)).status).toBe(200);
    const saved = await put(`/v1/user/${TOM}`, { profile_pic: url }, s.tokenFor(TOM));
    // The client gets back the absolute address it sent, although the row holds only the path.
    // Keeping the origin out of the table lets stored pictures still resolve when the server's
    // address changes.
    expect(saved.json.data.profile_pic).toBe(url);
    const row = s.app.ctx.db.prepare('SELECT profile_pic FROM users WHERE id = ?').get(TOM) as { profile_pic: string };
    expect(row.profile_pic).toBe(new URL(url).pathname);
  });
});

describe('upload/', () => {
  // Each row breaks one rule. The SVG is refused for its declared type, and the 6 MiB picture
  // passes the 5 MiB limit. "tom" is only a flag for using his token, since s is not yet assigned
  // when the table is built.
  it.each([
    ['a guest', '', { path: 'blog/gallery', files: jpeg() }, 401],
    ['a file that is not a picture', 'tom', { path: 'blog/gallery', files: new Blob(['<svg/>'], { type: 'image/svg+xml' }) }, 415],
    ['a picture over the limit', 'tom', { path: 'blog/gallery', files: jpeg(6 * 1024 * 1024) }, 413],
    ['an unknown folder', 'tom', { path: '../../etc', files: jpeg() }, 400],
  ])('refuses %s', async (_n, who, fields, status) => {
    const r = await upload(who ? s.tokenFor(TOM) : '', fields);
    expect(r.status).toBe(status);
  });

  // Just enough leading bytes to be recognised as a PNG; there is no image behind them.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // These files declare accepted types, so they get past the first filter and are refused only
  // when their leading bytes are read. The last one differs from a WebP header by a single letter.
  it.each([
    ['HTML declared as PNG', new Blob(['<html><script>alert(1)</script></html>'], { type: 'image/png' })],
    ['SVG declared as WebP', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], { type: 'image/webp' })],
    ['text after a JPEG name', new Blob(['RIFF....WEBX'], { type: 'image/jpeg' })],
  ])('refuses %s, by its bytes, to both folders', async (_n, file) => {
    for (const path of ['blog/gallery', 'private/verification']) {
      const r = await upload(s.tokenFor(TOM), { isMultiple: 'false', path, files: file });
      expect(r.status).toBe(415);
    }
  });

  it('stores a picture as the type its bytes prove and serves it without sniffing', async () => {
    // The declared type is deliberately wrong: the handler replaces the extension with the one the
    // bytes prove, so the file is stored as .png and served as image/png.
    const r = await upload(s.tokenFor(TOM), { isMultiple: 'false', path: 'blog/gallery', files: new Blob([png], { type: 'image/jpeg' }) });
    const url: string = r.json.data[0];
    expect(url).toMatch(/\.png$/);
    const got = await s.get(new URL(url).pathname);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a removal (no file) with an empty address', async () => {
    // An empty string is sent as a text field, not a file, so the handler finds no file and
    // answers before storing anything.
    const r = await upload(s.tokenFor(TOM), { isMultiple: 'false', path: 'blog/gallery', files: '' });
    expect(r.json).toMatchObject({ status: 200, data: [''] });
  });
});

describe('the verified-badge request', () => {
  it('keeps the identity document private to its owner and accepts only "requested"', async () => {
    const up = await upload(s.tokenFor(NADIA), { isMultiple: 'false', path: 'private/verification', files: jpeg() });
    const doc: string = up.json.data[0];
    // Identity documents get an address under the upload route, which checks the token, instead of
    // the openly served media folder.
    expect(doc).not.toContain('/media/');
    const path = new URL(doc).pathname;
    expect((await s.get(path, { authorization: 'Bearer ' + s.tokenFor(NADIA) })).status).toBe(200);
    // The file is looked up in the folder of whoever asks, so for Tom it does not exist: 404,
    // which also does not reveal that someone else has it.
    expect((await s.get(path, { authorization: 'Bearer ' + s.tokenFor(TOM) })).status).toBe(404);
    expect((await s.get(path)).status).toBe(401);

    // The status is checked before the document, so asking for "verified" gives 403 even with a
    // valid document of her own.
    const self = await put(`/v1/user/${NADIA}`, { verification_doc: doc, verification_status: 'verified' }, s.tokenFor(NADIA));
    expect(self.status).toBe(403);
    // Tom sends Nadia's address, but only the file name is taken from it and searched for in Tom's
    // own folder, where it is absent.
    const notMine = await put(`/v1/user/${TOM}`, { verification_doc: doc, verification_status: 'requested' }, s.tokenFor(TOM));
    expect(notMine.status).toBe(400);
    const ok = await put(`/v1/user/${NADIA}`, { verification_doc: doc, verification_status: 'requested' }, s.tokenFor(NADIA));
    expect(ok.status).toBe(200);
    const row = s.app.ctx.db.prepare('SELECT verification_status FROM users WHERE id = ?').get(NADIA) as { verification_status: string };
    expect(row.verification_status).toBe('requested');
  });
});

describe('an e-mail set by a profile edit is an unproven contact', () => {
  async function phoneToken(phone: string): Promise<string> {
    const start = await s.post('/local/identity/phone/start', { phone });
    const code = /is (\d{6})/.exec(s.logs.filter((l) => l.includes(phone)).pop()!)![1];
    return (await s.post('/local/identity/phone/verify', { verificationId: start.json.data.verificationId, code })).json.data.idToken;
  }

  it("a duplicate set by another user neither blocks the real owner's sign-up nor reaches anyone else", async () => {
    const ADDRESS = 'real.owner@example.test';
    // An edited e-mail is written to a separate contacts table and not to the users row, which is
    // why the sign-up below finds no clash.
    const edit = await put(`/v1/user/${LEO}`, { email: ADDRESS }, s.tokenFor(LEO));
    expect(edit.status).toBe(200);
    expect(edit.json.data.email).toBe(ADDRESS);
    // Another edit may take the same address too: it proves nothing.
    expect((await put(`/v1/user/${MAYA}`, { email: ADDRESS }, s.tokenFor(MAYA))).status).toBe(200);

    // The token proves the phone number, not the address; the sign-up succeeds although two other
    // accounts already show this e-mail as a contact.
    const signup = await s.post('/v1/auth/signup', { mobile_no: '9811111111', country_code: '+91', email: ADDRESS, name: 'Real Owner', notification_id: '', id_token: await phoneToken('+919811111111') });
    expect(signup.status).toBe(200);
    expect(signup.json.data.email).toBe(ADDRESS);

    // Leo sees what he typed; a stranger sees no address of either.
    const leo = await s.post('/v1/user/getuserdata', { user: LEO }, s.tokenFor(LEO));
    expect(leo.json.data[0].userData.email).toBe(ADDRESS);
    // Nadia is signed in but owns neither account, so both the typed contact and the sign-up
    // address must come back blank.
    for (const id of [LEO, signup.json.data._id]) expect((await s.post('/v1/user/getuserdata', { user: id }, s.tokenFor(NADIA))).json.data[0].userData.email).toBe('');
  });
});
