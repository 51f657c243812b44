import type { Db } from './db';

type Statement = ReturnType<Db['prepare']>;

const writeCounts = new WeakMap<Db, { n: number }>();

/**
 * Makes `db.prepare` hand back the statement it prepared before for the same text, so a request
 * path prepares its statements once, not on every request. The cache keeps the most recently used
 * `max` texts (a text built from a request's own fields cannot grow it without bound), and a
 * statement still being iterated is never handed out twice: that caller gets a fresh one.
 * Every run of a statement that writes, and every `exec`, is counted (see `writesOf`).
 */
export function cacheStatements(db: Db, max = 1000): void {
  const count = { n: 0 };
  writeCounts.set(db, count);
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const exec = db.exec.bind(db);
  const counted = (sql: string): Statement => {
    const st = prepare(sql);
    if (!st.readonly) {
      const s = st as unknown as Record<string, (...a: unknown[]) => unknown>;
      for (const m of ['run', 'get', 'all', 'iterate']) {
        const own = s[m].bind(st);
        s[m] = (...args: unknown[]) => {
          count.n++;
          return own(...args);
        };
      }
    }
    return st;
  };
  const cache = new Map<string, Statement>();
  (db as { prepare: (sql: string) => Statement }).prepare = (sql: string) => {
    const hit = cache.get(sql);
    if (hit) {
      if (hit.busy) return counted(sql);
      // Most recently used last, so the first entry is the one to drop.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const st = counted(sql);
    cache.set(sql, st);
    if (cache.size > max) cache.delete(cache.keys().next().value!);
    return st;
  };
  (db as { exec: (sql: string) => Db }).exec = (sql: string) => {
    count.n++;
    return exec(sql);
  };
}

/**
 * A mark that changes whenever the database may have changed: writes through this connection
 * (counted as they start) and commits by any other connection (SQLite's data_version).
 */
export function writesOf(db: Db): string {
  const own = writeCounts.get(db)?.n ?? NaN;
  const others = (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
  return `${own}/${others}`;
}
