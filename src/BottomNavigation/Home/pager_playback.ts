import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PageController, RefreshHandle } from '../../platform/page_view';
import { useAppState } from '../../provider/app_state';

const SETTLE = 0.1;

export interface PagerPlayback {
  currentIndex: number;
  isPageChanging: boolean;
  refreshArmed: boolean;
}

/**
 * The playing rules every vertical viewer shares: the playback-stop flag pauses all pages from
 * its next change on, a swipe past a tenth of a page marks the pager as changing, and coming to
 * rest on a whole page makes that page current. At the top an armed refresh indicator shows once.
 */
export function usePagerPlayback(
  pageController: PageController,
  startIndex: number,
  opts: { refreshRef: RefObject<RefreshHandle | null>; canRefresh: boolean; onRest?: (page: number) => void },
) {
  const { videoManageProvider } = useAppState();
  const st = useRef<PagerPlayback>({ currentIndex: startIndex, isPageChanging: false, refreshArmed: true });
  const [currentIndex, setCurrentIndex] = useState(startIndex);
  // The stop flag is followed from its next change on: a viewer opened over a paused feed plays.
  const [isPageChanging, setPageChanging] = useState(false);
  const latest = useRef(opts);
  latest.current = opts;

  useEffect(() => {
    const l = () => {
      st.current.isPageChanging = videoManageProvider.videosPaused;
      setPageChanging(videoManageProvider.videosPaused);
    };
    videoManageProvider.addListener(l);
    return () => videoManageProvider.removeListener(l);
  }, [videoManageProvider]);

  useEffect(() => {
    const scrollListener = () => {
      const p = pageController.page;
      const s = st.current;
      const { refreshRef, canRefresh, onRest } = latest.current;
      if (p === 0 && s.refreshArmed && canRefresh) {
        s.refreshArmed = false;
        requestAnimationFrame(() => void refreshRef.current?.show());
      }
      if (s.isPageChanging && Number.isInteger(p)) {
        s.currentIndex = p;
        s.isPageChanging = false;
        setCurrentIndex(p);
        setPageChanging(false);
        onRest?.(p);
        return;
      }
      if (s.isPageChanging || s.currentIndex === p) return;
      if (Math.abs(s.currentIndex - p) > SETTLE) {
        s.isPageChanging = true;
        setPageChanging(true);
      }
    };
    pageController.addListener(scrollListener);
    return () => pageController.removeListener(scrollListener);
  }, [pageController]);

  return { pager: st, currentIndex, isPageChanging };
}
