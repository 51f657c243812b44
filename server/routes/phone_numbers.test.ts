// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';

/**
 * A seeded account: the tests below rely on this id already existing, with the name Maya Rivers
 * and the number +919800000001.
 */
const MAYA = '5f0000000000000000000001';
let s: TestServer;
// One server and database serve the whole file, so accounts created by an earlier test are still
// there when a later one walks the users table.
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Signs a number in as a person would: start sends a code, which is read from the server's log,
 * and verify trades it for an identity token. The last log line naming the number is taken, so a
 * second call for the same number picks up the newer code. With no such line the helper throws.
 */
async function phoneToken(phone: string): Promise<string> {
  const start = await s.post('/local/identity/phone/start', { phone });
  const code = /is (\d{6})/.exec(s.logs.filter((l) => l.includes(phone)).pop()!)![1];
  return (await s.post('/local/identity/phone/verify', { verificationId: start.json.data.verificationId, code })).json.data.idToken;
}

describe('a number a social sign-up sends is never proof', () => {
  it("the number's owner ends in a new account of their own; the social account keeps no number", async () => {
    const NUMBER = '+919833333333';
    // A Google account signs up claiming a number it never verified.
    const g = (await s.post('/local/identity/social', { provider: 'google', account: 'g-nora' })).json.data;
    // The token here proves only the Google account, while mobile_no is a bare claim in the body,
    // so the login must succeed and yet leave the number blank.
    const social = await s.post('/v1/auth/login', { name: g.name, email: g.email, mobile_no: NUMBER, profile_pic: '', social_id: g.uid, notification_id: '', id_token: g.idToken });
    expect(social.status).toBe(200);
    expect(social.json.data.mobile_no).toBe('');

    // The real owner verifies it by phone: the server does not know the number, so they register.
    const id_token = await phoneToken(NUMBER);
    // The number travels as ten digits plus country_code, and must match the +91 form the token
    // was issued for. The 404 must not use the token up, because the sign-up below sends the same
    // one.
    const login = await s.post('/v1/auth/login', { mobile_no: '9833333333', loginType: 'user', login_method: 2, country_code: '+91', is_mobile_login: true, id_token });
    expect(login.status).toBe(404);
    const signup = await s.post('/v1/auth/signup', { mobile_no: '9833333333', email: 'owner@example.test', name: 'Real Owner', signup_type: 2, notification_id: '', id_token });
    expect(signup.status).toBe(200);
    expect(signup.json.data).toMatchObject({ name: 'Real Owner', mobile_no: NUMBER, email: 'owner@example.test' });
    expect(signup.json.data._id).not.toBe(social.json.data._id);

    // From then on the number signs in to the owner's account, and the social account is untouched.
    const again = await s.post('/v1/auth/login', { mobile_no: '9833333333', login_method: 2, notification_id: '', id_token: await phoneToken(NUMBER) });
    expect(again.json.data._id).toBe(signup.json.data._id);
    const nora = await s.post('/v1/user/getuserdata', { user: social.json.data._id }, social.json.data.access_token);
    expect(nora.json.data[0].userData).toMatchObject({ name: 'Nora Quinn', email: g.email, mobile_no: '' });
  });
});

describe('"user/getuserdata" gives the phone number and the e-mail to their owner only', () => {
  // The token column holds functions because the table is built while tests are being collected,
  // before beforeAll has assigned s; each runs only inside its test.
  it.each([
    ['a guest', () => '', {}, '', ''],
    ['a guest claiming to be the user', () => '', { login_userid: MAYA }, '', ''],
    ['another signed-in user', () => s.tokenFor('5f0000000000000000000002'), {}, '', ''],
    ['the user themselves', () => s.tokenFor(MAYA), {}, '+919800000001', expect.stringContaining('@')],
  ])('%s', async (_n, token, extra, phone, email) => {
    const r = await s.post('/v1/user/getuserdata', { user: MAYA, ...extra }, token());
    expect(r.status).toBe(200);
    // The other fields stay as the screens show them.
    expect(r.json.data[0].userData).toMatchObject({ _id: MAYA, name: 'Maya Rivers', mobile_no: phone, email });
  });

  it('a guest walking every id and searching collects no address', async () => {
    const ids = (s.app.ctx.db.prepare('SELECT id FROM users').all() as { id: string }[]).map((u) => u.id);
    const found: string[] = [];
    // Searches the whole serialized answer, so an address is caught in whatever field or depth it
    // appears. match gives null when nothing is found, hence the empty list.
    const collect = (json: unknown) => found.push(...(JSON.stringify(json).match(/[\w.+-]+@[\w-]+\.[\w.]+/g) ?? []));
    for (const id of ids) {
      collect((await s.post('/v1/user/getuserdata', { user: id })).json);
      collect((await s.post('/v1/like/likelisting', { userid: id })).json);
      collect((await s.post('/v1/video/videoList?page=0&limit=100', { user: id })).json);
    }
    collect((await s.post('/v1/video/searchAll', { search: '' })).json);
    collect((await s.post('/v1/video/searchAll', { search: 'a' })).json);
    // Guards the check below from passing merely because there were hardly any users to walk.
    expect(ids.length).toBeGreaterThan(5);
    expect(found).toEqual([]);
  });

  it('no video list carries an owner\'s number', async () => {
    const feed = await s.post('/v1/video/videoList?page=0&limit=10', { login_userid: '' });
    // The pattern is the shared start of seeded numbers such as +919800000001, so one match
    // anywhere in the feed fails the test.
    expect(JSON.stringify(feed.json)).not.toMatch(/\+9198000/);
  });
});
