import { API } from '../api/api';
import { readData, readList, readRaw } from '../api/reply';
import { RequestError } from '../model/request_error';
import { UserProfileModel, userLists } from '../model/user_profile_model';
import { Followers } from '../model/follow_user_model';
import type { JsonMap } from '../model/read';
import { AppLocalizations } from '../Locale/locale';
import { fill } from '../Locale/fill';
import { readGridVideos } from './video_service';
import { shown } from '../utils/shown_text';

// The requests of the profile screens and grids, and how their replies are read.

export const GRID_PAGE_SIZE = 15;

export interface Viewer {
  id: string;
  token: string;
}

export const ProfileService = {
  async userVideos(userId: string, page: number, viewer: Viewer | null) {
    const body = { login_userid: viewer ? viewer.id : '', user: userId };
    return readGridVideos(await API.post(API.getVideo + 'videoList?page=' + page + '&limit=' + GRID_PAGE_SIZE, body, ''));
  },

  /** How many videos the user has, counted from one page of up to 100. */
  async videoCount(userId: string): Promise<number> {
    return readList(await API.post(API.getVideo + 'videoList?page=0&limit=100', { user: userId }, ''), 'taken').length;
  },

  async hashTagVideos(tag: string) {
    return readGridVideos(await API.post(API.getHashTagVideos, { hashtag: tag }, ''));
  },

  async likedVideos(userId: string, viewer: Viewer | null) {
    return readGridVideos(await API.post(API.likelisting, { userid: userId }, viewer?.token ?? ''));
  },

  /** The first item of "user/getuserdata" for the user, as the viewer sees them. */
  async userItem(userId: string, viewer: Viewer | null, withLoginId = true): Promise<JsonMap> {
    const body: Record<string, string> = { user: userId };
    if (withLoginId) body.login_userid = viewer ? viewer.id : '';
    const list = readList(await API.post(API.getUserData, body, viewer?.token ?? ''), 'taken');
    const item = list[list.length - 1];
    if (!item) throw new RequestError(AppLocalizations.of().profileNotFound);
    return item;
  },

  async profile(userId: string, viewer: Viewer | null): Promise<UserProfileModel> {
    return UserProfileModel.fromMap(await ProfileService.userItem(userId, viewer));
  },

  async followList(userId: string, viewer: Viewer | null, key: 'followers' | 'following'): Promise<Followers[]> {
    const item = await ProfileService.userItem(userId, viewer, false);
    return userLists(item, key).map(Followers.fromMap);
  },

  /** Sends one follow change; resolves when the server has taken it, rejects with its refusal (`refused` when it gave no message). */
  async follow(viewer: Viewer, otherId: string, isFollow: boolean, refused?: () => string): Promise<void> {
    const res = await API.post(API.addfollow, { userid: viewer.id, followed_userid: otherId, is_follow: isFollow }, viewer.token);
    readData(res, { refused });
  },

  /** Writes the fields into the user's record; resolves with the updated record and the server's message. */
  async updateUser(viewer: Viewer, fields: Record<string, string>): Promise<{ record: JsonMap; message: string }> {
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields)) clean[k] = shown(v);
    const r = readData(await API.put(API.updateUserData + viewer.id, clean, viewer.token));
    return { record: r.data ?? {}, message: r.message };
  },

  /** Uploads one picture (or, with none, asks for its removal); resolves with the stored address. */
  async uploadPicture(viewer: Viewer, file: { blob: Blob; name: string } | null, path = 'blog/gallery'): Promise<string> {
    // The upload client loads with the first upload.
    const { uploadClient } = await import('../platform/upload');
    const res = await uploadClient().upload(
      API.singalFileUpload,
      [
        { field: 'isMultiple', value: 'false' },
        { field: 'path', value: path },
        file ? { field: 'files', value: file.blob, filename: file.name } : { field: 'files', value: '' },
      ],
      { headers: { authorization: 'Bearer ' + viewer.token }, timeoutMs: 2 * 60_000 },
    );
    const { status, reason, data } = readRaw(res);
    if (status !== 200) throw new RequestError(reason ?? fill(AppLocalizations.of().uploadRefused, { code: res.statusCode }));
    if (!Array.isArray(data) || typeof (data[0] ?? '') !== 'string') throw new RequestError(AppLocalizations.of().unreadableData);
    return (data[0] as string | undefined) ?? '';
  },
};
