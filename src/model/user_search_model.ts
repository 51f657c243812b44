import { textForm, type JsonMap } from './read';

/** One user of the search results; the follow button changes its count and flag in place. */
export class UserSearchModel {
  _id = '';
  name = '';
  username = '';
  profile_pic = '';
  followers_count = '';
  isFollowing = false;

  static fromMap(m: JsonMap): UserSearchModel {
    const u = new UserSearchModel();
    u._id = textForm(m['_id']);
    u.name = textForm(m['name']);
    u.username = textForm(m['username']);
    u.profile_pic = textForm(m['profile_pic']);
    u.followers_count = textForm(m['followers_count']);
    u.isFollowing = m['isFollowing'] === true;
    return u;
  }
}
