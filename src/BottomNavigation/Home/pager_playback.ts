import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PageController, RefreshHandle } from '../../Components/page_view';
import { useAppState } from '../../provider/app_state';

const SETTLE = 0.1;

export interface PagerPlayback {
  currentIndex: number;
  isPageChanging: boolean;
  refreshArmed: boolean;
  /** The finger has lifted and the page it chose is current; the view has not settled yet. */
  committed: boolean;
  previewIndex: number | null;
}

/**
 * The playing rules every vertical viewer shares: the playback-stop flag pauses all pages from
 * its next change on, a swipe past a tenth of a page marks the pager as changing, and coming to
 * rest on a whole page makes that page current. A swipe does not wait for the rest: the page
 * being pulled in plays without sound from the drag on (`previewIndex`), and the page the lift
 * chose (the view's decision, see PageView) becomes current the moment the finger lifts. At the top an armed refresh indicator
 * shows once.
 */
export function usePagerPlayback(
  pageController: PageController,
  startIndex: number,
  opts: { refreshRef: RefObject<RefreshHandle | null>; canRefresh: boolean; onRest?: (page: number) => void },
) {
  const { videoManageProvider } = useAppState();
  const st = useRef<PagerPlayback>({ currentIndex: startIndex, isPageChanging: false, refreshArmed: true, committed: false, previewIndex: null });
  const [currentIndex, setCurrentIndex] = useState(startIndex);
  // The stop flag is followed from its next change on: a viewer opened over a paused feed plays.
  const [isPageChanging, setPageChanging] = useState(false);
  const [previewIndex, setPreviewIndex] = useState<number | null>(null);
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
    const s = st.current;
    const preview = (i: number | null) => {
      if (s.previewIndex === i) return;
      s.previewIndex = i;
      setPreviewIndex(i);
    };
    const makeCurrent = (p: number) => {
      s.currentIndex = p;
      s.isPageChanging = false;
      setCurrentIndex(p);
      setPageChanging(false);
      latest.current.onRest?.(p);
    };
    let lastPage = pageController.page;
    const scrollListener = () => {
      const p = pageController.page;
      const g = pageController.gesture;
      const { refreshRef, canRefresh } = latest.current;
      const moved = p !== lastPage;
      lastPage = p;
      if (moved && p === 0 && s.refreshArmed && canRefresh) {
        s.refreshArmed = false;
        requestAnimationFrame(() => void refreshRef.current?.show());
      }
      if (g.phase === 'commit') {
        preview(null);
        if (!s.committed || s.currentIndex !== g.target || s.isPageChanging) {
          s.committed = true;
          makeCurrent(g.target);
        }
        return;
      }
      preview(g.phase === 'drag' && g.target !== null && g.target !== s.currentIndex ? g.target : null);
      if (s.committed) {
        // The view settled, or a new drag began, after a lift had chosen the page: a rest
        // elsewhere than chosen wins, and a new drag is a swipe like any other.
        s.committed = false;
        if (Number.isInteger(p) && p !== s.currentIndex) {
          makeCurrent(p);
          return;
        }
      }
      if (s.isPageChanging && Number.isInteger(p)) {
        makeCurrent(p);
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

  return { pager: st, currentIndex, isPageChanging, previewIndex };
}
