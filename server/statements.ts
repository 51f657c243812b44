import type { Db } from './db';

type Statement = ReturnType<Db['prepare']>;

/**
 * Makes `db.prepare` hand back the statement it prepared before for the same text, so a request
 * path prepares its statements once, not on every request. The cache keeps the most recently used
 * `max` texts (a text built from a request's own fields cannot grow it without bound), and a
 * statement still being iterated is never handed out twice: that caller gets a fresh one.
 */
export function cacheStatements(db: Db, max = 1000): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const cache = new Map<string, Statement>();
  (db as { prepare: (sql: string) => Statement }).prepare = (sql: string) => {
    const hit = cache.get(sql);
    if (hit) {
      if (hit.busy) return prepare(sql);
      // Most recently used last, so the first entry is the one to drop.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const st = prepare(sql);
    cache.set(sql, st);
    if (cache.size > max) cache.delete(cache.keys().next().value!);
    return st;
  };
}
