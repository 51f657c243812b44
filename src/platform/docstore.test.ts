// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { openRules, startTestServer, type TestServer } from '../../server/test_util';
import { WebSocketServer } from 'ws';
import { DocStore, LiveConnectionError, LocalDocBackend, serverTimestamp, type QuerySnapshot } from './docstore';
import { MemoryDocBackend } from '../test/memory_doc_backend';
import { budget } from '../test/time_budget';

// Both stores run the same open rules, so these tests are about the store, not who may use it.
const RULES_OPEN = openRules('Users', 'rooms', 'chats/{chat}/messages', 'a', 'a/{w}/rows');
/**
 * One server for the whole file, so documents a test writes to the local store are still there for
 * later tests.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ docRules: RULES_OPEN });
});
afterAll(() => s.close());

/**
 * Each call makes a separate client with its own back-end object, so two calls can stand for two
 * users of the one server. The cast lets the ws package's socket pass for the browser's type.
 */
const local = () => new DocStore(new LocalDocBackend(s.base + '/local/', (url) => new NodeWebSocket(url) as unknown as WebSocket));

/** Collects live snapshots and lets a test wait for the next one. */
function recorder() {
  const seen: QuerySnapshot[] = [];
  // Holds one resolver only, so a recorder can serve a single pending until() at a time.
  let wake: (() => void) | null = null;
  return {
    seen,
    onNext: (q: QuerySnapshot) => {
      seen.push(q);
      wake?.();
    },
    // Waits for a total count, not for the next snapshot: it returns at once when n have already
    // come, and checks again after each wake. It has no time limit of its own; the test's timeout
    // ends a wait that is never met.
    async until(n: number) {
      while (seen.length < n) await new Promise<void>((r) => (wake = r));
    },
  };
}

// The same behaviour from the local store over the back end and from the in-memory fake.
describe.each([
  ['local', local],
  ['fake', () => new DocStore(new MemoryDocBackend({ rules: RULES_OPEN, uid: () => null }))],
])('%s document store', (_n, make) => {
  it('adds, sets with and without merge, updates and queries', async () => {
    const db = make();
    const users = db.collection('Users');
    await users.doc('u1').set({ name: 'A', chat: { on: true } });
    // With merge, fields not named here survive, so chat stays; the plain set further down
    // replaces the whole document and drops both chat and profile_pic.
    await users.doc('u1').set({ name: 'B', profile_pic: 'p' }, { merge: true });
    expect((await users.doc('u1').get()).data()).toEqual({ name: 'B', chat: { on: true }, profile_pic: 'p' });
    await users.doc('u1').set({ name: 'C' });
    expect((await users.doc('u1').get()).data()).toEqual({ name: 'C' });
    await users.doc('u1').update({ bio: 'x' });
    expect((await users.doc('u1').get()).data()).toEqual({ name: 'C', bio: 'x' });
    // An update needs an existing document: it must reject, and the read after it proves that no
    // empty document was left behind.
    await expect(users.doc('nobody').update({ a: 1 })).rejects.toThrow();
    expect((await users.doc('nobody').get()).exists).toBe(false);

    const msgs = db.collection('chats').doc('c1').sub('messages');
    // The server timestamp is a placeholder when written and has to read back as a number, which
    // is checked below.
    const a = await msgs.add({ from: 'x', n: 2, at: serverTimestamp() });
    await msgs.add({ from: 'y', n: 1 });
    await msgs.add({ from: 'x', n: 3 });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const q = await msgs.where('from', '==', 'x').orderBy('n', 'desc').get();
    expect(q.docs.map((d) => d.data()!.n)).toEqual([3, 2]);
    expect(typeof (await a.get()).data()!.at).toBe('number');
    expect((await msgs.orderBy('n').limit(1).get()).docs[0].data()!.n).toBe(1);
  });

  it('keeps a limited live window as writes push rows in and out, and pages after a cursor of value and id', async () => {
    const db = make();
    // A collection of its own per store: the local one is shared by the tests.
    const col = db.collection('a').doc('w' + Math.random().toString(36).slice(2)).sub('rows');
    // Two rows share n = 3 so that the order of ties matters. All four writes finish before the
    // query starts, so its first snapshot already holds the full window.
    for (const [id, n] of [['a', 3], ['b', 3], ['c', 2], ['d', 1]] as const) await col.doc(id).set({ n });
    const rec = recorder();
    const ids = (i: number) => rec.seen[i].docs.map((d) => d.id);
    const stop = col.orderBy('n', 'desc').limit(2).onSnapshot(rec.onNext);
    await rec.until(1);
    // Ties run by id the way the ordering does.
    expect(ids(0)).toEqual(['b', 'a']);
    // Enters at the top and pushes 'a' out of the two-row window.
    await col.doc('e').set({ n: 9 });
    await rec.until(2);
    expect(ids(1)).toEqual(['e', 'b']);
    // Now 'e' sorts last and leaves the window, so the store has to bring back 'a', a row the
    // previous snapshot did not contain.
    await col.doc('e').set({ n: 0 });
    await rec.until(3);
    expect(ids(2)).toEqual(['b', 'a']);
    stop();
    // The id places the cursor inside a tie: in descending order 'b' comes before 'a', so the page
    // after (3, 'a') starts at 'c'. Without an id, as in the next check, the cursor passes both
    // rows with n = 3, and 'e', now at 0, ends the list.
    const page = await col.orderBy('n', 'desc').startAfter(3, 'a').limit(2).get();
    expect(page.docs.map((d) => d.id)).toEqual(['c', 'd']);
    expect((await col.orderBy('n', 'desc').startAfter(3).get()).docs.map((d) => d.id)).toEqual(['c', 'd', 'e']);
  });

  it('applies a batch whole, or none of it when one write cannot be done', async () => {
    const db = make();
    const rooms = db.collection('rooms');
    await rooms.doc('r1').set({ n: 1 });
    // The valid write comes first on purpose: a store that applied writes one by one would leave
    // r2 behind before failing on the missing document.
    await expect(db.batch().set(rooms.doc('r2'), { n: 2 }).update(rooms.doc('missing'), { n: 3 }).commit()).rejects.toThrow();
    expect((await rooms.doc('r2').get()).exists).toBe(false);
    await db.batch().set(rooms.doc('r2'), { n: 2, at: serverTimestamp() }).update(rooms.doc('r1'), { n: 10 }).commit();
    expect((await rooms.doc('r1').get()).data()).toEqual({ n: 10 });
    expect(typeof (await rooms.doc('r2').get()).data()!.at).toBe('number');
  });
});

describe('live queries over the local back end', () => {
  it("delivers the first result, then every other client's change, until unsubscribed", async () => {
    const reader = local();
    const writer = local();
    const rec = recorder();
    // The filter on open keeps out the rooms left by the batch test, which have no such field;
    // that is why the first result can be expected empty.
    const stop = reader.collection('rooms').where('open', '==', true).orderBy('n').onSnapshot(rec.onNext);
    await rec.until(1);
    expect(rec.seen[0].empty).toBe(true);
    await writer.collection('rooms').doc('b').set({ open: true, n: 2 });
    await rec.until(2);
    // Written second but with the smaller n, so the snapshot must be sorted by the query and not
    // by arrival: 'a' before 'b'.
    await writer.collection('rooms').doc('a').set({ open: true, n: 1 });
    await rec.until(3);
    expect(rec.seen[2].docs.map((d) => d.id)).toEqual(['a', 'b']);
    stop();
    // Written after stop(), so only the query opened next may show it.
    await writer.collection('rooms').doc('c').set({ open: true, n: 3 });
    const later = recorder();
    const stopLater = reader.collection('rooms').where('open', '==', true).orderBy('n').onSnapshot(later.onNext);
    await later.until(1);
    expect(later.seen[0].docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // Changes go out in the order written: once the next one reached the new query, the stopped
    // one would have had the earlier one.
    await writer.collection('rooms').doc('d').set({ open: true, n: 4 });
    await later.until(2);
    stopLater();
    expect(rec.seen).toHaveLength(3);
  });
});

describe('a live connection that fails', () => {
  // A socket server that answers every connection with data the app cannot read.
  let garbage: WebSocketServer;
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  beforeAll(async () => {
    garbage = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    garbage.on('connection', (c) => c.send('<html>not json'));
    await new Promise((r) => garbage.once('listening', r));
  });
  afterAll(() => new Promise((r) => garbage.close(r)));

  // The addresses are functions because this table is built before beforeAll has run, when the
  // garbage server has no port yet.
  it.each([
    ['refused', () => 'ws://127.0.0.1:1/'],
    ['sending unreadable data', () => `ws://127.0.0.1:${(garbage.address() as { port: number }).port}/`],
  ])('%s: every live query hears so, and once the back end is reachable it carries on by itself', async (n, badUrl) => {
    // A kind of its own: rewriting what is stored already changes nothing a query shows.
    const kind = 'flaky ' + n;
    // Read each time the back end opens a socket, so clearing it affects the next attempt and not
    // one already under way.
    let bad = true;
    const backend = new LocalDocBackend(s.base + '/local/', (url) => new NodeWebSocket(bad ? badUrl() : url) as unknown as WebSocket);
    const rec = recorder();
    const errors: Error[] = [];
    const stop = new DocStore(backend).collection('rooms').where('kind', '==', kind).onSnapshot(rec.onNext, (e) => errors.push(e));
    await expect.poll(() => errors.length, { timeout: budget(5000) }).toBeGreaterThan(0);
    expect(errors[0]).toBeInstanceOf(LiveConnectionError);
    bad = false;
    await rec.until(1); // the back-off's next try reaches the back end
    // Another client writes the document, so the second snapshot proves that live changes flow
    // again, not just that the connection opened.
    await local().collection('rooms').doc(n.replace(/ /g, '-')).set({ kind });
    await rec.until(2);
    expect(rec.seen[1].docs.map((d) => d.id)).toEqual([n.replace(/ /g, '-')]);
    stop();
  }, budget(15_000));

  it('tries again at once when asked to', async () => {
    let bad = true;
    const backend = new LocalDocBackend(s.base + '/local/', (url) => new NodeWebSocket(bad ? 'ws://127.0.0.1:1/' : url) as unknown as WebSocket);
    const rec = recorder();
    const errors: Error[] = [];
    const stop = new DocStore(backend).collection('rooms').onSnapshot(rec.onNext, (e) => errors.push(e));
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    // Two failures in a row: the back-off has grown past what the test waits below.
    await expect.poll(() => errors.length, { timeout: budget(5000) }).toBeGreaterThan(1);
    bad = false;
    const started = Date.now();
    // Has to cut the running back-off short; the time limit below tells this apart from the
    // timer's own next try.
    backend.reconnect();
    await rec.until(1);
    expect(Date.now() - started).toBeLessThan(1500);
    stop();
  }, budget(15_000));
});

describe('the local store presents the access token it holds', () => {
  it('over HTTP and on connecting, and connects again when the token changes', async () => {
    // A server of its own, since the shared one runs with open rules that would refuse nobody.
    const srv = await startTestServer(); // the real rules table
    try {
      // Passed to the back end as a function, so requests and connections can pick up a changed
      // value.
      let token = srv.tokenFor('cccccccccccccccccccccccc');
      // Stands in for the sign-in state's listeners: the back end registers a callback here and
      // gets back a function that removes it.
      const changed = new Set<() => void>();
      const backend = new LocalDocBackend(
        srv.base + '/local/',
        (url) => new NodeWebSocket(url) as unknown as WebSocket,
        () => token,
        (l) => (changed.add(l), () => changed.delete(l)),
      );
      const users = new DocStore(backend).collection('Users');
      const me = 'cccccccccccccccccccccccc';
      await users.doc(me).set({ name: 'C', userId: me, mobile_no: '', profile_pic: '' });
      expect((await users.doc(me).get()).data()?.name).toBe('C');

      const rec = recorder();
      const errors: Error[] = [];
      users.where('userId', '==', me).onSnapshot(rec.onNext, (e) => errors.push(e));
      await rec.until(1);
      expect(rec.seen[0].docs.map((d) => d.id)).toEqual([me]);

      // Signed out: the same live query is asked again as a guest, and refused.
      token = '';
      // Assigning the token tells the back end nothing by itself. The listeners run after the
      // assignment, so the new connection reads the changed value.
      changed.forEach((l) => l());
      await expect.poll(() => errors.length).toBe(1);
      expect(errors[0].message).toBe('Missing or insufficient permissions');
      // The live query was refused over the socket; this checks that a plain read over HTTP is
      // refused as well.
      await expect(users.doc(me).get()).rejects.toThrow('Missing or insufficient permissions');
    } finally {
      await srv.close();
    }
  });
});
