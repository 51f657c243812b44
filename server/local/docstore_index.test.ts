// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLiveSocket, startTestServer, type TestServer } from '../test_util';
import { querySql, runQuery } from './docstore';
import { runQueryOn } from '../../src/shared/doc_rules';

/**
 * Checks the document store's SQL against the database of a running test server. Rows go straight
 * into the docs table, runQuery must give the right ids in the right order, and EXPLAIN QUERY PLAN
 * must show that the SQL from querySql reads the intended index. For limited, ordered and cursor
 * queries the expected answer comes from runQueryOn over the whole collection, so SQL and shared
 * rules are held to one another. The blocks share one server, so their rows are kept apart by
 * collection or user id.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const put = s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
  // The id inside the data is not the row's id, and the filters below go by the one in the data:
  // a1 and a2 both belong to 'a'. The number 7 and the text '7' get a row each, so an equality
  // that mixed the two types would return both.
  const rows: [string, unknown][] = [
    ['a1', { id: 'a', timestamp: 2, isTyping: true }],
    ['a2', { id: 'a', timestamp: 5, isTyping: false }],
    ['b1', { id: 'b', timestamp: 9 }],
    ['n1', { id: 7, timestamp: 1 }],
    ['s7', { id: '7', timestamp: 1 }],
  ];
  for (const [id, d] of rows) put.run('usersChat', id, JSON.stringify(d));
});
afterAll(() => s.close());

const q = (where: [string, '==', unknown][]) => runQuery(s.app.ctx.db, { collection: 'usersChat', where, orderBy: [['timestamp', 'desc']], limit: null }).map((d) => d.id);

describe('indexed equality queries', () => {
  it.each([
    [[['id', '==', 'a']], ['a2', 'a1']],
    [[['id', '==', 7]], ['n1']],
    [[['id', '==', '7']], ['s7']],
    [[['id', '==', 'a'], ['isTyping', '==', true]], ['a1']],
    [[['id', '==', 'nobody']], []],
  ] as [[string, '==', unknown][], string[]][])('%j gives %j', (where, ids) => {
    expect(q(where)).toEqual(ids);
  });

  it('reads a user\'s summaries through the index, not the whole collection', () => {
    const { sql, args } = querySql({ collection: 'usersChat', where: [['id', '==', 'a']], orderBy: [['timestamp', 'desc']], limit: null });
    const plan = s.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX docs_by_id/);
  });

  it('reads the first page of a user\'s summaries in order from the index, without sorting them all', () => {
    const { sql, args } = querySql({ collection: 'usersChat', where: [['id', '==', 'a']], orderBy: [['timestamp', 'desc']], limit: 31 });
    const plan = (s.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((p) => p.detail);
    const ordered = plan.find((d) => /docs_by_id_timestamp/.test(d));
    expect(ordered).toBeDefined();
    // SQLite names this step when it must sort by itself. It would then read all the user's rows
    // before giving back the first, and the limit of 31 would save no reading.
    expect(plan.join(' ')).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
  });
});

describe('limited, ordered queries', () => {
  beforeAll(() => {
    const put = s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
    // Covers a tie (t5 and t5b), a fraction, a text, a null, a missing field, and true beside 1,
    // which SQLite's JSON functions both read as 1.
    const rows: [string, unknown][] = [
      ['t1', { timestamp: 1 }],
      ['t5', { timestamp: 5 }],
      ['t5b', { timestamp: 5 }],
      ['t9', { timestamp: 9.5 }],
      ['txt', { timestamp: 'late' }],
      ['nul', { timestamp: null }],
      ['none', { other: 1 }],
      ['flag', { timestamp: 7, on: true }],
      ['one', { timestamp: 8, on: 1 }],
    ];
    for (const [id, d] of rows) put.run('message/a/b', id, JSON.stringify(d));
  });

  // Each answer must equal what the shared rules give over the whole collection.
  it.each([
    [[], 'desc', 3],
    [[], 'asc', 4],
    [[['on', '==', true]], 'desc', 1],
    [[['on', '==', 1]], 'desc', 1],
    [[['timestamp', '==', 5]], 'desc', 1],
  ] as [[string, '==', unknown][], 'asc' | 'desc', number][])('%j ordered %s, limit %i', (where, dir, limit) => {
    const q = { collection: 'message/a/b', where, orderBy: [['timestamp', dir]] as [string, 'asc' | 'desc'][], limit };
    const all = s.app.ctx.db.prepare('SELECT id, data FROM docs WHERE collection = ?').all('message/a/b') as { id: string; data: string }[];
    const want = runQueryOn(all.map((r) => ({ id: r.id, data: JSON.parse(r.data) })), q).map((d) => d.id);
    expect(runQuery(s.app.ctx.db, q).map((d) => d.id)).toEqual(want);
    // Makes sure the limit was filled: two answers that were both empty or short would otherwise
    // agree and prove little.
    expect(want.length).toBe(limit);
  });

  it('reads a conversation\'s newest messages through the index', () => {
    const { sql, args } = querySql({ collection: 'message/a/b', where: [], orderBy: [['timestamp', 'desc']], limit: 60 });
    const plan = s.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX docs_by_timestamp/);
  });
});

describe('a cursor after the last row held', () => {
  // Prepares its statement inside the call because the body of describe runs before beforeAll has
  // set s.
  const put = (collection: string, id: string, d: unknown) => s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)').run(collection, id, JSON.stringify(d));
  beforeAll(() => {
    // Ties on the ordered field, and rows whose field is no number, which sort apart from the numbers.
    const rows: [string, unknown][] = [
      ['c1', { k: 'x', t: 3 }],
      ['c2', { k: 'x', t: 3 }],
      ['c3', { k: 'x', t: 3 }],
      ['c4', { k: 'x', t: 1 }],
      ['c5', { k: 'x', t: 'late' }],
      ['c6', { k: 'x', t: null }],
      ['c7', { k: 'y', t: 2 }],
    ];
    for (const [id, d] of rows) put('cursor', id, d);
  });

  // Each answer must equal what the shared rules give over the whole collection.
  it.each([
    ['desc', [3, 'c2'], 2],
    ['desc', [3, 'c2'], 10],
    ['asc', [3, 'c2'], 2],
    ['desc', [3], 5],
    ['asc', [1, 'c4'], 3],
    ['desc', ['late', 'c5'], 3],
    ['asc', [null, 'c6'], 2],
  ] as ['asc' | 'desc', unknown[], number][])('ordered %s after %j, limit %i', (dir, startAfter, limit) => {
    // The cursor is the ordered value and then the row id. [3, 'c2'] falls inside three rows tied
    // on 3, so the id must settle which of c1 and c3 still follow; [3] alone leaves the id out.
    // The filter on k keeps c7 out of the answers.
    const q = { collection: 'cursor', where: [['k', '==', 'x']] as [string, '==', unknown][], orderBy: [['t', dir]] as [string, 'asc' | 'desc'][], limit, startAfter };
    const all = s.app.ctx.db.prepare('SELECT id, data FROM docs WHERE collection = ?').all('cursor') as { id: string; data: string }[];
    const want = runQueryOn(all.map((r) => ({ id: r.id, data: JSON.parse(r.data) })), q).map((d) => d.id);
    expect(runQuery(s.app.ctx.db, q).map((d) => d.id)).toEqual(want);
    expect(want.length).toBeGreaterThan(0);
  });

  it('reads a page of a user\'s summaries from the index, starting at the cursor', () => {
    const { sql, args } = querySql({ collection: 'usersChat', where: [['id', '==', 'a']], orderBy: [['timestamp', 'desc']], limit: 30, startAfter: [5, 'a2'] });
    const plan = (s.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((p) => p.detail);
    // The last condition is the cursor's timestamp used as a bound on the index, so the search
    // begins there instead of walking past the rows of earlier pages.
    expect(plan.join(' ')).toMatch(/docs_by_id_timestamp \(collection=\? AND <expr>=\? AND <expr><\?\)/);
  });

  it('pages the conversation list as the app does: every row read once, and the bytes grow with the rows, not their square', async () => {
    /** The newest page live, then pages after the last row held: the bytes over both, and the rows. */
    async function readAll(user: string, n: number): Promise<{ bytes: number; ids: string[] }> {
      // Timestamps repeat after 500 rows: with 600 rows, the first 100 values occur twice. A page
      // may therefore end between two ties, which the id in the cursor has to keep apart.
      for (let i = 0; i < n; i++) put('usersChat', `${user}Withp${i}`, { id: user, to: 'p' + i, from: user, name: 'Peer ' + i, profileImg: null, lastMessage: 'hello there', timestamp: 1_000_000 + (i % 500), dateTime: '01-01-26 09:00 AM', isTyping: false });
      const token = s.tokenFor(user);
      const live = await openLiveSocket(s);
      live.send({ type: 'auth', token });
      await live.next();
      const query = { collection: 'usersChat', where: [['id', '==', user]], orderBy: [['timestamp', 'desc']] };
      let bytes = 0;
      // Attached after the reply to auth and before the listen is sent, so the one message it
      // counts is the first snapshot.
      live.ws.once('message', (m) => (bytes += (m as Buffer).length));
      live.send({ type: 'listen', sub: 'list', ...query, limit: 31 });
      const first = await live.next();
      live.ws.close();
      const ids: string[] = first.docs.map((d: { id: string }) => d.id);
      // Runs until a page comes back short. Of 600 rows 31 come live, 18 full pages bring 540 and
      // the 19th brings the last 29. If the rows ended on a full page, one more, empty page would
      // end the loop before last is read from it.
      for (let last = first.docs.at(-1); ; ) {
        const r = await fetch(s.base + '/local/docs/query', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ ...query, limit: 30, startAfter: [last.data.timestamp, last.id] }) });
        const text = await r.text();
        bytes += Buffer.byteLength(text);
        const page = JSON.parse(text).data.docs;
        ids.push(...page.map((d: { id: string }) => d.id));
        if (page.length < 30) break;
        last = page.at(-1);
      }
      return { bytes, ids };
    }
    const small = await readAll('pager600', 600);
    const large = await readAll('pager1800', 1800);
    for (const [r, n] of [[small, 600], [large, 1800]] as const) {
      expect(r.ids).toHaveLength(n);
      // With the length already n, n distinct ids mean that no row came twice; one repeated would
      // hide one missed.
      expect(new Set(r.ids).size).toBe(n);
    }
    console.log(`conversation list paged: 600 rows ${small.bytes} B, 1,800 rows ${large.bytes} B`);
    // Three times the rows: about three times the bytes (re-reading each page's rows would make it nine).
    expect(large.bytes / small.bytes).toBeLessThan(3.3);
  });
});
