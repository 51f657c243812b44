import { isMap, type JsonMap } from './read';

/** One comment as the comment list returns it. */
export class Comment {
  profile_pic = 'NA';
  name = '';
  comment = '';
  commentTime = '';
  _id = '';
  time = '1 day ago';
  isLike = false;
  userId = 'NA';

  static fromMap(m: JsonMap): Comment {
    const c = new Comment();
    const u = isMap(m['userid']) ? (m['userid'] as JsonMap) : {};
    // A missing text shows as nothing, never as "null".
    const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
    if (typeof u['profile_pic'] === 'string') c.profile_pic = u['profile_pic'];
    c.name = text(u['name']);
    c.comment = text(m['comment']);
    c.commentTime = text(m['commentTime']);
    c._id = typeof m['_id'] === 'string' ? m['_id'] : String(m['_id'] ?? '');
    if (typeof m['time'] === 'string') c.time = m['time'];
    c.isLike = m['isLike'] === true;
    if (typeof u['_id'] === 'string' && u['_id'] !== '') c.userId = u['_id'];
    return c;
  }
}
