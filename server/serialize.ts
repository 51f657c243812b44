import type { Db } from './db';

// Reply shapes with exactly the field names the app reads. Media paths are stored relative
// ("/media/clip1.mp4") and made absolute against the request's origin.

export function mediaUrl(origin: string, path: string | null | undefined): string {
  // Without this, a user with no picture would get the bare origin as an image address.
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  // Plain joining: the path needs its leading slash and the origin must not end in one.
  return origin + path;
}

export interface UserRow {
  id: string;
  mobile_no: string;
  email: string;
  name: string;
  username: string;
  profile_pic: string;
  bio: string;
  facebook_id: string;
  twitter_id: string;
  instagram_id: string;
  verification_status: string;
}

export function getUserRow(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The e-mail a profile edit set (unproven; "" when it cleared it), else the sign-up's. */
function ownEmail(db: Db, u: UserRow): string {
  const c = db.prepare('SELECT unverified_email AS e FROM user_contacts WHERE user_id = ?').get(u.id) as { e: string | null } | undefined;
  // Compared with null instead of tested for truth, because an empty string here means the address
  // was cleared and must not bring the sign-up one back.
  return c && c.e !== null ? c.e : u.email;
}

/** `self`: the reply goes to the user it describes; only then does it carry the phone number and the e-mail. */
export function userJson(db: Db, origin: string, u: UserRow, viewerId?: string | null, self = false): Record<string, unknown> {
  // Each statement passed in needs exactly one placeholder, bound to this user's id, and must name
  // its result n.
  const count = (sql: string) => (db.prepare(sql).get(u.id) as { n: number }).n;
  const videos = db.prepare('SELECT id FROM videos WHERE user_id = ? AND status = 1 ORDER BY created_at DESC').all(u.id) as { id: string }[];
  const out: Record<string, unknown> = {
    _id: u.id,
    mobile_no: self ? u.mobile_no : '',
    email: self ? ownEmail(db, u) : '',
    name: u.name,
    username: u.username,
    profile_pic: mediaUrl(origin, u.profile_pic),
    bio: u.bio,
    followers_count: count('SELECT COUNT(*) AS n FROM follows WHERE followed_user_id = ?'),
    following_count: count('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'),
    likes_count: count('SELECT COUNT(*) AS n FROM likes l JOIN videos v ON v.id = l.video_id WHERE v.user_id = ?'),
    videoList: videos.map((v) => v.id),
    facebook_id: u.facebook_id,
    twitter_id: u.twitter_id,
    instagram_id: u.instagram_id,
    verification_status: u.verification_status,
    status: 1,
  };
  // Leaving the viewer out drops isFollow from the reply altogether, while null or an empty id
  // keeps the field and sets it to false.
  if (viewerId !== undefined) {
    out.isFollow = !!viewerId && !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND followed_user_id = ?').get(viewerId, u.id);
  }
  return out;
}

export interface VideoRow {
  id: string;
  user_id: string;
  title: string;
  description: string;
  video_url: string;
  cover_image: string;
  sound_id: string | null;
  /**
   * JSON text, parsed again for each reply.
   */
  hashtags: string;
  comment_status: number;
  share_status: number;
  share_count: number;
  status: number;
  category_id: string;
  /**
   * Milliseconds since the epoch, as the Date constructor takes them.
   */
  created_at: number;
}

/**
 * What a list shows of each of its videos beyond the row: owner, sound, counts and the viewer's
 * like and follow flags, read for the whole page in one statement (by index, one row per id).
 */
const DECORATION = `SELECT v.id AS id, u.id AS u_id, u.name AS u_name, u.username AS u_username, u.profile_pic AS u_pic,
  s.id AS s_id, s.title AS s_title, s.album AS s_album, s.cover_img AS s_cover, s.audio_file AS s_audio,
  (SELECT COUNT(*) FROM likes l WHERE l.video_id = v.id) AS likes_count,
  (SELECT COUNT(*) FROM comments c WHERE c.video_id = v.id) AS comment_count,
  EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @viewer AND l.video_id = v.id) AS is_like,
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.followed_user_id = v.user_id) AS is_follow
  FROM json_each(@ids) j CROSS JOIN videos v ON v.id = j.value LEFT JOIN users u ON u.id = v.user_id LEFT JOIN sounds s ON s.id = v.sound_id`;

interface Decoration {
  id: string;
  u_id: string | null;
  u_name: string;
  u_username: string;
  u_pic: string;
  s_id: string | null;
  s_title: string;
  s_album: string;
  s_cover: string;
  s_audio: string;
  likes_count: number;
  comment_count: number;
  is_like: number;
  is_follow: number;
}

/** The videos as the lists carry them, in the given order, with the viewer's like and follow flags. */
export function videosJson(db: Db, origin: string, rows: VideoRow[], viewerId: string | null): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const extra = new Map(
    (db.prepare(DECORATION).all({ ids: JSON.stringify(rows.map((v) => v.id)), viewer: viewerId ?? null }) as Decoration[]).map((d) => [d.id, d]),
  );
  return rows.map((v) => {
    const d = extra.get(v.id);
    let tags: unknown = [];
    try {
      tags = JSON.parse(v.hashtags);
    } catch {
      tags = [];
    }
    return {
      _id: v.id,
      title: v.title,
      description: v.description,
      videoUrl: mediaUrl(origin, v.video_url),
      cover_image: mediaUrl(origin, v.cover_image),
      hashtag: tags,
      comment_status: v.comment_status,
      share_status: v.share_status,
      share_count: v.share_count,
      status: v.status,
      category_id: v.category_id,
      likes_count: d?.likes_count ?? 0,
      comment_count: d?.comment_count ?? 0,
      isLike: !!viewerId && !!d?.is_like,
      isFollow: !!viewerId && !!d?.is_follow,
      user: d?.u_id
        ? { _id: d.u_id, name: d.u_name, username: d.u_username, profile_pic: mediaUrl(origin, d.u_pic) }
        : { _id: v.user_id, name: '', username: '', profile_pic: '' },
      sound: d?.s_id ? [{ _id: d.s_id, title: d.s_title, album: d.s_album, cover_img: mediaUrl(origin, d.s_cover), audio_file: mediaUrl(origin, d.s_audio) }] : [],
      createdAt: new Date(v.created_at).toISOString(),
    };
  });
}

/** One video as the lists carry it, with the viewer's like and follow flags. */
export function videoJson(db: Db, origin: string, v: VideoRow, viewerId: string | null): Record<string, unknown> {
  return videosJson(db, origin, [v], viewerId)[0];
}
