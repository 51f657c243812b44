/*
 * Turns one server entry into a video object, combining the video's own fields with those of its
 * owner and its sound. Reading is strict where a wrong type would mislead, throwing an error, and
 * lenient for counts and pictures, which get defaults. The result is mutable and shared with the
 * pages that change it.
 */
import { ModelError, intFlag, isMap, optBool, reqList, reqMap, textForm, type JsonMap } from './read';

/** One video as the server lists it. Fields are changed in place by the video pages. */
export class HomeVideoModel {
  _id = '';
  title = '';
  description = '';
  userId = '';
  videoUrl = '';
  share_status = false;
  comment_status = false;
  isLike = false;
  isFollow: boolean | null = null;
  hashtag: string[] | null = null;
  userName: string | null = null;
  profile_pic = '';
  ownerId = '';
  cover_image = '';
  share_count = '';
  likes_count = '0';
  comment_count = '0';
  album: unknown = null;
  soundId: unknown = null;
  cover_img: unknown = null;
  soundTitle: unknown = null;
  audio_file: unknown = null;

  static fromMap(m: JsonMap): HomeVideoModel {
    const v = new HomeVideoModel();
    v._id = textForm(m['_id']);
    v.title = textForm(m['title']);
    v.description = textForm(m['description']);
    const user = reqMap(m, 'user');
    v.userId = textForm(user['_id']);
    v.ownerId = v.userId;
    v.videoUrl = textForm(m['videoUrl']);
    // Both switches are required: 1 and "1" turn one on, 0 and 2 leave it off, and a missing value
    // throws.
    v.share_status = intFlag(m, 'share_status');
    v.comment_status = intFlag(m, 'comment_status');
    v.isLike = optBool(m, 'isLike') ?? false;
    v.isFollow = optBool(m, 'isFollow');
    const tags = m['hashtag'];
    if (tags !== undefined && tags !== null && !Array.isArray(tags)) throw new ModelError('"hashtag" is not a list');
    v.hashtag = (tags as string[] | undefined) ?? null;
    // The username is used just when name is an empty string. A missing name leaves userName null,
    // even if a username is there.
    const nameKey = user['name'] === '' ? 'username' : 'name';
    const name = user[nameKey];
    if (name !== undefined && name !== null && typeof name !== 'string') throw new ModelError(`"${nameKey}" is not a text`);
    v.userName = (name as string | undefined) ?? null;
    const pic = user['profile_pic'];
    if (pic !== undefined && pic !== null && typeof pic !== 'string') throw new ModelError('"profile_pic" is not a text');
    v.profile_pic = (pic as string | undefined) ?? '';
    // The null test comes first because textForm would turn a missing value into the text "null".
    v.cover_image = m['cover_image'] == null ? '' : textForm(m['cover_image']);
    v.share_count = m['share_count'] == null ? '' : textForm(m['share_count']);
    v.likes_count = m['likes_count'] == null ? '0' : textForm(m['likes_count']);
    v.comment_count = m['comment_count'] == null ? '0' : textForm(m['comment_count']);
    // Each entry overwrites all five fields, so the last one wins: with s1 then s2, soundId is s2,
    // and a key missing from s2 becomes null even if s1 had it.
    for (const s of reqList(m, 'sound')) {
      const e = isMap(s) ? s : {};
      v.album = e['album'] ?? null;
      v.soundId = e['_id'] ?? null;
      v.cover_img = e['cover_img'] ?? null;
      v.soundTitle = e['title'] ?? null;
      v.audio_file = e['audio_file'] ?? null;
    }
    return v;
  }
}
