import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useRef, useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { RelatedTabPage } from '../../BottomNavigation/Home/related_tab';
import { AppRoutes } from '../../Routes/app_routes';
import { useNavigator } from '../../platform/navigator';
import { watchNearScreen } from '../../platform/visibility';
import { useAppState, useSharedState } from '../../provider/app_state';
import { ProfileService, type Viewer } from '../../services/profile_service';
import { secondaryColor } from '../../Theme/colors';
import { Spinner } from '../../utils/alerts';
import { PagedList, usePagedList } from '../../utils/paged_list';
import { failureMessage } from '../../utils/request';
import { SizeConfig } from '../../utils/size_config';
import { thumbPlaceholder } from '../../Components/thumb_tile';

/** 0: the videos of the user `searchKey`; 1: of the hashtag `searchKey`; 2: liked by the user `searchKey`. */
export type GridType = 0 | 1 | 2;

export interface VideogridProps {
  searchKey: string;
  type: number;
  /**
   * Set by a screen that says one failure for all its parts: a failed first load is handed to
   * it, and the screen's own Retry remounts the grid, in place of the grid's own message.
   */
  onFirstLoadFailed?: (error: unknown) => void;
}

/**
 * Null means signed out. A token without a known user id still gives a viewer, with an empty id.
 */
function viewerOf(token: string | null, id: string | undefined): Viewer | null {
  return token ? { id: id ?? '', token } : null;
}

/**
 * The three-column grid of covers. The user's own videos come page by page as its end nears the
 * screen; the hashtag and liked grids come whole in one reply. It scrolls with the page around it.
 */
export function Videogrid({ searchKey, type, onFirstLoadFailed }: VideogridProps) {
  const t = useAppLocalizations();
  const { userProvider } = useAppState();
  const nav = useNavigator();
  const list = usePagedList(
    () =>
      new PagedList<HomeVideoModel>(async (page) => {
        const viewer = viewerOf(userProvider.accessToken, userProvider.user?._id);
        if (type === 0) {
          const r = await ProfileService.userVideos(searchKey, page, viewer);
          // Only an empty page ends the list: one whose items were all hidden does not.
          return { items: r.videos, more: r.count > 0 };
        }
        const r = type === 1 ? await ProfileService.hashTagVideos(searchKey) : await ProfileService.likedVideos(searchKey, viewer);
        return { items: r.videos, more: false };
      }),
    type === 0 || type === 1 || type === 2,
  );

  const [sentinel, setSentinel] = useState<HTMLDivElement | null>(null);
  const near = useRef(false);
  useEffect(() => {
    if (!sentinel || type !== 0) return;
    return watchNearScreen(sentinel, (n) => {
      near.current = n;
      if (n && !list.error) void list.loadNext();
    });
  }, [sentinel, list, type]);
  // A page too short to push the end off the screen asks for the next one at once.
  useEffect(() => {
    if (type === 0 && near.current && list.loaded && !list.loading && !list.error && list.hasMore) void list.loadNext();
  });

  const firstFailure = !list.loaded ? list.error : null;
  const reported = useRef<unknown>(null);
  useEffect(() => {
    if (firstFailure == null || !onFirstLoadFailed || reported.current === firstFailure) return;
    reported.current = firstFailure;
    onFirstLoadFailed(firstFailure);
  }, [firstFailure, onFirstLoadFailed]);

  const open = (index: number) => AppRoutes.goto(nav, <RelatedTabPage isHome={false} videoItems={list.items} startIndex={index} />);

  if (!list.loaded) {
    return (
      <div data-screen="Videogrid" data-grid-type={type} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 160, gap: 12, padding: 16 }}>
        {list.error ? onFirstLoadFailed ? null : <RetryRow message={failureMessage(list.error)} onRetry={() => void list.loadNext()} /> : <Spinner />}
      </div>
    );
  }
  if (list.items.length === 0) {
    return (
      <div data-screen="Videogrid" data-grid-type={type} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
        {t.noData}
      </div>
    );
  }
  return (
    <div data-screen="Videogrid" data-grid-type={type} style={{ display: 'flex', flexDirection: 'column' }}>
      <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 2 }}>
        {list.items.map((v, i) => (
          <GridTile key={v._id + ':' + i} video={v} index={i} onTap={open} />
        ))}
      </div>
      <div ref={setSentinel} data-testid="grid-end" style={{ width: SizeConfig.widthMultiplier * 100, maxWidth: '100%' }}>
        {list.loading ? (
          <div style={{ height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </div>
        ) : list.error ? (
          <div style={{ padding: 12 }}>
            <RetryRow message={failureMessage(list.error)} onRetry={() => void list.loadNext()} />
          </div>
        ) : (
          <div style={{ height: 1 }} />
        )}
      </div>
    </div>
  );
}

/**
 * Used for a failed first load in place of the grid, and below the tiles for a later page.
 */
function RetryRow({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = useAppLocalizations();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center', color: secondaryColor }}>
      <span style={{ fontSize: 14 }}>{message}</span>
      <button type="button" className="bw-profile-page-button bw-ink" onClick={onRetry} style={{ width: 100, background: '#1D1F24', color: '#0DE8D1' }}>
        {t.retry}
      </button>
    </div>
  );
}

function StarOutline() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" fill="none" stroke={secondaryColor} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

function GridTile({ video, index, onTap }: { video: HomeVideoModel; index: number; onTap: (i: number) => void }) {
  const shown = useSharedState().video(video);
  const [failed, setFailed] = useState(false);
  // The cover is fetched only once the tile comes near the screen, and kept from then on.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (!el || near) return;
    return watchNearScreen(el, (n) => n && setNear(true), 400);
  }, [el, near]);
  const src = video.cover_image !== '' && !failed ? video.cover_image : thumbPlaceholder;
  return (
    <div
      ref={setEl}
      role="listitem"
      data-index={index}
      onClick={() => onTap(index)}
      style={{ position: 'relative', aspectRatio: '0.8', borderRadius: 5, overflow: 'hidden', cursor: 'pointer', background: '#1D1F24' }}
    >
      {near ? <img src={src} alt="" decoding="async" draggable={false} onError={() => setFailed(true)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }} /> : null}
      <div style={{ position: 'absolute', left: 8, right: 8, bottom: 8, display: 'flex', alignItems: 'center', color: secondaryColor, fontSize: 14 }}>
        <StarOutline />
        <span data-testid="likes">{' ' + shown.likes_count}</span>
      </div>
    </div>
  );
}
