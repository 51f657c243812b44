/*
 * Builds the user and video objects sent to the app from database rows, adding counts, flags and
 * nested records through further queries made on each call. Both builders turn stored media paths
 * into full URLs with the same helper, and the video builder finds its owner through the exported
 * user lookup. Nothing is cached, so a list of videos costs several queries per entry. The results
 * of the queries are cast, not checked, so a renamed column would surface as an undefined field
 * instead of an error.
 */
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

/** One video as the lists carry it, with the viewer's like and follow flags. */
export function videoJson(db: Db, origin: string, v: VideoRow, viewerId: string | null): Record<string, unknown> {
  const owner = getUserRow(db, v.user_id);
  const sound = v.sound_id ? (db.prepare('SELECT * FROM sounds WHERE id = ?').get(v.sound_id) as Record<string, string> | undefined) : undefined;
  let tags: unknown = [];
  try {
    // Text that doesn't parse gives an empty list, so one bad row can't fail a whole reply. Valid
    // JSON of another shape passes through as it is.
    tags = JSON.parse(v.hashtags);
  } catch {
    tags = [];
  }
  // A missing owner still yields a user object with the id and blank fields, and the sound is a
  // list of one or none, so neither field is ever null.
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
    likes_count: (db.prepare('SELECT COUNT(*) AS n FROM likes WHERE video_id = ?').get(v.id) as { n: number }).n,
    comment_count: (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE video_id = ?').get(v.id) as { n: number }).n,
    isLike: !!viewerId && !!db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND video_id = ?').get(viewerId, v.id),
    isFollow: !!viewerId && !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND followed_user_id = ?').get(viewerId, v.user_id),
    user: owner
      ? { _id: owner.id, name: owner.name, username: owner.username, profile_pic: mediaUrl(origin, owner.profile_pic) }
      : { _id: v.user_id, name: '', username: '', profile_pic: '' },
    sound: sound
      ? [{ _id: sound.id, title: sound.title, album: sound.album, cover_img: mediaUrl(origin, sound.cover_img), audio_file: mediaUrl(origin, sound.audio_file) }]
      : [],
    createdAt: new Date(v.created_at).toISOString(),
  };
}
