import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { closeTopBackLayer } from './back_layers';
import { ChangeNotifier, useListen } from '../provider/change_notifier';
import { RouteBoundary } from '../Components/route_boundary';

// A stack navigator: push settles with the value the route is popped with; covered routes stay
// mounted (hidden), so their state and listeners survive; a modal bottom sheet is a route too.

export type RouteBuilder = () => ReactNode;
export type RouteTable = Record<string, RouteBuilder>;
export type RouteKind = 'page' | 'fullscreenDialog' | 'sheet';

export interface SheetOptions {
  /** A tap outside closes the sheet (default true). */
  isDismissible?: boolean;
  /** Top corner radius in px. */
  topRadius?: number;
  /** Background of the sheet panel. */
  background?: string;
}

export interface RouteEntry {
  readonly key: number;
  readonly name?: string;
  readonly kind: RouteKind;
  readonly sheet?: SheetOptions;
  build: RouteBuilder;
  resolve: (value: unknown) => void;
}

let nextKey = 1;
const navigators = new Set<NavigatorState>();

export class NavigatorState extends ChangeNotifier {
  routes: RouteEntry[] = [];
  readonly parent: NavigatorState | null;
  readonly hostRouteKey: number | null;
  private readonly table: () => RouteTable;

  constructor(parent: NavigatorState | null, hostRouteKey: number | null, table: () => RouteTable) {
    super();
    this.parent = parent;
    this.hostRouteKey = hostRouteKey;
    this.table = table;
  }

  private entry(build: RouteBuilder, kind: RouteKind, name?: string, sheet?: SheetOptions): [RouteEntry, Promise<unknown>] {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    let settled = false;
    const e: RouteEntry = {
      key: nextKey++,
      name,
      kind,
      sheet,
      build,
      resolve: (v) => {
        if (settled) return;
        settled = true;
        resolve(v);
      },
    };
    return [e, done];
  }

  /** Pushes a page built on the spot; settles when it is popped. */
  push<T = unknown>(build: RouteBuilder, opts: { name?: string; kind?: RouteKind; sheet?: SheetOptions } = {}): Promise<T | undefined> {
    const [e, done] = this.entry(build, opts.kind ?? 'page', opts.name, opts.sheet);
    this.routes = [...this.routes, e];
    this.notifyListeners();
    // Whoever pops the route hands back what its pusher asked for.
    return done as Promise<T | undefined>;
  }

  /** Pushes a route of the table by name. A name outside the table opens nothing. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const build = this.table()[name];
    if (!build) {
      console.warn(`no route named "${name}"`);
      return Promise.resolve(undefined);
    }
    return this.push<T>(build, { name });
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route, settling its push with the value. The only route is never popped. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.notifyListeners();
    top.resolve(value);
    return true;
  }

  /** Pops the route with the given key wherever it is (a sheet closing itself). */
  remove(key: number, value?: unknown): void {
    const e = this.routes.find((r) => r.key === key);
    if (!e || this.routes.length <= 1) return;
    this.routes = this.routes.filter((r) => r !== e);
    this.notifyListeners();
    e.resolve(value);
  }

  popUntilFirst(): void {
    while (this.canPop()) this.pop();
  }

  /** Replaces the top route; the replaced route's push settles without a value. */
  replace(build: RouteBuilder, name?: string): void {
    const old = this.routes[this.routes.length - 1];
    const [e] = this.entry(build, 'page', name);
    this.routes = [...this.routes.slice(0, -1), e];
    this.notifyListeners();
    old?.resolve(undefined);
  }

  /** Makes the page the only route. */
  makeFirst(build: RouteBuilder): void {
    this.popUntilFirst();
    this.replace(build);
  }

  popAndPushNamed<T = unknown>(name: string): Promise<T | undefined> {
    this.pop();
    return this.pushNamed<T>(name);
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** True when this navigator is on screen: its host route is the top of an active parent. */
  get isActive(): boolean {
    if (!this.parent) return true;
    return this.parent.isActive && this.parent.top?.key === this.hostRouteKey;
  }

  get depth(): number {
    return this.parent ? this.parent.depth + 1 : 0;
  }

  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }
}

/** The back key: pops the innermost active navigator that can pop. Returns false when none could. */
export function handleBack(): boolean {
  if (closeTopBackLayer()) return true;
  const candidates = [...navigators].filter((n) => n.isActive && n.canPop()).sort((a, b) => b.depth - a.depth);
  const n = candidates[0];
  if (!n) return false;
  // A sheet that a tap outside does not close still closes on back, as a modal route does.
  return n.pop();
}

interface RouteInfo {
  navigator: NavigatorState;
  route: RouteEntry;
  isCurrent: boolean;
  isVisible: boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

/** The nearest navigator above the calling component. */
export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside a Navigator');
  return n;
}

export function useRootNavigator(): NavigatorState {
  return useNavigator().root;
}

/** The route the calling component lives in, and whether it is the top of its navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** Whether the calling component's route, and every route it is nested in, is on top. */
export function useIsRouteCurrent(): boolean {
  const info = useContext(RouteContext);
  if (!info) return true;
  return info.isCurrent && info.navigator.isActive;
}

export interface NavigatorProps {
  /** Builds the first route. */
  home: RouteBuilder;
  /** The first route's name ("/" unless given). */
  homeName?: string;
  routes?: RouteTable | (() => RouteTable);
  /** Receives the state once made, for callers that keep a key to it. */
  navigatorKey?: { current: NavigatorState | null };
  /** Pages are laid out absolutely over the whole navigator area. */
  style?: CSSProperties;
  className?: string;
}

export function Navigator({ home, homeName, routes, navigatorKey, style, className }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const host = useContext(RouteContext);
  const tableRef = useRef(routes);
  tableRef.current = routes;
  const [state] = useState(() => {
    const s = new NavigatorState(parent, host?.route.key ?? null, () => {
      const t = tableRef.current;
      return (typeof t === 'function' ? t() : t) ?? {};
    });
    void s.push(home, { name: homeName ?? '/' }); // the home route is never popped
    return s;
  });
  useListen(state);
  useListen(parent?.root ?? state); // redraw when the visibility of our host changes
  useEffect(() => {
    navigators.add(state);
    if (navigatorKey) navigatorKey.current = state;
    return () => {
      navigators.delete(state);
      if (navigatorKey && navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [state, navigatorKey]);
  if (navigatorKey) navigatorKey.current = state;

  const routesNow = state.routes;
  // A route is visible when it is on top or only sheets lie above it.
  let lastPage = routesNow.length - 1;
  while (lastPage > 0 && routesNow[lastPage].kind === 'sheet') lastPage--;

  return (
    <NavigatorContext.Provider value={state}>
      <div className={className} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
        {routesNow.map((r, i) => {
          const isCurrent = i === routesNow.length - 1;
          const isVisible = i >= lastPage;
          const info: RouteInfo = { navigator: state, route: r, isCurrent, isVisible };
          return (
            <RouteContext.Provider key={r.key} value={info}>
              {r.kind === 'sheet' ? (
                <SheetRoute entry={r} navigator={state} />
              ) : (
                <div
                  className={i > 0 ? 'bw-route bw-route-enter' : 'bw-route'}
                  data-route={r.name ?? ''}
                  hidden={!isVisible}
                  aria-hidden={!isCurrent}
                  style={{ position: 'absolute', inset: 0, display: isVisible ? 'block' : 'none' }}
                >
                  <RouteBoundary build={r.build} onBack={i > 0 ? () => state.remove(r.key) : state.parent && state.hostRouteKey !== null ? backToParent(state) : null} />
                </div>
              )}
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function SheetRoute({ entry, navigator }: { entry: RouteEntry; navigator: NavigatorState }) {
  const opts = entry.sheet ?? {};
  const radius = opts.topRadius ?? 16;
  return (
    <div className="bw-sheet-layer" data-route={entry.name ?? 'sheet'} style={{ position: 'absolute', inset: 0, zIndex: 50 }}>
      <div
        className="bw-sheet-scrim"
        data-testid="sheet-scrim"
        onClick={() => {
          if (opts.isDismissible !== false) navigator.remove(entry.key);
        }}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }}
      />
      <div
        className="bw-sheet bw-sheet-enter"
        role="dialog"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '100%',
          overflow: 'hidden',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          background: opts.background ?? '#fff',
        }}
      >
        <RouteBoundary build={entry.build} onBack={() => navigator.remove(entry.key)} light />
      </div>
    </div>
  );
}

/** Back from the first route of a nested navigator closes the route that holds it. */
function backToParent(state: NavigatorState): () => void {
  return () => {
    if (state.parent && state.hostRouteKey !== null) state.parent.remove(state.hostRouteKey);
  };
}

/** Shows a modal bottom sheet as a route of the given navigator; settles when it closes. */
export function showModalBottomSheet<T = unknown>(nav: NavigatorState, build: RouteBuilder, sheet: SheetOptions = {}): Promise<T | undefined> {
  return nav.root.push<T>(build, { kind: 'sheet', sheet, name: 'sheet' });
}

/** Wires the browser's back (history) to handleBack, keeping one guard entry in the history. */
export function installBrowserBack(): () => void {
  if (typeof window === 'undefined' || !window.history?.pushState) return () => {};
  const guard = () => window.history.pushState({ bwGuard: true }, '');
  if (!(window.history.state as { bwGuard?: boolean } | null)?.bwGuard) guard();
  const onPop = () => {
    handleBack();
    guard();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
