import type { HomeVideoModel } from '../../model/home_video_model';
import type { AppState } from '../../provider/app_state';
import { debugLog } from '../../platform/log';
import { PagedList } from '../../utils/paged_list';
import { VideoService } from '../../services/video_service';

/** The trending feed's list: a page size at a time, as the signed-in user or as a guest. */
export function trendingList(state: AppState): PagedList<HomeVideoModel> {
  const { userProvider } = state;
  return new PagedList<HomeVideoModel>((page, signal) => VideoService.trending(page, userProvider.user?._id, userProvider.accessToken, signal), {
    onError: (e) => debugLog('trending page failed', String(e)),
  });
}
