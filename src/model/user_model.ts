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
    u.mobile_no = textForm(m['mobile_no']);
    u.accessToken = (accessToken as string | undefined) ?? null;
    readUserRecord(u, m);
    return u;
  }
}

const USER_TEXT_FIELDS = [
  '_id', 'name', 'username', 'email', 'profile_pic', 'bio',
  'facebook_id', 'twitter_id', 'instagram_id', 'followers_count', 'following_count', 'likes_count',
] as const;

/** The fields every user record carries, whether it is the signed-in user or a profile shown. */
export type UserRecordFields = { [K in (typeof USER_TEXT_FIELDS)[number]]: string } & { videoList: unknown[] };

/** Reads the common fields of a user record into the model; throws when "videoList" is not a list. */
export function readUserRecord(into: UserRecordFields, m: JsonMap): void {
  for (const k of USER_TEXT_FIELDS) into[k] = textForm(m[k]);
  into.videoList = reqList(m, 'videoList');
}
