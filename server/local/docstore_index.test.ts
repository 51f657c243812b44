// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';
import { querySql, runQuery } from './docstore';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const put = s.app.ctx.db.prepare('INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, 0)');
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
});
