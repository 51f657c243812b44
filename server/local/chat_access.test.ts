// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../test_util';

// The conversation rules against the running local store: A and B talk, C is a stranger.
let s: TestServer;
const A = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const B = 'bbbbbbbbbbbbbbbbbbbbbbb2';
const C = 'ccccccccccccccccccccccc3';
const tokens: Record<string, string> = {};
const msg = (from: string, to: string, extra: Record<string, unknown> = {}) => ({ to, from, message: 'hi', timestamp: 1, dateTime: '22-12-26 01:00 AM', seen: false, messageRef: '', messageType: 'text', fileUrl: '', ...extra });
const summary = (owner: string, other: string, extra: Record<string, unknown> = {}) => ({ id: owner, from: owner, to: other, name: 'N', profileImg: null, lastMessage: 'hi', timestamp: 1, dateTime: 'x', isTyping: false, ...extra });
const call = (op: string, body: unknown, who: string) => s.post('/local/docs/' + op, body, tokens[who]);
let aCopy = '';

beforeAll(async () => {
  s = await startTestServer();
  Object.assign(tokens, { guest: '', a: s.tokenFor(A), b: s.tokenFor(B), c: s.tokenFor(C) });
  aCopy = (await call('add', { collection: `message/${A}/${B}`, data: msg(A, B, { seen: true }) }, 'a')).json.data.id;
  expect((await call('add', { collection: `message/${B}/${A}`, data: msg(A, B) }, 'a')).status).toBe(200);
  expect((await call('set', { collection: 'usersChat', id: A + 'With' + B, data: summary(A, B) }, 'a')).status).toBe(200);
  expect((await call('set', { collection: 'usersChat', id: B + 'With' + A, data: summary(B, A) }, 'a')).status).toBe(200);
});
afterAll(() => s.close());

type Case = [string, string, () => unknown, Record<'guest' | 'a' | 'b' | 'c', number>];
const cases: Case[] = [
  ['reading A\'s copies', 'query', () => ({ collection: `message/${A}/${B}`, orderBy: [['timestamp', 'desc']] }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['reading one of A\'s copies', 'get', () => ({ collection: `message/${A}/${B}`, id: aCopy }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['writing B\'s copy from B', 'add', () => ({ collection: `message/${A}/${B}`, data: msg(B, A) }), { guest: 403, a: 403, b: 200, c: 403 }],
  ['writing a message "from" A', 'add', () => ({ collection: `message/${B}/${A}`, data: msg(A, B) }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['writing into a conversation of others', 'add', () => ({ collection: `message/${A}/${B}`, data: msg(C, A) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a message with a field of its own', 'add', () => ({ collection: `message/${B}/${A}`, data: msg(A, B, { admin: true }) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['filling in the sender\'s reference', 'update', () => ({ collection: `message/${A}/${B}`, id: aCopy, data: { messageRef: aCopy } }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['rewriting a sent text', 'update', () => ({ collection: `message/${A}/${B}`, id: aCopy, data: { message: 'changed' } }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['reading A\'s summaries', 'query', () => ({ collection: 'usersChat', where: [['id', '==', A]], orderBy: [['timestamp', 'desc']] }), { guest: 403, a: 200, b: 403, c: 403 }],
  ['reading every summary', 'query', () => ({ collection: 'usersChat' }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['the typing flag in the peer\'s summary', 'update', () => ({ collection: 'usersChat', id: A + 'With' + B, data: { isTyping: true } }), { guest: 403, a: 200, b: 200, c: 403 }],
  ['a summary of a conversation of others', 'set', () => ({ collection: 'usersChat', id: A + 'With' + C, data: summary(A, C) }), { guest: 403, a: 200, b: 403, c: 200 }],
  ['a summary stored under another name', 'set', () => ({ collection: 'usersChat', id: A + 'With' + C, data: summary(B, C) }), { guest: 403, a: 403, b: 403, c: 403 }],
  ['a receiver entry under the own directory document', 'add', () => ({ collection: `Users/${A}/message`, data: { receiver: null } }), { guest: 403, a: 200, b: 403, c: 403 }],
];

describe('conversation rules', () => {
  it.each(cases.flatMap(([name, op, body, want]) => (['guest', 'a', 'b', 'c'] as const).map((who) => [name, who, op, body, want[who]] as const)))('%s by %s', async (_n, who, op, body, want) => {
    expect((await call(op, body(), who)).status).toBe(want);
  });

  it('lets only the sender take back its half-written message', async () => {
    const id = (await call('add', { collection: `message/${B}/${A}`, data: msg(A, B, { message: 'oops' }) }, 'a')).json.data.id;
    expect((await call('delete', { collection: `message/${B}/${A}`, id }, 'b')).status).toBe(403);
    expect((await call('delete', { collection: `message/${B}/${A}`, id }, 'c')).status).toBe(403);
    expect((await call('delete', { collection: `message/${B}/${A}`, id }, 'a')).status).toBe(200);
    expect((await call('query', { collection: `message/${B}/${A}` }, 'b')).json.data.docs.map((d: { id: string }) => d.id)).not.toContain(id);
  });

  it.each([`message/${A}/..`, `message/${A}/x/y`, `message/${A}/a b`])('refuses the path-breaking collection %s', async (collection) => {
    expect((await call('add', { collection, data: msg(A, B) }, 'a')).status).toBe(400);
  });

  it('a guest\'s or a stranger\'s live query of the conversation gets nothing', async () => {
    for (const who of ['guest', 'c']) {
      const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
      await new Promise((res) => ws.on('open', res));
      const got = new Promise<Record<string, unknown>>((res) =>
        ws.on('message', (m) => {
          const v = JSON.parse(String(m));
          if (v.sub === 's1') res(v);
        }),
      );
      if (tokens[who]) ws.send(JSON.stringify({ type: 'auth', token: tokens[who] }));
      ws.send(JSON.stringify({ type: 'listen', sub: 's1', collection: 'usersChat', where: [['id', '==', A]], orderBy: [], limit: null }));
      expect(await got).toMatchObject({ type: 'error', sub: 's1' });
      ws.close();
    }
  });
});
