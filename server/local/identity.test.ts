// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';
import { verifyIdToken } from './identity';

/**
 * Drives the local identity endpoints over HTTP on one test server: phone sign-in with a one-time
 * code, then the test social accounts. The phone tests follow the service's order: start gives a
 * verification id, and verify takes it with the code, either read from the captured log or the
 * fixed one. ID tokens are checked with the server's own secret. Verifications and rate-limit
 * counts build up across tests, so a new test should use its own number.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const start = async (phone: string) => (await s.post('/local/identity/phone/start', { phone })).json.data.verificationId as string;

describe('phone verification', () => {
  it('logs a random code for other numbers and 123456 for the fixed test numbers', async () => {
    await start('+919800000004');
    expect(s.logs.pop()).toBe('identity: verification code for +919800000004 is 123456');
    const id = await start('+447700900123');
    // Random codes are padded with zeros, so 42 is logged as 000042 and six digits can be relied
    // on.
    const code = /is (\d{6})$/.exec(s.logs.pop()!)![1];
    const v = await s.post('/local/identity/phone/verify', { verificationId: id, code });
    expect(v.status).toBe(200);
    expect(verifyIdToken(v.json.data.idToken, s.app.ctx.secret)).toMatchObject({ provider: 'phone', phone: '+447700900123', sub: v.json.data.uid });
  });

  it('refuses a wrong code, a used verification and too many attempts', async () => {
    const id = await start('+919800000005');
    // A wrong code costs one attempt but leaves the verification open, so the right code still
    // works next and then uses it up.
    expect((await s.post('/local/identity/phone/verify', { verificationId: id, code: '000000' })).status).toBe(400);
    expect((await s.post('/local/identity/phone/verify', { verificationId: id, code: '123456' })).status).toBe(200);
    expect((await s.post('/local/identity/phone/verify', { verificationId: id, code: '123456' })).status).toBe(400);
    const id2 = await start('+919800000005');
    // Five wrong codes bring attempts to the maximum. That count is checked before the code is
    // compared, so even the right code then gets 429.
    for (let i = 0; i < 5; i++) await s.post('/local/identity/phone/verify', { verificationId: id2, code: '111111' });
    expect((await s.post('/local/identity/phone/verify', { verificationId: id2, code: '123456' })).status).toBe(429);
  });

  it.each([['a number without dial code', '9800000001'], ['letters', '+91abc'], ['no number', undefined]])('refuses %s', async (_n, phone) => {
    const r = await s.post('/local/identity/phone/start', { phone });
    expect(r.status).toBe(400);
  });

  it('gives the same uid to the same number every time', async () => {
    const uid = async () => (await s.post('/local/identity/phone/verify', { verificationId: await start('+919800000006'), code: '123456' })).json.data.uid;
    // Each call needs a fresh verification, but the uid is a hash of the kind and the number, so
    // both agree.
    expect(await uid()).toBe(await uid());
  });
});

describe('test social accounts', () => {
  it('signs in a Facebook account with its profile map, and leaves out what the account lacks', async () => {
    const lena = (await s.post('/local/identity/social', { provider: 'facebook', account: 'f-lena' })).json.data;
    expect(lena.profile).toMatchObject({ name: 'Lena Fox', picture: { data: { url: expect.stringMatching(/\/media\/avatar5\.jpg$/) } } });
    const otto = (await s.post('/local/identity/social', { provider: 'facebook', account: 'f-otto' })).json.data;
    expect(otto.profile.picture).toBeUndefined();
    expect(otto).toMatchObject({ email: '', phone: '' });
    expect(verifyIdToken(otto.idToken, s.app.ctx.secret)).toMatchObject({ provider: 'facebook', sub: otto.uid });
  });

  it('lists the accounts of one provider and refuses an unknown one', async () => {
    const r = (await (await s.get('/local/identity/accounts?provider=google')).json()) as { data: { id: string }[] };
    expect(r.data.map((a) => a.id)).toEqual(['g-nora', 'g-tariq']);
    // f-lena exists, but under facebook; provider and id must match together.
    expect((await s.post('/local/identity/social', { provider: 'google', account: 'f-lena' })).status).toBe(404);
  });
});
