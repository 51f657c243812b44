/*
 * Sets up derived data in SQLite and holds the SQL that first fills it and later maintains it. A
 * write to users, videos or follows fires triggers, which change counters, tag rows, gram rows and
 * folded copies; changes to the tag rows and copies fire further triggers for the tag counts and
 * the full-text tables. The fills compute the same data from whole tables, so they run with the
 * triggers dropped and the triggers are created last. Both SQL functions must be registered on a
 * connection before it fills or fires these triggers, and two version marks in meta decide whether
 * a start has to fill at all.
 */
import type { Db } from './db';

// What lets every request read by index: plain indexes for the feeds and lists, counters on the
// users (followers, published videos) for the explore ranking, a table of hashtags with their
// counts, and trigram indexes over case-folded names and texts for the search. Triggers keep all
// of them in step inside the transaction of each write; an older data folder is filled once at
// start-up.

/** The case fold of the search, also used by its triggers: JS lower case, so "ÉLAN" finds "élan". */
export const FOLD = 'bw_search_fold';

/** The distinct texts of one and two characters in folded texts, as a JSON list (the short searches' keys). */
export const GRAMS = 'bw_search_grams';

/** Searches of fewer characters than this read the gram tables; longer ones the trigram indexes. */
export const GRAM_MAX = 2;

/**
 * Compared with the meta row 'read_indexes': any other stored value, or no row, makes the next
 * start drop the triggers, run both fills and create the triggers anew. A changed trigger body or
 * fill reaches an existing data folder only when this value changes too.
 */
const VERSION = '1';

/**
 * Run on every start, so each statement has IF NOT EXISTS; an index or table that exists under its
 * name keeps its old definition even if the text here changes. The two counter columns must be on
 * users first, since users_rank names them. That index is partial: SQLite uses it only for queries
 * whose own condition implies video_count > 0.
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
-- For texts too short for a trigram: each one- and two-character piece of the folded texts, with
-- the reply's order beside it so a search walks its rows in that order and stops at the limit.
-- Only published videos are listed.
CREATE TABLE IF NOT EXISTS user_grams (gram TEXT NOT NULL, name_key TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (gram, name_key, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS video_grams (gram TEXT NOT NULL, created_at INTEGER NOT NULL, id TEXT NOT NULL, PRIMARY KEY (gram, created_at DESC, id)) WITHOUT ROWID;
CREATE VIRTUAL TABLE IF NOT EXISTS videos_fts USING fts5(title, description, tags, content = 'video_search', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
`;

// The hashtag entries of NEW (a video row), skipping a list that is not valid JSON.
const tagRows = (v: string, from = '') =>
  `SELECT ${v}.id, j.key, j.value, lower(j.value), ${v}.created_at FROM ${from}json_each(CASE WHEN json_valid(${v}.hashtags) THEN ${v}.hashtags ELSE '[]' END) j
   WHERE ${v}.status = 1 AND j.value IS NOT NULL`;
/**
 * Joins a video's hashtags with line feeds, so ["Cat","Sun"] becomes Cat, a line feed, Sun, and a
 * search text without a line feed cannot match across two tags. An empty or invalid list gives
 * NULL, which the fold turns into '' for the NOT NULL tags column.
 */
const tagText = (v: string) =>
  `(SELECT group_concat(j.value, char(10)) FROM json_each(CASE WHEN json_valid(${v}.hashtags) THEN ${v}.hashtags ELSE '[]' END) j)`;
/**
 * The values come in the column order of video_search: id, title, description, tags. There is no
 * FROM, because NEW needs none in a trigger; the fill adds its own. Status is not tested either,
 * so unpublished videos have rows in video_search and videos_fts too.
 */
const videoFts = (v: string) => `SELECT ${v}.rowid, ${FOLD}(${v}.title), ${FOLD}(${v}.description), ${FOLD}(${tagText(v)})`;

/**
 * Used for both OLD and NEW, so a delete works out again exactly the grams that the insert stored.
 * Name "Al" with username "al" folds to the same text twice and gives three rows: a, al and l.
 */
const userGrams = (u: string) => `SELECT j.value FROM json_each(${GRAMS}(${FOLD}(${u}.name), ${FOLD}(${u}.username))) j`;
/**
 * Does not look at the status: each statement that uses it has to add the test for published
 * videos itself.
 */
const videoGrams = (v: string) => `SELECT j.value FROM json_each(${GRAMS}(${FOLD}(${v}.title), ${FOLD}(${v}.description), ${FOLD}(${tagText(v)}))) j`;

/**
 * An update takes the OLD row's share away and adds the NEW one's: a video going from status 0 to
 * 1 changes video_count by 0 and then +1, an edit of a published one by -1 and +1. The search
 * copies are deleted and inserted, never updated, because the FTS5 'delete' command needs the very
 * texts that were indexed and only insert and delete triggers pass them on. A column newly read by
 * an update trigger must also join its UPDATE OF list, or changes to it go unnoticed.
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

CREATE TRIGGER IF NOT EXISTS users_grams_ai AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO user_grams (gram, name_key, id) SELECT value, lower(NEW.name), NEW.id FROM (${userGrams('NEW')});
END;
CREATE TRIGGER IF NOT EXISTS users_grams_ad AFTER DELETE ON users BEGIN
  DELETE FROM user_grams WHERE gram IN (${userGrams('OLD')}) AND name_key = lower(OLD.name) AND id = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS users_grams_au AFTER UPDATE OF id, name, username ON users BEGIN
  DELETE FROM user_grams WHERE gram IN (${userGrams('OLD')}) AND name_key = lower(OLD.name) AND id = OLD.id;
  INSERT OR IGNORE INTO user_grams (gram, name_key, id) SELECT value, lower(NEW.name), NEW.id FROM (${userGrams('NEW')});
END;
CREATE TRIGGER IF NOT EXISTS videos_grams_ai AFTER INSERT ON videos WHEN NEW.status = 1 BEGIN
  INSERT OR IGNORE INTO video_grams (gram, created_at, id) SELECT value, NEW.created_at, NEW.id FROM (${videoGrams('NEW')});
END;
CREATE TRIGGER IF NOT EXISTS videos_grams_ad AFTER DELETE ON videos WHEN OLD.status = 1 BEGIN
  DELETE FROM video_grams WHERE gram IN (${videoGrams('OLD')}) AND created_at = OLD.created_at AND id = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS videos_grams_au AFTER UPDATE OF id, status, hashtags, title, description, created_at ON videos BEGIN
  DELETE FROM video_grams WHERE OLD.status = 1 AND gram IN (${videoGrams('OLD')}) AND created_at = OLD.created_at AND id = OLD.id;
  INSERT OR IGNORE INTO video_grams (gram, created_at, id) SELECT value, NEW.created_at, NEW.id FROM (${videoGrams('NEW')}) WHERE NEW.status = 1;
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
 * Kept apart from the main fill so the gram tables can be refilled alone. Both tables are emptied
 * first, which makes a second run give the same rows; OR IGNORE passes over a row that would
 * repeat a key or put NULL in a NOT NULL column.
 */
const FILL_GRAMS = `
DELETE FROM user_grams;
INSERT OR IGNORE INTO user_grams (gram, name_key, id) SELECT j.value, lower(u.name), u.id FROM users u, json_each(${GRAMS}(${FOLD}(u.name), ${FOLD}(u.username))) j;
DELETE FROM video_grams;
INSERT OR IGNORE INTO video_grams (gram, created_at, id)
  SELECT j.value, v.created_at, v.id FROM videos v, json_each(${GRAMS}(${FOLD}(v.title), ${FOLD}(v.description), ${FOLD}(${tagText('v')}))) j WHERE v.status = 1;
`;
/**
 * The gram tables' own mark: changing it refills them and leaves the counters, tags and trigram
 * tables as they are.
 */
const GRAMS_VERSION = '1';

/** Every piece of one or two characters (code points, as SQLite counts them) of each text. */
export function searchGrams(...texts: unknown[]): string[] {
  // The set drops repeats within and across the texts: "aba" gives a, ab, b, ba, and its last "a"
  // adds nothing.
  const out = new Set<string>();
  for (const t of texts) {
    if (typeof t !== 'string') continue;
    // Splits by code point; indexing the string itself would cut an emoji into two surrogate
    // halves that match no character in SQLite.
    const cs = Array.from(t);
    for (let i = 0; i < cs.length; i++) {
      out.add(cs[i]);
      // The last character starts no pair, and since each text is walked alone, "ab" and "cd"
      // never yield "bc".
      if (i + 1 < cs.length) out.add(cs[i] + cs[i + 1]);
    }
  }
  return [...out];
}

/**
 * SQLite keeps such functions per connection, not in the database file, so every connection that
 * writes users or videos needs this call, or the triggers fail on an unknown function.
 */
export function registerFold(db: Db): void {
  // Anything but a string, NULL included, becomes '', which keeps the NOT NULL search columns
  // filled. The stored copies hold this function's results, so a change to the fold also needs a
  // new VERSION.
  db.function(FOLD, { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : ''));
  // Takes two texts for a user and three for a video. An SQL function returns a single value,
  // hence the JSON list that json_each opens into rows.
  db.function(GRAMS, { deterministic: true, varargs: true }, (...texts: unknown[]) => JSON.stringify(searchGrams(...texts)));
}

/**
 * Finds the names in the TRIGGERS text, so every trigger there must keep the exact form "CREATE
 * TRIGGER IF NOT EXISTS name" to be dropped.
 */
function dropTriggers(db: Db): void {
  for (const m of TRIGGERS.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+)/g)) db.exec(`DROP TRIGGER IF EXISTS ${m[1]}`);
}

/**
 * ADD COLUMN has no IF NOT EXISTS in SQLite, so this test is what lets the migration run again.
 * The table name goes straight into the SQL and must be a fixed one.
 */
function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}

/**
 * Runs a bulk load (a large seed) with the triggers off and fills what they keep once at the end,
 * in one transaction: row by row, the triggers cost several times the inserts themselves.
 */
export function bulkLoad(db: Db, work: () => void): void {
  db.transaction(() => {
    dropTriggers(db);
    // Not awaited: all rows must be written by the time it returns. The tables and both SQL
    // functions must already be there.
    work();
    db.exec(FILL);
    db.exec(FILL_GRAMS);
    // Has to follow the fills. With the triggers on, filling video_tags would already create rows
    // in tag_counts, and the fill's own insert there would then hit the primary key.
    db.exec(TRIGGERS);
  })();
}

/** Brings a data folder's indexes, counters and search tables up to date; safe to run on every start. */
export function migrateReadIndexes(db: Db): void {
  registerFold(db);
  db.transaction(() => {
    for (const c of ['followers_count', 'video_count']) {
      // The default 0 only holds the place until the fill counts the real rows.
      if (!hasColumn(db, 'users', c)) db.exec(`ALTER TABLE users ADD COLUMN ${c} INTEGER NOT NULL DEFAULT 0`);
    }
    db.exec(INDEXES);
    const done = db.prepare("SELECT value FROM meta WHERE key = 'read_indexes'").get() as { value: string } | undefined;
    if (done?.value !== VERSION) {
      dropTriggers(db);
      db.exec(FILL);
    }
    const grams = db.prepare("SELECT value FROM meta WHERE key = 'search_grams'").get() as { value: string } | undefined;
    // A stale main mark refills the grams as well, so one new VERSION covers everything; with both
    // marks current, neither fill runs.
    if (done?.value !== VERSION || grams?.value !== GRAMS_VERSION) {
      // Repeats the drop harmlessly after a main fill, and is needed when only the grams mark
      // differs, so that the gram triggers are also made from the present text.
      dropTriggers(db);
      db.exec(FILL_GRAMS);
    }
    const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    // Written in the same transaction as the fills, so a failed start keeps the old marks and the
    // next one fills again.
    mark.run('read_indexes', VERSION);
    mark.run('search_grams', GRAMS_VERSION);
    db.exec(TRIGGERS);
  })();
}
