import { AppLocalizations } from '../Locale/locale';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { ChangeNotifier } from '../provider/change_notifier';

// A vertical page view: one page per screen height. A finger's drag moves it and the view itself
// decides, at the lift, on which page it will rest (the browser would name the snap's target only
// some frames later, after a short flick first naming the page being left); wheel and keyboard
// scrolling snap through the browser's scroll snapping. Only the pages around the current one are
// built, so a page's players exist while it is near the view. The controller reports the
// position as a fractional page; a whole number only once the scroll has come to rest.

/**
 * What the finger is doing: dragging (towards `target`, the neighbour being pulled in, once the
 * view has moved), or lifted with the page the view will rest on already decided ("commit"),
 * before the view has settled on it.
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
const SNAP = 'y mandatory';
/** Longest ease onto a page, ms. */
const SETTLE_MS = 260;
/** Finger speed at the lift (px per ms) from which a swipe goes on to the neighbour it heads to. */
export const FLICK_SPEED = 0.35;
/** The least a flick must have moved the view (in pages) to count. */
const FLICK_MIN = 0.02;
/** Moves older than this before the last one do not count towards the speed, and a finger still for this long before it lifts has none (ms). */
const SPEED_WINDOW = 100;

/**
 * The page a lift rests on: from the page the drag began on, where the view is (a fractional
 * page) and the finger's speed at the lift (px per ms, positive towards the next page). A fast
 * enough finger goes one page on in its direction (or back, when it flicks against the drag);
 * otherwise the nearer page wins. Never more than one page from the start.
 */
export function liftTarget(start: number, position: number, speed: number, count: number): number {
  const moved = position - start;
  let t: number;
  if (Math.abs(speed) >= FLICK_SPEED && Math.abs(moved) >= FLICK_MIN) t = Math.sign(speed) === Math.sign(moved) ? start + Math.sign(moved) : start;
  else t = Math.round(position);
  t = Math.max(start - 1, Math.min(start + 1, t));
  return Math.max(0, Math.min(count - 1, t));
}

/** The finger's speed from its recent moves, in px per ms, positive when it moves up. */
export function liftSpeed(moves: { y: number; t: number }[], liftAt: number): number {
  const last = moves.at(-1);
  // A finger that stopped before lifting has no speed.
  if (!last || liftAt - last.t > SPEED_WINDOW) return 0;
  const first = moves.find((m) => m.t >= last.t - SPEED_WINDOW) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (first.y - last.y) / dt : 0;
}

/** A box of a page that scrolls on its own (long hashtags): the browser scrolls it, as before. */
function insideScroller(target: EventTarget, view: HTMLElement): boolean {
  for (let n = target instanceof Element ? target : null; n && n !== view; n = n.parentElement) {
    const o = getComputedStyle(n).overflowY;
    if ((o === 'auto' || o === 'scroll') && n.scrollHeight > n.clientHeight) return true;
  }
  return false;
}

interface Touch {
  y: number;
  top: number;
  atTop: boolean;
  start: number;
  moves: { y: number; t: number }[];
}

export function PageView({ controller, itemCount, itemBuilder, onRefresh, refreshRef, cacheExtent = 1 }: PageViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [center, setCenter] = useState(controller.initialPage);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const touch = useRef<Touch | null>(null);
  const settle = useRef<number | null>(null);
  const track = useRef<() => void>(() => {});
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
      // The view's own moves under a finger or while settling end scrolls too: not rests.
      if (touch.current || settle.current !== null) return;
      const raw = el.scrollTop / height;
      const p = Math.abs(raw - Math.round(raw)) < 0.01 ? Math.round(raw) : raw;
      last = p;
      setCenter(Math.round(p));
      controller.report(p);
      if (Number.isInteger(p)) {
        el.style.scrollSnapType = SNAP;
        controller.setGesture({ phase: 'idle' });
      }
    };
    const onScroll = () => {
      const raw = el.scrollTop / height;
      // Settling ends exactly on a page: once the finger is up that is the rest, without waiting
      // for the browser's scroll end a few frames later.
      if (!touch.current && settle.current === null && Math.abs(raw - Math.round(raw)) < 0.001) {
        onEnd();
        return;
      }
      const g = touch.current;
      if (g) {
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
    track.current = onScroll;
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, [controller, height]);

  useEffect(
    () => () => {
      if (settle.current !== null) cancelAnimationFrame(settle.current);
      settle.current = null;
    },
    [],
  );

  /** The view rests on page `target` now: a view already there (to the device pixel) gets no scroll event. */
  const restOn = (el: HTMLDivElement, target: number) => {
    el.scrollTop = target * height;
    el.style.scrollSnapType = SNAP;
    setCenter(target);
    controller.report(target);
    controller.setGesture({ phase: 'idle' });
  };

  /** Eases the view from where it is to page `target`; the last step lands on it exactly. */
  const settleOn = (el: HTMLDivElement, target: number) => {
    const from = el.scrollTop;
    const to = target * height;
    const ms = Math.max(120, Math.min(SETTLE_MS, (Math.abs(to - from) / height) * SETTLE_MS * 1.5));
    const t0 = performance.now();
    const step = () => {
      const k = Math.min(1, (performance.now() - t0) / ms);
      if (k >= 1) {
        settle.current = null;
        restOn(el, target);
        return;
      }
      el.scrollTop = from + (to - from) * (1 - Math.pow(1 - k, 3));
      settle.current = requestAnimationFrame(step);
    };
    settle.current = requestAnimationFrame(step);
  };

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
          const el = box.current;
          if (!el || insideScroller(e.target, el)) return;
          if (settle.current !== null) cancelAnimationFrame(settle.current);
          settle.current = null;
          // The finger moves the view itself: the browser neither scrolls nor snaps under it.
          el.style.scrollSnapType = 'none';
          const top = el.scrollTop;
          const y = e.touches[0].clientY;
          touch.current = { y, top, atTop: top <= 0, start: height ? Math.round(top / height) : controller.page, moves: [{ y, t: e.timeStamp }] };
          controller.setGesture({ phase: 'drag', target: null });
        }}
        onTouchMove={(e) => {
          const t = touch.current;
          const el = box.current;
          if (!t || !el) return;
          const y = e.touches[0].clientY;
          t.moves.push({ y, t: e.timeStamp });
          if (t.moves.length > 32) t.moves.splice(0, t.moves.length - 32);
          const max = Math.max(0, (count.current - 1) * height);
          el.scrollTop = Math.max(0, Math.min(max, t.top + t.y - y));
          // The position counts from this move on, not from the scroll event a frame later: the
          // page being left is paused before the finger can lift.
          track.current();
          if (t.atTop && onRefresh) setPull(Math.max(0, Math.min(PULL * 1.5, y - t.y)));
        }}
        onTouchEnd={(e) => {
          if (pull >= PULL) void show();
          setPull(0);
          const g = touch.current;
          touch.current = null;
          const el = box.current;
          if (!g || !el) return;
          const raw = height ? el.scrollTop / height : g.start;
          const moved = Math.abs(raw - g.start) > 0.001;
          if (!moved) {
            el.style.scrollSnapType = SNAP;
            controller.setGesture({ phase: 'idle' });
            return;
          }
          // The page to rest on is known now, from the drag's direction, distance and speed: it
          // becomes current at once, and the view eases onto it.
          const target = liftTarget(g.start, raw, liftSpeed(g.moves, e.timeStamp), count.current);
          controller.setGesture({ phase: 'commit', target });
          if (Math.abs(raw - target) < 0.001) restOn(el, target);
          else settleOn(el, target);
        }}
        onTouchCancel={() => {
          const g = touch.current;
          touch.current = null;
          setPull(0);
          const el = box.current;
          if (!g || !el) return;
          const raw = height ? el.scrollTop / height : g.start;
          const target = liftTarget(g.start, raw, 0, count.current);
          controller.setGesture({ phase: 'commit', target });
          settleOn(el, target);
        }}
        style={{ width: '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden', scrollSnapType: SNAP, overscrollBehavior: 'contain', scrollbarWidth: 'none', touchAction: 'none' }}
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
          aria-label={AppLocalizations.of().refreshing}
          style={{ position: 'absolute', top: 56 + (refreshing ? 24 : pull / 2), left: '50%', transform: 'translateX(-50%)', width: 40, height: 40, borderRadius: 20, background: '#fff', boxShadow: '0 2px 6px rgba(0,0,0,.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 30 }}
        >
          <div className="bw-spinner" style={{ width: 22, height: 22, borderWidth: 3, borderStyle: 'solid', borderColor: '#0DE8D1', borderTopColor: 'transparent', borderRadius: '50%', animation: refreshing ? undefined : 'none', transform: `rotate(${pull * 3}deg)` }} />
        </div>
      ) : null}
    </div>
  );
}
