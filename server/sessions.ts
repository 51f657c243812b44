import type { Db } from './db';
import { issueToken, verifyToken, type Claims } from './tokens';

// The access tokens' standing beyond their signature: a token names the sign-out generation of
// its user ("gen", 0 when absent), and it holds only while that user's row exists and no
// sign-out has moved the generation past it. One lookup by primary key per request.

export class Sessions {
  private readonly generation;
  private readonly bump;
  private readonly listeners = new Set<(userId: string) => void>();

  constructor(
    db: Db,
    private readonly secret: Buffer,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS session_generations (user_id TEXT PRIMARY KEY, generation INTEGER NOT NULL)');
    this.generation = db.prepare('SELECT COALESCE(g.generation, 0) AS gen FROM users u LEFT JOIN session_generations g ON g.user_id = u.id WHERE u.id = ?');
    this.bump = db.prepare('INSERT INTO session_generations (user_id, generation) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET generation = generation + 1');
  }

  /** The user's current generation, or null when the user no longer exists. */
  private current(userId: string): number | null {
    const row = this.generation.get(userId) as { gen: number } | undefined;
    return row ? row.gen : null;
  }

  issue(userId: string, ttlSeconds: number): string {
    return issueToken(this.secret, userId, 'access', ttlSeconds, { gen: this.current(userId) ?? 0 });
  }

  /** The claims of an access token that still stands, or null. */
  verify(token: string): Claims | null {
    const c = verifyToken(token, this.secret);
    return c && this.stands(c) ? c : null;
  }

  /** Whether a token once verified still stands: its user exists and has not signed out since. */
  stands(c: Claims): boolean {
    const gen = this.current(c.sub);
    return gen !== null && (typeof c.gen === 'number' ? c.gen : 0) === gen;
  }

  /** Ends every token the user holds; live connections signed in with one are told. */
  endAll(userId: string): void {
    this.bump.run(userId);
    for (const f of [...this.listeners]) f(userId);
  }

  /** Calls f with the user id whenever a user's tokens are ended; returns the unsubscribe. */
  onEnded(f: (userId: string) => void): () => void {
    this.listeners.add(f);
    return () => void this.listeners.delete(f);
  }
}
