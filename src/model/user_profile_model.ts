import { ModelError, isMap, reqList, reqMap, type JsonMap } from './read';
import { readUserRecord } from './user_model';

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
    readUserRecord(p, d);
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
