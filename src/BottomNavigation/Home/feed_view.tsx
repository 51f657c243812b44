import { useCallback, useEffect, useRef, useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { HomeVideoModel as Model } from '../../model/home_video_model';
import { ResponseModel } from '../../model/response_model';
import type { HttpResponse } from '../../platform/http_client';
import { debugLog } from '../../platform/log';
import { useRoute } from '../../platform/navigator';
import { PageController, PageView, type RefreshHandle } from '../../platform/page_view';
import { RequestError, decodeBody, fill } from '../../utils/request';
import type { PageResult, PagedList } from '../../utils/paged_list';
import { ListStatus } from '../../Components/list_status';
import { useDownloadPipeline } from './download_pipeline';
import { VideoPage } from './video_page';
import { usePagerPlayback } from './pager_playback';
import { AppLocalizations } from '../../Locale/locale';

/** Reads the entries of a list reply whose "status" is 1; an entry that cannot be read is skipped. */
export function readVideos(res: HttpResponse): HomeVideoModel[] {
  return readVideoPage(res).items;
}

/**
 * One page of a video list: the readable entries whose "status" is 1, and whether another page
 * may follow (the server listed something, readable or not).
 */
export function readVideoPage(res: HttpResponse): PageResult<HomeVideoModel> {
  const body = decodeBody(res);
  // A refusal says why, in the server's words.
  if (!Array.isArray(body['data']) && typeof body['status'] === 'number' && body['status'] !== 200) {
    const msg = body['msg'] ?? body['message'];
    throw new RequestError(typeof msg === 'string' && msg !== '' ? msg : fill(AppLocalizations.of().serverRefused, { code: String(body['status']) }));
  }
  const r = ResponseModel.listFromMap(body);
  const out: HomeVideoModel[] = [];
  const list = r.dataList ?? [];
  let unreadable: unknown = null;
  for (const m of list) {
    if (m['status'] !== 1) continue;
    try {
      out.push(Model.fromMap(m));
    } catch (e) {
      unreadable = e;
      debugLog('skipped a video that cannot be read', String(e));
    }
  }
  // A page of nothing but unreadable entries is a failure to tell, not an empty page.
  if (out.length === 0 && unreadable) throw unreadable;
  return { items: out, more: list.length > 0 };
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
