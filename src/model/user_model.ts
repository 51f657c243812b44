import { ModelError, reqList, textForm, type JsonMap } from './read';

/** The signed-in user together with the access token. */
export class UserModel {
  _id = '';
  mobile_no = '';
  email = '';
  name = '';
  accessToken: string | null = null;
  profile_pic = '';
  bio = '';
  username = '';
  followers_count = '';
  likes_count = '';
  following_count = '';
  videoList: unknown[] = [];
  facebook_id = '';
  twitter_id = '';
  instagram_id = '';

  static fromMap(m: JsonMap, accessToken: unknown): UserModel {
    if (accessToken !== undefined && accessToken !== null && typeof accessToken !== 'string') throw new ModelError('the token is not a text');
    const u = new UserModel();
    u._id = textForm(m['_id']);
    u.mobile_no = textForm(m['mobile_no']);
    u.email = textForm(m['email']);
    u.name = textForm(m['name']);
    u.accessToken = (accessToken as string | undefined) ?? null;
    u.profile_pic = textForm(m['profile_pic']);
    u.bio = textForm(m['bio']);
    u.username = textForm(m['username']);
    u.followers_count = textForm(m['followers_count']);
    u.likes_count = textForm(m['likes_count']);
    u.following_count = textForm(m['following_count']);
    u.videoList = reqList(m, 'videoList');
    u.facebook_id = textForm(m['facebook_id']);
    u.twitter_id = textForm(m['twitter_id']);
    u.instagram_id = textForm(m['instagram_id']);
    return u;
  }
}
