// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { issueToken } from '../tokens';
import { openLiveSocket as open, openRules, startTestServer, type Json, type TestServer } from '../test_util';
import { wsText } from './ws_text';
import { runQueryOn, type DocData, type QuerySpec } from '../../src/shared/doc_rules';
import { LiveQueries } from './live_queries';
import { budget } from '../../src/test/time_budget';

// Live queries under load and across sign-ins: the caps, what a write sends to whom, the limit
// windows kept in memory, and the time others wait while one user keeps thousands of queries.

const ANA = '5f0000000000000000000003';
const LEO = '5f0000000000000000000002';

type Row = { id: string; data: DocData };

/** What each live query of a connection holds, kept up from its snapshot and changes as the app does. */
function follow(ws: WebSocket, specs: Map<string, QuerySpec>) {
  const docs = new Map<string, Row[]>();
  const errors: Json[] = [];
  let messages = 0;
  let bytes = 0;
  let onMessage: ((m: Json) => void) | null = null;
  ws.on('message', (raw) => {
    const text = wsText(raw);
    bytes += Buffer.byteLength(text);
    messages++;
    const m = JSON.parse(text);
    if (m.type === 'snapshot') docs.set(m.sub, m.docs);
    else if (m.type === 'changes') {
      // A changed row is taken out of the held list together with the removed ones before the new
      // versions are added, so a row that moved is not there twice. runQueryOn then sorts again
      // and cuts to the limit, which is why specs must hold the query before its first change
      // arrives.
      const gone = new Set([...m.removed, ...m.docs.map((d: Row) => d.id)]);
      docs.set(m.sub, runQueryOn([...(docs.get(m.sub) ?? []).filter((d) => !gone.has(d.id)), ...m.docs], specs.get(m.sub)!));
    } else if (m.type === 'error') errors.push(m);
    onMessage?.(m);
  });
  return {
    docs,
    errors,
    // Getters, because messages and bytes go on growing; plain properties would keep the values of
    // the moment follow returned.
    get messages() {
      return messages;
    },
    get bytes() {
      return bytes;
    },
    set onMessage(f: ((m: Json) => void) | null) {
      onMessage = f;
    },
  };
}

/** Waits until the condition holds; fails naming what it waited for. */
async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // no time left. Between tests the 20 ms pause lets sockets and timers in this thread go on.
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out waiting until ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function connect(s: TestServer, token?: string): Promise<WebSocket> {
  const ws = new WebSocket(s.base.replace('http', 'ws') + '/local/docs/live');
  // The error listener stays on after the opening. A later error then calls rej on a settled
  // promise, which does nothing, whereas a socket with no error listener would throw.
  await new Promise((res, rej) => (ws.on('open', res), ws.on('error', rej)));
  if (token) {
    // Listens before it sends, so the reply cannot be missed. Whatever message comes first ends
    // the wait; its content is not looked at.
    const authed = new Promise((res) => ws.once('message', res));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await authed;
  }
  return ws;
}

/** A server whose live-query caps are set as the environment would set them. */
async function serverWithCaps(perConnection: number, perUser: number, opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const saved = [process.env.LIVE_QUERIES_PER_CONNECTION, process.env.LIVE_QUERIES_PER_USER];
  process.env.LIVE_QUERIES_PER_CONNECTION = String(perConnection);
  process.env.LIVE_QUERIES_PER_USER = String(perUser);
  try {
    // The await keeps the finally block from running until the server has started; a plain return
    // of the promise would put the old settings back while the start is still going on.
    return await startTestServer(opts);
  } finally {
    for (const [k, v] of [['LIVE_QUERIES_PER_CONNECTION', saved[0]], ['LIVE_QUERIES_PER_USER', saved[1]]] as const) {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was not set has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe("one user's thousands of live queries", () => {
  let s: TestServer;
  beforeAll(async () => {
    // Room for exactly what the test opens: ten connections with 2,000 queries each make 20,000
    // for one user.
    s = await serverWithCaps(2000, 20_000);
    // Ana's list: four other conversations and the one with Leo, which his sends change.
    const put = s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
    for (let i = 0; i < 4; i++)
      put.run('usersChat', `${ANA}Withpeer${i}`, JSON.stringify({ id: ANA, to: 'peer' + i, from: ANA, name: 'Peer ' + i, profileImg: null, lastMessage: 'hello ' + i, timestamp: 1000 + i, dateTime: '01-01-26 09:00 AM', isTyping: false }));
    // Timestamps of 1000 to 1003 lie far below Date.now(), so whatever Leo sends comes above these
    // rows.
    for (let i = 0; i < 4; i++) put.run(`message/${ANA}/${LEO}`, 'old' + i, JSON.stringify({ to: ANA, from: LEO, message: 'old ' + i, timestamp: 1000 + i, dateTime: '01-01-26 09:00 AM', seen: false, messageRef: '', messageType: 'text', fileUrl: '' }));
  });
  afterAll(() => s.close());

  let sent = 0;
  /** Leo's message to Ana as the app sends it: both copies and both summaries in one batch. */
  const leoSend = () => {
    // The messages of one probe are built in one go and may share a timestamp, so the id has to
    // settle the order. The last of 21 sends, whose id starts with leo21x, sorts above leo20x as
    // text, which puts it first in a descending list.
    const id = 'leo' + ++sent + 'x' + Date.now();
    const timestamp = Date.now();
    const text = 'message ' + sent;
    const copy = (seen: boolean, ref: string) => ({ to: ANA, from: LEO, message: text, timestamp, dateTime: '05-01-27 01:00 AM', seen, messageRef: ref, messageType: 'text', fileUrl: '' });
    const summary = (owner: string, other: string) => ({ id: owner, name: null, to: other, from: owner, profileImg: null, lastMessage: text, timestamp, dateTime: '05-01-27 01:00 AM', isTyping: false, messageRef: id });
    const set = (collection: string, docId: string, data: unknown) => ({ op: 'set', collection, id: docId, data });
    // The order matters to the probe thread, which takes the text it waits for from writes[3], a
    // summary with a lastMessage.
    return { writes: [set(`message/${LEO}/${ANA}`, id, copy(true, id)), set(`message/${ANA}/${LEO}`, id, copy(false, '')), set('usersChat', LEO + 'With' + ANA, summary(LEO, ANA)), set('usersChat', ANA + 'With' + LEO, summary(ANA, LEO))] };
  };
  // Sorts a copy, with a numeric comparison since sort compares as text by default. Of seven times
  // it takes the fourth smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  /**
   * 2,000 distinct queries of Ana for connection c: her list and her conversation with Leo under
   * 700 limits each, and 600 of her list with a second filter each, all of which his sends touch.
   */
  const specsOf = (c: number): [string, QuerySpec][] => [
    ...Array.from({ length: 700 }, (_, i) => c * 1000 + i + 1).flatMap((limit, i) => [
      ['list' + i, { collection: 'usersChat', where: [['id', '==', ANA]], orderBy: [['timestamp', 'desc']], limit }] as [string, QuerySpec],
      ['talk' + i, { collection: `message/${ANA}/${LEO}`, where: [], orderBy: [['timestamp', 'desc']], limit }] as [string, QuerySpec],
    ]),
    ...Array.from({ length: 600 }, (_, i): [string, QuerySpec] => ['pick' + i, { collection: 'usersChat', where: [['id', '==', ANA], ['to', '==', i === 0 ? LEO : `nobody${c}x${i}`]], orderBy: [['timestamp', 'desc']], limit: null }]),
  ];

  it("keep another user's send and a guest's feed request fast, and each query still hears every change", async () => {
    // Ana's connections run in a thread of their own, as another process would: reading their
    // messages is not the server's time.
    // The probe too has a thread of its own, so that Ana's messages do not delay its clock.
    const anaSide = new Worker(CLIENTS, { eval: true });
    // With eval the string itself is the script, so it shares no functions with this module and
    // brings its own require calls and sort order. CLIENTS is declared further down, which works
    // because this body runs after the module has been evaluated.
    const probeSide = new Worker(CLIENTS, { eval: true });
    const to = (w: Worker) => (m: unknown) =>
      new Promise<Json>((res, rej) => {
        // Replies carry no number: the next message is taken as the answer. One worker must
        // therefore be asked one thing at a time, and each answer takes its error listener off
        // again so that they do not pile up.
        w.once('error', rej);
        w.once('message', (x) => (w.off('error', rej), res(x)));
        w.postMessage(m);
      });
    const ask = to(anaSide);
    /** Leo's send and, 5 ms later, a guest's feed request, seven times, timed from the other thread. */
    const othersWait = async () => {
      const t: { writes: number[]; feeds: number[]; heard: number[]; statuses: number[] } = await to(probeSide)({ probe: { base: s.base, token: s.tokenFor(LEO), leo: LEO, bodies: Array.from({ length: 7 }, leoSend) } });
      expect(t.statuses.every((x) => x === 200)).toBe(true);
      return { write: median(t.writes), feed: median(t.feeds), heard: median(t.heard), worst: Math.max(...t.writes, ...t.feeds) };
    };
    try {
      const alone = await othersWait();
      const opened = (c: number) => ask({ open: { url: s.base.replace('http', 'ws') + '/local/docs/live', token: s.tokenFor(ANA), specs: specsOf(c) } });
      // The worker answers once it has a snapshot for each query or has met an error, so 2,000
      // snapshots with no errors shows that the caps let them all in.
      expect(await opened(0)).toEqual({ snapshots: 2000, errors: [] });
      const one = await othersWait();
      // Limits start at c times 1000 plus 1, so connection 1 asks for 1,001 to 1,700 where
      // connection 0 asked for 1 to 700. The list and talk queries are thus new ones on each
      // connection; pick0, which filters on Leo, is the same on all ten.
      for (let c = 1; c < 10; c++) expect(await opened(c)).toEqual({ snapshots: 2000, errors: [] });
      // Measures the thread of this test, where the server runs too. Its figures are in
      // nanoseconds, hence the division by 1e6 in the log.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const ten = await othersWait();
      loop.disable();
      console.log(
        `others' median times, ms: alone write ${alone.write.toFixed(1)} feed ${alone.feed.toFixed(1)}; ` +
          `2,000 queries write ${one.write.toFixed(1)} feed ${one.feed.toFixed(1)} (worst ${one.worst.toFixed(1)}); ` +
          `20,000 queries write ${ten.write.toFixed(1)} feed ${ten.feed.toFixed(1)} (worst ${ten.worst.toFixed(1)}); ` +
          `Leo's own live list hears his send after ${alone.heard.toFixed(1)}, ${one.heard.toFixed(1)}, ${ten.heard.toFixed(1)}; ` +
          `the server's longest event-loop delay with 20,000 queries ${(loop.max / 1e6).toFixed(1)}`,
      );
      // Leo's own live list is served in its turn, not after Ana's thousands.
      for (const t of [one, ten]) {
        expect(t.write).toBeLessThan(100);
        expect(t.feed).toBeLessThan(100);
        expect(t.heard).toBeLessThan(100);
      }
      // Every one of the 20,000 queries comes to show what the store answers to it now.
      const answers: Record<string, Row[]> = {};
      for (const collection of ['usersChat', `message/${ANA}/${LEO}`]) {
        // Finds list0 or talk0, which have no second filter. With the limit set to null the answer
        // is the full list, from which the check in the worker derives what each query should show
        // by its own second filter and limit.
        const q = specsOf(0).find(([, x]) => x.collection === collection)![1];
        answers[collection] = (await s.post('/local/docs/query', { ...q, limit: null }, s.tokenFor(ANA))).json.data.docs;
      }
      // Makes sure the reference holds the last send, so that the wait below cannot be met by an
      // older state.
      expect(answers[`message/${ANA}/${LEO}`][0].data.message).toBe('message ' + sent);
      const t0 = performance.now();
      await until('every query of Ana shows the last message', async () => (await ask({ check: answers })).wrong === 0, 20_000);
      console.log(`all 20,000 queries of Ana show the last send within ${(performance.now() - t0).toFixed(0)} ms of its answer`);
    } finally {
      await Promise.all([anaSide.terminate(), probeSide.terminate()]);
    }
  }, budget(60_000));
});

/** A client thread: opens a connection with its queries and keeps each up as the app does, checks them, or times others' requests. */
const CLIENTS = `
const { parentPort } = require('node:worker_threads');
const { WebSocket } = require('ws');
const conns = [];
const order = (a, b) => b.data.timestamp - a.data.timestamp || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
parentPort.on('message', (m) => {
  if (m.open) {
    const { url, token, specs } = m.open;
    const c = { specs: new Map(specs), docs: new Map(), errors: [] };
    conns.push(c);
    const ws = new WebSocket(url);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token }));
      for (const [sub, q] of specs) ws.send(JSON.stringify({ type: 'listen', sub, ...q }));
    });
    let done = false;
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      if (msg.type === 'snapshot') c.docs.set(msg.sub, msg.docs);
      else if (msg.type === 'changes') {
        const gone = new Set([...msg.removed, ...msg.docs.map((d) => d.id)]);
        const next = [...c.docs.get(msg.sub).filter((d) => !gone.has(d.id)), ...msg.docs].sort(order);
        c.docs.set(msg.sub, next.slice(0, c.specs.get(msg.sub).limit ?? undefined));
      } else if (msg.type === 'error') c.errors.push(msg);
      if (!done && (c.docs.size === c.specs.size || c.errors.length)) {
        done = true;
        parentPort.postMessage({ snapshots: c.docs.size, errors: c.errors });
      }
    });
  } else if (m.probe) {
    const { base, token, leo, bodies } = m.probe;
    const post = async (path, body, auth) => {
      const t0 = performance.now();
      const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + auth }, body: JSON.stringify(body) });
      await r.arrayBuffer();
      return { ms: performance.now() - t0, status: r.status };
    };
    (async () => {
      // Leo's own conversation list, live: the time until it shows each send.
      const ws = new WebSocket(base.replace('http', 'ws') + '/local/docs/live');
      let wanted = null;
      let heard = () => {};
      await new Promise((res) => {
        ws.on('open', () => {
          ws.send(JSON.stringify({ type: 'auth', token }));
          ws.send(JSON.stringify({ type: 'listen', sub: 'mine', collection: 'usersChat', where: [['id', '==', leo]], orderBy: [['timestamp', 'desc']], limit: 31 }));
        });
        ws.on('message', (raw) => {
          const msg = JSON.parse(String(raw));
          if (msg.type === 'snapshot') res();
          if (msg.type === 'changes' && msg.docs.some((d) => d.data.lastMessage === wanted)) heard();
        });
      });
      const out = { writes: [], feeds: [], heard: [], statuses: [] };
      for (const body of bodies) {
        wanted = body.writes[3].data.lastMessage;
        const t0 = performance.now();
        const h = new Promise((res) => (heard = () => res(performance.now() - t0)));
        const w = post('/local/docs/batch', body, token);
        await new Promise((r) => setTimeout(r, 5));
        const f = post('/v1/video/videoList?page=0&limit=10', { login_userid: '' }, '');
        for (const [list, x] of [[out.writes, await w], [out.feeds, await f]]) {
          list.push(x.ms);
          out.statuses.push(x.status);
        }
        out.heard.push(await h);
      }
      ws.close();
      parentPort.postMessage(out);
    })();
  } else if (m.check) {
    let wrong = 0;
    for (const c of conns)
      for (const [sub, q] of c.specs) {
        const all = m.check[q.collection].filter((d) => !q.where[1] || d.data.to === q.where[1][2]);
        if (JSON.stringify(c.docs.get(sub)) !== JSON.stringify(q.limit ? all.slice(0, q.limit) : all)) wrong++;
      }
    parentPort.postMessage({ wrong });
  }
});
`;

describe('the caps on live queries', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Low enough to reach both caps with two connections: 3 queries on one, and 5 for the user
    // over both.
    s = await serverWithCaps(3, 5);
  });
  afterAll(() => s.close());

  it('refuses a connection its 4th live query and a user its 6th, counts a replaced one once, and frees a slot on unlisten', async () => {
    const own = (sub: string) => ({ type: 'listen', sub, collection: 'Users', where: [['userId', '==', ANA]] });
    const a = await open(s);
    a.send({ type: 'auth', token: s.tokenFor(ANA) });
    expect((await a.next()).type).toBe('auth');
    // The first q1 is replaced before it is answered: one snapshot each.
    for (const sub of ['q1', 'q2', 'q3', 'q1']) a.send(own(sub));
    // Four listens but three snapshots, since q1 was sent twice. The answers are sorted below
    // because their order is left open.
    const first = [await a.next(), await a.next(), await a.next()];
    expect(first.map((m) => m.type + ' ' + m.sub).sort()).toEqual(['snapshot q1', 'snapshot q2', 'snapshot q3']);
    a.send(own('q4'));
    expect(await a.next()).toEqual({ type: 'error', sub: 'q4', message: 'A connection may keep at most 3 live queries' });
    const b = await open(s);
    b.send({ type: 'auth', token: s.tokenFor(ANA) });
    await b.next();
    for (const sub of ['r1', 'r2', 'r3']) b.send(own(sub));
    // This connection has room for three, but the user already holds q1, q2 and q3 on the other:
    // r1 and r2 make five and r3 would be the sixth.
    const got = [await b.next(), await b.next(), await b.next()];
    expect(got.map((m) => m.type + ' ' + m.sub).sort()).toEqual(['error r3', 'snapshot r1', 'snapshot r2']);
    expect(got.find((m) => m.type === 'error').message).toBe('A user may keep at most 5 live queries');
    // The slot freed here belongs to the other connection: the user goes from five to four, and r3
    // fits where it was refused before.
    a.send({ type: 'unlisten', sub: 'q2' });
    b.send(own('r3'));
    expect(await b.next()).toMatchObject({ type: 'snapshot', sub: 'r3' });
    a.ws.close();
    b.ws.close();
  });
});

describe('live queries across sign-ins', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const own = (uid: string, sub: string) => ({ type: 'listen', sub, collection: 'Users', where: [['userId', '==', uid]] });
  // Writes the document that own watches, signed in as its owner. The number goes into the name,
  // so a change can be matched with its write.
  const writeOwn = (uid: string, n: number) => s.post('/local/docs/set', { collection: 'Users', id: uid, data: { userId: uid, name: 'N' + n } }, s.tokenFor(uid));

  it('ends a live query when its connection signs out or signs in as someone else', async () => {
    // null stands for signing out, which is an auth message without a token. In the other round
    // the connection signs in as Ana.
    for (const next of [null, s.tokenFor(LEO)]) {
      const c = await open(s);
      c.send({ type: 'auth', token: s.tokenFor(LEO) });
      c.send(own(LEO, 'mine'));
      expect((await c.next()).type).toBe('auth');
      expect((await c.next()).type).toBe('snapshot');
      c.send(next ? { type: 'auth', token: issueToken(s.app.ctx.secret, ANA, 'access', 3600) } : { type: 'auth' });
      expect(await c.next()).toEqual({ type: 'error', sub: 'mine', message: 'Your session has ended; the live query was stopped' });
      expect((await c.next()).type).toBe('auth');
      // Would have been a change for the stopped query; 300 ms of silence shows that it is no
      // longer served.
      await writeOwn(LEO, 99);
      expect(await c.next(300)).toBeNull();
      c.ws.close();
    }
  });

  it('carries a live query on to a fresh token of the same user', async () => {
    const c = await open(s);
    c.send({ type: 'auth', token: issueToken(s.app.ctx.secret, LEO, 'access', 1) });
    c.send(own(LEO, 'kept'));
    expect((await c.next()).type).toBe('auth');
    expect((await c.next()).type).toBe('snapshot');
    c.send({ type: 'auth', token: s.tokenFor(LEO) });
    expect((await c.next()).type).toBe('auth');
    // Waits past the first token's one second. A query still tied to that token would have ended
    // by now, and its error would come before the change expected next.
    await new Promise((r) => setTimeout(r, 1500));
    await writeOwn(LEO, 101);
    expect(await c.next()).toMatchObject({ type: 'changes', sub: 'kept', docs: [{ id: LEO, data: { userId: LEO, name: 'N101' } }] });
    c.ws.close();
  });

  it('ends a live query when its token expires', async () => {
    const c = await open(s);
    c.send({ type: 'auth', token: issueToken(s.app.ctx.secret, LEO, 'access', 1) });
    c.send(own(LEO, 'brief'));
    expect((await c.next()).type).toBe('auth');
    expect((await c.next()).type).toBe('snapshot');
    // Nothing is sent meanwhile, so the server has to end the query by itself when the second is
    // up; 2,500 ms leaves room for that.
    expect(await c.next(2500)).toEqual({ type: 'error', sub: 'brief', message: 'Your session has ended; the live query was stopped' });
    await writeOwn(LEO, 100);
    expect(await c.next(300)).toBeNull();
    c.ws.close();
  });
});

describe('a write reaches exactly the live queries it changed, with what changed', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The tests in this block connect and post without a token, so their collections need open
    // rules.
    s = await startTestServer({ docRules: openRules('things', 'rows', 'tops') });
  });
  afterAll(() => s.close());

  it('a document moving between filters updates both, an unrelated one neither, and an unfiltered query every time', async () => {
    const ws = await connect(s);
    const specs = new Map<string, QuerySpec>();
    const listen = (sub: string, where: QuerySpec['where']) => {
      specs.set(sub, { collection: 'things', where, orderBy: [['n', 'asc']], limit: null });
      ws.send(JSON.stringify({ type: 'listen', sub, ...specs.get(sub) }));
    };
    const f = follow(ws, specs);
    listen('a', [['kind', '==', 'a']]);
    listen('b', [['kind', '==', 'b'], ['n', '==', 1]]);
    listen('all', []);
    listen('num', [['kind', '==', 1]]);
    await until('four first snapshots', () => f.docs.size === 4);
    const heard = new Set<string>();
    // Set once the first snapshots are in, so heard collects just what the steps cause.
    f.onMessage = (m) => heard.add(m.sub);
    const set = (id: string, data: unknown) => s.post('/local/docs/set', { collection: 'things', id, data });
    // Each step ends once the unfiltered query, which hears every write, has it.
    const step = async (f1: () => Promise<unknown>, all: string[]) => {
      heard.clear();
      await f1();
      await until(`"all" shows ${all.join()}`, () => JSON.stringify(f.docs.get('all')!.map((d) => d.id)) === JSON.stringify(all));
      // One more turn of the event loop, so that messages which arrived along with the one for
      // "all" are counted too.
      await new Promise((r) => setImmediate(r));
      // Names the queries that heard something and the ids each shows now; a query left out of the
      // result was sent nothing.
      return Object.fromEntries([...heard].sort().map((sub) => [sub, f.docs.get(sub)!.map((d) => d.id)]));
    };
    expect(await step(() => set('x', { kind: 'a', n: 1 }), ['x'])).toEqual({ a: ['x'], all: ['x'] });
    // x leaves the filter of a, which is told of the removal and shows nothing, and enters b,
    // where kind and n both match.
    expect(await step(() => set('x', { kind: 'b', n: 1 }), ['x'])).toEqual({ a: [], b: ['x'], all: ['x'] });
    expect(await step(() => set('y', { kind: 'c', n: 2 }), ['x', 'y'])).toEqual({ all: ['x', 'y'] });
    // "1" the text is not 1 the number.
    expect(await step(() => set('z', { kind: '1', n: 3 }), ['x', 'y', 'z'])).toEqual({ all: ['x', 'y', 'z'] });
    expect(await step(() => s.post('/local/docs/delete', { collection: 'things', id: 'x' }), ['y', 'z'])).toEqual({ b: [], all: ['y', 'z'] });
    ws.close();
  });

  it('keeps every limit window, cursor and order right through random writes, with ties, moves and deletes', async () => {
    const ws = await connect(s);
    const specs = new Map<string, QuerySpec>();
    // Two filters, two directions, three cursors and five limits give 60 queries, s0 to s59. The
    // cursor [4, 'r7'] names a place among the rows tied on 4, and [4] gives the value alone.
    let k = 0;
    for (const where of [[], [['kind', '==', 'a']]] as QuerySpec['where'][])
      for (const dir of ['asc', 'desc'] as const)
        for (const startAfter of [undefined, [4, 'r7'], [4]])
          for (const limit of [1, 2, 3, 5, null]) specs.set('s' + k++, { collection: 'rows', where, orderBy: [['n', dir]], limit, ...(startAfter ? { startAfter } : {}) });
    const f = follow(ws, specs);
    for (const [sub, q] of specs) ws.send(JSON.stringify({ type: 'listen', sub, ...q }));
    await until('every first snapshot', () => f.docs.size === specs.size);
    // A fixed sequence, so a failure can be run again.
    let seed = 7;
    // Moves the seed on and returns its remainder. From 7 the first step gives 1,282,168,116, and
    // its remainder by 14 is 12, so the first write goes to r12.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 12; i++) {
        // Fourteen ids and values of n from 0 to 8: ids come up again, so rows are moved or
        // deleted, and several can share one n.
        const id = 'r' + rnd(14);
        if (rnd(5) === 0) await s.post('/local/docs/delete', { collection: 'rows', id });
        else await s.post('/local/docs/set', { collection: 'rows', id, data: { kind: rnd(2) ? 'a' : 'b', n: rnd(9) } });
      }
      const want = new Map<string, string>();
      // Asked after the round's twelve writes have been answered, so the store stands still while
      // the live queries catch up. As JSON text, the comparison covers order and content.
      for (const [sub, q] of specs) want.set(sub, JSON.stringify((await s.post('/local/docs/query', q)).json.data.docs));
      await until(`round ${round}: every query shows what the store answers`, () => [...specs.keys()].every((sub) => JSON.stringify(f.docs.get(sub)) === want.get(sub)), 5000);
    }
    expect(f.errors).toEqual([]);
    ws.close();
  });

  it('tells a query with a short window of the one row that comes in, not the whole window again', async () => {
    const w = await connect(s);
    for (let i = 0; i < 10; i++) await s.post('/local/docs/set', { collection: 'tops', id: 't' + i, data: { n: i, pad: 'x'.repeat(500) } });
    const msgs: Json[] = [];
    w.on('message', (m) => msgs.push(JSON.parse(wsText(m))));
    w.send(JSON.stringify({ type: 'listen', sub: 'top', collection: 'tops', where: [], orderBy: [['n', 'desc']], limit: 3 }));
    await until('the first snapshot', () => msgs.length === 1);
    expect(msgs[0].docs.map((d: Row) => d.id)).toEqual(['t9', 't8', 't7']);
    // The top row goes: the window takes the next one, read from the store, and says so.
    await s.post('/local/docs/delete', { collection: 'tops', id: 't9' });
    await until('the change', () => msgs.length === 2);
    expect(msgs[1]).toEqual({ type: 'changes', sub: 'top', removed: ['t9'], docs: [{ id: 't6', data: { n: 6, pad: 'x'.repeat(500) } }] });
    // A row below the window changes nothing it shows; a new top row pushes the last one out.
    await s.post('/local/docs/set', { collection: 'tops', id: 't1', data: { n: 1 } });
    // The window is now t8, t7, t6. t10 goes on top and pushes t6 out. Had the write to t1 caused
    // a message, it would be msgs[2] and fail the check below.
    await s.post('/local/docs/set', { collection: 'tops', id: 't10', data: { n: 10 } });
    await until('the next change', () => msgs.length === 3);
    expect(msgs[2]).toEqual({ type: 'changes', sub: 'top', removed: ['t6'], docs: [{ id: 't10', data: { n: 10 } }] });
    w.close();
  });
});

describe('a window is read again only where it really changed', () => {
  it('reads nothing for writes it can place in memory, and only the rows after its last for a row that left', async () => {
    const store = new Map<string, DocData>();
    for (let i = 0; i < 10; i++) store.set('t' + i, { n: i });
    const reads: QuerySpec[] = [];
    const sent: Json[] = [];
    // Runs LiveQueries without a server or sockets: a Map is the store, and the handlers record
    // what is read and sent.
    const live = new LiveQueries<string>(
      { perConnection: 10, perUser: 10 },
      {
        read: (q) => (reads.push(q), runQueryOn([...store].map(([id, data]) => ({ id, data })), q)),
        current: (_c, id) => store.get(id) ?? null,
        readable: () => true,
        send: (_sub, text) => sent.push(JSON.parse(text)),
        ended: () => undefined,
      },
    );
    const query: QuerySpec = { collection: 'c', where: [], orderBy: [['n', 'desc']], limit: 3 };
    // The two queries differ in their limit alone. Infinity as the expiry keeps sign-in times out
    // of the test.
    for (const [id, limit] of [['three', 3], ['two', 2]] as const) live.add({ socket: 'ws', id, query: { ...query, limit }, uid: null, owner: 'x', expires: Infinity });
    const write = async (id: string, data: DocData | null, want: number) => {
      // Taken before the store changes, because changed is given the document both as it was and
      // as it is.
      const old = store.get(id) ?? null;
      if (data) store.set(id, data);
      else store.delete(id);
      live.changed([{ collection: 'c', id, old, next: data }]);
      await until(`${want} messages`, () => sent.length >= want);
      // Lets a message too many come in as well, so that the exact lists below would show it.
      await new Promise((r) => setImmediate(r));
    };
    await until('both first snapshots', () => sent.length === 2);
    // Both queries share one read of the longer window.
    expect(reads).toEqual([{ ...query, limit: 3, startAfter: null }]);
    expect(sent.map((m) => [m.sub, m.docs.map((d: Row) => d.id)])).toEqual([['three', ['t9', 't8', 't7']], ['two', ['t9', 't8']]]);
    sent.length = 0;
    await write('t8', { n: 8, seen: true }, 2); // in place
    await write('t3', { n: 4 }, 2); // below the window
    await write('t11', { n: 11 }, 4); // a new top row pushes one out
    expect(reads).toHaveLength(1);
    // The longer window goes from t9, t8, t7 to t11, t9, t8, and the shorter from t9, t8 to t11,
    // t9. The write to t3 left no message, as its n of 4 is below the last row of both.
    expect(sent.map((m) => [m.sub, m.removed, m.docs.map((d: Row) => d.id)])).toEqual([
      ['three', [], ['t8']],
      ['two', [], ['t8']],
      ['three', ['t7'], ['t11']],
      ['two', ['t8'], ['t11']],
    ]);
    await write('t9', null, 6); // a row leaves: the one next after the last is read, no more
    // Without t9 the longer window holds t11 and t8 and lacks one row, so the read asks for one
    // after t8 and gets t7. The shorter window takes t8, which the longer one already holds, with
    // no read of its own.
    expect(reads.slice(1)).toEqual([{ ...query, limit: 1, startAfter: [8, 't8'] }]);
    expect(sent.slice(4).map((m) => [m.sub, m.removed, m.docs.map((d: Row) => d.id)])).toEqual([
      ['three', ['t9'], ['t7']],
      ['two', ['t9'], ['t8']],
    ]);
    live.close();
  });
});

describe('a sign-in that no longer stands', () => {
  it('is asked about once per connection per turn, and its queries are sent nothing more once it fails', async () => {
    const store = new Map<string, DocData>([['d1', { n: 1 }]]);
    const sent: [string, string][] = [];
    let standing = true;
    // Calls made in one synchronous run are one turn's.
    let run = 0;
    // True from the first question of a synchronous run until the microtask that follows it, so
    // questions asked in between share one run number.
    let inRun = false;
    const askedInRun = new Map<string, number>();
    let twice = 0;
    const live: LiveQueries<string> = new LiveQueries<string>(
      { perConnection: 1000, perUser: 1000 },
      {
        read: (q) => runQueryOn([...store].map(([id, data]) => ({ id, data })), q),
        current: (_c, id) => store.get(id) ?? null,
        readable: () => true,
        send: (sub, text) => sent.push([sub.socket, JSON.parse(text).type]),
        ended: () => undefined,
        stands: (sub) => {
          if (!inRun) {
            inRun = true;
            run++;
            queueMicrotask(() => (inRun = false));
          }
          // One key per run and connection: a second question with the same key is one the first
          // answer should have covered.
          const k = `${run} ${sub.socket}`;
          if (askedInRun.has(k)) twice++;
          askedInRun.set(k, 1);
          if (standing) return true;
          // Removes the signed-in queries of the connection before it answers false; a guest's
          // query has uid null and stays.
          for (const q of live.ofSocket(sub.socket)) if (q.uid !== null) live.remove(q);
          return false;
        },
      },
    );
    const query = (limit: number): QuerySpec => ({ collection: 'c', where: [], orderBy: [['n', 'asc']], limit });
    for (let i = 1; i <= 500; i++) live.add({ socket: 'maya', id: 'q' + i, query: query(i), uid: 'maya', owner: 'maya', expires: Infinity });
    live.add({ socket: 'guest', id: 'g', query: query(5), uid: null, owner: 'guest', expires: Infinity });
    await until('every first snapshot', () => sent.length === 501);
    const write = (id: string, n: number) => {
      const old = store.get(id) ?? null;
      store.set(id, { n });
      live.changed([{ collection: 'c', id, old, next: { n } }]);
    };
    write('d2', 2); // the second row: every slice but the one of a single row hears of it
    // 501 first snapshots plus 500 changes: 499 of maya's queries, as the one with limit 1 still
    // shows d1 alone, and the guest's.
    await until('every change', () => sent.length === 1001);
    expect(twice).toBe(0);
    // Each entry is one question. Fewer than 100 for 501 snapshots and 500 changes means that one
    // question covers many queries.
    expect(askedInRun.size).toBeLessThan(100);

    standing = false;
    sent.length = 0;
    write('d3', 3);
    // The guest's change marks that the write has been served; the turn after it gives a late
    // message to maya time to show up.
    await until("the guest's change", () => sent.some(([socket]) => socket === 'guest'));
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([['guest', 'changes']]);
    expect(live.ofSocket('maya')).toEqual([]);
    live.close();
  });
});
