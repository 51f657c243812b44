/*
 * Opens the SQLite database inside a data folder and brings its schema up to date before the
 * caller gets the connection. Opening makes the folder and file when needed, then the migration
 * runs the table script, adds a column that older folders lack and hands the same connection on
 * for the read indexes. The lock wait changes along the way: a longer one holds while migrating, a
 * short one from then on. The id maker stands apart and touches no database.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrateReadIndexes } from './db_indexes';
import { BUSY_TIMEOUT_MS, START_BUSY_TIMEOUT_MS } from './db_busy';

export type Db = Database.Database;

/** A 24-hex id, as the REST server's records carry. */
export function newId(): string {
  // Twelve bytes give two hex digits each, hence 24. Nothing here looks for an existing id; a
  // clash would show as a primary key error on insert.
  return randomBytes(12).toString('hex');
}

/**
 * Run in full at every open, so each statement carries IF NOT EXISTS. That also means an existing
 * table is left as it is: a column added here reaches new folders alone and needs its own ALTER
 * TABLE in migrate, as unverified_email has. Pair keys, as in likes, hold a user and a video to
 * one row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, mobile_no TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '', profile_pic TEXT NOT NULL DEFAULT '', bio TEXT NOT NULL DEFAULT '',
  facebook_id TEXT NOT NULL DEFAULT '', twitter_id TEXT NOT NULL DEFAULT '', instagram_id TEXT NOT NULL DEFAULT '',
  social_id TEXT NOT NULL DEFAULT '', signup_type TEXT NOT NULL DEFAULT '', notification_id TEXT NOT NULL DEFAULT '',
  verification_status TEXT NOT NULL DEFAULT '', verification_doc TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_mobile ON users(mobile_no);
CREATE TABLE IF NOT EXISTS sounds (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, album TEXT NOT NULL DEFAULT '', cover_img TEXT NOT NULL DEFAULT '',
  audio_file TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), title TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL, cover_image TEXT NOT NULL DEFAULT '', sound_id TEXT, hashtags TEXT NOT NULL DEFAULT '[]',
  comment_status INTEGER NOT NULL DEFAULT 1, share_status INTEGER NOT NULL DEFAULT 1, share_count INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1, category_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS videos_user ON videos(user_id);
CREATE INDEX IF NOT EXISTS videos_sound ON videos(sound_id);
CREATE TABLE IF NOT EXISTS likes (user_id TEXT NOT NULL, video_id TEXT NOT NULL, PRIMARY KEY (user_id, video_id));
CREATE INDEX IF NOT EXISTS likes_video ON likes(video_id);
CREATE TABLE IF NOT EXISTS comments (
  id TEXT PRIMARY KEY, video_id TEXT NOT NULL, user_id TEXT NOT NULL, comment TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_video ON comments(video_id);
CREATE TABLE IF NOT EXISTS comment_likes (user_id TEXT NOT NULL, comment_id TEXT NOT NULL, PRIMARY KEY (user_id, comment_id));
CREATE TABLE IF NOT EXISTS follows (user_id TEXT NOT NULL, followed_user_id TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, followed_user_id));
CREATE TABLE IF NOT EXISTS stickers (id TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', image TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS banners (id TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', image TEXT NOT NULL, video_id TEXT, position INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, from_user_id TEXT, type TEXT NOT NULL, video_id TEXT, text TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_contacts (user_id TEXT PRIMARY KEY, unverified_phone TEXT NOT NULL DEFAULT '', unverified_email TEXT);
CREATE TABLE IF NOT EXISTS video_shares (user_id TEXT NOT NULL, video_id TEXT NOT NULL, PRIMARY KEY (user_id, video_id));
CREATE TABLE IF NOT EXISTS edit_uploads (
  name TEXT PRIMARY KEY, user_id TEXT NOT NULL, video_path TEXT NOT NULL, cover_path TEXT NOT NULL, video_id TEXT, created_at INTEGER NOT NULL
);
`;

/**
 * The caller owns the returned connection and must close it. A failed migration is thrown on
 * unchanged, so a caller can tell a locked database from other errors.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'brightwave.sqlite'));
  try {
    migrate(db);
  } catch (e) {
    // Without this, a start that is tried again would leave one more open handle behind per try.
    db.close();
    throw e;
  }
  // Past start-up a locked database is waited for between tries, not inside the call.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

function migrate(db: Db): void {
  // Nothing is served yet: a short lock by another process is waited out here; a longer one fails
  // the start, which is tried again (createAppWhenFree).
  db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
  // WAL lets reads go on while another connection writes. The mode is stored in the file.
  db.pragma('journal_mode = WAL');
  // Unlike the journal mode this belongs to the connection, so it has to be set at each open.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Data folders made before profile edits kept their e-mail apart.
  if (!(db.prepare('PRAGMA table_info(user_contacts)').all() as { name: string }[]).some((c) => c.name === 'unverified_email'))
    db.exec('ALTER TABLE user_contacts ADD COLUMN unverified_email TEXT');
  // Comes last because it builds on the tables made above.
  migrateReadIndexes(db);
}
