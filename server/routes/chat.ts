/*
 * Turns stored rows into what the app shows or pushes. The list route joins a user's notifications
 * with their senders and videos and shapes each row by its type. The push route takes two ids from
 * the caller, loads the message they name and checks its parties, age and earlier pushes before it
 * counts against the sender's limit. It then records the push and, with a key and a device at
 * hand, starts the onward request without holding up the reply.
 */
import { HttpError, intParam, ok, requireSelf, requireUser, str, type Router } from '../http';
import { RateLimiter, enforce, limitSetting } from '../rate_limit';
import type { ServerContext } from '../app';

// The notifications list and the push relay for chat messages. The relay holds the push key in
// its own environment ("PUSH_SERVER_KEY") and addresses the device the peer signed in with.

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** What each notification type says; 0 and 1 are about a user, 2 and above about a video. */
const TYPES: Record<number, { title: (who: string) => string; sub: string }> = {
  0: { title: (who) => `${who} started following you`, sub: 'Tap View to see their profile' },
  1: { title: (who) => `${who} sent you a message request`, sub: 'Say hello back' },
  2: { title: (who) => `${who} liked your video`, sub: 'Your video is getting noticed' },
  3: { title: (who) => `${who} commented on your video`, sub: 'See what they said' },
  4: { title: (who) => `${who} shared your video`, sub: 'Your video is travelling' },
};

/**
 * One joined row. The from_ fields are null when no user row matches, and cover when no video row
 * does; type is text and is parsed in the handler.
 */
interface NotiRow {
  id: string;
  type: string;
  video_id: string | null;
  text: string;
  from_id: string | null;
  from_name: string | null;
  from_username: string | null;
  from_pic: string | null;
  cover: string | null;
}

/** Sends one push onward to the push service ("PUSH_SEND_URL" to point elsewhere). */
async function forward(key: string, body: string): Promise<void> {
  // Gives up after ten seconds, and the promise then rejects like any network failure.
  const r = await fetch(process.env.PUSH_SEND_URL || 'https://fcm.googleapis.com/fcm/send', {
    method: 'POST',
    headers: { authorization: 'key=' + key, 'content-type': 'application/json' },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  // fetch resolves on HTTP errors as well, so they are turned into a rejection here for the caller
  // to log.
  if (!r.ok) throw new Error(`push service replied with HTTP ${r.status}`);
}

export function chatRoutes(r: Router, s: ServerContext): void {
  r.on('POST', '/v1/notification/notificationlist', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['login_userid']);
    const page = intParam(ctx.query, 'page', 0);
    // A limit of 0 becomes 1, so a page has room for at least one row.
    const limit = Math.max(1, intParam(ctx.query, 'limit', 100, 100));
    // The left joins keep a notification whose sender or video row is missing. Rows of the same
    // time are ordered by id, so the offset steps through them in a fixed order: page 2 with a
    // limit of 100 skips 200.
    const rows = ctx.db
      .prepare(
        `SELECT n.id, n.type, n.video_id, n.text, u.id AS from_id, u.name AS from_name, u.username AS from_username, u.profile_pic AS from_pic, v.cover_image AS cover
         FROM notifications n LEFT JOIN users u ON u.id = n.from_user_id LEFT JOIN videos v ON v.id = n.video_id
         WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id LIMIT ? OFFSET ?`,
      )
      .all(uid, limit, page * limit) as NotiRow[];
    const data = rows.map((n) => {
      const type = Number.parseInt(n.type, 10);
      // An empty name is passed over just like a null one.
      const who = n.from_name || n.from_username || 'Someone';
      // A number without an entry, say 7, takes the wording of type 2 and counts as being about a
      // video.
      const t = TYPES[type] ?? TYPES[2];
      const aboutVideo = type >= 2;
      return {
        id: n.id,
        noti_type: Number.isInteger(type) ? type : null,
        noti_title: t.title(who),
        noti_sub_title: n.text || t.sub,
        left_image: n.from_pic ?? '',
        left_key: n.from_id ?? '',
        left_action: 'profile',
        right_image: aboutVideo ? (n.cover ?? '') : '',
        right_key: aboutVideo ? (n.video_id ?? '') : (n.from_id ?? ''),
        right_action: aboutVideo ? 'video' : 'profile',
        video_id: aboutVideo ? n.video_id : null,
      };
    });
    return ok(data);
  });

  // push_sends logs what was pushed; push_messages has one row per message, and its primary key is
  // what makes a second push of it impossible.
  s.db.exec(`CREATE TABLE IF NOT EXISTS push_sends (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_messages (message_key TEXT PRIMARY KEY, created_at INTEGER NOT NULL);`);
  // Keyed by the sender's user id, so one busy sender does not use up another's allowance.
  const perSender = new RateLimiter(limitSetting('RATE_PUSH_PER_SENDER', { max: 1000, windowMs: 3_600_000 }));

  // A push tells of one stored message: written by the caller, to the user it is pushed to,
  // a moment ago, and pushed once. Its title and text come from the store, not from the caller.
  r.on('POST', '/local/push/send', (ctx) => {
    const from = requireUser(ctx);
    const toUser = str(ctx.body, 'to_user', { required: true, max: 128 });
    const messageId = str(ctx.body, 'message_id', { required: true, max: 128 });
    // The id becomes part of a collection path below. With no slash or dot allowed, it cannot
    // change which collection is read; "../x" ends here with 400.
    if (!ID.test(toUser)) throw new HttpError(400, '"to_user" is not a valid user id');
    if (!ID.test(messageId)) throw new HttpError(400, '"message_id" is not a valid message id');
    // The sender's part of the path is the signed-in user and not a value from the body, so a
    // message someone else wrote is simply not found.
    const row = ctx.db.prepare('SELECT data, updated_at FROM docs WHERE collection = ? AND id = ?').get(`message/${toUser}/${from}`, messageId) as { data: string; updated_at: number } | undefined;
    const m = row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
    // The parties inside the data must agree with the path as well. These failures share one 404,
    // so the reply does not tell which check failed.
    if (!row || !m || m.from !== from || m.to !== toUser || typeof m.message !== 'string') throw new HttpError(404, 'No such message to push');
    // Exactly 120,000 ms still passes; one more is too old.
    if (Date.now() - row.updated_at > PUSH_FRESH_MS) throw new HttpError(409, 'The message is too old to push');
    const key = `${toUser}/${from}/${messageId}`;
    if (ctx.db.prepare('SELECT 1 FROM push_messages WHERE message_key = ?').get(key)) throw new HttpError(409, 'The message was already pushed');
    // Placed after the checks above, so a stale, repeated or unknown message costs the sender
    // nothing.
    enforce(ctx, perSender, from, 'Too many pushes; try again later');
    const peer = ctx.db.prepare('SELECT notification_id FROM users WHERE id = ?').get(toUser) as { notification_id: string } | undefined;
    if (!peer) throw new HttpError(404, 'No such user');
    const sender = ctx.db.prepare('SELECT name, username FROM users WHERE id = ?').get(from) as { name: string; username: string } | undefined;
    const title = cut(sender?.name || sender?.username || 'Brightwave', PUSH_TITLE_MAX);
    // No device is stored as an empty string; null marks it in the record and stops the forwarding
    // below.
    const device = peer.notification_id || null;
    const body = { to: device, notification: { title, body: cut(m.message, PUSH_BODY_MAX) } };
    // Both rows or neither: if the key is already there, the first insert fails and no second push
    // is logged.
    ctx.db.transaction(() => {
      ctx.db.prepare('INSERT INTO push_messages (message_key, created_at) VALUES (?, ?)').run(key, Date.now());
      ctx.db.prepare('INSERT INTO push_sends (body, created_at) VALUES (?, ?)').run(JSON.stringify({ from, to_user: toUser, message_id: messageId, ...body }), Date.now());
    })();
    const pushKey = process.env.PUSH_SERVER_KEY ?? '';
    // Without a key, or a device to address, the push is only recorded.
    const sent = Boolean(pushKey && device);
    // Not awaited, so a slow push service does not delay the reply. The catch is needed because
    // nothing else would handle the rejection; "forwarded" therefore means that sending was
    // started, not that it arrived.
    if (sent) void forward(pushKey, JSON.stringify(body)).catch((e) => ctx.log(`push forward failed: ${(e as Error).message}`));
    return ok({ recorded: true, forwarded: sent });
  });
}

/** A message is pushed only this soon after it was stored. */
const PUSH_FRESH_MS = 2 * 60_000;
/**
 * These limits stand below the code that uses them, which works because they are read when a
 * request comes in, after the module has loaded.
 */
const PUSH_TITLE_MAX = 60;
const PUSH_BODY_MAX = 180;

function cut(text: string, max: number): string {
  // Split by code point, so the cut cannot fall inside an emoji's surrogate pair.
  const chars = [...text];
  // The ellipsis counts towards the limit: 181 characters become 179 and the ellipsis, while 180
  // are returned unchanged.
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…';
}
