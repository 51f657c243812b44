import { API } from '../api/api';
import { config } from '../config';
import { HomeVideoModel } from '../model/home_video_model';
import { readData, readList } from '../api/reply';
import type { HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { AppLocalizations } from '../Locale/locale';
import type { PageResult } from '../utils/paged_list';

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

/** The one reader of a video list reply. */
function readVideoList(res: HttpResponse, rule: VideoListRule): VideoList {
  const list = readList(res, rule === 'grid' ? 'taken' : 'listed');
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
    const first = readList(res, 'some', { refused: () => AppLocalizations.of().videoNotLoaded })[0];
    return first ? [HomeVideoModel.fromMap(first)] : [];
  },

  /** Counts a share of the video; resolves with the new count when the server gives it ("data.share_count"). */
  async share(videoId: string, token: string, signal?: AbortSignal): Promise<number | null> {
    const { data } = readData(await API.post(API.share + videoId, {}, token, signal), { refused: () => AppLocalizations.of().shareNotCounted, log: true });
    const n = data?.['share_count'];
    return typeof n === 'number' ? n : null;
  },
};
