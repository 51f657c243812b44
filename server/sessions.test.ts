// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { registerFold } from './db_indexes';
import { openLiveSocket, startTestServer, type LiveSocket, type TestServer } from './test_util';
import { wsText } from './local/ws_text';

// Tokens end with a sign-out and with their user, on REST and on the live connection alike.
let s: TestServer;
/**
 * The sign-out test expects logins with 9800000001 and 9800000002 to land on these two ids, so the
 * test server's users and the numbers used below must stay in step.
 */
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';

// One server serves every test here, so its state carries over: a sign-out or a stored like from
// one test is still there in the next.
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Trades a phone number for an id token in two steps: start returns a verification id, and verify
 * takes that id with a fixed code. The number must include its country code, which callers
 * prepend.
 */
async function phoneToken(phone: string): Promise<string> {
  const start = await s.post('/local/identity/phone/start', { phone });
  const v = await s.post('/local/identity/phone/verify', { verificationId: start.json.data.verificationId, code: '123456' });
  return v.json.data.idToken;
}

/**
 * Runs the whole login, so each call gets a token of its own. The status is checked here so that a
 * refused login fails at once, not later as an undefined token.
 */
async function signIn(mobile: string): Promise<string> {
  const r = await s.post('/v1/auth/login', { mobile_no: mobile, country_code: '+91', id_token: await phoneToken('+91' + mobile) });
  expect(r.status).toBe(200);
  return r.json.data.access_token;
}

/**
 * Calls fetch directly because the route takes PUT. With a good token it really rewrites the
 * user's bio.
 */
const edit = (id: string, token: string) =>
  fetch(s.base + '/v1/user/' + id, { method: 'PUT', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ bio: 'Hi' }) }).then((r) => r.status);

/** What the REST calls that need a user answer with this token. */
async function restStatuses(uid: string, token: string) {
  // The calls run one after another and have effects: a good token leaves a changed bio and a
  // stored like behind.
  return {
    edit: await edit(uid, token),
    notifications: (await s.post('/v1/notification/notificationlist', { login_userid: uid }, token)).status,
    like: (await s.post('/v1/like/addlike', { userid: uid, likeed_video: '6a' + '1'.padStart(22, '0'), is_like: true }, token)).status,
  };
}

/** The next live message that satisfies `want`, failing with `what` when none comes. */
async function nextWhere(live: LiveSocket, what: string, want: (m: Record<string, unknown>) => boolean) {
  // Messages that do not match are dropped for good, so waits must follow the order in which the
  // messages arrive. The 5000 limit applies to each message, not to the whole wait.
  for (;;) {
    const m = await live.next(5000);
    if (m === null) throw new Error('no live message came: ' + what);
    if (want(m)) return m;
  }
}

/** How a new live connection takes the token: its auth reply, or the close code it gets. */
function wsSignIn(token: string): Promise<{ uid?: string | null; closed?: number }> {
  // Only the first "http" is replaced, which turns an http address into a ws one.
  const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
  return new Promise((res, rej) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (m) => {
      const v = JSON.parse(wsText(m)) as { type: string; uid?: string | null };
      if (v.type === 'auth') {
        // The close that follows also calls res, but a promise settles once, so the uid stays the
        // result. A connection closed without an auth reply resolves with its close code instead.
        res({ uid: v.uid });
        ws.close();
      }
    });
    ws.on('close', (code) => res({ closed: code }));
    ws.on('error', rej);
  });
}

/**
 * The waits below pick out this query's messages by the name "mine", whether snapshot or error.
 */
const listenOwnDirectory = (live: LiveSocket, uid: string) => live.send({ type: 'listen', sub: 'mine', collection: 'Users', where: [['userId', '==', uid]], orderBy: [], limit: null });

describe('sign-out', () => {
  it('ends every token of the user on REST and the live connection, stops its live queries, and spares others', async () => {
    const token = await signIn('9800000001');
    const second = await signIn('9800000001'); // the same user on another device
    const leo = await signIn('9800000002');
    // Shows that the token works before the sign-out, so the later 401s can only come from what
    // happens in between.
    expect(await restStatuses(MAYA, token)).toEqual({ edit: 200, notifications: 200, like: 200 });

    const live = await openLiveSocket(s);
    live.send({ type: 'auth', token });
    expect(await nextWhere(live, 'the auth reply', (m) => m.type === 'auth')).toMatchObject({ uid: MAYA });
    listenOwnDirectory(live, MAYA);
    // The first snapshot has to be taken off the queue before signing out. Otherwise the next wait
    // on "mine" would return it in place of the error.
    expect(await nextWhere(live, 'the first snapshot', (m) => m.sub === 'mine')).toMatchObject({ type: 'snapshot' });

    // Only the first token is presented, yet both must fall: Sessions keeps one generation per
    // user, so raising it leaves every token issued under the earlier number without a match.
    expect((await s.post('/v1/auth/logout', {}, token)).status).toBe(200);
    expect(await nextWhere(live, 'the live query to end', (m) => m.sub === 'mine')).toMatchObject({ type: 'error', message: expect.stringMatching(/session has ended/) });

    for (const t of [token, second]) {
      expect(await restStatuses(MAYA, t)).toEqual({ edit: 401, notifications: 401, like: 401 });
      // An exact match on the close code also proves that no auth reply came first, since that
      // would have settled the promise with a uid.
      expect(await wsSignIn(t)).toEqual({ closed: 4401 });
    }
    // The connection goes on as a guest's: the user's own directory is no longer its to read.
    listenOwnDirectory(live, MAYA);
    // The same query was answered with a snapshot earlier on this connection; only the identity
    // behind it has changed.
    expect(await nextWhere(live, 'the refusal', (m) => m.sub === 'mine')).toMatchObject({ type: 'error' });
    live.ws.close();

    // Leo's token dates from before the sign-out and still works, because his generation was not
    // touched. Maya's new login carries the raised generation, so it stands while her older tokens
    // stay refused.
    expect(await restStatuses(LEO, leo)).toEqual({ edit: 200, notifications: 200, like: 200 });
    const again = await signIn('9800000001');
    expect(await restStatuses(MAYA, again)).toEqual({ edit: 200, notifications: 200, like: 200 });
    expect(await wsSignIn(again)).toEqual({ uid: MAYA });
  });

  it('needs a token that still stands', async () => {
    expect((await s.post('/v1/auth/logout', {})).status).toBe(401);
    expect((await s.post('/v1/auth/logout', {}, 'forged.token')).status).toBe(401);
  });
});

describe('a deleted user', () => {
  it('has its token refused on REST, at a live sign-in, and on a connection signed in before', async () => {
    // The user is created for this test, so deleting it leaves the users of the other tests alone.
    // The id token must prove the same number that the sign-up names.
    const signup = await s.post('/v1/auth/signup', { mobile_no: '9811111111', country_code: '+91', name: 'Gone Soon', email: 'gone@example.test', id_token: await phoneToken('+919811111111') });
    expect(signup.status).toBe(200);
    const { _id: uid, access_token: token } = signup.json.data as { _id: string; access_token: string };
    expect(await restStatuses(uid, token)).toEqual({ edit: 200, notifications: 200, like: 200 });
    const live = await openLiveSocket(s);
    live.send({ type: 'auth', token });
    expect(await nextWhere(live, 'the auth reply', (m) => m.type === 'auth')).toMatchObject({ uid });

    const db = s.app.ctx.db;
    // The rows go directly through the database, so nothing calls endAll. The token fails because
    // the lookup of its user finds no row. The like removed first is the one restStatuses stored.
    db.prepare('DELETE FROM likes WHERE user_id = ?').run(uid);
    db.prepare('DELETE FROM users WHERE id = ?').run(uid);

    expect(await restStatuses(uid, token)).toEqual({ edit: 401, notifications: 401, like: 401 });
    const push = await s.post('/local/push/send', { messageRef: 'x', to: LEO }, token);
    expect(push.status).toBe(401);
    expect(await wsSignIn(token)).toEqual({ closed: 4401 });
    const set = (id: string) => ({ op: 'set', collection: 'Users', id, data: { userId: id, name: 'Gone Soon' } });
    // This connection signed in while the user existed, so the 401 shows that a write checks the
    // token's standing again and does not rely on the earlier auth.
    live.send({ type: 'batch', ref: 'w1', writes: [set(uid)] });
    expect(await nextWhere(live, 'the batch reply', (m) => m.type === 'batch')).toMatchObject({ ref: 'w1', ok: false, status: 401 });
    live.ws.close();
  });

  it('has its live queries ended at the next delivery when another process deletes its row, and the connection goes on as a guest', async () => {
    const gone = '5f00000000000000000000aa';
    const token = s.tokenFor(gone);
    const leo = s.tokenFor(LEO);
    const live = await openLiveSocket(s);
    live.send({ type: 'auth', token });
    expect(await nextWhere(live, 'the auth reply', (m) => m.type === 'auth')).toMatchObject({ uid: gone });
    // The path names the inbox's owner first and the other party second; Leo writes into it below
    // as the sender.
    const inbox = `message/${gone}/${LEO}`;
    live.send({ type: 'listen', sub: 'inbox', collection: inbox, where: [], orderBy: [], limit: null });
    expect(await nextWhere(live, 'the first snapshot', (m) => m.sub === 'inbox')).toMatchObject({ type: 'snapshot', docs: [] });
    // Leo writes over REST and must get 200 even after the recipient is deleted, since his own
    // token is unaffected.
    const send = async (id: string, message: string) => {
      const data = { to: gone, from: LEO, message, timestamp: Date.now(), dateTime: '2027-01-05 02:30', seen: false, messageRef: id, messageType: 'text', fileUrl: '' };
      expect((await s.post('/local/docs/set', { collection: inbox, id, data }, leo)).status).toBe(200);
    };
    await send('m1', 'before');
    expect(await nextWhere(live, 'the first message', (m) => m.sub === 'inbox')).toMatchObject({ type: 'changes', docs: [{ id: 'm1' }] });

    // A second connection stands for another process (the search index's triggers need its functions).
    const other = new Database(join(s.app.ctx.dataDir, 'brightwave.sqlite'));
    registerFold(other);
    try {
      // The delete bypasses the server's own connection, so no listener is told and the live query
      // stays registered until something is delivered to it.
      other.prepare('DELETE FROM users WHERE id = ?').run(gone);
    } finally {
      other.close();
    }
    // This write is what prompts the check. The wait takes the first inbox message, so m2 reaching
    // the deleted user would arrive as changes and fail the match.
    await send('m2', 'after');
    expect(await nextWhere(live, 'the live query to end', (m) => m.sub === 'inbox')).toMatchObject({ type: 'error', message: expect.stringMatching(/session has ended/) });
    await send('m3', 'later');
    // Still open, and a guest's: the inbox is no longer its to read, and nothing of it came meanwhile.
    live.send({ type: 'listen', sub: 'inbox', collection: inbox, where: [], orderBy: [], limit: null });
    // Had m3 been delivered, it would be the first inbox message found here and the match on the
    // refusal would fail.
    expect(await nextWhere(live, 'the refusal', (m) => m.sub === 'inbox')).toMatchObject({ type: 'error', message: 'Missing or insufficient permissions' });
    live.ws.close();
  });
});
