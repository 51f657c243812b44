// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';
import { issueToken, verifyToken } from '../tokens';

/**
 * Runs sign-in and sign-up against one shared server: a helper first obtains an ID token from the
 * local identity service, then the test posts it with a body that agrees or disagrees with it.
 * Accounts created by one case stay for the later ones, so new numbers must not collide. Login and
 * signup also share one limiter per client address, 60 requests a minute by default, which all
 * requests here draw on.
 */
const MAYA = '5f0000000000000000000001';
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** Runs the identity service's phone verification with the code it logs. */
async function phoneToken(phone: string): Promise<string> {
  const start = await s.post('/local/identity/phone/start', { phone });
  expect(start.status).toBe(200);
  // The log keeps growing over the whole file and a number may be verified more than once, so the
  // last matching line holds the code for this start.
  const line = s.logs.filter((l) => l.includes(phone)).pop()!;
  const code = /is (\d{6})/.exec(line)![1];
  const v = await s.post('/local/identity/phone/verify', { verificationId: start.json.data.verificationId, code });
  expect(v.status).toBe(200);
  return v.json.data.idToken;
}

/**
 * Returns the whole reply, not just the token, because the sign-in body must repeat the uid and
 * may carry the name, e-mail and photo.
 */
async function socialToken(provider: string, account: string) {
  const r = await s.post('/local/identity/social', { provider, account });
  expect(r.status).toBe(200);
  return r.json.data;
}

describe('auth/login by phone', () => {
  it('signs a known number in with an access token the rest of the API accepts', async () => {
    const id_token = await phoneToken('+919800000001');
    // With a country code the match is exact: '+' + '91' + '9800000001' must equal the number in
    // the token.
    const r = await s.post('/v1/auth/login', { mobile_no: '9800000001', loginType: 'user', login_method: 2, country_code: '+91', is_mobile_login: true, id_token });
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ _id: MAYA, name: 'Maya Rivers', mobile_no: '+919800000001' });
    expect(verifyToken(r.json.data.access_token, s.app.ctx.secret)?.sub).toBe(MAYA);
    const me = await s.post('/v1/user/getuserdata', { user: MAYA }, r.json.data.access_token);
    expect(me.status).toBe(200);
  });

  it('accepts the code sign-in request, which carries the number without its dial code', async () => {
    const id_token = await phoneToken('+919800000002');
    // Without a country code the body's digits need only be the end of the verified number and at
    // least six long; '9800000002' ends '+919800000002'.
    const r = await s.post('/v1/auth/login', { mobile_no: '9800000002', login_method: 2, notification_id: 'local-abc', id_token });
    expect(r.status).toBe(200);
    expect(r.json.data._id).toBe('5f0000000000000000000002');
  });

  it('answers 404 for a verified number it does not know', async () => {
    const id_token = await phoneToken('+919811111111');
    const r = await s.post('/v1/auth/login', { mobile_no: '9811111111', country_code: '+91', is_mobile_login: true, id_token });
    // The lookup comes after the proof, so only someone who has verified the number learns that it
    // has no account.
    expect(r.status).toBe(404);
    expect(r.json.msg).toMatch(/sign up/);
  });

  // The statuses mark two stages: 401 when the token is missing or not accepted as an ID token,
  // 403 when it is valid but does not prove the number in the body.
  it.each([
    ['no ID token', async () => undefined, '9800000001', 401],
    ['a forged ID token', async () => 'abc.def', '9800000001', 401],
    ['an access token in place of an ID token', async () => s.tokenFor(MAYA), '9800000001', 401],
    ['an expired ID token', async () => issueToken(s.app.ctx.secret, 'u', 'id', -10, { provider: 'phone', phone: '+919800000001' }), '9800000001', 401],
    ['an ID token of another number', () => phoneToken('+919800000003'), '9800000001', 403],
    ['an ID token of a Google account', async () => (await socialToken('google', 'g-nora')).idToken, '9800000001', 403],
  ])('refuses a sign-in with %s', async (_n, token, mobile, status) => {
    // The table holds functions because it is built before beforeAll has started the server; the
    // tokens can only be made now.
    const id_token = await token();
    // The two bodies take the two ways of matching a number, one with a country code and one
    // without, and neither may let a bad proof through.
    for (const body of [
      { mobile_no: mobile, country_code: '+91', is_mobile_login: true, id_token },
      { mobile_no: mobile, login_method: 2, notification_id: '', id_token },
    ]) {
      const r = await s.post('/v1/auth/login', body);
      expect(r.status).toBe(status);
      expect(r.json.data).toBeUndefined();
    }
  });
});

describe('auth/login by social account', () => {
  it('creates the account on first sign-in and finds it again later', async () => {
    const a = await socialToken('google', 'g-tariq');
    const body = { name: a.name, email: a.email, profile_pic: a.photo, social_id: a.uid, notification_id: '', id_token: a.idToken };
    const first = await s.post('/v1/auth/login', body);
    expect(first.status).toBe(200);
    expect(first.json.data).toMatchObject({ name: 'Tariq Bell', email: 'tariq.bell@example.test' });
    // A fresh token for the same account carries the same uid, so the row is found by social_id
    // and only its notification id is updated.
    const again = await s.post('/v1/auth/login', { ...body, id_token: (await socialToken('google', 'g-tariq')).idToken });
    expect(again.json.data._id).toBe(first.json.data._id);
  });

  it('refuses a social id that the ID token does not name', async () => {
    const nora = await socialToken('google', 'g-nora');
    const tariq = await socialToken('google', 'g-tariq');
    // Nora's token is valid in itself; the refusal comes from its subject differing from the
    // social_id, before any account is looked up or created.
    const r = await s.post('/v1/auth/login', { name: 'x', email: '', profile_pic: '', social_id: tariq.uid, notification_id: '', id_token: nora.idToken });
    expect(r.status).toBe(403);
  });
});

describe('auth/signup', () => {
  it('registers a verified new number once', async () => {
    const id_token = await phoneToken('+919822222222');
    // The null notification_id stands for a device without a push subscription and is stored as an
    // empty string.
    const body = { mobile_no: '9822222222', email: 'new@example.test', name: 'New Person', signup_type: 2, notification_id: null, id_token };
    const r = await s.post('/v1/auth/signup', body);
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ name: 'New Person', mobile_no: '+919822222222' });
    expect(verifyToken(r.json.data.access_token, s.app.ctx.secret)?.sub).toBe(r.json.data._id);
    // The token is still valid, so the repeat gets past the proof and is stopped by the number
    // already being registered.
    const again = await s.post('/v1/auth/signup', body);
    expect(again.status).toBe(409);
    const login = await s.post('/v1/auth/login', { mobile_no: '9822222222', login_method: 2, notification_id: '', id_token });
    expect(login.json.data._id).toBe(r.json.data._id);
  });

  it.each([
    ['a bad e-mail address', { email: 'not-an-address', name: 'A' }, 400, /e-mail/],
    ['a name of spaces', { email: 'a@b.test', name: '   ' }, 400, /name/],
  ])('refuses %s with a message', async (_n, extra, status, msg) => {
    // Both rows can use the same number because neither request gets as far as creating an
    // account.
    const id_token = await phoneToken('+15555550100');
    // The name is trimmed before it is checked, so three spaces count as empty.
    const r = await s.post('/v1/auth/signup', { mobile_no: '5555550100', signup_type: 2, notification_id: '', id_token, ...extra });
    expect(r.status).toBe(status);
    expect(r.json.msg).toMatch(msg);
  });

  it('answers an address another account has as it answers a free one, and keeps it unproven', async () => {
    const signUp = async (mobile: string, email: string) =>
      s.post('/v1/auth/signup', { mobile_no: mobile, country_code: '+91', signup_type: 2, notification_id: '', name: 'Probe', email, id_token: await phoneToken('+91' + mobile) });
    const taken = await signUp('9833300001', 'maya@brightwave.test');
    const free = await signUp('9833300002', 'nobody.yet@example.test');
    // Ids and tokens differ between any two accounts, so only the status, the message and the
    // sorted field names are compared.
    const shape = (r: { status: number; json: { msg: string; data: Record<string, unknown> } }) => ({ status: r.status, msg: r.json.msg, keys: Object.keys(r.json.data).sort() });
    expect(shape(taken)).toEqual(shape(free));
    expect(taken.json.data).toMatchObject({ status: 1, email: 'maya@brightwave.test' });
    // The address stays the first account's: the newcomer's is a contact detail only.
    const db = s.app.ctx.db;
    // The newcomer's users row has an empty email, and the address went to user_contacts, so this
    // query still finds one row.
    expect(db.prepare("SELECT id FROM users WHERE email = 'maya@brightwave.test'").all()).toEqual([{ id: MAYA }]);
  });

  it('still says an address is in use when the sign-in proved it to be the caller\'s own', async () => {
    // Issued by hand so that the claims hold an e-mail address equal to the one in the body. That
    // makes the address proven, and only then does the route check whether it is taken.
    const proof = issueToken(s.app.ctx.secret, 'uid-x', 'id', 600, { provider: 'phone', phone: '+919833300003', email: 'maya@brightwave.test' });
    const r = await s.post('/v1/auth/signup', { mobile_no: '9833300003', country_code: '+91', name: 'Maya Again', email: 'maya@brightwave.test', id_token: proof });
    expect(r.status).toBe(409);
    expect(r.json.msg).toBe('This e-mail address is already in use');
  });

  it('refuses a number the ID token does not name, and a missing token', async () => {
    const id_token = await phoneToken('+919800000009');
    // '+919800000009' does not end in '9811111111', so the number check refuses it with 403 before
    // the name and e-mail are read.
    const other = await s.post('/v1/auth/signup', { mobile_no: '9811111111', email: 'x@y.test', name: 'X', id_token });
    expect(other.status).toBe(403);
    const none = await s.post('/v1/auth/signup', { mobile_no: '9800000009', email: 'x@y.test', name: 'X' });
    expect(none.status).toBe(401);
  });
});
