// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openLiveSocket, openRules, startTestServer, type Json, type TestServer } from '../test_util';
import { wsText } from './ws_text';

/**
 * One server and its store serve every test here, and nothing clears them in between. Documents
 * written by one test are still there for the next, so a test either writes its own starting state
 * or counts from what it finds.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ docRules: openRules('Users', 'rooms', 'chats/{chat}/messages', 'a') });
});
// Wrapped in an arrow because "s" is still unset when this line is evaluated; it is read only once
// the tests are over.
afterAll(() => s.close());

/**
 * A refusal comes back as a status instead of throwing. A set-up call whose result is ignored
 * therefore fails silently and shows only in a later read.
 */
const call = async (op: string, body: unknown) => {
  const r = await s.post('/local/docs/' + op, body);
  return { status: r.status, data: r.json.data, msg: r.json.msg };
};

describe('documents', () => {
  it('sets with and without merge, updates and reads back', async () => {
    await call('set', { collection: 'Users', id: 'u1', data: { name: 'A', extra: { a: 1, b: 2 }, chat: true } });
    // A merge goes key by key into nested objects: "extra.b" turns from 2 to 3, while "extra.a"
    // and "chat", which this write does not mention, stay.
    await call('set', { collection: 'Users', id: 'u1', data: { name: 'B', extra: { b: 3 } }, merge: true });
    expect((await call('get', { collection: 'Users', id: 'u1' })).data).toEqual({ id: 'u1', exists: true, data: { name: 'B', extra: { a: 1, b: 3 }, chat: true } });
    // A dotted key reaches one nested field. Sending "extra" as an object here would not test that
    // path.
    await call('update', { collection: 'Users', id: 'u1', data: { 'extra.a': 9 } });
    expect((await call('get', { collection: 'Users', id: 'u1' })).data.data.extra).toEqual({ a: 9, b: 3 });
    // Without merge the stored document is replaced whole, so "extra" and "chat" must be gone.
    await call('set', { collection: 'Users', id: 'u1', data: { name: 'C' } });
    expect((await call('get', { collection: 'Users', id: 'u1' })).data.data).toEqual({ name: 'C' });
    // Reading a missing document succeeds with a null body, whereas updating one is a 404. That
    // 404 needs rules that let the caller read the id; otherwise the update answers 403.
    expect((await call('get', { collection: 'Users', id: 'nobody' })).data).toEqual({ id: 'nobody', exists: false, data: null });
    expect((await call('update', { collection: 'Users', id: 'nobody', data: { a: 1 } })).status).toBe(404);
  });

  it('adds with generated ids and answers equality queries in order', async () => {
    const col = 'chats/c1/messages';
    // Inserted as 3, 1, 2, so insertion order matches neither of the orderings asked for below.
    for (const [n, from] of [[3, 'x'], [1, 'y'], [2, 'x']] as const) {
      const r = await call('add', { collection: col, data: { n, from, at: { __op: 'serverTimestamp' } } });
      // 15 random bytes give exactly 20 base64url characters, and "-" and "_" are replaced by "x",
      // so the length never varies.
      expect(r.data.id).toMatch(/^[A-Za-z0-9]{20}$/);
    }
    const q = await call('query', { collection: col, where: [['from', '==', 'x']], orderBy: [['n', 'desc']] });
    expect(q.data.docs.map((d: { data: { n: number } }) => d.data.n)).toEqual([3, 2]);
    expect(typeof q.data.docs[0].data.at).toBe('number');
    // A limit with a single ordering field takes the SQL path that cuts the rows off inside the
    // database; the query above, having no limit, is ordered by the shared rules alone.
    const lim = await call('query', { collection: col, orderBy: [['n', 'asc']], limit: 2 });
    expect(lim.data.docs.map((d: { data: { n: number } }) => d.data.n)).toEqual([1, 2]);
  });

  it.each([
    ['a path of a document, not a collection', 'set', { collection: 'a/b', id: 'x', data: {} }],
    ['a path with dots', 'get', { collection: '../etc', id: 'x' }],
    ['an id with a slash', 'set', { collection: 'a', id: 'x/y', data: {} }],
    ['data that is not an object', 'add', { collection: 'a', data: [1] }],
    ['data that is itself the server-time marker (set)', 'set', { collection: 'a', id: 'x', data: { __op: 'serverTimestamp' } }],
    ['data that is itself the server-time marker (add)', 'add', { collection: 'a', data: { __op: 'serverTimestamp' } }],
    ['a query operator other than ==', 'query', { collection: 'a', where: [['n', '>', 1]] }],
    ['an "orderBy" that is a text', 'query', { collection: 'a', orderBy: 'n' }],
    ['an "orderBy" that is a number', 'query', { collection: 'a', orderBy: 5 }],
    ['an "orderBy" that is an object', 'query', { collection: 'a', orderBy: { n: 'asc' } }],
    ['a "where" that is an object', 'query', { collection: 'a', where: { n: 1 } }],
    ['a "limit" that is a text', 'query', { collection: 'a', limit: '5' }],
    ['a "startAfter" that is not a list', 'query', { collection: 'a', orderBy: [['n', 'asc']], startAfter: 5 }],
    ['a cursor longer than the ordering and an id', 'query', { collection: 'a', orderBy: [['n', 'asc']], startAfter: [1, 'x', 'y'] }],
    ['a cursor whose last value is no id', 'query', { collection: 'a', orderBy: [['n', 'asc']], startAfter: [1, 2] }],
    ['an empty cursor', 'query', { collection: 'a', startAfter: [] }],
  ])('refuses %s', async (_n, op, body) => {
    // Validation runs before the access rules and before any write, so the answer must be 400, not
    // 403 or 404. For the cursors: with one ordering field, one or two values are accepted and the
    // second must be a text id, so [1, 'x', 'y'] is too long and [1, 2] ends in a number.
    expect((await call(op, body)).status).toBe(400);
  });
});

describe('live queries', () => {
  const open = () => openLiveSocket(s);

  it("pushes a snapshot at once and again on another client's write; stops after unlisten", async () => {
    const a = await open();
    a.ws.send(JSON.stringify({ type: 'listen', sub: 's1', collection: 'rooms', where: [['open', '==', true]], orderBy: [['n', 'asc']] }));
    // Expects "rooms" to be empty, so no earlier test may write there. Waiting for the snapshot
    // also ensures the query is registered before the first write.
    expect(await a.next()).toEqual({ type: 'snapshot', sub: 's1', docs: [] });
    // Then only what changed: the rows that came or changed, and the ids of those that left.
    await call('set', { collection: 'rooms', id: 'r2', data: { open: true, n: 2 } });
    expect(await a.next()).toEqual({ type: 'changes', sub: 's1', removed: [], docs: [{ id: 'r2', data: { open: true, n: 2 } }] });
    const added = await call('add', { collection: 'rooms', data: { open: true, n: 1 } });
    expect(await a.next()).toEqual({ type: 'changes', sub: 's1', removed: [], docs: [{ id: added.data.id, data: { open: true, n: 1 } }] });
    await call('set', { collection: 'rooms', id: 'r2', data: { open: false, n: 2 } });
    // r2 still exists, but with "open" false it no longer matches the filter, so it is reported as
    // removed.
    expect(await a.next()).toEqual({ type: 'changes', sub: 's1', removed: ['r2'], docs: [] });
    a.ws.send(JSON.stringify({ type: 'unlisten', sub: 's1' }));
    // Messages of one connection are handled in order, so the error for this one proves that the
    // unlisten before it has been processed.
    a.ws.send('not json');
    expect((await a.next()).type).toBe('error');
    // r3 matches the filter of s1, so a subscription still alive would have been sent it.
    await call('set', { collection: 'rooms', id: 'r3', data: { open: true, n: 3 } });
    a.ws.send(JSON.stringify({ type: 'listen', sub: 'bad', collection: 'a/b' }));
    expect(await a.next()).toMatchObject({ type: 'error', sub: 'bad' }); // no snapshot of s1 came between
    a.ws.close();
  });
});

describe('input that cannot harm', () => {
  it.each([
    ['an update through "__proto__"', 'update', { collection: 'Users', id: 'u1', data: { '__proto__.sound': 'x' } }],
    ['an update through "constructor.prototype"', 'update', { collection: 'Users', id: 'u1', data: { 'constructor.prototype.sound': 'x' } }],
    ['an update with a nested "prototype"', 'update', { collection: 'Users', id: 'u1', data: { 'a.prototype': 1 } }],
    ['an update with an empty path segment', 'update', { collection: 'Users', id: 'u1', data: { 'a..b': 1 } }],
    ['a set of a "__proto__" key', 'set', { collection: 'Users', id: 'u1', data: JSON.parse('{"a":{"__proto__":{"sound":"x"}}}') }],
    ['a merge with a "constructor" key', 'set', { collection: 'Users', id: 'u1', data: { constructor: { prototype: { sound: 'x' } } }, merge: true }],
    ['a document id "__proto__"', 'set', { collection: 'Users', id: '__proto__', data: { a: 1 } }],
    ['a query on a "__proto__" field', 'query', { collection: 'Users', where: [['__proto__.sound', '==', 'x']] }],
    ['a document nested too deeply', 'set', { collection: 'Users', id: 'u1', data: JSON.parse('{"a":' + '['.repeat(50) + ']'.repeat(50) + '}') }],
    ['a document too large', 'set', { collection: 'Users', id: 'u1', data: { a: 'x'.repeat(300 * 1024) } }],
  ])('refuses %s with 400, storing nothing and polluting nothing', async (_n, op, body) => {
    // Puts u1 back to a known state before each case, whatever the earlier ones left.
    await call('set', { collection: 'Users', id: 'u1', data: { name: 'Kept' } });
    const r = await call(op, body);
    // The depth case has 50 nested lists against a limit of 20, and the size case 300 KiB against
    // 256 KiB.
    expect(r.status).toBe(400);
    expect((await call('get', { collection: 'Users', id: 'u1' })).data.data).toEqual({ name: 'Kept' });
    // A fresh object would inherit "sound" if any case had written to Object.prototype.
    expect(({} as Record<string, unknown>).sound).toBeUndefined();
    // The trending feed, which reads "sound" from its body, is still whole.
    const feed = await s.post('/v1/video/videoList?page=0&limit=10', { login_userid: '' });
    expect(feed.json.data.length).toBe(10);
  });

  it('a live query with a filter nested 8,000 deep is refused and not kept: later writes answer 200 and store once', async () => {
    const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
    await new Promise((res) => ws.on('open', res));
    // Listens before sending, so the reply cannot be missed.
    const reply = new Promise<Json>((res) => ws.once('message', (m) => res(JSON.parse(wsText(m)))));
    // 16,000 characters stay below the socket's 64 KiB message limit, so the refusal comes from
    // the query check and not from a closed connection.
    const deep = '['.repeat(8000) + ']'.repeat(8000);
    ws.send(`{"type":"listen","sub":"deep","collection":"rooms","where":[["n","==",${deep}]]}`);
    const m = await reply;
    expect(m).toEqual({ type: 'error', sub: 'deep', message: 'The query is nested too deeply' });
    // Earlier tests left rows in "rooms", so the count is compared with itself plus one.
    const before = (await call('query', { collection: 'rooms' })).data.docs.length;
    expect((await call('add', { collection: 'rooms', data: { n: 1 } })).status).toBe(200);
    expect((await call('query', { collection: 'rooms' })).data.docs.length).toBe(before + 1);
    ws.close();
  });

  // Each path holds a broken escape: a "%" without two hex digits, or %E0, which starts a UTF-8
  // sequence that never continues.
  it.each(['/v1/video/share/%E0%A4%A', '/%', '/v1/video/share/%', '/media/%E0'])('a path that cannot be decoded (%s) answers 400 without a stack', async (path) => {
    const r = await s.get(path);
    expect(r.status).toBe(400);
    expect(await r.text()).not.toMatch(/URIError|at /);
    expect(s.logs.join('\n')).not.toMatch(/URIError/);
  });
});
