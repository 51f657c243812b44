/*
 * Holds one listed user, with each text field in its text form.
 */
import { textForm, type JsonMap } from './read';

/** One row of the followers and following lists. */
export class Followers {
  _id = '';
  name = '';
  username = '';
  profile_pic = '';
  isFollowed = true;

  /**
   * "this: void" lets the function be passed directly as a callback; isFollowed is not read and
   * stays true.
   */
  static fromMap(this: void, m: JsonMap): Followers {
    const f = new Followers();
    f._id = textForm(m['_id']);
    f.name = textForm(m['name']);
    f.username = textForm(m['username']);
    f.profile_pic = textForm(m['profile_pic']);
    return f;
  }
}
