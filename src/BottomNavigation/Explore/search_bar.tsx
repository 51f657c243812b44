/*
 * Runs a text search and shows its results in tabs. Submitting the form stores the text, which
 * swaps the hint for the tabs, then empties the two result lists, awaits searchAll and refills
 * them. The lists are changed in place, so React sees no new value in them and state setters must
 * bring about each drawing. The result tabs and FollowRows work from that same state. SwipeTabs
 * keeps the chosen index and the scroll position in step in both directions.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../provider/app_state';
import { useNavigator } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { darkColor, disabledTextColor, lightTextColor, mainColor } from '../../Theme/colors';
import { showDisplayAlert } from '../../utils/alerts';
import { alertFailure } from '../../utils/request';
import { searchAll } from '../../services/explore_service';
import { openLoginSheet } from '../../Auth/login_sheet';
import type { UserSearchModel } from '../../model/user_search_model';
import type { HomeVideoModel } from '../../model/home_video_model';
import { FollowRows } from './search_tabs/follow_unfollow';
import { AllTab, HashTagTab, UsersTab, VideosTab } from './search_tabs/tabs';
import { AppLocalizations } from '../../Locale/locale';
import { useAlive } from '../../Auth/use_alive';
import './explore.css';

/** The search screen: one submitted text, one request, users and videos in four tabs. */
export function SearchBar() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  const { userProvider, sharedStateProvider } = useAppState();
  // The live text of the input. A search works on the text handed over at submit, so typing on
  // does not alter a running request.
  const [text, setText] = useState('');
  // The same two lists for the screen's whole life: each search empties and refills them.
  const [users] = useState<UserSearchModel[]>(() => []);
  const [videos] = useState<HomeVideoModel[]>(() => []);
  const [tab, setTab] = useState(0);
  // Null means nothing was submitted yet and keeps the hint on screen. The test is against null,
  // so submitting an empty field also opens the tabs.
  const [searched, setSearched] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  // The number itself is never read. Raising it makes React draw again after a change it cannot
  // see, such as a push into the lists or a new follow state.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((n) => n + 1);
  const alive = useAlive();
  // Number of the latest search. It is a ref because a running searchData must read the current
  // value after its await, not the one from the render that started it.
  const gen = useRef(0);
  // Built once, since its constructor adds a listener to the shared state. The redraw it gets
  // checks alive first, so a late notification does not touch an unmounted screen.
  const [follow] = useState(
    () =>
      new FollowRows(
        userProvider,
        sharedStateProvider,
        () => void openLoginSheet(nav, { fromHome: false, addKeyboard: true }),
        () => alive() && redraw(),
      ),
  );

  useEffect(() => {
    // Takes the listener off the shared state again, which outlives this screen and would
    // otherwise keep calling it.
    return () => follow.dispose();
  }, [follow]);

  const searchData = async (query: string) => {
    // Only the latest search may fill the lists: an older reply is dropped when it comes.
    const mine = ++gen.current;
    const token = userProvider.accessToken ?? '';
    // Setting length to 0 empties the arrays the tabs already hold. Assigning new arrays would
    // leave those references on the old results.
    users.length = 0;
    videos.length = 0;
    setSearching(true);
    try {
      const r = await searchAll(query, token);
      // With two quick searches the first has mine 1 and the second raises gen.current to 2. When
      // the first reply arrives, 1 !== 2 and it is dropped, whichever order the replies come in.
      if (!alive() || mine !== gen.current) return;
      if (r.ok) {
        users.push(...r.users);
        videos.push(...r.videos);
      } else {
        showDisplayAlert(false, r.message ?? AppLocalizations.of().searchFailed);
      }
    } catch (e) {
      debugLog('search failed', String(e));
      if (!alive() || mine !== gen.current) return;
      alertFailure(e);
    } finally {
      // A finally block runs even after the early returns above, so the test is repeated. Without
      // it an outdated reply would switch off the spinner of the newer search.
      if (alive() && mine === gen.current) {
        setSearching(false);
        redraw();
      }
    }
  };

  const onSubmit = () => {
    debugLog('search');
    setSearched(text);
    void searchData(text);
  };

  // Index 1 is the users page. The labels and the pages below are paired by position, so
  // reordering either one means changing this number too.
  const onMoreClick = () => setTab(1);
  const pages: ReactNode[] = [
    <AllTab key="all" users={users} videos={videos} follow={follow} searching={searching} onMoreClick={onMoreClick} />,
    <UsersTab key="users" users={users} videos={videos} follow={follow} searching={searching} />,
    <VideosTab key="videos" users={users} videos={videos} follow={follow} searching={searching} />,
    <HashTagTab key="hashtag" />,
  ];

  return (
    <div className="bw-page bw-explore" data-screen="SearchBar" data-searching={String(searching)} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header className="bw-appbar" style={{ height: 72, flexShrink: 0 }}>
        <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
        </button>
        <form
          role="search"
          className="bw-search-box"
          style={{ flex: 1, background: darkColor, borderRadius: 25, padding: '0 24px', marginInlineEnd: 8 }}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // app's state.
            e.preventDefault();
            onSubmit();
          }}
        >
          <input
            autoFocus
            type="search"
            enterKeyHint="search"
            aria-label={t.search}
            placeholder={t.search}
            className="bw-search-input"
            dir="auto"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
      </header>
      {searched === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: disabledTextColor }}>{t.searchAnyData}</div>
      ) : (
        <SwipeTabs index={tab} onChange={setTab} labels={[t.all, t.users, t.videos, t.hashtagTab]} pages={pages} />
      )}
    </div>
  );
}

/** A tab bar over pages that follow it, and that a sideways swipe moves between. */
function SwipeTabs({ index, onChange, labels, pages }: { index: number; onChange: (i: number) => void; labels: string[]; pages: ReactNode[] }) {
  const view = useRef<HTMLDivElement>(null);
  // The page a tab tap or "More" is scrolling to: the pages it passes on the way are not choices.
  const goingTo = useRef<number | null>(null);
  // Bring the chosen page into view; a swipe reports back through onScroll.
  useEffect(() => {
    const el = view.current;
    // Without a width there is no layout yet, and each page's target would come out as 0.
    if (!el || !el.clientWidth) return;
    // In a right-to-left layout scrollLeft runs from 0 downwards. With pages 400 wide, index 2
    // lies at 800, or at -800 in such a layout.
    const target = index * el.clientWidth * (getComputedStyle(el).direction === 'rtl' ? -1 : 1);
    // After a swipe that came to rest on its page the position already matches, so no second
    // scroll starts. The one pixel of slack absorbs fractional positions.
    if (Math.abs(el.scrollLeft - target) > 1) {
      // Set before scrolling starts, so that the first scroll event already finds it.
      goingTo.current = index;
      el.scrollTo?.({ left: target, behavior: 'smooth' });
    }
  }, [index]);
  return (
    <>
      <div role="tablist" className="bw-search-tabbar">
        {labels.map((l, i) => (
          <button
            key={l}
            role="tab"
            type="button"
            dir="auto"
            aria-selected={i === index}
            onClick={() => onChange(i)}
            style={{ color: i === index ? mainColor : lightTextColor, borderBottom: `2px solid ${i === index ? mainColor : 'transparent'}` }}
          >
            {l}
          </button>
        ))}
      </div>
      <div
        ref={view}
        className="bw-search-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          const w = el.clientWidth;
          if (!w) return;
          // The position in pages, with the right-to-left sign removed.
          const at = Math.abs(el.scrollLeft) / w;
          const i = Math.round(at);
          // Only a page nearly at rest counts. At width 400, scrollLeft 790 gives 1.975, which is
          // 0.025 off and ignored; 796 gives 1.99 and counts as page 2.
          if (Math.abs(at - i) >= 0.02) return;
          // Going from tab 0 to tab 3 scrolls across 1 and 2. Reporting those would change the
          // index and turn the scroll aside, so nothing is reported until the target is reached.
          if (goingTo.current !== null) {
            if (i === goingTo.current) goingTo.current = null;
            return;
          }
          if (i !== index) onChange(i);
        }}
      >
        {pages.map((p, i) => (
          <div key={i} role="tabpanel" aria-label={labels[i]} hidden={false} aria-hidden={i !== index} className="bw-search-page">
            {p}
          </div>
        ))}
      </div>
    </>
  );
}
