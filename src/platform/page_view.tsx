import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ChangeNotifier } from './change_notifier';

// A vertical page view: one page per screen height, snapped by the browser's scroll snapping.
// Only the pages around the current one are built, so a page's players exist while it is near
// the view. The controller reports the position as a fractional page; a whole number only once
// the scroll has come to rest.

/**
 * What the finger is doing: dragging (towards `target`, the neighbour being pulled in, once the
 * view has moved), or lifted with the page the snap is heading to already known ("commit"),
 * before the snap has settled.
 */
export type PageGesture = { phase: 'idle' } | { phase: 'drag'; target: number | null } | { phase: 'commit'; target: number };

export class PageController extends ChangeNotifier {
  page: number;
  gesture: PageGesture = { phase: 'idle' };
  private el: HTMLDivElement | null = null;
  private height = 0;

  constructor(readonly initialPage = 0) {
    super();
    this.page = initialPage;
  }

  /** Called by the view. */
  attach(el: HTMLDivElement | null, height: number) {
    this.el = el;
    this.height = height;
  }

  setGesture(g: PageGesture) {
    const o = this.gesture;
    if (o.phase === g.phase && ('target' in o ? o.target : null) === ('target' in g ? g.target : null)) return;
    this.gesture = g;
    this.notifyListeners();
  }

  report(p: number) {
    if (p === this.page) return;
    this.page = p;
    this.notifyListeners();
  }

  jumpToPage(i: number) {
    if (this.el && this.height) this.el.scrollTop = i * this.height;
  }

  animateToPage(i: number) {
    this.el?.scrollTo({ top: i * this.height, behavior: 'smooth' });
  }
}

export interface RefreshHandle {
  /** Shows the indicator and runs the refresh action; settles when it is over. */
  show(): Promise<void>;
}

export interface PageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onRefresh?: () => Promise<void>;
  refreshRef?: Ref<RefreshHandle>;
  /** Pages built on each side of the current one. */
  cacheExtent?: number;
}

const PULL = 80;

export function PageView({ controller, itemCount, itemBuilder, onRefresh, refreshRef, cacheExtent = 1 }: PageViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [center, setCenter] = useState(controller.initialPage);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const touch = useRef<{ y: number; atTop: boolean; start: number; snap: number | null } | null>(null);
  const count = useRef(itemCount);
  count.current = itemCount;
  const placed = useRef(false);
  const busy = useRef(false);

  const show = async () => {
    if (!onRefresh || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      setRefreshing(false);
    }
  };
  useImperativeHandle(refreshRef, () => ({ show }));

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A covered route has no size; its pages and players stay as they were.
    const measure = () => {
      if (el.clientHeight > 0) setHeight(el.clientHeight);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    controller.attach(el, height);
    if (el && height && !placed.current && itemCount > controller.initialPage) {
      placed.current = true;
      el.scrollTop = controller.initialPage * height;
    }
  }, [controller, height, itemCount]);

  useEffect(() => {
    const el = box.current;
    if (!el || !height) return;
    let last = controller.page;
    const onEnd = () => {
      const raw = el.scrollTop / height;
      const p = Math.abs(raw - Math.round(raw)) < 0.01 ? Math.round(raw) : raw;
      last = p;
      setCenter(Math.round(p));
      controller.report(p);
      if (!touch.current && Number.isInteger(p)) controller.setGesture({ phase: 'idle' });
    };
    // The browser names the page the snap will end on as soon as it knows (during the drag, and
    // right after the finger lifts): that page becomes current without waiting for the rest.
    const onSnapChanging = (e: Event) => {
      const t = (e as Event & { snapTargetBlock?: Element | null }).snapTargetBlock;
      const i = Number(t instanceof Element ? t.getAttribute('data-page') : NaN);
      if (!Number.isInteger(i)) return;
      const g = touch.current;
      if (g) {
        g.snap = i;
        if (i !== g.start) controller.setGesture({ phase: 'drag', target: i });
      } else if (controller.gesture.phase !== 'idle') controller.setGesture({ phase: 'commit', target: i });
    };
    const onScroll = () => {
      const raw = el.scrollTop / height;
      // Snapping ends exactly on a page: once the finger is up that is the rest, without waiting
      // for the browser's scroll end a few frames later.
      if (!touch.current && Math.abs(raw - Math.round(raw)) < 0.001) {
        onEnd();
        return;
      }
      const g = touch.current;
      if (g && g.snap === null) {
        const t = raw > g.start + 0.001 ? g.start + 1 : raw < g.start - 0.001 ? g.start - 1 : null;
        controller.setGesture({ phase: 'drag', target: t !== null && t >= 0 && t < count.current ? t : null });
      }
      let p = raw;
      // Passing over a page edge mid-swipe is not a rest.
      if (Number.isInteger(p)) p += p > last ? -1e-4 : 1e-4;
      last = p;
      setCenter(Math.round(p));
      controller.report(p);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    el.addEventListener('scrollsnapchanging', onSnapChanging);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      el.removeEventListener('scrollsnapchanging', onSnapChanging);
    };
  }, [controller, height]);

  const from = Math.max(0, center - cacheExtent);
  const to = Math.min(itemCount - 1, center + cacheExtent);
  const pages: ReactNode[] = [];
  for (let i = from; i <= to; i++) {
    pages.push(
      <div key={i} data-page={i} style={{ height, width: '100%', position: 'relative', overflow: 'hidden', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
        {itemBuilder(i)}
      </div>,
    );
  }

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={box}
        data-testid="page-view"
        onTouchStart={(e) => {
          const top = box.current?.scrollTop ?? 1;
          touch.current = { y: e.touches[0].clientY, atTop: top <= 0, start: height ? Math.round(top / height) : controller.page, snap: null };
          controller.setGesture({ phase: 'drag', target: null });
        }}
        onTouchMove={(e) => {
          const t = touch.current;
          if (t?.atTop && onRefresh) setPull(Math.max(0, Math.min(PULL * 1.5, e.touches[0].clientY - t.y)));
        }}
        onTouchEnd={() => {
          if (pull >= PULL) void show();
          setPull(0);
          const g = touch.current;
          touch.current = null;
          if (!g) return;
          const raw = height ? (box.current?.scrollTop ?? 0) / height : g.start;
          const moved = Math.abs(raw - g.start) > 0.001;
          // The snap target the browser named, else the nearest page: the lift commits to it.
          const target = g.snap ?? Math.max(0, Math.min(itemCount - 1, Math.round(raw)));
          if (!moved && g.snap === null) controller.setGesture({ phase: 'idle' });
          else controller.setGesture({ phase: 'commit', target });
          // Already at rest (nothing left to animate): the rest is now.
          if (moved && Number.isInteger(raw)) {
            setCenter(raw);
            controller.report(raw);
            controller.setGesture({ phase: 'idle' });
          }
        }}
        style={{ width: '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden', scrollSnapType: 'y mandatory', overscrollBehavior: 'contain', scrollbarWidth: 'none' }}
      >
        {height > 0 ? (
          <>
            <div style={{ height: from * height }} />
            {pages}
            <div style={{ height: Math.max(0, itemCount - 1 - to) * height }} />
          </>
        ) : null}
      </div>
      {refreshing || pull > 0 ? (
        <div
          data-testid="refresh-indicator"
          role="progressbar"
          aria-label="Refreshing"
          style={{ position: 'absolute', top: 56 + (refreshing ? 24 : pull / 2), left: '50%', transform: 'translateX(-50%)', width: 40, height: 40, borderRadius: 20, background: '#fff', boxShadow: '0 2px 6px rgba(0,0,0,.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 30 }}
        >
          <div className="bw-spinner" style={{ width: 22, height: 22, borderWidth: 3, borderStyle: 'solid', borderColor: '#0DE8D1', borderTopColor: 'transparent', borderRadius: '50%', animation: refreshing ? undefined : 'none', transform: `rotate(${pull * 3}deg)` }} />
        </div>
      ) : null}
    </div>
  );
}
