import { useCallback } from 'react';
import { API } from '../../api/api';
import type { HomeVideoModel } from '../../model/home_video_model';
import { useAppState } from '../../provider/app_state';
import { FeedView } from './feed_view';

export interface RelatedTabPageProps {
  isHome: boolean;
  startIndex?: number;
  videoItems?: HomeVideoModel[];
}

/**
 * The trending feed (isHome, paged from the server) and the app-wide vertical viewer of a list
 * another screen holds, opened at startIndex.
 */
export function RelatedTabPage({ isHome, startIndex = 0, videoItems }: RelatedTabPageProps) {
  const { userProvider } = useAppState();
  const fetchPage = useCallback(
    (page: number, signal?: AbortSignal) => {
      const token = userProvider.accessToken ?? '';
      const body = { login_userid: token === '' ? '' : (userProvider.user?._id ?? '') };
      return API.post(API.getVideo + 'videoList?page=' + page + '&limit=10', body, token, signal);
    },
    [userProvider],
  );
  if (isHome) return <FeedView screen="RelatedTabPage" fetchPage={fetchPage} />;
  return <FeedView screen="RelatedTabPage" videoItems={videoItems ?? []} startIndex={startIndex} />;
}
