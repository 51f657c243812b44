/*
 * Checks the exact JSON that each way of signing in puts on the wire, and what the caller gets
 * back for accepted, refused and broken replies. Request builders make a body, sendSignIn adds the
 * identity token and posts it through a fake HTTP client, and the tests read the recorded request
 * or the returned outcome. The fake client and fake identity are shared module variables, replaced
 * before each test, so a test may change a route or the token without affecting the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api/api';
import type { HttpRequest } from '../platform/http_client';
import { FakeHttpClient, json } from '../test/fake_server';
import { FakeIdentity, setIdentityForTest, type IdentityUser } from '../platform/identity';
import { HttpService } from '../api/http_service';
import { UserProvider } from '../provider/user_provider';
import { ShareMananer } from '../utils/share_manager';
import {
  codeSignInRequest,
  completeSignIn,
  facebookSignInRequest,
  googleSignInRequest,
  phoneSignInRequest,
  registrationRequest,
  sendSignIn,
} from './sign_in';

let http: FakeHttpClient;
let fakeId: FakeIdentity;
const sent = (r: HttpRequest) => r.body!; // the wire text, so key order and types show

beforeEach(() => {
  // The reply is built inside a function, so each request gets its own object. Its _id and
  // access_token are the values the completion test later expects in the user, the provider and
  // the stored details.
  const ok = () => json(200, { status: 200, msg: 'ok', data: { _id: 'u1', name: 'N', videoList: [], access_token: 'acc-1' } });
  http = new FakeHttpClient({ 'auth/login': ok, 'auth/signup': ok });
  HttpService.setClientForTest(http);
  fakeId = new FakeIdentity();
  fakeId.token = 'id-tok';
  setIdentityForTest(fakeId);
});

const google: IdentityUser = { uid: 'g1', displayName: 'Gia', email: 'gia@x.test', phoneNumber: null, photoURL: 'https://p/g.jpg' };
/**
 * The null email must reach the wire as "", and the profile's name "Fed F" must win over the
 * displayName "Fed".
 */
const fb: IdentityUser = { uid: 'f1', displayName: 'Fed', email: null, phoneNumber: null, photoURL: null };
const phoneReq = phoneSignInRequest('98 7654321', '+44');

describe('sign-in request bodies, as sent with the ID token', () => {
  // Rows are evaluated while tests are being collected, before beforeEach runs, so they may use
  // the constants above but not http or fakeId. Bodies are compared as strings, so moving a key in
  // a builder fails a row. A null player id becomes "" in the code sign-in but stays null for
  // Facebook, and the blank name in the registration row is sent untrimmed.
  it.each([
    ['phone sign-in', 'phone' as const, phoneReq, '{"mobile_no":"98 7654321","loginType":"user","login_method":2,"country_code":"+44","is_mobile_login":true,"id_token":"id-tok"}'],
    ['code sign-in with a player id', 'phone' as const, codeSignInRequest(phoneReq, 'player-7'), '{"mobile_no":"98 7654321","login_method":2,"notification_id":"player-7","id_token":"id-tok"}'],
    ['code sign-in without a player id', 'phone' as const, codeSignInRequest(phoneReq, null), '{"mobile_no":"98 7654321","login_method":2,"notification_id":"","id_token":"id-tok"}'],
    ['Google sign-in', 'social' as const, googleSignInRequest(google, ''), '{"name":"Gia","email":"gia@x.test","profile_pic":"https://p/g.jpg","social_id":"g1","notification_id":"","id_token":"id-tok"}'],
    [
      'Facebook sign-in',
      'social' as const,
      facebookSignInRequest({ name: 'Fed F', picture: { data: { url: 'https://p/f.jpg' } } }, fb, null),
      '{"name":"Fed F","email":"","mobile_no":"","profile_pic":"https://p/f.jpg","social_id":"f1","notification_id":null,"id_token":"id-tok"}',
    ],
    ['Facebook sign-in without a picture', 'social' as const, facebookSignInRequest({ name: 'Fed F' }, fb, 'p'), '{"name":"Fed F","email":"","mobile_no":"","profile_pic":"","social_id":"f1","notification_id":"p","id_token":"id-tok"}'],
    ['registration', 'signup' as const, registrationRequest(codeSignInRequest(phoneReq, ''), 'a@b', '  ', ''), '{"mobile_no":"98 7654321","email":"a@b","name":"  ","signup_type":2,"notification_id":"","id_token":"id-tok"}'],
  ])('%s', async (_n, kind, body, wire) => {
    await sendSignIn(kind, body);
    expect(http.requests).toHaveLength(1);
    // Phone and social sign-ins share one address; only a sign-up has its own.
    expect(http.requests[0].url).toBe(kind === 'signup' ? API.signup : API.loginWithMobile);
    expect(sent(http.requests[0])).toBe(wire);
    expect(http.requests[0].headers.authorization).toBe('Bearer ');
  });

  it('sends an empty proof when no one is signed in at the identity service', async () => {
    fakeId.token = null;
    await sendSignIn('phone', phoneReq);
    expect(JSON.parse(sent(http.requests[0])).id_token).toBe('');
  });
});

describe('reply handling', () => {
  it('completes an accepted sign-in: stored, signed in, token kept', async () => {
    const r = await sendSignIn('phone', phoneReq);
    // Besides failing the test, the throw narrows the type, since completeSignIn takes neither
    // undefined nor 'unregistered'.
    if (!r || r === 'unregistered') throw new Error('the sign-in was not accepted');
    expect(r.message).toBe('ok');
    const users = new UserProvider();
    const user = completeSignIn(r, users);
    expect(user._id).toBe('u1');
    expect(users.accessToken).toBe('acc-1');
    // completeSignIn starts the store without awaiting it, so the stored details are polled for.
    await vi.waitFor(async () => expect(await ShareMananer.isLogin()).toMatchObject({ login: true, token: 'acc-1', id: 'u1' }));
  });

  it.each([
    ['a phone sign-in', 'phone' as const, 'unregistered'],
    ['a Google or Facebook sign-in', 'social' as const, undefined],
    ['a sign-up', 'signup' as const, undefined],
  ])('reads a 404 of %s as %s', async (_n, kind, outcome) => {
    const notFound = () => json(404, { status: 404, msg: 'No account uses this number yet; please sign up' });
    // Both routes are replaced because the sign-up row posts to a different one from the other
    // two.
    http.routes['auth/login'] = notFound;
    http.routes['auth/signup'] = notFound;
    expect(await sendSignIn(kind, phoneReq)).toBe(outcome);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => ({ statusCode: 502, headers: {}, body: '<html>bad gateway</html>' })],
  ])('ends the busy state and yields nothing on %s', async (_n, handler) => {
    http.routes['auth/login'] = handler;
    const busy: boolean[] = [];
    const r = await sendSignIn('phone', phoneReq, { setBusy: (b) => busy.push(b) });
    expect(r).toBeUndefined();
    // Exactly one false: sendSignIn ends the busy state but leaves turning it on to its caller.
    expect(busy).toEqual([false]);
  });

  it('does not sign in from a 200 without a user record', async () => {
    http.routes['auth/login'] = () => json(200, { status: 200, msg: 'ok' });
    expect(await sendSignIn('phone', phoneReq)).toBeUndefined();
    expect((await ShareMananer.isLogin()).login).toBe(false);
  });
});
