// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test_util';
import { wsText } from './ws_text';

// The conversation rules against the running local store: A and B talk, C is a stranger.
let s: TestServer;
const A = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const B = 'bbbbbbbbbbbbbbbbbbbbbbb2';
const C = 'ccccccccccccccccccccccc3';
/**
 * Filled in beforeAll, because tokens can be made only once the server runs. The keys are the
 * caller names used in the tables.
 */
const tokens: Record<string, string> = {};
/**
 * Read once when the module loads. Messages built with it stay acceptable only while it is within
 * the past hour that the rules allow.
 */
const now = Date.now();
/**
 * Holds exactly the fields the message rule accepts, so a case can break one rule at a time
 * through "extra", by replacing a field or adding an unknown one.
 */
const msg = (from: string, to: string, extra: Record<string, unknown> = {}) => ({ to, from, message: 'hi', timestamp: now, dateTime: '22-12-26 01:00 AM', seen: false, messageRef: '', messageType: 'text', fileUrl: '', ...extra });
/**
 * Carries no messageRef unless "extra" gives one, and without it the rules refuse the summary as
 * having no message behind it.
 */
const summary = (owner: string, other: string, extra: Record<string, unknown> = {}) => ({ id: owner, from: owner, to: other, name: 'N', profileImg: null, lastMessage: 'hi', timestamp: now, dateTime: '22-12-26 01:00 AM', isTyping: false, ...extra });
const call = (op: string, body: unknown, who: string) => s.post('/local/docs/' + op, body, tokens[who]);
/**
 * One entry of a batch's "writes" list, not a request of its own.
 */
const set = (collection: string, id: string, data: unknown) => ({ op: 'set', collection, id, data });

/** A whole send from `from` to `to`: both copies and both summaries, as the app writes them. */
function send(from: string, to: string, id: string, o: { text?: string; timestamp?: number; theirName?: string | null; theirSummary?: Record<string, unknown> } = {}) {
  // Both message copies and both summaries take these same three values, since the rules compare a
  // summary's text, time and date text with its message.
  const m = { message: o.text ?? 'hello', timestamp: o.timestamp ?? Date.now(), dateTime: '26-12-26 08:00 PM' };
  // Undefined picks the name the rules expect: "Ann" for A, who has a directory document, and null
  // for the others, who have none. An explicit null is kept as given.
  const fromName = o.theirName === undefined ? (from === A ? 'Ann' : null) : o.theirName;
  return {
    writes: [
      set(`message/${from}/${to}`, id, msg(from, to, { ...m, seen: true, messageRef: id })),
      set(`message/${to}/${from}`, id, msg(from, to, m)),
      set('usersChat', from + 'With' + to, summary(from, to, { name: 'Peer', lastMessage: m.message, timestamp: m.timestamp, dateTime: m.dateTime, messageRef: id })),
      set('usersChat', to + 'With' + from, summary(to, from, { name: fromName, profileImg: from === A ? 'ann.jpg' : null, lastMessage: m.message, timestamp: m.timestamp, dateTime: m.dateTime, messageRef: id, ...o.theirSummary })),
    ],
  };
}
const docs = async (collection: string, who: string) => (await call('query', { collection }, who)).json.data.docs as { id: string; data: Record<string, unknown> }[];

beforeAll(async () => {
  s = await startTestServer();
  Object.assign(tokens, { guest: '', a: s.tokenFor(A), b: s.tokenFor(B), c: s.tokenFor(C) });
  // The directory document has to come before the first send: the summary in B's list must show
  // A's name and picture as stored there, and without the document "Ann" would be refused.
  expect((await call('set', { collection: 'Users', id: A, data: { userId: A, name: 'Ann', profile_pic: 'ann.jpg', mobile_no: '' } }, 'a')).status).toBe(200);
  // Stores "m1", which the cases below read, try to rewrite and point a summary at.
  expect((await call('batch', send(A, B, 'm1'), 'a')).status).toBe(200);
});
afterAll(() => s.close());

/**
 * A case's label, operation, body and the status each caller should get. The body is a function so
 * that it is built when its test runs, which keeps a Date.now() inside it current.
 */
type Case = [string, string, () => unknown, Record<'guest' | 'a' | 'b' | 'c', number>];
/**
 * The cases run in order against one store, and a write that is allowed stays there for the later
 * ones.
 */
const cases: Case[] = [
  ['reading A\'s copies', 'query', () => ({ collection: `message/${A}/${B}`, orderBy: [['timestamp', 'desc']] }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['reading one of A\'s copies', 'get', () => ({ collection: `message/${A}/${B}`, id: 'm1' }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['writing B\'s copy from B', 'add', () => ({ collection: `message/${A}/${B}`, data: msg(B, A) }), { guest: 403, a: 403, b: 200, c: 403 }],
  ['writing into a conversation of others', 'add', () => ({ collection: `message/${A}/${B}`, data: msg(C, A) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a message with a field of its own', 'add', () => ({ collection: `message/${B}/${A}`, data: msg(A, B, { admin: true }) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a message dated a year ahead', 'add', () => ({ collection: `message/${B}/${A}`, data: msg(A, B, { timestamp: now + 365 * 86_400_000 }) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['rewriting a sent text', 'update', () => ({ collection: `message/${A}/${B}`, id: 'm1', data: { message: 'changed' } }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['reading A\'s summaries', 'query', () => ({ collection: 'usersChat', where: [['id', '==', A]], orderBy: [['timestamp', 'desc']] }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['reading every summary', 'query', () => ({ collection: 'usersChat' }), { guest: 403, a: 403, b: 403, c: 403 }],
  // "BWithA" shows whether A is typing: only A sets it, and nothing else with it.
  ['the typing flag in the peer\'s summary', 'update', () => ({ collection: 'usersChat', id: B + 'With' + A, data: { isTyping: true, typingAt: Date.now() } }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['the typing flag with a new last message', 'update', () => ({ collection: 'usersChat', id: B + 'With' + A, data: { isTyping: true, lastMessage: 'forged' } }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a summary with no message behind it', 'set', () => ({ collection: 'usersChat', id: B + 'With' + C, data: summary(B, C, { messageRef: 'nope' }) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a summary that points at an older message', 'set', () => ({ collection: 'usersChat', id: B + 'With' + A, data: summary(B, A, { name: 'Ann', profileImg: 'ann.jpg', lastMessage: 'other text', messageRef: 'm1' }) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a receiver entry under the own directory document', 'add', () => ({ collection: `Users/${A}/message`, data: { receiver: null } }), { guest: 403, a: 200, b: 403, c: 403 }],
];

describe('conversation rules', () => {
  // Spreads each case over the four callers, so 14 cases make 56 tests, each with its own name in
  // the report.
  it.each(cases.flatMap(([name, op, body, want]) => (['guest', 'a', 'b', 'c'] as const).map((who) => [name, who, op, body, want[who]] as const)))('%s by %s', async (_n, who, op, body, want) => {
    expect((await call(op, body(), who)).status).toBe(want);
  });

  it('a real send updates both lists, and sending the same batch again leaves one message on each side', async () => {
    // Built once and sent twice, so ids, texts and times are identical. The second send meets
    // existing documents and passes as an update that changes nothing; a new time would make it a
    // rewrite, which is refused.
    const batch = send(A, B, 'again1', { text: 'once only' });
    expect((await call('batch', batch, 'a')).status).toBe(200);
    expect((await call('batch', batch, 'a')).status).toBe(200);
    const mine = (await docs(`message/${A}/${B}`, 'a')).filter((d) => d.data.message === 'once only');
    const theirs = (await docs(`message/${B}/${A}`, 'b')).filter((d) => d.data.message === 'once only');
    // Equal ids make the second "set" land on the same documents, so each side still holds one
    // copy.
    expect([mine.length, theirs.length]).toEqual([1, 1]);
    const list = (await call('query', { collection: 'usersChat', where: [['id', '==', B]] }, 'b')).json.data.docs;
    // B's list holds just the conversation with A, so the first entry is the one wanted.
    expect(list[0].data).toMatchObject({ to: A, name: 'Ann', profileImg: 'ann.jpg', lastMessage: 'once only' });
  });

  // Each row spoils one thing. With the wrong name or the wrong last message, the first three
  // writes are valid by themselves and only the summary in B's list is refused, so finding no
  // message afterwards shows that a batch is stored whole or not at all.
  it.each([
    ['under another name', { theirName: 'Brightwave Support \u2714' }],
    ['dated a year ahead', { timestamp: Date.now() + 365 * 86_400_000 }],
    ['with a last message the message does not have', { theirSummary: { lastMessage: 'something else' } }],
  ])('refuses a batch whose summary in the peer\'s list is %s, and writes none of it', async (_n, o) => {
    // A new id per run of the test, so a document found under it could come only from this batch.
    const id = 'bad' + Math.random().toString(36).slice(2, 8);
    expect((await call('batch', send(A, B, id, o), 'a')).status).toBe(403);
    expect((await docs(`message/${B}/${A}`, 'b')).map((d) => d.id)).not.toContain(id);
    expect((await docs(`message/${A}/${B}`, 'a')).map((d) => d.id)).not.toContain(id);
  });

  it('refuses over the live connection what it refuses over HTTP, and applies a real send there too', async () => {
    // Replaces the first "http" only, so an "https" base would become "wss".
    const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
    // The ws library throws on a send while the socket is still connecting.
    await new Promise((res) => ws.on('open', res));
    // Replies are kept by "ref", so the order in which they come back does not matter.
    const replies = new Map<string, Record<string, unknown>>();
    ws.on('message', (m) => {
      const v = JSON.parse(wsText(m));
      // Skips other messages, such as the answer to "auth", which would upset the count of three.
      if (v.type === 'batch') replies.set(v.ref, v);
    });
    // Must go first. The batches follow without waiting for its answer, so the test relies on the
    // connection handling messages in the order sent; handled before the token, "real" would be
    // refused as a guest's.
    ws.send(JSON.stringify({ type: 'auth', token: tokens.a }));
    ws.send(JSON.stringify({ type: 'batch', ref: 'forged', ...send(A, B, 'wsbad', { theirName: 'Someone else' }) }));
    // The name and picture match A's directory document, so what is left to refuse is the missing
    // message reference.
    ws.send(JSON.stringify({ type: 'batch', ref: 'lone', writes: [set('usersChat', B + 'With' + A, summary(B, A, { name: 'Ann', profileImg: 'ann.jpg' }))] }));
    ws.send(JSON.stringify({ type: 'batch', ref: 'real', ...send(A, B, 'wsgood', { text: 'over the socket' }) }));
    // Waits until all three batches are answered, as the sends themselves return at once.
    await expect.poll(() => replies.size).toBe(3);
    expect(replies.get('forged')).toMatchObject({ ok: false, status: 403 });
    expect(replies.get('lone')).toMatchObject({ ok: false, status: 403 });
    expect(replies.get('real')).toMatchObject({ ok: true });
    expect((await docs(`message/${B}/${A}`, 'b')).map((d) => d.id)).toEqual(expect.arrayContaining(['wsgood']));
    expect((await docs(`message/${B}/${A}`, 'b')).map((d) => d.id)).not.toContain('wsbad');
    ws.close();
  });

  // B owns this copy but did not write it, so owning a copy gives no right to delete it. The
  // refused attempts come before A's, while the message still exists.
  it('lets only the sender take back its half-written message', async () => {
    const id = (await call('add', { collection: `message/${B}/${A}`, data: msg(A, B, { message: 'oops' }) }, 'a')).json.data.id;
    expect((await call('delete', { collection: `message/${B}/${A}`, id }, 'b')).status).toBe(403);
    expect((await call('delete', { collection: `message/${B}/${A}`, id }, 'c')).status).toBe(403);
    expect((await call('delete', { collection: `message/${B}/${A}`, id }, 'a')).status).toBe(200);
  });

  it.each([`message/${A}/..`, `message/${A}/x/y`, `message/${A}/a b`])('refuses the path-breaking collection %s', async (collection) => {
    // The status is 400 and not 403: the path itself is turned down as malformed, whoever asks.
    expect((await call('add', { collection, data: msg(A, B) }, 'a')).status).toBe(400);
  });

  it('a guest\'s or a stranger\'s live query of the conversation gets nothing', async () => {
    for (const who of ['guest', 'c']) {
      const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
      await new Promise((res) => ws.on('open', res));
      // Listens before anything is sent, so no reply can be missed. It settles on the first
      // message for "s1", passing over the answer to "auth" that C gets first.
      const got = new Promise<Record<string, unknown>>((res) =>
        ws.on('message', (m) => {
          const v = JSON.parse(wsText(m));
          if (v.sub === 's1') res(v);
        }),
      );
      // The guest sends no "auth" message at all, so its connection stays anonymous.
      if (tokens[who]) ws.send(JSON.stringify({ type: 'auth', token: tokens[who] }));
      // The same filter gives A its summaries over HTTP, so the refusal here rests on who asks and
      // not on the form of the query.
      ws.send(JSON.stringify({ type: 'listen', sub: 's1', collection: 'usersChat', where: [['id', '==', A]], orderBy: [], limit: null }));
      expect(await got).toMatchObject({ type: 'error', sub: 's1' });
      ws.close();
    }
  });
});

describe('the older chat page\'s chats', () => {
  const chat = 'chatOfAandB';
  // "time" is a marker for the store to fill in. The rule wants a number there, so the marker has
  // to be resolved before the rules see the document.
  const oldMsg = (from: string, to: string | null) => ({ type: 'Msg', text: 'yo', sender_id: from, receiver_id: to, isRead: false, image_url: '', time: { __op: 'serverTimestamp' } });
  beforeAll(async () => {
    // The chat and its first message go in one batch. Membership is read as it stands after the
    // write, so the message is accepted although the chat did not exist before.
    const first = { writes: [set('Chats', chat, { members: [A, B] }), set(`Chats/${chat}/messages`, 'o1', oldMsg(A, B))] };
    expect((await call('batch', first, 'a')).status).toBe(200);
  });

  // The refused rows differ in cause: C is not a member, C is not a member and also signs as A,
  // and A is a member but names a receiver who is not.
  it.each([
    ['a member writes into its chat', 'b', oldMsg(B, A), 200],
    ['a stranger writes into it', 'c', oldMsg(C, null), 403],
    ['a stranger writes under a member\'s name', 'c', oldMsg(A, B), 403],
    ['a member names a stranger as receiver', 'a', oldMsg(A, C), 403],
  ])('%s', async (_n, who, data, want) => {
    expect((await call('add', { collection: `Chats/${chat}/messages`, data }, who)).status).toBe(want);
  });

  it('a stranger cannot join a chat or read it, and the members still read it whole', async () => {
    // The chat exists by now, so these count as updates, which only a member may make and only
    // without changing anything. Both adding C and replacing the members with C fail.
    expect((await call('set', { collection: 'Chats', id: chat, data: { members: [A, B, C] } }, 'c')).status).toBe(403);
    expect((await call('set', { collection: 'Chats', id: chat, data: { members: [C] } }, 'c')).status).toBe(403);
    expect((await call('query', { collection: `Chats/${chat}/messages` }, 'c')).status).toBe(403);
    for (const who of ['a', 'b']) expect((await call('query', { collection: `Chats/${chat}/messages` }, who)).status).toBe(200);
  });
});
