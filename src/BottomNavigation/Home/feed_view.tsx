import { useCallback, useEffect, useRef, useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { HomeVideoModel as Model } from '../../model/home_video_model';
import { ResponseModel } from '../../model/response_model';
import type { HttpResponse } from '../../platform/http_client';
import { debugLog } from '../../platform/log';
import { useRoute } from '../../platform/navigator';
import { PageController, PageView, type RefreshHandle } from '../../platform/page_view';
import { decodeBody, guardRequest } from '../../utils/request';
import { useDownloadPipeline } from './download_pipeline';
import { VideoPage } from './video_page';
import { usePagerPlayback } from './pager_playback';

/** Reads the entries of a list reply whose "status" is 1; an entry that cannot be read is skipped. */
export function readVideos(res: HttpResponse): HomeVideoModel[] {
  const r = ResponseModel.listFromMap(decodeBody(res));
  const out: HomeVideoModel[] = [];
  for (const m of r.dataList ?? []) {
    if (m['status'] !== 1) continue;
    try {
      out.push(Model.fromMap(m));
    } catch (e) {
      debugLog('skipped a video that cannot be read', String(e));
    }
  }
  return out;
}

export interface FeedViewProps {
  /** List mode: the caller's own list, shown and changed in place. */
  videoItems?: HomeVideoModel[];
  startIndex?: number;
  /** Feed mode: fetches one page of the server's list. */
  fetchPage?: (page: number) => Promise<HttpResponse>;
  following?: boolean;
  screen: string;
}


/**
 * The vertical feed: one video page per entry, only the current page plays, and only while the
 * view is at rest and no screen covers it. Server pages are fetched one at a time.
 */
export function FeedView({ videoItems, startIndex = 0, fetchPage, following = false, screen }: FeedViewProps) {
  const route = useRoute();
  const visible = route?.isVisible ?? true;
  const listMode = fetchPage === undefined;
  const [pageController] = useState(() => new PageController(listMode ? startIndex : 0));
  const videoList = useRef<HomeVideoModel[]>(videoItems ?? []);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((n) => n + 1), []);
  const s = useRef({ page: 0, fetching: false, alive: true });
  const refreshRef = useRef<RefreshHandle>(null);
  const { pager, currentIndex, isPageChanging } = usePagerPlayback(pageController, listMode ? startIndex : 0, {
    refreshRef,
    canRefresh: !listMode,
    onRest: (p) => {
      // Resting on the last video loads the next server page.
      if (p === videoList.current.length - 1 && !listMode) {
        s.current.page += 1;
        redraw();
        void getVideo();
      }
    },
  });
  const pipeline = useDownloadPipeline();

  const getVideo = useCallback(
    async (opts: { replace?: boolean } = {}) => {
      if (!fetchPage || s.current.fetching) return;
      s.current.fetching = true;
      try {
        const videos = await guardRequest(async () => readVideos(await fetchPage(s.current.page)));
        if (!s.current.alive || !videos) return;
        if (opts.replace) videoList.current = videos;
        else videoList.current.push(...videos);
        pager.current.refreshArmed = true;
        redraw();
      } finally {
        s.current.fetching = false;
      }
    },
    [fetchPage, redraw],
  );

  useEffect(() => {
    s.current.alive = true;
    if (!listMode) void getVideo();
    return () => {
      s.current.alive = false;
    };
  }, [getVideo, listMode]);

  const _refresh = useCallback(async () => {
    s.current.page = 0;
    void getVideo({ replace: true });
    await new Promise((r) => setTimeout(r, 3000));
  }, [getVideo]);

  const list = videoList.current;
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
              video={v}
              following={following}
              onDownload={() => void pipeline.downloadVideo(v.videoUrl, v._id, false)}
              onShareDownload={() => void pipeline.downloadVideo(v.videoUrl, v._id, true)}
            />
          );
        }}
      />
      {pipeline.overlay}
    </div>
  );
}
