import { useCallback, useEffect, useRef, useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { useRoute } from '../../platform/navigator';
import { PageController, PageView, type RefreshHandle } from '../../Components/page_view';
import type { PagedList } from '../../utils/paged_list';
import { ListStatus } from '../../Components/list_status';
import { useDownloadPipeline } from './download_pipeline';
import { VideoPage } from './video_page';
import { usePagerPlayback } from './pager_playback';

export interface FeedViewProps {
  /** List mode: the caller's own list, shown and changed in place. */
  videoItems?: HomeVideoModel[];
  startIndex?: number;
  /** Feed mode: the server's list, paged by its one owner. */
  feed?: PagedList<HomeVideoModel>;
  following?: boolean;
  screen: string;
}

/**
 * The vertical feed: one video page per entry; the current page plays, and only while no screen
 * covers the view. The page being swiped in plays without sound from the drag on.
 */
export function FeedView({ videoItems, startIndex = 0, feed, following = false, screen }: FeedViewProps) {
  const route = useRoute();
  const visible = route?.isVisible ?? true;
  const listMode = feed === undefined;
  const [pageController] = useState(() => new PageController(listMode ? startIndex : 0));
  const refreshRef = useRef<RefreshHandle>(null);
  const list = feed ? feed.items : (videoItems ?? []);
  const count = useRef(list.length);
  count.current = list.length;
  const { pager, currentIndex, isPageChanging, previewIndex } = usePagerPlayback(pageController, listMode ? startIndex : 0, {
    refreshRef,
    canRefresh: !listMode,
    onRest: (p) => {
      // Reaching the last video asks for the next server page (its owner keeps it to one).
      if (feed && p >= count.current - 1) void feed.loadNext();
    },
  });
  const pipeline = useDownloadPipeline();
  // Every page that arrives arms the indicator for the next arrival at the top.
  useEffect(() => {
    pager.current.refreshArmed = true;
  }, [pager, feed?.items]);

  const _refresh = useCallback(async () => {
    await feed?.refresh();
  }, [feed]);

  const showStatus = feed !== undefined && list.length === 0;
  return (
    <div ref={pipeline.box} data-screen={screen} data-current-index={currentIndex} data-count={list.length} style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}>
      <PageView
        controller={pageController}
        itemCount={list.length}
        refreshRef={refreshRef}
        onRefresh={listMode ? undefined : _refresh}
        itemBuilder={(i) => {
          const v = list[i];
          return (
            <VideoPage
              key={v._id + ':' + i}
              videoUrl={v.videoUrl}
              index={i}
              currentIndex={currentIndex}
              isPageChanging={isPageChanging || !visible}
              preview={previewIndex === i && visible}
              video={v}
              following={following}
              onDownload={() => void pipeline.downloadVideo(v.videoUrl, v._id, false)}
              onShareDownload={() => void pipeline.downloadVideo(v.videoUrl, v._id, true)}
            />
          );
        }}
      />
      {showStatus ? <ListStatus loading={feed.loading || !feed.loaded && feed.error == null} error={feed.error} onRetry={() => void feed.refresh()} /> : null}
      {pipeline.overlay}
    </div>
  );
}
