import { HttpError, ok, str, type Ctx, type Router } from '../http';
import type { ServerContext } from '../app';
import { mediaUrl, videosJson, type UserRow, type VideoRow } from '../serialize';
import type { Db } from '../db';
import { FOLD, GRAM_MAX } from '../db_indexes';

// The explore tab's sections and the one search over users and videos.

/** How many results of each kind one search returns: "" matches everything. */
export const SEARCH_LIMIT = 30;
const ROW_VIDEOS = 10;

/**
 * The SQL test "column holds the search text" for a folded text bound as @q (and its LIKE form as
 * @p). An ASCII text uses SQLite's own LIKE, which folds ASCII case, with its wildcards escaped;
 * any other text goes through the JS fold, slower but right for every letter.
 */
function matcher(q: string): (column: string) => string {
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(q)) return (c) => `${c} LIKE @p ESCAPE '\\'`;
  return (c) => `instr(${FOLD}(${c}), @q) > 0`;
}

function likePattern(q: string): string {
  return '%' + q.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

/** The viewer of a search: the token's user; a token sent but not valid is refused. */
function viewer(ctx: Ctx): string | null {
  if (ctx.token && !ctx.authUserId) throw new HttpError(401, 'Your session is not valid; please sign in again');
  return ctx.authUserId;
}

/** The users as the search lists them: public fields only (no phone number or e-mail of others), counted in one statement. */
function searchUsersJson(db: Db, origin: string, users: UserRow[], viewerId: string | null): Record<string, unknown>[] {
  if (users.length === 0) return [];
  const counts = new Map(
    (
      db
        .prepare(
          `SELECT u.id AS id, (SELECT COUNT(*) FROM follows f WHERE f.followed_user_id = u.id) AS followers_count,
             (SELECT COUNT(*) FROM follows f WHERE f.user_id = u.id) AS following_count,
             (SELECT COUNT(*) FROM likes l JOIN videos v ON v.id = l.video_id WHERE v.user_id = u.id) AS likes_count,
             EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.followed_user_id = u.id) AS is_following
           FROM json_each(@ids) j CROSS JOIN users u ON u.id = j.value`,
        )
        .all({ ids: JSON.stringify(users.map((u) => u.id)), viewer: viewerId ?? null }) as { id: string; followers_count: number; following_count: number; likes_count: number; is_following: number }[]
    ).map((c) => [c.id, c]),
  );
  return users.map((u) => {
    const c = counts.get(u.id);
    return {
      _id: u.id,
      name: u.name,
      username: u.username,
      profile_pic: mediaUrl(origin, u.profile_pic),
      bio: u.bio,
      followers_count: c?.followers_count ?? 0,
      following_count: c?.following_count ?? 0,
      likes_count: c?.likes_count ?? 0,
      isFollowing: !!viewerId && !!c?.is_following,
      status: 1,
    };
  });
}

interface TagCount {
  tag: string;
  n: number;
}

function topTags(db: Db, limit: number): TagCount[] {
  // Only texts: a number in a list is no hashtag, and read as one it failed the whole reply.
  return db.prepare("SELECT tag, n FROM tag_counts WHERE typeof(tag) = 'text' ORDER BY n DESC, tag LIMIT ?").all(limit) as TagCount[];
}

/**
 * The first `limit` distinct videos of a walk in reply order over the hashtag table (a video that
 * carries a tag twice comes twice); the walk stops there.
 */
export function newestFirst(rows: IterableIterator<VideoRow>, limit: number): VideoRow[] {
  const out = new Map<string, VideoRow>();
  for (const v of rows) {
    if (!out.has(v.id)) out.set(v.id, v);
    if (out.size >= limit) break;
  }
  return [...out.values()];
}

/** The search text as one trigram phrase: every character literal, quotes doubled. */
function phrase(q: string): string {
  return '"' + q.replace(/"/g, '""') + '"';
}

export function exploreRoutes(r: Router, _s: ServerContext): void {
  // Sections in display order: a banner carousel, hashtag rows and creator rows, and one section
  // of a kind the app does not know (it must skip it).
  r.on('GET', '/v1/block/discover', (ctx) => {
    const db = ctx.db;
    const vids = (rows: VideoRow[]) => videosJson(db, ctx.origin, rows, null);
    const banners = db.prepare('SELECT * FROM banners ORDER BY position, id').all() as { id: string; title: string; image: string; video_id: string | null }[];
    const bannerSection = {
      _id: 'b0000000000000000000000001',
      content_view: 1,
      title: 'Featured',
      sub_title: '',
      button_title: '',
      cover_image: '',
      search_key: '',
      position: 1,
      Record: banners.map((b) => ({
        _id: b.id,
        content_type: b.video_id ? '2' : '4',
        search_key: b.video_id ?? '',
        cover_image: mediaUrl(ctx.origin, b.image),
        videolink: '',
      })),
    };
    const tagVideos = db.prepare(
      `SELECT v.* FROM video_tags t CROSS JOIN videos v ON v.id = t.video_id WHERE t.tag = ? AND v.status = 1
       ORDER BY t.created_at DESC, t.video_id`,
    );
    const tagSections = topTags(db, 3).map((t, i) => ({
      _id: 'b00000000000000000000001' + i,
      content_view: 2,
      title: t.tag,
      sub_title: `${t.n} videos`,
      button_title: 'View All',
      cover_image: '',
      // The header opens the page for the title; the key is the bare word.
      search_key: t.tag.replace(/^#/, ''),
      position: 0,
      Record: vids(newestFirst(tagVideos.iterate(t.tag) as IterableIterator<VideoRow>, ROW_VIDEOS)),
    }));
    const creators = db
      .prepare(
        // The counters are kept by triggers on follows and videos.
        `SELECT u.* FROM users u WHERE u.video_count > 0 ORDER BY u.followers_count DESC, u.video_count DESC, u.id LIMIT 2`,
      )
      .all() as UserRow[];
    const userVideos = db.prepare('SELECT * FROM videos WHERE user_id = ? AND status = 1 ORDER BY created_at DESC, id LIMIT ?');
    const userSections = creators.map((u, i) => ({
      _id: 'b00000000000000000000002' + i,
      content_view: 3,
      title: u.name || u.username,
      sub_title: '@' + u.username,
      button_title: 'View',
      cover_image: mediaUrl(ctx.origin, u.profile_pic),
      search_key: u.id,
      position: 0,
      Record: vids(userVideos.all(u.id, ROW_VIDEOS) as VideoRow[]),
    }));
    const sounds = db.prepare('SELECT id, title, cover_img FROM sounds WHERE status = 1 ORDER BY created_at, id LIMIT 5').all() as { id: string; title: string; cover_img: string }[];
    const soundSection = {
      _id: 'b0000000000000000000000031',
      content_view: 4,
      title: 'Sounds',
      sub_title: '',
      button_title: '',
      cover_image: '',
      search_key: '',
      position: 0,
      Record: sounds.map((x) => ({ _id: x.id, content_type: '5', search_key: x.id, cover_image: mediaUrl(ctx.origin, x.cover_img) })),
    };
    const data = [bannerSection, tagSections[0], userSections[0], soundSection, tagSections[1], userSections[1], tagSections[2]]
      .filter((x) => x !== undefined)
      .map((x, i) => ({ ...x, position: i + 1 }));
    return ok(data);
  });

  // Users by name or username, videos by description, title or hashtag; case folded, text bound.
  r.on('POST', '/v1/video/searchAll', (ctx) => {
    const me = viewer(ctx);
    const q = str(ctx.body, 'search', { max: 200 }).toLowerCase();
    const db = ctx.db;
    const has = matcher(q);
    const params = { q, p: likePattern(q), m: '', limit: SEARCH_LIMIT };
    const userMatch = `(${has('u.name')} OR ${has('u.username')})`;
    const exact = 'lower(u.name) = @q OR lower(u.username) = @q';
    // A tag can match only if the list's own text does, unless the list escapes a character or
    // nests a list or object (which json_each writes anew): that test is cheap, taking a list
    // apart is not.
    const videoMatch = `v.status = 1 AND (${has('v.description')} OR ${has('v.title')}
           OR (json_valid(v.hashtags)
             AND (instr(v.hashtags, char(92)) > 0 OR instr(substr(v.hashtags, 2), '[') > 0 OR instr(v.hashtags, '{') > 0 OR ${has('v.hashtags')})
             AND EXISTS (SELECT 1 FROM json_each(v.hashtags) j WHERE ${has('j.value')})))`;
    const order = 'ORDER BY v.created_at DESC, v.id LIMIT @limit';
    let users: UserRow[];
    let videos: VideoRow[];
    // The index holds texts folded as the search folds them (JS lower case, as q already is), so
    // any row that the plain test accepts holds q in its folded copy.
    if ([...q].length > GRAM_MAX) {
      // The trigram index finds the candidates; the match itself and the order stay those of the
      // plain test above, so the results are the same.
      params.m = phrase(q);
      users = db
        .prepare(
          `SELECT u.* FROM users u WHERE u.rowid IN (SELECT rowid FROM users_fts WHERE users_fts MATCH @m) AND ${userMatch}
           ORDER BY CASE WHEN ${exact} THEN 0 ELSE 1 END, lower(u.name), u.id LIMIT @limit`,
        )
        .all(params) as UserRow[];
      videos = db
        // "+" keeps the planner on the candidates rather than a walk of every published video.
        .prepare(`SELECT v.* FROM videos v WHERE v.rowid IN (SELECT rowid FROM videos_fts WHERE videos_fts MATCH @m) AND +${videoMatch} ${order}`)
        .all(params) as VideoRow[];
    } else if (q !== '') {
      // One or two letters: the gram tables list every row holding the text, in reply order, so
      // the walk stops at the limit whether the text is common or rare; the plain test then
      // drops the rows only the fold let in.
      users = [
        ...(db
          .prepare(`SELECT u.* FROM users u WHERE (${exact}) AND ${userMatch} ORDER BY lower(u.name), u.id LIMIT @limit`)
          .all(params) as UserRow[]),
        ...(db
          .prepare(
            `SELECT u.* FROM user_grams g CROSS JOIN users u ON u.id = g.id WHERE g.gram = @q AND NOT (${exact}) AND ${userMatch}
             ORDER BY g.name_key, g.id LIMIT @limit`,
          )
          .all(params) as UserRow[]),
      ].slice(0, SEARCH_LIMIT);
      videos = db
        .prepare(
          `SELECT v.* FROM video_grams g CROSS JOIN videos v ON v.id = g.id WHERE g.gram = @q AND ${videoMatch}
           ORDER BY g.created_at DESC, g.id LIMIT @limit`,
        )
        .all(params) as VideoRow[];
    } else {
      // Nothing typed matches every row: the first rows in reply order (blank names first, as exact).
      users = [
        ...(db.prepare(`SELECT u.* FROM users u WHERE ${exact} ORDER BY lower(u.name), u.id LIMIT @limit`).all(params) as UserRow[]),
        ...(db.prepare(`SELECT u.* FROM users u WHERE NOT (${exact}) ORDER BY lower(u.name), u.id LIMIT @limit`).all(params) as UserRow[]),
      ].slice(0, SEARCH_LIMIT);
      videos = db.prepare(`SELECT v.* FROM videos v WHERE ${videoMatch} ${order}`).all(params) as VideoRow[];
    }
    const tags = q === '' ? [] : topTags(db, 200).filter((t) => t.tag.toLowerCase().includes(q)).slice(0, SEARCH_LIMIT);
    return ok([
      { users: searchUsersJson(db, ctx.origin, users, me) },
      { hashtags: tags.map((t) => ({ hashtag: t.tag, videos_count: t.n })) },
      { videos: videosJson(db, ctx.origin, videos, me) },
    ]);
  });
}
