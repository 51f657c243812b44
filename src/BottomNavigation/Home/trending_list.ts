import { API } from '../../api/api';
import { config } from '../../config';
import type { HomeVideoModel } from '../../model/home_video_model';
import type { AppState } from '../../provider/app_state';
import { debugLog } from '../../platform/log';
import { PagedList } from '../../utils/paged_list';
import { readVideoPage } from './feed_view';

/** The trending feed's list: a page size at a time, as the signed-in user or as a guest. */
export function trendingList(state: AppState): PagedList<HomeVideoModel> {
  const { userProvider } = state;
  return new PagedList<HomeVideoModel>(
    async (page, signal) => {
      const token = userProvider.accessToken ?? '';
      const body = { login_userid: token === '' ? '' : (userProvider.user?._id ?? '') };
      return readVideoPage(await API.post(API.getVideo + 'videoList?page=' + page + '&limit=' + config.pageSize, body, token, signal));
    },
    { onError: (e) => debugLog('trending page failed', String(e)) },
  );
}
