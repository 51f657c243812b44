import type { HomeVideoModel } from '../../model/home_video_model';
import { useAppState } from '../../provider/app_state';
import { usePagedList } from '../../utils/paged_list';
import { FeedView } from './feed_view';
import { takeWarmTrending } from './feed_warmup';
import { trendingList } from './trending_list';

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
  if (isHome) return <TrendingFeed />;
  return <FeedView screen="RelatedTabPage" videoItems={videoItems ?? []} startIndex={startIndex} />;
}

function TrendingFeed() {
  const state = useAppState();
  const feed = usePagedList(() => takeWarmTrending(state) ?? trendingList(state));
  return <FeedView screen="RelatedTabPage" feed={feed} />;
}
