import { ModelError, isMap, reqList, reqMap, textForm, type JsonMap } from './read';

/** One user as "user/getuserdata" returns them, with the viewer's follow flag. */
export class UserProfileModel {
  _id = '';
  name = '';
  username = '';
  email = '';
  profile_pic = '';
  bio = '';
  facebook_id = '';
  twitter_id = '';
  instagram_id = '';
  followers_count = '';
  following_count = '';
  likes_count = '';
  videoList: unknown[] = [];
  videoCount = 0;
  isFollowing = false;

  static fromMap(item: JsonMap): UserProfileModel {
    const d = reqMap(item, 'userData');
    const p = new UserProfileModel();
    p._id = textForm(d['_id']);
    p.name = textForm(d['name']);
    p.username = textForm(d['username']);
    p.email = textForm(d['email']);
    p.profile_pic = textForm(d['profile_pic']);
    p.bio = textForm(d['bio']);
    p.facebook_id = textForm(d['facebook_id']);
    p.twitter_id = textForm(d['twitter_id']);
    p.instagram_id = textForm(d['instagram_id']);
    p.followers_count = textForm(d['followers_count']);
    p.following_count = textForm(d['following_count']);
    p.likes_count = textForm(d['likes_count']);
    p.videoList = reqList(d, 'videoList');
    p.videoCount = p.videoList.length;
    const f = item['isFollowing'];
    if (f !== undefined && f !== null && typeof f !== 'boolean') throw new ModelError('"isFollowing" is not a flag');
    p.isFollowing = f === true;
    return p;
  }
}

/** The lists a user record carries beside the profile fields. */
export function userLists(item: JsonMap, key: 'followers' | 'following'): JsonMap[] {
  const d = reqMap(item, 'userData');
  return reqList(d, key).filter(isMap);
}
