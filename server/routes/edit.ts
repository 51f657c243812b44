/*
 * Takes a video from upload to post in two steps tied together by the edit_uploads table. The
 * upload route receives files into an incoming folder, has the video checked and a cover made,
 * then moves both under the media folder and records who sent them. The post route later finds
 * that record from the video's address, accepts it only from its owner, and writes the videos row.
 * An upload therefore has to succeed before its video can be posted. The other routes only read,
 * and supply what the editor offers.
 */
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import { HttpError, ok, requireSelf, requireUser, sendJson, str, type Ctx, type Router } from '../http';
import type { ServerContext } from '../app';
import { mediaUrl } from '../serialize';
import { newId } from '../db';
import { readMultipart, type StoredFile } from '../multipart';
import { checkVideo, makeCover, VIDEO_DEMUXERS } from '../media_check';
import { holdFile, incomingDir, OnceByKey, uploadIdOf } from '../upload_store';

// Video creation: the sound and sticker lists, hashtag suggestions, the video upload (with a
// cover made by FFmpeg) and the new video's record.

const UPLOAD_DIR = 'uploads';
const VIDEO_TYPES: Record<string, string> = { 'video/mp4': '.mp4', 'video/webm': '.webm', 'video/quicktime': '.mov' };
const VIDEO_EXT = new Set(['.mp4', '.webm', '.mov', '.m4v']);
/**
 * Gives a type to a file known only by its extension; .m4v is handled as MP4.
 */
const VIDEO_TYPES_BY_EXT: Record<string, string> = { '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm' };

/** Largest accepted video upload, in bytes (UPLOAD_VIDEO_MAX_MB, default 100). */
function maxUploadBytes(): number {
  // Read at each upload. Text that is no number, zero, a negative or an empty value gives 100; a
  // fraction works, so 0.5 allows 524,288 bytes.
  const mb = Number(process.env.UPLOAD_VIDEO_MAX_MB ?? 100);
  return (Number.isFinite(mb) && mb > 0 ? mb : 100) * 1024 * 1024;
}

/**
 * Keyed by full path and kept for the life of the process. Failures are kept too, as "", so an
 * unreadable file is not parsed at every listing.
 */
const durations = new Map<string, string>();

/** "m:ss" of an audio file, read once per file; "" when it cannot be read. */
async function durationText(file: string | null): Promise<string> {
  if (!file) return '';
  const hit = durations.get(file);
  // Compared with undefined because "" is a valid remembered answer.
  if (hit !== undefined) return hit;
  let text = '';
  try {
    // The total is rounded before it is split: 119.6 s becomes 120 and reads "2:00", where
    // rounding the seconds afterwards would give "1:60".
    const s = Math.round((await parseFile(file, { duration: true })).format.duration ?? 0);
    text = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  } catch {
    text = '';
  }
  durations.set(file, text);
  return text;
}

/**
 * Finds the file behind a "/media/..." path, or null. The media folder is tried before the seed
 * folder, so it wins when both hold the name. Two dots together anywhere in the name are refused,
 * which keeps the path inside these folders.
 */
function mediaFile(s: ServerContext, rel: string): string | null {
  if (!rel.startsWith('/media/')) return null;
  const name = rel.slice('/media/'.length);
  if (name.includes('..')) return null;
  for (const dir of [s.mediaDir, s.seedMediaDir]) {
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

interface UploadRow {
  name: string;
  user_id: string;
  video_path: string;
  cover_path: string;
  /**
   * Null until a video is posted from this upload.
   */
  video_id: string | null;
}

/** The upload a video address points at, when it is one of this server's stored uploads. */
function uploadOf(ctx: Ctx, videoUrl: string): UploadRow | undefined {
  let path: string;
  try {
    // A relative address resolves against the origin, and only the path is kept:
    // "/media/uploads/ab1.mp4?t=1" looks up "ab1.mp4".
    path = new URL(videoUrl, ctx.origin).pathname;
  } catch {
    return undefined;
  }
  const m = new RegExp(`^/media/${UPLOAD_DIR}/([A-Za-z0-9_]+\\.[a-z0-9]+)$`).exec(path);
  if (!m) return undefined;
  return ctx.db.prepare('SELECT * FROM edit_uploads WHERE name = ?').get(m[1]) as UploadRow | undefined;
}

/**
 * A missing or null field counts as an empty list; a wrong type, too many items or one overlong
 * item refuses the request.
 */
function textList(body: Record<string, unknown>, key: string, max: number, itemMax: number): string[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max || v.some((x) => typeof x !== 'string' || x.length > itemMax)) {
    throw new HttpError(400, `"${key}" must be a list of at most ${max} texts`);
  }
  return v as string[];
}

/**
 * Absent means 1. Null, true and the text "1" are refused, as only the numbers 0 and 1 pass.
 */
function flag(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (v === undefined) return 1;
  if (v === 0 || v === 1) return v;
  throw new HttpError(400, `"${key}" must be 0 or 1`);
}

export function editRoutes(r: Router, s: ServerContext): void {
  r.on('GET', '/v1/sound', async (ctx) => {
    // Sounds of every status are listed, with the status passed on, unlike the stickers below.
    const rows = ctx.db.prepare('SELECT * FROM sounds ORDER BY created_at DESC, id').all() as {
      id: string; title: string; album: string; cover_img: string; audio_file: string; status: number;
    }[];
    const data = [];
    for (const x of rows) {
      data.push({
        _id: x.id,
        title: x.title,
        album: x.album,
        duration: await durationText(mediaFile(s, x.audio_file)),
        icon: mediaUrl(ctx.origin, x.cover_img),
        audio_file: mediaUrl(ctx.origin, x.audio_file),
        status: x.status,
      });
    }
    return ok(data);
  });

  r.on('GET', '/v1/sticker', (ctx) => {
    const rows = ctx.db.prepare('SELECT * FROM stickers WHERE status = 1 ORDER BY id').all() as { id: string; title: string; image: string }[];
    return ok(rows.map((x) => ({ _id: x.id, title: x.title, icon: mediaUrl(ctx.origin, x.image), status: 1 })));
  });

  // The most used hashtags first.
  r.on('GET', '/v1/video/hashTags', (ctx) => {
    // Read from the counts the triggers keep, most used first, until the 30th usable tag and
    // every tag as used as it is known.
    const page = ctx.db.prepare('SELECT tag, n FROM tag_counts ORDER BY n DESC, tag LIMIT ? OFFSET ?');
    const counts = new Map<string, number>();
    // The count of the 30th usable tag, or -1 until it is reached. If that count is 7, every other
    // tag used 7 times is still read, and the first with 6 ends the walk.
    let floor = -1;
    for (let offset = 0; ; offset += 200) {
      const rows = page.all(200, offset) as { tag: unknown; n: number }[];
      for (const { tag, n } of rows) {
        if (floor >= 0 && n < floor) break;
        if (typeof tag === 'string' && /^#\S+$/.test(tag)) counts.set(tag, n);
        if (floor < 0 && counts.size >= 30) floor = n;
      }
      // A short page is the end of the table. Testing that first also keeps an empty page from
      // being indexed.
      if (rows.length < 200 || (floor >= 0 && rows[rows.length - 1].n < floor)) break;
    }
    // Ties are ordered here by localeCompare, which can differ from the database's order; that is
    // why all tags tied at the floor had to be read before cutting to 30.
    const data = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 30).map(([t]) => t);
    return ok(data);
  });

  // Looks up what this user already stored under an upload id, in the same cover-then-video order
  // that storeVideo returns. The user is part of the key, so equal ids from two users stay apart.
  const once = new OnceByKey<[string, string]>((user, id) => {
    const row = s.db
      .prepare('SELECT e.video_path, e.cover_path FROM upload_keys k JOIN edit_uploads e ON e.name = k.name WHERE k.user_id = ? AND k.upload_id = ?')
      .get(user, id) as { video_path: string; cover_path: string } | undefined;
    return row ? [row.cover_path, row.video_path] : undefined;
  }, () => {});

  r.raw('POST', '/v1/uploadvideo', async (ctx) => {
    const uid = requireUser(ctx);
    const incoming = incomingDir(s);
    const { fields, files } = await readMultipart(ctx.req, {
      dir: incoming,
      maxBytes: maxUploadBytes(),
      // A generic binary type passes on its extension alone: "clip.MOV" is accepted, "clip.avi" is
      // not.
      accept: (mime, name) => mime in VIDEO_TYPES || (mime === 'application/octet-stream' && VIDEO_EXT.has(ext(name))),
      extension: (mime, name) => VIDEO_TYPES[mime] ?? (VIDEO_EXT.has(ext(name)) ? ext(name) : '.mp4'),
    });
    const file = files.find((f) => f.field === 'files');
    // Only the first file of the "files" field is used; the rest are deleted at once.
    for (const f of files) if (f !== file) rmSync(f.path, { force: true });
    let uploadId: string | null;
    try {
      uploadId = uploadIdOf(fields);
      if (!file || file.size === 0) throw new HttpError(400, 'No video file in the upload');
    } catch (e) {
      if (file) rmSync(file.path, { force: true });
      throw e;
    }
    // The file may wait long for FFmpeg: the sweep leaves it alone meanwhile.
    const release = holdFile(file.path);
    // On failure the file is deleted before the hold is released.
    const { result, repeated } = await once
      .run(uid, uploadId, () => storeVideo(ctx, uid, uploadId, file))
      .catch((e: unknown) => {
        rmSync(file.path, { force: true });
        throw e;
      })
      .finally(release);
    // The same upload sent again (its first reply was lost): the first file stands, this copy goes.
    if (repeated) rmSync(file.path, { force: true });
    ctx.res.setHeader('access-control-allow-origin', '*');
    sendJson(ctx.res, 200, ok(result.map((p) => mediaUrl(ctx.origin, p)), 'file uploaded'));
  });

  /** Checks a received video, makes its cover, and moves both where media are served, with their record. */
  async function storeVideo(ctx: Ctx, uid: string, uploadId: string | null, file: StoredFile): Promise<[string, string]> {
    // When the declared type has no demuxer, the extension picks one, with MP4 as the last resort.
    const demuxer = VIDEO_DEMUXERS[file.mime] ?? VIDEO_DEMUXERS[VIDEO_TYPES_BY_EXT[ext(file.name)] ?? 'video/mp4'];
    await checkVideo(file.path, demuxer, uid);
    // The cover is the first frame; a file FFmpeg cannot read as a video is refused.
    const coverName = file.name.replace(/\.[a-z0-9]+$/, '') + '.jpg';
    const coverTmp = join(incomingDir(s), coverName);
    try {
      if (!(await makeCover(file.path, demuxer, coverTmp, uid)) || !existsSync(coverTmp) || statSync(coverTmp).size === 0) {
        throw new HttpError(415, 'The file is not a video that can be played');
      }
      const dir = join(s.mediaDir, UPLOAD_DIR);
      mkdirSync(dir, { recursive: true });
      const video = `/media/${UPLOAD_DIR}/${file.name}`;
      const cover = `/media/${UPLOAD_DIR}/${coverName}`;
      // A rename works only within one file system, so the incoming and media folders must share
      // one. Both moves come before the record, so no row names a file that is not yet in place.
      renameSync(coverTmp, join(dir, coverName));
      renameSync(file.path, join(dir, file.name));
      // One transaction, so an upload id is never recorded without its upload. Without an id no
      // key is written, and a resend is stored as a new upload.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('INSERT INTO edit_uploads (name, user_id, video_path, cover_path, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(file.name, uid, video, cover, Date.now());
        if (uploadId) ctx.db.prepare('INSERT INTO upload_keys (user_id, upload_id, name, created_at) VALUES (?, ?, ?, ?)').run(uid, uploadId, file.name, Date.now());
      })();
      return [cover, video];
    } finally {
      // After a successful move nothing is left here, and force keeps that quiet; after a failure
      // this removes the partial cover.
      rmSync(coverTmp, { force: true });
    }
  }

  // The record of a new video; only for a video this user uploaded here. Posting the same upload
  // again answers with the video already made from it.
  r.on('POST', '/v1/video', (ctx) => {
    const uid = requireSelf(ctx, ctx.body['user']);
    const up = uploadOf(ctx, str(ctx.body, 'videoUrl', { required: true, max: 2000 }));
    // An unknown upload and another user's get the same answer.
    if (!up || up.user_id !== uid) throw new HttpError(403, 'That video was not uploaded by you');
    // Comes before the other fields are checked, so a repeated post succeeds whatever they hold
    // now.
    if (up.video_id) return ok({ _id: up.video_id }, 'video already posted');
    // 2,000 characters as the app's field counts them: the blank the app puts first is not one.
    const description = str(ctx.body, 'description', { max: 2001 });
    // A blank plus 2,000 characters passes; 2,001 characters without a leading blank do not.
    if (description.replace(/^ /, '').length > 2000) throw new HttpError(400, '"description" is too long');
    const title = str(ctx.body, 'title', { max: 200 });
    const hashtags = textList(ctx.body, 'hashtag', 30, 100);
    if (hashtags.some((t) => !t.startsWith('#'))) throw new HttpError(400, 'Every hashtag starts with "#"');
    const categories = textList(ctx.body, 'categories', 5, 64);
    const sound = textList(ctx.body, 'sound', 1, 64);
    // An empty sound id skips this check and is stored as null.
    if (sound[0] && !ctx.db.prepare('SELECT 1 FROM sounds WHERE id = ?').get(sound[0])) throw new HttpError(400, 'No such sound');
    const id = newId();
    // A bad comment or share flag throws inside the transaction, so nothing is written. The
    // handler never awaits, so two posts of one upload cannot interleave within this process.
    const tx = ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO videos (id, user_id, title, description, video_url, cover_image, sound_id, hashtags, comment_status, share_status, status, category_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(id, uid, title, description, up.video_path, up.cover_path, sound[0] || null, JSON.stringify(hashtags),
          flag(ctx.body, 'comment_status'), flag(ctx.body, 'share_status'), categories[0] ?? '', Date.now());
      ctx.db.prepare('UPDATE edit_uploads SET video_id = ? WHERE name = ?').run(id, up.name);
    });
    tx();
    return ok({ _id: id }, 'video posted');
  });
}

/**
 * The lower-cased extension with its dot: "Clip.MOV" gives ".mov", a name without a dot gives "".
 */
function ext(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i).toLowerCase();
}
