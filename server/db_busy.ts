import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './db';

// Another process may hold the database (a backup, a script in the sqlite3 shell). SQLite's own
// busy wait sleeps inside the call, which would stop every request with it: it is kept short, and
// a request that still finds the database locked is tried again after a pause that lets the rest
// run, until the wait's limit; then the caller hears the server is busy.

export const BUSY_MESSAGE = 'The server is busy. Try again.';

/** The most SQLite sleeps inside one call while the database is locked. */
export const BUSY_TIMEOUT_MS = 10;

/** The most SQLite sleeps inside one call during start-up, before anything is served. */
export const START_BUSY_TIMEOUT_MS = 1000;

/** How long a request keeps trying against a locked database (DB_BUSY_WAIT_MS, default 2000). */
export function busyWaitMs(): number {
  const v = Number(process.env.DB_BUSY_WAIT_MS);
  return Number.isFinite(v) && v >= 0 && process.env.DB_BUSY_WAIT_MS !== '' && process.env.DB_BUSY_WAIT_MS !== undefined ? v : 2000;
}

/** How long a start waits for a database another process holds (DB_START_WAIT_S, default 60 s). */
export function startWaitMs(env = process.env): number {
  const v = Number(env.DB_START_WAIT_S);
  return env.DB_START_WAIT_S && Number.isFinite(v) && v >= 0 ? v * 1000 : 60_000;
}

export function isBusy(e: unknown): boolean {
  return e instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(e.code);
}

// The server's connection hands back the same prepared statement for the same text.
const totalChanges = (db: Db): number => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/**
 * Runs `work` and runs it again while it fails on a locked database, pausing between tries, up to
 * `limitMs`. A try that wrote something before it failed is not repeated (a repeat could write it
 * twice): its failure stands.
 */
export async function retryWhileBusy<T>(db: Db, work: () => T | Promise<T>, limitMs = busyWaitMs()): Promise<T> {
  const until = performance.now() + limitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    const before = totalChanges(db);
    try {
      return await work();
    } catch (e) {
      if (!isBusy(e) || totalChanges(db) !== before || performance.now() + pause > until) throw e;
    }
    await sleep(pause);
  }
}
