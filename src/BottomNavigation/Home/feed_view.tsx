import { useCallback, useEffect, useRef, useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { useRoute } from '../../platform/navigator';
import { PageController, PageView, type RefreshHandle } from '../../Components/page_view';
import type { PagedList } from '../../utils/paged_list';
import { ListStatus } from '../../Components/list_status';
import { whenFirstVideoFrame } from '../../platform/video_player';
import { showDisplayAlert } from '../../utils/alerts';
import type * as Pipeline from './download_pipeline';
import { failedText } from './download_texts';
import { loadOnce } from '../../utils/load_once';
import { VideoPage } from './video_page';
import { usePagerPlayback } from './pager_playback';

// The download pipeline (the service, FFmpeg, the share sheet) is not needed to show a video: its
// code loads once the first video shows, or at the first Download tap.
const loadPipeline: () => Promise<typeof Pipeline> = loadOnce(() => import('./download_pipeline'));

/** The feed's downloads: taps go to the pipeline once it is mounted, the first one waits for it. */
function useLazyDownloads() {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<Pipeline.DownloadHandle | null>(null);
  const pending = useRef<Pipeline.DownloadRequest | null>(null);
  const [Host, setHost] = useState<typeof Pipeline.DownloadPipelineHost | null>(null);
  const alive = useRef(true);
  const mount = useCallback(
    () =>
      loadPipeline().then((m) => {
        if (alive.current) setHost(() => m.DownloadPipelineHost);
      }),
    [],
  );
  useEffect(() => {
    alive.current = true;
    void whenFirstVideoFrame()
      .then(mount)
      .catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [mount]);
  const downloadVideo = (...r: Pipeline.DownloadRequest) => {
    if (handle.current) return void handle.current(...r);
    // One download at a time: a tap while the code loads replaces none already waiting.
    if (pending.current) return;
    pending.current = r;
    mount().catch(() => {
      pending.current = null;
      if (alive.current) showDisplayAlert(false, failedText());
    });
  };
  const host = Host ? <Host box={box} handle={handle} pending={pending} /> : null;
  return { box, downloadVideo, host };
}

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
  const pipeline = useLazyDownloads();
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
              onDownload={() => pipeline.downloadVideo(v.videoUrl, v._id, false)}
              onShareDownload={() => pipeline.downloadVideo(v.videoUrl, v._id, true)}
            />
          );
        }}
      />
      {showStatus ? <ListStatus loading={feed.loading || !feed.loaded && feed.error == null} error={feed.error} onRetry={() => void feed.refresh()} /> : null}
      {pipeline.host}
    </div>
  );
}
