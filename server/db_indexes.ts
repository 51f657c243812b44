/*
 * Keeps the SQL for the derived tables as strings and applies it in two ways. migrateReadIndexes
 * prepares a database at start-up: fold, columns, tables, a fill if the stored version differs,
 * then triggers. bulkLoad instead wraps a large write, with the triggers off and one fill at the
 * end. Between those, changes travel in steps: a write to videos changes video_tags and
 * video_search, and the triggers on these two pass it on to tag_counts and videos_fts. The
 * triggers call the fold function, so a connection needs it registered before it writes names or
 * videos.
 */
import type { Db } from './db';

// What lets every request read by index: plain indexes for the feeds and lists, counters on the
// users (followers, published videos) for the explore ranking, a table of hashtags with their
// counts, and trigram indexes over case-folded names and texts for the search. Triggers keep all
// of them in step inside the transaction of each write; an older data folder is filled once at
// start-up.

/** The case fold of the search, also used by its triggers: JS lower case, so "ÉLAN" finds "élan". */
export const FOLD = 'bw_search_fold';

/**
 * Compared with the value stored in meta. A new value makes each folder drop its triggers, refill
 * and create the triggers again at its next start, and that is the only way a changed trigger body
 * reaches a folder that already has one of that name. Tables and indexes already there are not
 * altered, since INDEXES creates only what is missing.
 */
const VERSION = '1';

/**
 * users_rank names the two counter columns, so they must exist before this runs. video_tags copies
 * created_at so that one index can give a tag's videos newest first. The tag columns have no type,
 * so a number 7 from a list stays a number and is distinct from the text '7'. The FTS tables keep
 * only the index and read their text from user_search and video_search. Their tokenizer is case
 * sensitive because the text is already folded, so a query needs the same fold; one under three
 * characters matches nothing through MATCH.
 */
const INDEXES = `
CREATE INDEX IF NOT EXISTS follows_followed ON follows(followed_user_id, created_at);
CREATE INDEX IF NOT EXISTS videos_feed ON videos(status, created_at DESC, id);
CREATE INDEX IF NOT EXISTS videos_user_feed ON videos(user_id, status, created_at DESC, id);
CREATE INDEX IF NOT EXISTS videos_sound_feed ON videos(sound_id, status, created_at DESC, id);
CREATE INDEX IF NOT EXISTS comments_video_time ON comments(video_id, created_at, id);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at DESC, id);
CREATE INDEX IF NOT EXISTS users_social ON users(social_id);
CREATE INDEX IF NOT EXISTS users_email ON users(email);
CREATE INDEX IF NOT EXISTS users_username ON users(username);
CREATE INDEX IF NOT EXISTS users_rank ON users(followers_count DESC, video_count DESC, id) WHERE video_count > 0;
CREATE INDEX IF NOT EXISTS users_name_order ON users(lower(name), id);
CREATE INDEX IF NOT EXISTS users_lower_username ON users(lower(username));

-- One row per entry of a published video's hashtag list (as json_each reads it), repeats included.
CREATE TABLE IF NOT EXISTS video_tags (
  video_id TEXT NOT NULL, pos NOT NULL, tag NOT NULL, tag_lower, created_at INTEGER NOT NULL, PRIMARY KEY (video_id, pos)
);
CREATE INDEX IF NOT EXISTS video_tags_tag ON video_tags(tag, created_at DESC, video_id);
CREATE INDEX IF NOT EXISTS video_tags_lower ON video_tags(tag_lower, created_at DESC, video_id);
CREATE TABLE IF NOT EXISTS tag_counts (tag PRIMARY KEY, n INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS tag_counts_rank ON tag_counts(n DESC, tag);

-- Folded copies of the searched texts, and their trigram indexes; id is the row's rowid in users
-- or videos (VACUUM may renumber those: after one, delete the meta key 'read_indexes' so the next
-- start refills them).
CREATE TABLE IF NOT EXISTS user_search (id INTEGER PRIMARY KEY, name TEXT NOT NULL, username TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS video_search (id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL, tags TEXT NOT NULL);
CREATE VIRTUAL TABLE IF NOT EXISTS users_fts USING fts5(name, username, content = 'user_search', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE IF NOT EXISTS videos_fts USING fts5(title, description, tags, content = 'video_search', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
`;

// The hashtag entries of NEW (a video row), skipping a list that is not valid JSON.
const tagRows = (v: string, from = '') =>
  `SELECT ${v}.id, j.key, j.value, lower(j.value), ${v}.created_at FROM ${from}json_each(CASE WHEN json_valid(${v}.hashtags) THEN ${v}.hashtags ELSE '[]' END) j
   WHERE ${v}.status = 1 AND j.value IS NOT NULL`;
/**
 * Puts a newline between entries so that they do not run together: '["#sun","#set"]' becomes two
 * lines, and a search for "sun#set" does not match it. An empty or invalid list gives NULL, which
 * the fold turns into an empty text.
 */
const tagText = (v: string) =>
  `(SELECT group_concat(j.value, char(10)) FROM json_each(CASE WHEN json_valid(${v}.hashtags) THEN ${v}.hashtags ELSE '[]' END) j)`;
/**
 * The column order must match the INSERT lists for video_search. The fold also turns NULL into an
 * empty text, as the NOT NULL columns there need. Status is not looked at, so unpublished videos
 * are indexed too and a reader has to filter them.
 */
const videoFts = (v: string) => `SELECT ${v}.rowid, ${FOLD}(${v}.title), ${FOLD}(${v}.description), ${FOLD}(${tagText(v)})`;

/**
 * An update takes away what the old row gave and adds what the new one gives: going from status 1
 * to 0 subtracts one, and the second UPDATE matches no user. The 'delete' command of FTS5 needs
 * the exact text that was indexed, which is why it gets the OLD values of the folded copy. The
 * counter updates do not set off users_search_au, which listens to name and username only. SQLite
 * skips delete triggers for rows that REPLACE removes unless recursive_triggers is on.
 */
const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS follows_count_ai AFTER INSERT ON follows BEGIN
  UPDATE users SET followers_count = followers_count + 1 WHERE id = NEW.followed_user_id;
END;
CREATE TRIGGER IF NOT EXISTS follows_count_ad AFTER DELETE ON follows BEGIN
  UPDATE users SET followers_count = followers_count - 1 WHERE id = OLD.followed_user_id;
END;
CREATE TRIGGER IF NOT EXISTS follows_count_au AFTER UPDATE OF followed_user_id ON follows BEGIN
  UPDATE users SET followers_count = followers_count - 1 WHERE id = OLD.followed_user_id;
  UPDATE users SET followers_count = followers_count + 1 WHERE id = NEW.followed_user_id;
END;

CREATE TRIGGER IF NOT EXISTS videos_index_ai AFTER INSERT ON videos BEGIN
  UPDATE users SET video_count = video_count + 1 WHERE id = NEW.user_id AND NEW.status = 1;
  INSERT INTO video_tags (video_id, pos, tag, tag_lower, created_at) ${tagRows('NEW')};
  INSERT INTO video_search (id, title, description, tags) ${videoFts('NEW')};
END;
CREATE TRIGGER IF NOT EXISTS videos_index_ad AFTER DELETE ON videos BEGIN
  UPDATE users SET video_count = video_count - 1 WHERE id = OLD.user_id AND OLD.status = 1;
  DELETE FROM video_tags WHERE video_id = OLD.id;
  DELETE FROM video_search WHERE id = OLD.rowid;
END;
CREATE TRIGGER IF NOT EXISTS videos_index_au AFTER UPDATE OF id, user_id, status, hashtags, title, description, created_at ON videos BEGIN
  UPDATE users SET video_count = video_count - 1 WHERE id = OLD.user_id AND OLD.status = 1;
  UPDATE users SET video_count = video_count + 1 WHERE id = NEW.user_id AND NEW.status = 1;
  DELETE FROM video_tags WHERE video_id = OLD.id;
  INSERT INTO video_tags (video_id, pos, tag, tag_lower, created_at) ${tagRows('NEW')};
  DELETE FROM video_search WHERE id = OLD.rowid;
  INSERT INTO video_search (id, title, description, tags) ${videoFts('NEW')};
END;

CREATE TRIGGER IF NOT EXISTS video_tags_count_ai AFTER INSERT ON video_tags BEGIN
  INSERT INTO tag_counts (tag, n) VALUES (NEW.tag, 1) ON CONFLICT (tag) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS video_tags_count_ad AFTER DELETE ON video_tags BEGIN
  UPDATE tag_counts SET n = n - 1 WHERE tag = OLD.tag;
  DELETE FROM tag_counts WHERE tag = OLD.tag AND n <= 0;
END;

CREATE TRIGGER IF NOT EXISTS user_search_fts_ai AFTER INSERT ON user_search BEGIN
  INSERT INTO users_fts (rowid, name, username) VALUES (NEW.id, NEW.name, NEW.username);
END;
CREATE TRIGGER IF NOT EXISTS user_search_fts_ad AFTER DELETE ON user_search BEGIN
  INSERT INTO users_fts (users_fts, rowid, name, username) VALUES ('delete', OLD.id, OLD.name, OLD.username);
END;
CREATE TRIGGER IF NOT EXISTS video_search_fts_ai AFTER INSERT ON video_search BEGIN
  INSERT INTO videos_fts (rowid, title, description, tags) VALUES (NEW.id, NEW.title, NEW.description, NEW.tags);
END;
CREATE TRIGGER IF NOT EXISTS video_search_fts_ad AFTER DELETE ON video_search BEGIN
  INSERT INTO videos_fts (videos_fts, rowid, title, description, tags) VALUES ('delete', OLD.id, OLD.title, OLD.description, OLD.tags);
END;

CREATE TRIGGER IF NOT EXISTS users_search_ai AFTER INSERT ON users BEGIN
  INSERT INTO user_search (id, name, username) VALUES (NEW.rowid, ${FOLD}(NEW.name), ${FOLD}(NEW.username));
END;
CREATE TRIGGER IF NOT EXISTS users_search_ad AFTER DELETE ON users BEGIN
  DELETE FROM user_search WHERE id = OLD.rowid;
END;
CREATE TRIGGER IF NOT EXISTS users_search_au AFTER UPDATE OF name, username ON users BEGIN
  DELETE FROM user_search WHERE id = OLD.rowid;
  INSERT INTO user_search (id, name, username) VALUES (NEW.rowid, ${FOLD}(NEW.name), ${FOLD}(NEW.username));
END;
`;

/** Fills what the triggers keep, from the rows already there; run with the triggers off. */
const FILL = `
UPDATE users SET
  followers_count = (SELECT COUNT(*) FROM follows f WHERE f.followed_user_id = users.id),
  video_count = (SELECT COUNT(*) FROM videos v WHERE v.user_id = users.id AND v.status = 1);
DELETE FROM video_tags;
DELETE FROM tag_counts;
INSERT INTO video_tags (video_id, pos, tag, tag_lower, created_at) ${tagRows('v', 'videos v, ')};
INSERT INTO tag_counts (tag, n) SELECT tag, COUNT(*) FROM video_tags GROUP BY tag;
DELETE FROM user_search;
INSERT INTO user_search (id, name, username) SELECT rowid, ${FOLD}(name), ${FOLD}(username) FROM users;
DELETE FROM video_search;
INSERT INTO video_search (id, title, description, tags) ${videoFts('v')} FROM videos v;
INSERT INTO users_fts (users_fts) VALUES ('rebuild');
INSERT INTO videos_fts (videos_fts) VALUES ('rebuild');
`;

/**
 * The function belongs to the connection and is not stored in the file, so each connection that
 * writes through the triggers has to register it.
 */
export function registerFold(db: Db): void {
  // 'ØDEGÅ' becomes 'ødegå'; NULL and numbers become an empty text.
  db.function(FOLD, { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : ''));
}

function dropTriggers(db: Db): void {
  // Takes the names from the TRIGGERS text, so every trigger there must keep this exact wording.
  // One that is renamed or removed there is no longer found here and stays in older folders.
  for (const m of TRIGGERS.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+)/g)) db.exec(`DROP TRIGGER IF EXISTS ${m[1]}`);
}

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so the caller has to ask first. The table name
 * becomes part of the statement, so it must be a fixed name.
 */
function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}

/**
 * Runs a bulk load (a large seed) with the triggers off and fills what they keep once at the end,
 * in one transaction: row by row, the triggers cost several times the inserts themselves.
 */
export function bulkLoad(db: Db, work: () => void): void {
  // Dropping triggers is part of the transaction too: if work throws, the rows are rolled back and
  // the triggers are there again. work must be synchronous, as a promise from it would not be
  // awaited. The tables and the fold must already exist.
  db.transaction(() => {
    dropTriggers(db);
    work();
    // Counts all rows anew, not just the loaded ones, so rows from before the load stay counted
    // once.
    db.exec(FILL);
    // Comes last, because with the triggers on the fill's own inserts into video_tags would
    // already fill tag_counts, and its insert there would then hit the primary key.
    db.exec(TRIGGERS);
  })();
}

/** Brings a data folder's indexes, counters and search tables up to date; safe to run on every start. */
export function migrateReadIndexes(db: Db): void {
  // Needed at every start, even when no fill follows, because the triggers stored in the file call
  // it.
  registerFold(db);
  db.transaction(() => {
    for (const c of ['followers_count', 'video_count']) {
      // The default is required: SQLite does not add a NOT NULL column without one. The zeros hold
      // only until the fill below.
      if (!hasColumn(db, 'users', c)) db.exec(`ALTER TABLE users ADD COLUMN ${c} INTEGER NOT NULL DEFAULT 0`);
    }
    db.exec(INDEXES);
    // The meta table must exist by now. A folder that was never filled gives undefined, which
    // differs from VERSION just as an old value does.
    const done = db.prepare("SELECT value FROM meta WHERE key = 'read_indexes'").get() as { value: string } | undefined;
    if (done?.value !== VERSION) {
      // A folder filled under another version still has its triggers, and they would count the
      // fill's rows a second time.
      dropTriggers(db);
      db.exec(FILL);
      // Stored in the same transaction as the fill, so a failed fill leaves no mark and the next
      // start tries again.
      db.prepare("INSERT INTO meta (key, value) VALUES ('read_indexes', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(VERSION);
    }
    // Runs on both paths: it restores the triggers after a fill and changes nothing where they all
    // exist.
    db.exec(TRIGGERS);
  })();
}
