import { API } from '../api/api';
import { config } from '../config';
import { HomeVideoModel } from '../model/home_video_model';
import { ResponseModel } from '../model/response_model';
import type { JsonMap } from '../model/read';
import type { HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { AppLocalizations } from '../Locale/locale';
import { RequestError, decodeBody, fill, readReply, replyMessage } from '../utils/request';
import type { PageResult } from '../utils/paged_list';
import { accepted, actionReply } from './reply';

// The video lists (feeds, grids) and the actions on one video, and how their replies are read.

/**
 * How a list reply is judged. Both keep the entries whose "status" is the number 1 and skip one
 * that cannot be read. A feed reads any reply that carries a list (whatever its "status") and
 * fails a page of nothing but unreadable entries, so the feed tells it instead of ending; a grid
 * takes only a 200 reply and shows what it could read, even nothing.
 */
type VideoListRule = 'feed' | 'grid';

interface VideoList {
  videos: HomeVideoModel[];
  /** How many entries the server listed, readable or not. */
  listed: number;
}

function refusalUnlessList(body: JsonMap): void {
  if (!Array.isArray(body['data']) && typeof body['status'] === 'number' && body['status'] !== 200) {
    throw new RequestError(replyMessage(body) ?? fill(AppLocalizations.of().serverRefused, { code: String(body['status']) }));
  }
}

/** The one reader of a video list reply. */
function readVideoList(res: HttpResponse, rule: VideoListRule): VideoList {
  let list: JsonMap[];
  if (rule === 'grid') list = accepted(res, ResponseModel.listFromMap).dataList ?? [];
  else {
    const body = decodeBody(res);
    refusalUnlessList(body);
    list = ResponseModel.listFromMap(body).dataList ?? [];
  }
  const videos: HomeVideoModel[] = [];
  let unreadable: Error | null = null;
  for (const m of list) {
    if (m['status'] !== 1) continue;
    try {
      videos.push(HomeVideoModel.fromMap(m));
    } catch (e) {
      unreadable = e instanceof Error ? e : new Error(String(e));
      debugLog('skipped a video that cannot be read', String(e));
    }
  }
  if (rule === 'feed' && videos.length === 0 && unreadable) throw unreadable;
  return { videos, listed: list.length };
}

/** One feed page: its videos, and whether another page may follow (the server listed something). */
export function readVideoPage(res: HttpResponse): PageResult<HomeVideoModel> {
  const r = readVideoList(res, 'feed');
  return { items: r.videos, more: r.listed > 0 };
}

/** A grid's videos, and how many entries the server listed. */
export function readGridVideos(res: HttpResponse): { videos: HomeVideoModel[]; count: number } {
  const r = readVideoList(res, 'grid');
  return { videos: r.videos, count: r.listed };
}

export const VideoService = {
  /** One page of the trending feed; a guest (no token) is sent without a user id. */
  async trending(page: number, userId: string | null | undefined, token: string | null | undefined, signal?: AbortSignal): Promise<PageResult<HomeVideoModel>> {
    const t = token ?? '';
    const body = { login_userid: t === '' ? '' : (userId ?? '') };
    return readVideoPage(await API.post(API.getVideo + 'videoList?page=' + page + '&limit=' + config.pageSize, body, t, signal));
  },

  /** One page of the videos of the users the signed-in user follows. */
  async following(page: number, userId: string | null | undefined, token: string | null | undefined, signal?: AbortSignal): Promise<PageResult<HomeVideoModel>> {
    return readVideoPage(await API.post(API.getfollowingvideos + '?page=' + page + '&limit=' + config.pageSize, { login_userid: userId ?? '' }, token ?? '', signal));
  },

  /** One page of 15 of the videos that use a sound. */
  async bySound(soundId: string, page: number, loginUserId: string, signal?: AbortSignal): Promise<PageResult<HomeVideoModel>> {
    const body = { login_userid: loginUserId, sound: soundId };
    return readVideoPage(await API.post(API.getVideo + 'videoList?page=' + page + '&limit=15', body, '', signal));
  },

  /** One video by its id: a list of it, or an empty list when the server has none. */
  async byId(videoId: string, signal?: AbortSignal): Promise<HomeVideoModel[]> {
    const res = await API.post(API.getVideo + 'videoList?page=0&limit=10', { id: videoId }, '', signal);
    const r = readReply(res, ResponseModel.listFromMap);
    if (r.status !== 200 && !r.dataList?.length) throw new RequestError(r.message || AppLocalizations.of().videoNotLoaded);
    const first = r.dataList?.[0];
    return first ? [HomeVideoModel.fromMap(first)] : [];
  },

  /** Counts a share of the video; the reply's "data.share_count" is the new count when given. */
  async share(videoId: string, token: string, signal?: AbortSignal): Promise<ResponseModel> {
    return actionReply(await API.post(API.share + videoId, {}, token, signal));
  },
};
