/*
 * Creates its two tables when the routes are set up, then answers player registrations by checking
 * the id and storing it.
 */
import { HttpError, ok, str, type Router } from '../http';
import type { ServerContext } from '../app';

/** The local push service: records player ids and the app's push-send requests. */
export function pushRoutes(r: Router, s: ServerContext): void {
  s.db.exec(`CREATE TABLE IF NOT EXISTS push_players (player_id TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_sends (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, created_at INTEGER NOT NULL);`);
  r.on('POST', '/local/push/register', (ctx) => {
    const id = str(ctx.body, 'player_id', { required: true, max: 100 });
    if (!/^[\w-]+$/.test(id)) throw new HttpError(400, '"player_id" has characters it may not have');
    // OR IGNORE keeps the first row, so registering the same id again still succeeds and leaves
    // its created_at unchanged.
    ctx.db.prepare('INSERT OR IGNORE INTO push_players (player_id, created_at) VALUES (?, ?)').run(id, Date.now());
    return ok({ player_id: id });
  });
}
