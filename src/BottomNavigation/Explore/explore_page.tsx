/*
 * Draws the explore tab: a read-only search box that opens the search page, above a list of
 * sections fetched from the discover service. One guarded load runs on mount, and a retry button,
 * a pull or a tap on the tab can run it again after a failure. The render follows from two states,
 * the loaded flag and the last failure. A numeric type picks the layout of a section, and taps
 * inside it push a profile, video, hashtag or viewer page on the navigator that is passed down.
 */
import { AppLocalizations } from '../../Locale/locale';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../provider/app_state';
import { useNavigator, type NavigatorState } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { AppRoutes } from '../../Routes/app_routes';
import { darkColor, disabledTextColor, mainColor, secondaryColor } from '../../Theme/colors';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { thumbPlaceholder } from '../../Components/thumb_tile';
import { SizeConfig } from '../../utils/size_config';
import { Spinner } from '../../utils/alerts';
import { failureMessage } from '../../utils/request';
import { getDiscover } from '../../services/explore_service';
import type { DiscoverModel } from '../../model/discover_model';
import type { Records } from '../../model/dicover_record';
import type { HomeVideoModel } from '../../model/home_video_model';
import { UserProfilePage } from '../../Screens/user_profile_page';
import { RelatedTabPage } from '../Home/related_tab';
import { VideoPlayer } from './video_for_explore';
import { HashTagPage } from './hashtag_page';
import { SearchBar } from './search_bar';
import { BannerCarousel } from './banner_carousel';
import { ExploreImage } from './explore_image';
import { PullToRetry } from './pull_to_retry';
import { useAlive } from '../../Auth/use_alive';
import './explore.css';

/**
 * Shown in place of the avatar of a user row by ExploreImage, which gets it as its placeholder.
 */
export const PERSON_HOLDER = 'assets/images/img_holder_persion.jpg';
/**
 * Must equal the value navigatorProvider.index has while this tab is shown; otherwise a tap on the
 * tab would not start the retry.
 */
const EXPLORE_TAB = 1;

export function ExplorePage() {
  return <ExploreBody />;
}

/** The search field over the server's sections; loads them once per visit of the tab. */
export function ExploreBody() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  const { navigatorProvider } = useAppState();
  const [discoverModel, setDiscoverModel] = useState<DiscoverModel[]>([]);
  const [isLoaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<unknown>(null);
  const alive = useAlive();
  // A ref, not state, because it has to change at once: two calls in the same tick must not both
  // pass the check, and changing it needs no render.
  const inFlight = useRef(false);

  // Callers may drop the promise with void, since a failed request is caught here and turned into
  // state. The callback depends on alive alone, so its identity, and with it the two effects
  // below, stays put as long as alive does.
  const getDiscoverData = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    // Clearing the failure before the request brings the spinner back during a retry, because
    // neither the loaded nor the failed branch applies then.
    setFailed(null);
    try {
      const list = await getDiscover();
      // The page may have gone while the request ran, so the check has to come after the await and
      // before any state is set.
      if (!alive()) return;
      setDiscoverModel(list);
      // Nothing sets this back to false. After one success the list stays for as long as the page
      // is mounted, and the retry paths are closed.
      setLoaded(true);
    } catch (e) {
      debugLog('discover failed', String(e));
      if (!alive()) return;
      // The spinner ends; pulling down or choosing the tab again tries once more.
      setFailed(e ?? new Error('failed'));
    } finally {
      // Runs on the early returns above as well, so the guard is released however the request ends
      // and a later retry can get through.
      inFlight.current = false;
    }
  }, [alive]);

  useEffect(() => {
    void getDiscoverData();
  }, [getDiscoverData]);

  // A tap on the explore tab while it is shown: a try again after a failure.
  const failedRef = useRef(failed);
  // Written on every render so that the listener below reads the current outcome without being
  // removed and added again whenever the failure changes.
  failedRef.current = failed != null;
  useEffect(() => {
    const onTab = () => {
      // The listener receives no argument, so it reads the index itself. A notification for
      // another tab, or one after a successful load, does nothing.
      if (navigatorProvider.index === EXPLORE_TAB && failedRef.current) void getDiscoverData();
    };
    navigatorProvider.addListener(onTab);
    return () => navigatorProvider.removeListener(onTab);
  }, [navigatorProvider, getDiscoverData]);

  // Loaded wins over failed, and failed over the spinner. The search box sits outside that choice
  // and works in all three cases. Its input is read-only because a click anywhere on the box opens
  // SearchBar, where the typing happens.
  return (
    <div className="bw-page bw-explore" data-screen="ExplorePage" data-loaded={String(isLoaded)} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div className="bw-explore-appbar" style={{ height: 72, flexShrink: 0 }}>
        <div className="bw-search-box" style={{ margin: 10, background: darkColor, borderRadius: 25, padding: '0 24px' }} onClick={() => AppRoutes.goto(nav, <SearchBar />)}>
          <SearchIcon />
          <input readOnly aria-label={t.search} placeholder={t.search} className="bw-search-input" />
        </div>
      </div>
      {isLoaded ? (
        <div className="bw-explore-list" style={{ flex: 1, overflowY: 'auto' }}>
          {discoverModel.map((d, i) => (
            <TileRow key={i} title={d.title} image={d.cover_image} type={d.content_view} searchKey={d.search_key} records={d.records} videos={d.videos} />
          ))}
          <div style={{ height: SizeConfig.heightMultiplier * 10 }} />
        </div>
      ) : failed != null ? (
        <PullToRetry onRetry={() => void getDiscoverData()}>
          <div className="bw-explore-retry" role="status" style={{ color: disabledTextColor, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 24, textAlign: 'center' }}>
            <span>{failureMessage(failed)}</span>
            <ProfilePageButton text={t.retry} onTap={() => void getDiscoverData()} />
          </div>
        </PullToRetry>
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      )}
    </div>
  );
}

export function SearchIcon({ color = secondaryColor }: { color?: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="M15.5 15.5L20 20" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The meaning of the fields depends on type. A hashtag row uses title both as its text and as the
 * key of the page it opens, while a user row opens the profile named by searchKey. Records supply
 * the thumbnails and videos the viewer's items, and the two are matched by position, so they must
 * keep the same order.
 */
export interface TileRowProps {
  title: string;
  image: string;
  type: number | null;
  searchKey: unknown;
  records: Records[];
  videos: HomeVideoModel[];
}

/** One section: a banner carousel, a hashtag row or a user row; any other kind shows nothing. */
export function TileRow(props: TileRowProps) {
  const nav = useNavigator();
  return <>{_filterContent(nav, props)}</>;
}

function _filterContent(nav: NavigatorState, p: TileRowProps): ReactNode {
  switch (p.type) {
    case 1:
      return _caseOne(nav, p);
    case 2:
      return _caseTwo(nav, p);
    case 3:
      return _caseThree(nav, p);
    // A null type ends here too, as does a number such as 4, so a section of an unknown kind
    // disappears without disturbing its neighbours.
    default:
      return null;
  }
}

/**
 * These codes belong to a single banner record and are strings, unlike the numeric section type:
 * section type 1 is the carousel itself, while a record with '1' inside it opens a profile. The
 * key is read as a user id, a video id or a hashtag accordingly. '4' is merely logged, and other
 * codes do nothing.
 */
export function _tapOnBanner(nav: NavigatorState, contentType: string, searchKey: string): void {
  debugLog('1' + contentType);
  if (contentType === '1') AppRoutes.goto(nav, <UserProfilePage userId={searchKey} />);
  else if (contentType === '2') AppRoutes.goto(nav, <VideoPlayer flag videoId={searchKey} />);
  else if (contentType === '3') AppRoutes.goto(nav, <HashTagPage searchKey={searchKey} />);
  else if (contentType === '4') debugLog('4');
}

function _caseOne(nav: NavigatorState, p: TileRowProps): ReactNode {
  debugLog('my image is this' + p.image);
  // The key comes from the tapped record, not from the section, so banners in one carousel can
  // lead to different kinds of page.
  return <BannerCarousel records={p.records} onTap={(r) => _tapOnBanner(nav, r.content_type, r.search_key)} />;
}

/**
 * Passes the section's whole video list with a start index, so the viewer has the neighbours of
 * the tapped video as well.
 */
const openViewer = (nav: NavigatorState, videos: HomeVideoModel[], i: number) => AppRoutes.goto(nav, <RelatedTabPage isHome={false} videoItems={videos} startIndex={i} />);

/**
 * Thumbnail i opens videos[i], although its picture comes from records[i]. Sizes follow the screen
 * width: at 360 a thumbnail is about 84.7 wide and 120 high.
 */
function Thumbs({ nav, p }: { nav: NavigatorState; p: TileRowProps }) {
  const w = SizeConfig.screenWidth;
  return (
    <div className="bw-explore-thumbs" style={{ flex: 1, minHeight: 0 }}>
      {p.records.map((r, i) => (
        <button key={i} type="button" className="bw-explore-thumb" aria-label={`Video ${i + 1}`} data-index={i} onClick={() => openViewer(nav, p.videos, i)} style={{ width: w / 4.25, height: w / 3, marginInlineStart: 8 }}>
          <ExploreImage url={r.cover_image} placeholder={thumbPlaceholder} width={w / 4.25} height={w / 3} style={{ borderRadius: 8 }} />
        </button>
      ))}
    </div>
  );
}

/**
 * The height is a quarter of the screen whatever the row holds, for example 200 on a screen 800
 * high. The divider and the gap refuse to shrink, so the thumbnails, with flex 1 and no minimum
 * height, are the part that gives way.
 */
function RowBlock({ kind, header, children }: { kind: string; header: ReactNode; children: ReactNode }) {
  return (
    <section className="bw-explore-row" data-kind={kind} style={{ height: SizeConfig.screenHeight * 0.25, padding: 8 }}>
      {header}
      <div style={{ height: 2, background: '#000', flexShrink: 0 }} />
      <div style={{ height: 8, flexShrink: 0 }} />
      {children}
    </section>
  );
}

/**
 * Called as a plain function from the switch, not rendered as a component, so a hook in here would
 * run conditionally. That is why the navigator comes in as an argument and the text from
 * AppLocalizations.of().
 */
function _caseTwo(nav: NavigatorState, p: TileRowProps): ReactNode {
  // Shared by click and Enter, since a div with the button role gets no keyboard activation from
  // the browser.
  const open = () => AppRoutes.goto(nav, <HashTagPage searchKey={p.title} />);
  return (
    <RowBlock
      kind="hashtag"
      header={
        <div className="bw-explore-row-header" role="button" tabIndex={0} aria-label={p.title} onClick={open} onKeyDown={(e) => e.key === 'Enter' && open()}>
          <span className="bw-hash-avatar" style={{ background: darkColor, color: mainColor }}>#</span>
          <span className="bw-explore-row-title" dir="auto">{p.title}</span>
          <span className="bw-explore-view-all" style={{ color: disabledTextColor }}>{AppLocalizations.of().viewAllTopics}</span>
          <svg className="bw-flip-rtl" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 6l6 6-6 6" fill="none" stroke={secondaryColor} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></svg>
        </div>
      }
    >
      <Thumbs nav={nav} p={p} />
    </RowBlock>
  );
}

function _caseThree(nav: NavigatorState, p: TileRowProps): ReactNode {
  // The section's key has an unknown type while the profile page takes a string, so a numeric 42
  // becomes '42'.
  const id = String(p.searchKey);
  // Used by the header and by the button inside it. The span around the button stops its click
  // from bubbling, which would otherwise push the profile a second time.
  const open = () => AppRoutes.goto(nav, <UserProfilePage userId={id} />);
  // Avatar side, a tenth of the screen width: 36 at a width of 360.
  const a = SizeConfig.screenWidth * 0.1;
  return (
    <RowBlock
      kind="user"
      header={
        <div className="bw-explore-row-header" role="button" tabIndex={0} aria-label={p.title} onClick={open} onKeyDown={(e) => e.key === 'Enter' && open()}>
          <span className="bw-user-avatar" style={{ background: darkColor, width: a, height: a }}>
            <ExploreImage url={p.image} placeholder={PERSON_HOLDER} width={a} height={a} style={{ borderRadius: '50%' }} />
          </span>
          <span className="bw-explore-row-title" dir="auto">{p.title}</span>
          <span onClick={(e) => e.stopPropagation()}>
            <ProfilePageButton text={AppLocalizations.of().view} onTap={open} color={darkColor} textColor="#fff" />
          </span>
        </div>
      }
    >
      <Thumbs nav={nav} p={p} />
    </RowBlock>
  );
}

/** Sample thumbnails of the static user search page. */
export const food = [783, 784, 785, 786, 787, 788].map((n) => `assets/thumbnails/food/Layer ${n}.png`);
/**
 * The four numbers are listed twice, giving eight entries from four images, so a path is not
 * unique here and cannot serve as a key.
 */
export const dance = [951, 952, 953, 954, 951, 952, 953, 954].map((n) => `assets/thumbnails/dance/Layer ${n}.png`);
