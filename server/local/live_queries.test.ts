// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../tokens';
import { openLiveSocket as open, openRules, startTestServer, type LiveSocket, type TestServer } from '../test_util';

// Live queries under load and across sign-ins: the caps, the fan-out of a write, and the end
// of a query's rights.

const ANA = '5f0000000000000000000003';
const LEO = '5f0000000000000000000002';

describe('live queries with the real rules', () => {
  let s: TestServer;
  const conns: LiveSocket[] = [];
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    conns.forEach((c) => c.ws.terminate());
    await s.close();
  });

  const own = (uid: string, sub: string) => ({ type: 'listen', sub, collection: 'Users', where: [['userId', '==', uid]] });
  const writeOwn = (uid: string, n: number) => s.post('/local/docs/set', { collection: 'Users', id: uid, data: { userId: uid, name: 'N' + n } }, s.tokenFor(uid));

  /** Median milliseconds of a user's writes to their own directory document. */
  async function writeTime(uid: string): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      expect((await writeOwn(uid, i)).status).toBe(200);
      times.push(performance.now() - t0);
    }
    // Index 7 of the 15 sorted times is the middle one, so a few slow writes don't move the
    // result.
    return times.sort((a, b) => a - b)[7];
  }

  it("refuses the 20,001st live query of one user, and 20,000 of them do not slow another user's write", async () => {
    // The baseline has to be taken before Ana's queries exist; the same measurement is repeated
    // once they are all open.
    const none = await writeTime(LEO);
    // 20,000 live queries of Ana over ten connections (2,000 each, the per-connection cap).
    for (let c = 0; c < 10; c++) {
      const conn = await open(s);
      conns.push(conn);
      conn.send({ type: 'auth', token: s.tokenFor(ANA) });
      // The ids repeat on each connection, which is fine: an id is unique only within its socket,
      // so ten q0 queries count as ten.
      for (let i = 0; i < 2000; i++) conn.send(own(ANA, `q${i}`));
      expect((await conn.next()).type).toBe('auth');
      for (let i = 0; i < 2000; i++) expect((await conn.next()).type).toBe('snapshot');
    }
    // One more on the last connection hits its cap; on a fresh one, the user's.
    const last = conns[conns.length - 1];
    last.send(own(ANA, 'over'));
    // Ana is at both caps here, 2,000 on this connection and 20,000 in all. The connection's cap
    // is tested first, so its message is the one sent.
    expect(await last.next()).toEqual({ type: 'error', sub: 'over', message: 'A connection may keep at most 2000 live queries' });
    const extra = await open(s);
    conns.push(extra);
    extra.send({ type: 'auth', token: s.tokenFor(ANA) });
    await extra.next();
    extra.send(own(ANA, 'q20001'));
    expect(await extra.next()).toEqual({ type: 'error', sub: 'q20001', message: 'A user may keep at most 20000 live queries' });

    const withSubs = await writeTime(LEO);
    // The larger bound applies: a 1 ms baseline allows 26 ms, a 10 ms one 50 ms. The added 25 ms
    // keeps timer noise from failing a very fast baseline.
    expect(withSubs).toBeLessThan(Math.max(5 * none, none + 25));
    // Replacing a query under its own id is not a new one.
    last.send(own(ANA, 'q0'));
    // Both caps are still full; add skips them when the socket already holds the id.
    expect(await last.next()).toMatchObject({ type: 'snapshot', sub: 'q0' });
  }, 120_000);

  it('ends a live query when its connection signs out or signs in as someone else', async () => {
    // Only whether next is set matters: null sends an auth message with no token, and the other
    // case signs in as Ana with a newly issued one.
    for (const next of [null, s.tokenFor(LEO)]) {
      const c = await open(s);
      c.send({ type: 'auth', token: s.tokenFor(LEO) });
      c.send(own(LEO, 'mine'));
      expect((await c.next()).type).toBe('auth');
      expect((await c.next()).type).toBe('snapshot');
      c.send(next ? { type: 'auth', token: issueToken(s.app.ctx.secret, ANA, 'access', 3600) } : { type: 'auth' });
      // The old query's end is announced before the reply to the new auth message, so the order of
      // these two reads matters.
      expect(await c.next()).toEqual({ type: 'error', sub: 'mine', message: 'Your session has ended; the live query was stopped' });
      expect((await c.next()).type).toBe('auth');
      await writeOwn(LEO, 99);
      // Null means nothing arrived within 300 ms, so Leo's write no longer reaches this
      // connection.
      expect(await c.next(300)).toBeNull();
      c.ws.close();
    }
  });

  it("carries a live query on to a fresh token of the same user", async () => {
    const c = await open(s);
    c.send({ type: 'auth', token: issueToken(s.app.ctx.secret, LEO, 'access', 1) });
    c.send(own(LEO, 'kept'));
    expect((await c.next()).type).toBe('auth');
    expect((await c.next()).type).toBe('snapshot');
    c.send({ type: 'auth', token: s.tokenFor(LEO) });
    expect((await c.next()).type).toBe('auth');
    // Waiting 1.5 s outlasts the first token's one second, so the snapshot that follows can only
    // rest on the second token.
    await new Promise((r) => setTimeout(r, 1500));
    await writeOwn(LEO, 101);
    expect(await c.next()).toMatchObject({ type: 'snapshot', sub: 'kept' });
    c.ws.close();
  });

  it('ends a live query when its token expires', async () => {
    const c = await open(s);
    c.send({ type: 'auth', token: issueToken(s.app.ctx.secret, LEO, 'access', 1) });
    c.send(own(LEO, 'brief'));
    expect((await c.next()).type).toBe('auth');
    expect((await c.next()).type).toBe('snapshot');
    // Nothing is sent or written while waiting, so the server has to notice the expiry by itself.
    expect(await c.next(2500)).toEqual({ type: 'error', sub: 'brief', message: 'Your session has ended; the live query was stopped' });
    await writeOwn(LEO, 100);
    expect(await c.next(300)).toBeNull();
    c.ws.close();
  });
});

describe('a write reaches exactly the live queries it may have changed', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The listens and writes in this block carry no token, so they depend on the rules passed in
    // here.
    s = await startTestServer({ docRules: openRules('things') });
  });
  afterAll(() => s.close());

  it('a document moving between filters updates both, an unrelated one neither, and an unfiltered query every time', async () => {
    const c = await open(s);
    const listen = (sub: string, where: unknown[]) => c.send({ type: 'listen', sub, collection: 'things', where, orderBy: [['n', 'asc']] });
    listen('a', [['kind', '==', 'a']]);
    // LiveQueries files this query under its first filter alone, kind == 'b'; n == 1 plays no part
    // in the lookup.
    listen('b', [['kind', '==', 'b'], ['n', '==', 1]]);
    listen('all', []);
    // Filed under the JSON text of the number, 1 without quotes. The text '1' has quotes in its
    // key, so the write of z doesn't find this query.
    listen('num', [['kind', '==', 1]]);
    const got = new Map<string, unknown[]>();
    const drain = async () => {
      // Reads until 300 ms pass in silence and keeps the latest ids for each query, so repeated
      // snapshots of one query collapse into one entry.
      for (let m = await c.next(300); m; m = await c.next(300)) got.set(m.sub, m.docs.map((d: { id: string }) => d.id));
    };
    await drain();
    expect(Object.fromEntries(got)).toEqual({ a: [], b: [], all: [], num: [] });

    const set = (id: string, data: unknown) => s.post('/local/docs/set', { collection: 'things', id, data });
    const step = async (f: () => Promise<unknown>) => {
      // After clearing, a key appears only if this step sent a snapshot: a: [] means sent and now
      // empty, while a missing key means not sent.
      got.clear();
      await f();
      await drain();
      return Object.fromEntries(got);
    };
    expect(await step(() => set('x', { kind: 'a', n: 1 }))).toEqual({ a: ['x'], all: ['x'] });
    // x matched 'a' before the write and matches 'b' after it; looking up only the new state would
    // leave the first query showing a stale x.
    expect(await step(() => set('x', { kind: 'b', n: 1 }))).toEqual({ a: [], b: ['x'], all: ['x'] });
    expect(await step(() => set('y', { kind: 'c', n: 2 }))).toEqual({ all: ['x', 'y'] });
    // "1" the text is not 1 the number.
    expect(await step(() => set('z', { kind: '1', n: 3 }))).toEqual({ all: ['x', 'y', 'z'] });
    // A deleted document has no state afterwards, so b is found through the old one, kind 'b'.
    expect(await step(() => s.post('/local/docs/delete', { collection: 'things', id: 'x' }))).toEqual({ b: [], all: ['y', 'z'] });
    c.ws.close();
  });
});
