/*
 * Reads one comment from the server's map, keeping the field defaults where a picture, time or
 * author id is unusable.
 */
import { isMap, shownText, type JsonMap } from './read';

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
    // A missing or non-object author becomes an empty map, leaving the name empty and userId "NA".
    const u = isMap(m['userid']) ? m['userid'] : {};
    if (typeof u['profile_pic'] === 'string') c.profile_pic = u['profile_pic'];
    c.name = shownText(u['name']);
    c.comment = shownText(m['comment']);
    c.commentTime = shownText(m['commentTime']);
    c._id = shownText(m['_id']);
    if (typeof m['time'] === 'string') c.time = m['time'];
    c.isLike = m['isLike'] === true;
    if (typeof u['_id'] === 'string' && u['_id'] !== '') c.userId = u['_id'];
    return c;
  }
}
