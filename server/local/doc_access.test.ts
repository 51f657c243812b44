// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test_util';
import { wsText } from './ws_text';
import { RULES } from './doc_access';

// The real rules table against the running local store.
let s: TestServer;
const ME = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const OTHER = 'bbbbbbbbbbbbbbbbbbbbbbb2';
/**
 * The four fields accepted for a directory document. The refused cases add a field to it or change
 * its userId.
 */
const MINE = { mobile_no: '+919800000001', name: 'Me', profile_pic: '', userId: ME };
const tokens: Record<string, string> = {};

beforeAll(async () => {
  s = await startTestServer();
  tokens.guest = '';
  tokens.me = s.tokenFor(ME);
  tokens.other = s.tokenFor(OTHER);
  // Seeded through the same HTTP call the tests use, so a broken "set" for the owner fails here,
  // before any case runs.
  expect((await s.post('/local/docs/set', { collection: 'Users', id: ME, data: MINE }, tokens.me)).status).toBe(200);
});
afterAll(() => s.close());

const call = (op: string, body: unknown, who: string) => s.post('/local/docs/' + op, body, tokens[who]);
/**
 * Reads as "me", the one caller allowed to see this document, whoever made the write being tested.
 */
const stored = async () => (await call('get', { collection: 'Users', id: ME }, 'me')).json.data.data;

type Case = [string, string, unknown, Record<'guest' | 'me' | 'other', number>];
/**
 * The cases share one document and run in order, so the allowed writes change it for those after
 * them; that is why the table states only statuses. An update of a missing document gets 403 even
 * for a signed-in user, so the reply does not tell whether the id exists.
 */
const cases: Case[] = [
  ['get of own directory document', 'get', { collection: 'Users', id: ME }, { guest: 403, me: 200, other: 403 }],
  ['set of it', 'set', { collection: 'Users', id: ME, data: { ...MINE, name: 'Set' } }, { guest: 403, me: 200, other: 403 }],
  ['set with merge', 'set', { collection: 'Users', id: ME, data: { name: 'Merged' }, merge: true }, { guest: 403, me: 200, other: 403 }],
  ['update', 'update', { collection: 'Users', id: ME, data: { profile_pic: 'http://x/p.jpg' } }, { guest: 403, me: 200, other: 403 }],
  ['update of a missing document', 'update', { collection: 'Users', id: 'nobodyhere', data: { name: 'x' } }, { guest: 403, me: 403, other: 403 }],
  ['add (an id that is no one)', 'add', { collection: 'Users', data: { ...MINE } }, { guest: 403, me: 403, other: 403 }],
  ['query pinned to own id', 'query', { collection: 'Users', where: [['userId', '==', ME]] }, { guest: 403, me: 200, other: 403 }],
  ['query of the whole directory', 'query', { collection: 'Users' }, { guest: 403, me: 403, other: 403 }],
  ['set of a field the sign-in does not write', 'set', { collection: 'Users', id: ME, data: { ...MINE, admin: true } }, { guest: 403, me: 403, other: 403 }],
  ['set naming another user', 'set', { collection: 'Users', id: ME, data: { ...MINE, userId: OTHER } }, { guest: 403, me: 403, other: 403 }],
  ['update of a field the sign-in does not write', 'update', { collection: 'Users', id: ME, data: { 'chat.on': true } }, { guest: 403, me: 403, other: 403 }],
  ['get in an unknown collection', 'get', { collection: 'Secrets', id: 'x' }, { guest: 403, me: 403, other: 403 }],
  ['set in it', 'set', { collection: 'Secrets', id: 'x', data: { a: 1 } }, { guest: 403, me: 403, other: 403 }],
  ['update in it', 'update', { collection: 'Secrets', id: 'x', data: { a: 1 } }, { guest: 403, me: 403, other: 403 }],
  ['add in it', 'add', { collection: 'Secrets', data: { a: 1 } }, { guest: 403, me: 403, other: 403 }],
  ['query of it', 'query', { collection: 'Secrets' }, { guest: 403, me: 403, other: 403 }],
  ['set in a sub-collection of a directory document', 'set', { collection: `Users/${ME}/private`, id: 'x', data: { a: 1 } }, { guest: 403, me: 403, other: 403 }],
];

describe('document store rules over HTTP', () => {
  // Crosses each case with the three callers: 17 cases make 51 tests.
  it.each(cases.flatMap(([name, op, body, want]) => (['guest', 'me', 'other'] as const).map((who) => [name, who, op, body, want[who]] as const)))(
    '%s by %s',
    async (_name, who, op, body, want) => {
      // Taken afresh in each test, since earlier allowed cases have changed the document by then.
      const before = await stored();
      const r = await call(op, body, who);
      expect(r.status).toBe(want);
      // A refused write stores nothing.
      if (want !== 200) expect(await stored()).toEqual(before);
    },
  );

  it('a token that is not valid is refused, not taken as a guest', async () => {
    // Altering the token's end spoils it while it is still sent as a bearer token. A guest would
    // get 403 here, so 401 shows that the bad token was noticed and not ignored.
    const r = await s.post('/local/docs/get', { collection: 'Users', id: ME }, tokens.me.slice(0, -2) + 'xx');
    expect(r.status).toBe(401);
  });

  it('the owner reads back what was written', async () => {
    // The full set clears what the case table left behind, so the merge after it starts from known
    // fields and should change the name alone.
    await call('set', { collection: 'Users', id: ME, data: MINE }, 'me');
    await call('set', { collection: 'Users', id: ME, data: { name: 'Renamed' }, merge: true }, 'me');
    expect(await stored()).toEqual({ ...MINE, name: 'Renamed' });
    const q = await call('query', { collection: 'Users', where: [['userId', '==', ME]] }, 'me');
    expect(q.json.data.docs).toEqual([{ id: ME, data: { ...MINE, name: 'Renamed' } }]);
  });
});

describe('document store rules over the WebSocket', () => {
  // Opens a connection, signs in when the caller has a token, sends one live query and returns the
  // first reply to it.
  async function listen(who: string, query: Record<string, unknown>): Promise<Record<string, unknown>> {
    const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
    // A failed connection rejects at once, where waiting for "open" alone would hang until the
    // test timed out.
    await new Promise((res, rej) => (ws.on('open', res), ws.on('error', rej)));
    const replies: Record<string, unknown>[] = [];
    // Takes a single message. It is called in the same turn as the send before it, so the listener
    // is in place before a reply can arrive.
    const next = () => new Promise<Record<string, unknown>>((res) => ws.once('message', (m) => res(JSON.parse(wsText(m)))));
    if (tokens[who]) {
      ws.send(JSON.stringify({ type: 'auth', token: tokens[who] }));
      // The sign-in answer has to be taken off here, or it would be mistaken for the reply to the
      // query. A guest sends no "auth" and so has no such answer to wait for.
      replies.push(await next());
      expect(replies[0]).toEqual({ type: 'auth', uid: who === 'me' ? ME : OTHER });
    }
    ws.send(JSON.stringify({ type: 'listen', sub: 's1', ...query }));
    const first = await next();
    ws.close();
    return first;
  }

  // The unfiltered query of "Users" fails even for "me": a query that is not pinned to the
  // caller's own id is refused, not narrowed to the documents the caller may read.
  it.each([
    ['guest', { collection: 'Users', where: [['userId', '==', ME]] }, 'error'],
    ['me', { collection: 'Users', where: [['userId', '==', ME]] }, 'snapshot'],
    ['other', { collection: 'Users', where: [['userId', '==', ME]] }, 'error'],
    ['me', { collection: 'Users' }, 'error'],
    ['guest', { collection: 'Secrets' }, 'error'],
    ['me', { collection: 'Secrets' }, 'error'],
    ['other', { collection: 'Secrets' }, 'error'],
  ])('a live query by %s of %j gets %s', async (who, query, want) => {
    const m = await listen(who, query);
    expect(m.type).toBe(want);
    // Exactly the caller's own document, not merely a list that includes it.
    if (want === 'snapshot') expect((m.docs as { id: string }[]).map((d) => d.id)).toEqual([ME]);
    else expect(m).toMatchObject({ sub: 's1', message: 'Missing or insufficient permissions' });
  });

  it('a forged token closes the connection', async () => {
    const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
    await new Promise((res) => ws.on('open', res));
    // Set before the token is sent, so the close cannot happen unheard.
    const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)));
    ws.send(JSON.stringify({ type: 'auth', token: 'forged.token' }));
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so this one
    // comes from the server's own code and not from a dropped connection.
    expect(await closed).toBe(4401);
  });
});

describe('the cloud rules file', () => {
  it('has a match block for every collection the local table opens, and opens nothing else', () => {

    // Comments are cut out first, so a match block that is commented out does not count as open.
    const text = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8').replace(/\/\/.*$/gm, '');
    // "match /Chats/{chatId}/messages/{id} {" opens the collection "Chats/{}/messages".
    const cloud = [...text.matchAll(/match \/(\S+)\/\{\w+\} \{/g)].map((m) => m[1].replace(/\{\w+\}/g, '{}')).filter((p) => !p.startsWith('databases/'));
    // Variable names are blanked on both sides, as the two tables may name them differently:
    // "message/{owner}/{other}" becomes "message/{}/{}".
    const local = RULES.map((r) => r.path.replace(/\{\w+\}/g, '{}'));
    // Sorted because the order of the blocks carries no meaning here. Whole lists are compared, so
    // a collection that is missing, extra or listed twice on one side fails.
    expect(cloud.sort()).toEqual([...local].sort());
  });
});
