import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, ok, requireUser, sendJson, str, viewerOf, type Ctx, type Router } from '../http';
import type { ServerContext } from '../app';
import { getUserRow, mediaUrl, userJson, videosJson, type UserRow, type VideoRow } from '../serialize';
import { readMultipart } from '../multipart';
import { sendFile } from '../static';
import { headOf, pictureKind } from '../media_check';
import { newestFirst } from './explore';

// Profiles and the follow graph: a user's full record, their videos, the videos they liked,
// the videos of a hashtag, profile edits and the picture and identity-document uploads.

const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' };
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The upload folder whose files only their owner can fetch. */
export const PRIVATE_PATH = 'private/verification';
const PUBLIC_PATH = 'blog/gallery';
const PRIVATE_ROUTE = '/v1/upload/private/';

const EDITABLE = ['profile_pic', 'bio', 'name', 'email', 'facebook_id', 'instagram_id', 'twitter_id'] as const;
const LIMITS: Record<string, number> = { bio: 120, name: 60, email: 120, facebook_id: 300, instagram_id: 300, twitter_id: 300, profile_pic: 500, verification_doc: 500 };

function follower(origin: string, u: { id: string; name: string; username: string; profile_pic: string }) {
  return { _id: u.id, name: u.name, username: u.username, profile_pic: mediaUrl(origin, u.profile_pic) };
}

/** One item of "user/getuserdata": the record with its lists, and the viewer's follow flag beside it. */
export function profileItem(ctx: Ctx, u: UserRow): Record<string, unknown> {
  const viewer = viewerOf(ctx);
  const userData = userJson(ctx.db, ctx.origin, u, viewer, ctx.authUserId === u.id);
  // The phone number (blank from userJson) and the badge document reach only their owner.
  if (ctx.authUserId !== u.id) delete userData.verification_doc;
  const people = (sql: string) => (ctx.db.prepare(sql).all(u.id) as UserRow[]).map((r) => follower(ctx.origin, r));
  userData.followers = people('SELECT u.* FROM follows f JOIN users u ON u.id = f.user_id WHERE f.followed_user_id = ? ORDER BY f.created_at DESC, u.id');
  userData.following = people('SELECT u.* FROM follows f JOIN users u ON u.id = f.followed_user_id WHERE f.user_id = ? ORDER BY f.created_at DESC, u.id');
  const likes = ctx.db.prepare('SELECT l.video_id FROM likes l CROSS JOIN videos v ON v.id = l.video_id WHERE l.user_id = ? AND v.status = 1').all(u.id) as { video_id: string }[];
  const isFollowing = !!viewer && viewer !== u.id && !!ctx.db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND followed_user_id = ?').get(viewer, u.id);
  return { userData, userLikes: likes.map((l) => l.video_id), isFollowing, status: 1 };
}

/** Our own media address ("/media/...") for an absolute one on this host; other addresses as they are. */
function storedPath(ctx: Ctx, url: string): string {
  if (url === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError(400, '"profile_pic" must be a web address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new HttpError(400, '"profile_pic" must be a web address');
  if (parsed.origin === ctx.origin && parsed.pathname.startsWith('/media/')) return parsed.pathname;
  return url;
}

function editUser(ctx: Ctx, id: string, privateRoot: string): Record<string, unknown> {
  const uid = requireUser(ctx);
  if (uid !== id) throw new HttpError(403, 'You can change only your own profile');
  const u = getUserRow(ctx.db, id);
  if (!u) throw new HttpError(404, 'No such user');
  const sets: Record<string, string> = {};
  for (const key of EDITABLE) {
    if (ctx.body[key] === undefined) continue;
    // A text sent back as it is stored was not edited: it stays as it stands, whatever the limit.
    if (key !== 'profile_pic' && ctx.body[key] === u[key]) {
      sets[key] = u[key];
      continue;
    }
    let v = ctx.body[key] === null ? '' : str(ctx.body, key, { max: LIMITS[key] });
    // The text "null" is what an empty field used to send; it is never a value.
    if (v === 'null') v = '';
    sets[key] = key === 'profile_pic' ? storedPath(ctx, v) : v.trim();
  }
  if (ctx.body['verification_status'] !== undefined) {
    // A client may only ask for the badge; the back office decides.
    if (ctx.body['verification_status'] !== 'requested') throw new HttpError(403, 'Only "requested" can be set here');
    const doc = str(ctx.body, 'verification_doc', { required: true, max: LIMITS.verification_doc });
    const name = privateName(doc);
    if (!name || !existsSync(join(privateRoot, uid, name))) throw new HttpError(400, 'Upload your identity document first');
    if (u.verification_status === 'verified') throw new HttpError(409, 'Your account is already verified');
    sets.verification_status = 'requested';
    sets.verification_doc = `${uid}/${name}`;
  } else if (ctx.body['verification_doc'] !== undefined) {
    throw new HttpError(400, '"verification_doc" goes with "verification_status"');
  }
  // An e-mail typed here is unproven: a contact detail beside the account, never the address a
  // sign-up or sign-in checks, so it can neither block nor take over the address's real owner.
  if (sets.email !== undefined) {
    ctx.db
      .prepare('INSERT INTO user_contacts (user_id, unverified_email) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET unverified_email = excluded.unverified_email')
      .run(id, sets.email);
    delete sets.email;
  }
  const keys = Object.keys(sets);
  if (keys.length > 0) ctx.db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...keys.map((k) => sets[k]), id);
  const fresh = getUserRow(ctx.db, id)!;
  const data = userJson(ctx.db, ctx.origin, fresh, undefined, true);
  return ok(data, sets.verification_status ? 'Your request has been sent' : 'Profile updated');
}


/** The stored file name of a private document address, or null when it is not one. */
function privateName(address: string): string | null {
  let p: string;
  try {
    p = new URL(address).pathname;
  } catch {
    return null;
  }
  if (!p.startsWith(PRIVATE_ROUTE)) return null;
  const name = decodeURIComponent(p.slice(PRIVATE_ROUTE.length));
  return /^[a-z0-9_]+\.(jpg|png|webp)$/i.test(name) ? name : null;
}

export function profileRoutes(r: Router, s: ServerContext): void {
  const privateRoot = join(s.dataDir, 'private');
  const uploadsDir = join(s.mediaDir, 'uploads');

  r.on('POST', '/v1/like/likelisting', (ctx) => {
    if (ctx.token && !ctx.authUserId) throw new HttpError(401, 'Your session is not valid; please sign in again');
    const uid = str(ctx.body, 'userid', { required: true, max: 64 });
    if (!getUserRow(ctx.db, uid)) throw new HttpError(404, 'No such user');
    const rows = ctx.db
      .prepare('SELECT v.* FROM likes l CROSS JOIN videos v ON v.id = l.video_id WHERE l.user_id = ? AND v.status = 1 ORDER BY v.created_at DESC, v.id')
      .all(uid) as VideoRow[];
    return ok(videosJson(ctx.db, ctx.origin, rows, ctx.authUserId));
  });

  r.on('POST', '/v1/video/getHashTagVideos', (ctx) => {
    let tag = str(ctx.body, 'hashtag', { required: true, max: 100 }).trim();
    if (!tag.startsWith('#')) tag = '#' + tag;
    // Tags are stored as a JSON list of texts; match the exact member, any case (through the
    // hashtag table the triggers keep, which skips a list that is not valid JSON).
    const walk = ctx.db
      .prepare(
        `SELECT v.* FROM video_tags t CROSS JOIN videos v ON v.id = t.video_id WHERE t.tag_lower = lower(?) AND v.status = 1
         ORDER BY t.created_at DESC, t.video_id`,
      )
      .iterate(tag) as IterableIterator<VideoRow>;
    const rows = newestFirst(walk, 200);
    return ok(videosJson(ctx.db, ctx.origin, rows, viewerOf(ctx)));
  });

  r.on('PUT', '/v1/user/:id', (ctx) => editUser(ctx, ctx.params.id, privateRoot));

  r.raw('POST', '/v1/upload', async (ctx) => {
    const uid = requireUser(ctx);
    const tmp = join(s.dataDir, 'incoming');
    const { fields, files } = await readMultipart(ctx.req, {
      dir: tmp,
      maxBytes: MAX_PICTURE_BYTES,
      accept: (mime) => mime in PICTURE_TYPES,
      extension: (mime) => PICTURE_TYPES[mime] ?? '',
    });
    const f = files[0];
    const where = fields['path'] ?? PUBLIC_PATH;
    if (where !== PUBLIC_PATH && where !== PRIVATE_PATH) {
      files.forEach((x) => rmSync(x.path, { force: true }));
      throw new HttpError(400, 'Unknown upload folder');
    }
    // No file: the picture is being removed; there is nothing to store.
    if (!f) return sendJson(ctx.res, 200, ok([''], 'Picture removed'));
    if (f.size === 0) {
      rmSync(f.path, { force: true });
      throw new HttpError(400, 'The file is empty');
    }
    // The bytes decide what a picture is, whatever type the client declared; it is stored
    // under the extension they prove, so it is served as that type.
    const kind = pictureKind(headOf(f.path));
    if (!kind) {
      rmSync(f.path, { force: true });
      throw new HttpError(415, 'The file is not a JPEG, PNG or WebP picture');
    }
    const name = f.name.replace(/\.[a-z0-9]+$/, '') + kind;
    let address: string;
    if (where === PRIVATE_PATH) {
      const dir = join(privateRoot, uid);
      mkdirSync(dir, { recursive: true });
      renameSync(f.path, join(dir, name));
      address = ctx.origin + PRIVATE_ROUTE + name;
    } else {
      mkdirSync(uploadsDir, { recursive: true });
      renameSync(f.path, join(uploadsDir, name));
      address = ctx.origin + '/media/uploads/' + name;
    }
    ctx.res.setHeader('access-control-allow-origin', '*');
    sendJson(ctx.res, 200, ok([address], 'File uploaded'));
  });

  // A private document: only the user who uploaded it may read it.
  r.raw('GET', '/v1/upload/private/:name', (ctx) => {
    const uid = requireUser(ctx);
    const name = ctx.params.name;
    if (!/^[a-z0-9_]+\.(jpg|png|webp)$/i.test(name)) throw new HttpError(404, 'No such file');
    const file = join(privateRoot, uid, name);
    if (!existsSync(file)) throw new HttpError(404, 'No such file');
    sendFile(ctx.req, ctx.res, file, { 'cache-control': 'private, no-store' });
  });
}
