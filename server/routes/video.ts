/*
 * Answers the POST routes for feeds, likes, follows, comments and shares from the database. The
 * routes that write first settle the user with requireSelf or requireUser, then look up the row
 * they act on, so a missing video, user or comment ends in a 404 before anything is stored. The
 * feeds take a page window from paging, select video rows and hand them to videosJson together
 * with the viewer. Handlers share nothing in memory here; what one route writes reaches another
 * through the tables.
 */
import { HttpError, bool, intParam, ok, requireSelf, requireUser, str, viewerOf, type Ctx, type Router } from '../http';
import type { ServerContext } from '../app';
import { getUserRow, mediaUrl, videosJson, type VideoRow } from '../serialize';
import { newId } from '../db';

// Feeds, likes, follows, comments and shares.

function paging(ctx: Ctx, maxLimit = 50): { limit: number; offset: number } {
  const page = intParam(ctx.query, 'page', 0, 100_000);
  // Lifted to at least 1, since a limit of 0 would give empty pages and an offset of 0 for
  // whatever page is asked.
  const limit = Math.max(1, intParam(ctx.query, 'limit', 10, maxLimit));
  // Pages count from 0: page 2 with limit 10 skips 20 rows.
  return { limit, offset: page * limit };
}

function videoExists(ctx: Ctx, id: string): VideoRow {
  // Throws instead of returning undefined, so callers use the row without a null check; addcomment
  // also reads comment_status from it.
  const v = ctx.db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
  if (!v) throw new HttpError(404, 'No such video');
  return v;
}

function timeAgo(ms: number, now: number): string {
  // A time ahead of now is clamped to 0 and reads "just now". Each unit is rounded down from the
  // one before: 119 minutes give "1 h ago", 47 hours give "1 day ago".
  const min = Math.max(0, Math.floor((now - ms) / 60_000));
  if (min < 1) return 'just now';
  if (min < 60) return `${min} min ago`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${h} h ago`;
  const d = Math.floor(h / 24);
  return d === 1 ? '1 day ago' : `${d} days ago`;
}

export function videoRoutes(r: Router, _s: ServerContext): void {
  // The trending feed, the videos of one sound ("sound"), of one user ("user") and one video by id
  // ("id"). The feeds are asked for far more often than anything changes: their replies are kept
  // until the next write.
  r.on('POST', '/v1/video/videoList', (ctx) => {
    const viewer = viewerOf(ctx);
    const sound = str(ctx.body, 'sound', { max: 64 });
    const id = str(ctx.body, 'id', { max: 64 });
    const user = str(ctx.body, 'user', { max: 64 });
    // A profile counts its videos with one page of up to 100.
    const { limit, offset } = paging(ctx, user ? 100 : 50);
    // Placeholders bind by position, so each condition pushed here needs its value pushed to args
    // in the same order. With user and sound both set, the text is "status = 1 AND user_id = ? AND
    // sound_id = ?" and args is [user, sound], followed by limit and offset. Request values are
    // bound and never joined into the SQL.
    const where: string[] = ['status = 1'];
    const args: unknown[] = [];
    if (user) {
      where.push('user_id = ?');
      args.push(user);
    }
    if (sound) {
      where.push('sound_id = ?');
      args.push(sound);
    }
    if (id) {
      where.push('id = ?');
      args.push(id);
    }
    // The id settles the order of videos with equal created_at; without it a video could show up
    // on two pages or on none. An id that matches no published video gives an empty list, not a
    // 404.
    const rows = ctx.db
      .prepare(`SELECT * FROM videos WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as VideoRow[];
    return ok(videosJson(ctx.db, ctx.origin, rows, viewer));
  }, { keep: true });

  r.on('POST', '/v1/user/getfollowingvideos', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['login_userid']);
    const { limit, offset } = paging(ctx);
    // SQLite does not reorder the tables of a CROSS JOIN, which is what keeps follows on the
    // outside; with a plain JOIN the planner could choose otherwise.
    const rows = ctx.db
      .prepare(
        // From the viewer's follows to each one's videos, never a walk of every video.
        `SELECT v.* FROM follows f CROSS JOIN videos v ON f.followed_user_id = v.user_id
         WHERE f.user_id = ? AND v.status = 1 ORDER BY v.created_at DESC, v.id LIMIT ? OFFSET ?`,
      )
      .all(uid, limit, offset) as VideoRow[];
    return ok(videosJson(ctx.db, ctx.origin, rows, uid));
  }, { keep: true });

  r.on('POST', '/v1/like/addlike', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['userid']);
    const v = videoExists(ctx, str(ctx.body, 'likeed_video', { required: true, max: 64 }));
    // Either branch can be repeated without an error: OR IGNORE drops an insert that hits a unique
    // constraint, and deleting an absent row changes nothing.
    if (bool(ctx.body, 'is_like')) ctx.db.prepare('INSERT OR IGNORE INTO likes (user_id, video_id) VALUES (?, ?)').run(uid, v.id);
    else ctx.db.prepare('DELETE FROM likes WHERE user_id = ? AND video_id = ?').run(uid, v.id);
    // Counted after the write, so the reply includes this change as well as the likes of other
    // users.
    const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE video_id = ?').get(v.id) as { n: number }).n;
    return ok({ likes_count: n }, 'like updated');
  });

  r.on('POST', '/v1/follow/follow', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['userid']);
    const other = str(ctx.body, 'followed_userid', { required: true, max: 64 });
    if (!getUserRow(ctx.db, other)) throw new HttpError(404, 'No such user');
    if (other === uid) throw new HttpError(400, 'You cannot follow yourself');
    if (bool(ctx.body, 'is_follow')) ctx.db.prepare('INSERT OR IGNORE INTO follows (user_id, followed_user_id, created_at) VALUES (?, ?, ?)').run(uid, other, Date.now());
    else ctx.db.prepare('DELETE FROM follows WHERE user_id = ? AND followed_user_id = ?').run(uid, other);
    // Echoes the state that was asked for, whether or not a row had to change to reach it.
    return ok({ isFollow: bool(ctx.body, 'is_follow') }, 'follow updated');
  });

  r.on('POST', '/v1/comment/listing', (ctx) => {
    const v = videoExists(ctx, str(ctx.body, 'videoid', { required: true, max: 64 }));
    const viewer = viewerOf(ctx);
    // The viewer's like of each comment comes with the page, not one lookup per comment.
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.comment, c.created_at, u.id AS uid, u.name, u.username, u.profile_pic,
           EXISTS (SELECT 1 FROM comment_likes cl WHERE cl.user_id = @viewer AND cl.comment_id = c.id) AS liked FROM comments c
         LEFT JOIN users u ON u.id = c.user_id WHERE c.video_id = @video ORDER BY c.created_at, c.id`,
      )
      .all({ video: v.id, viewer: viewer ?? null }) as { id: string; comment: string; created_at: number; uid: string | null; name: string | null; username: string | null; profile_pic: string | null; liked: number }[];
    // Read once, so the ages in one reply are all measured from the same moment.
    const now = Date.now();
    // The shown name falls back from name to username to an empty string; a comment without a user
    // row gets an empty object as userid.
    return ok(
      rows.map((c) => ({
        _id: c.id,
        comment: c.comment,
        commentTime: timeAgo(c.created_at, now),
        time: new Date(c.created_at).toISOString(),
        isLike: !!viewer && !!c.liked,
        userid: c.uid ? { _id: c.uid, name: c.name || c.username || '', profile_pic: mediaUrl(ctx.origin, c.profile_pic) } : {},
      })),
    );
  });

  r.on('POST', '/v1/comment/addcomment', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['userid']);
    const v = videoExists(ctx, str(ctx.body, 'videoid', { required: true, max: 64 }));
    if (!v.comment_status) throw new HttpError(403, 'Comments are turned off for this video');
    const text = str(ctx.body, 'comment', { required: true, max: 1000 });
    // Trimming serves only this test; the text itself is stored with its outer spaces.
    if (text.trim() === '') throw new HttpError(400, 'A comment cannot be empty');
    // The app names the comment before its first try, so a retry after a lost reply stores it once.
    const chosen = str(ctx.body, '_id', { max: 64 });
    // A chosen id is 16 to 64 letters, digits or hyphens, so a 36-character UUID passes. An empty
    // or absent one skips the check and gets an id from newId.
    if (chosen && !/^[A-Za-z0-9-]{16,64}$/.test(chosen)) throw new HttpError(400, '"_id" is not a valid id');
    const id = chosen || newId();
    const had = ctx.db.prepare('SELECT video_id, user_id, comment FROM comments WHERE id = ?').get(id) as { video_id: string; user_id: string; comment: string } | undefined;
    if (had) {
      // Only the same user, video and text count as a retry, which gets the reply of a first
      // success without a second insert. Any difference means the id belongs to another comment,
      // which must not be reported as stored.
      if (had.user_id !== uid || had.video_id !== v.id || had.comment !== text) throw new HttpError(409, 'This comment id is already taken');
      return ok({ _id: id, comment: text }, 'comment added');
    }
    ctx.db.prepare('INSERT INTO comments (id, video_id, user_id, comment, created_at) VALUES (?, ?, ?, ?, ?)').run(id, v.id, uid, text, Date.now());
    return ok({ _id: id, comment: text }, 'comment added');
  });

  r.on('POST', '/v1/like/addcommentlike', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['userid']);
    const cid = str(ctx.body, 'likeed_comment', { required: true, max: 64 });
    if (!ctx.db.prepare('SELECT 1 FROM comments WHERE id = ?').get(cid)) throw new HttpError(404, 'No such comment');
    // These rows are what the comment listing reads back as isLike for the same user.
    if (bool(ctx.body, 'is_like')) ctx.db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id) VALUES (?, ?)').run(uid, cid);
    else ctx.db.prepare('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(uid, cid);
    return ok(undefined, 'comment like updated');
  });

  // A share counts once per signed-in user and video; sharing again answers the same count.
  r.on('POST', '/v1/video/share/:id', (ctx) => {
    const uid = requireUser(ctx);
    const v = videoExists(ctx, ctx.params.id);
    // The share row and the counter commit together. If the row could be stored without the
    // update, later shares would be ignored as repeats and the count would stay one short. Only a
    // newly inserted row reports changes of 1: a first share takes 4 to 5, a second leaves 5. The
    // transaction call returns a function, hence the extra parentheses that run it.
    ctx.db.transaction(() => {
      if (ctx.db.prepare('INSERT OR IGNORE INTO video_shares (user_id, video_id) VALUES (?, ?)').run(uid, v.id).changes === 1)
        ctx.db.prepare('UPDATE videos SET share_count = share_count + 1 WHERE id = ?').run(v.id);
    })();
    const n = (ctx.db.prepare('SELECT share_count AS n FROM videos WHERE id = ?').get(v.id) as { n: number }).n;
    return ok({ share_count: n }, 'shared');
  });
}
