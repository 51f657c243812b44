// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';
import { querySql, runQuery } from './docstore';
import { runQueryOn } from '../../src/platform/doc_rules';

/**
 * Checks document-store queries on a test server's SQLite table in two ways: the ids they return,
 * in order, and the plan SQLite chooses for the SQL that querySql builds. The first block filters
 * usersChat by equality; the second orders and limits message/a/b and takes runQueryOn over the
 * whole collection as the right answer. One server serves both blocks, and each seeds its own
 * collection, so their rows don't mix.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const put = s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
  // Row ids differ from the id field inside the data, so a filter that looked at the row key would
  // find nothing for 'a'. n1 and s7 hold 7 as a number and as text, and each must match only its
  // own kind.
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
    // The pattern is only a prefix: docs_by_id_timestamp satisfies it too, so this test accepts
    // either index.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX docs_by_id/);
  });

  it('reads the first page of a user\'s summaries in order from the index, without sorting them all', () => {
    const { sql, args } = querySql({ collection: 'usersChat', where: [['id', '==', 'a']], orderBy: [['timestamp', 'desc']], limit: 31 });
    const plan = (s.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((p) => p.detail);
    const ordered = plan.find((d) => /docs_by_id_timestamp/.test(d));
    expect(ordered).toBeDefined();
    // Finding the rows by index isn't enough: a temporary B-tree here would mean sorting the
    // user's matches before the first 31 could be returned.
    expect(plan.join(' ')).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
  });
});

describe('limited, ordered queries', () => {
  beforeAll(() => {
    const put = s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
    // The two 5s tie, and the text, null and absent timestamps test ordering across types. If true
    // and 1 were confused, on == true, newest first, limit 1 would return 'one' (8) instead of
    // 'flag' (7).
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
    // Keeps two empty or short answers from agreeing by accident; each case has at least as many
    // matching rows as its limit.
    expect(want.length).toBe(limit);
  });

  it('reads a conversation\'s newest messages through the index', () => {
    const { sql, args } = querySql({ collection: 'message/a/b', where: [], orderBy: [['timestamp', 'desc']], limit: 60 });
    const plan = s.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX docs_by_timestamp/);
  });
});
