/*
 * Shows the signed-in user's profile: a sticky title bar, the user's details and counters, and two
 * video grids behind tabs. The stored user is drawn at once, while an effect fetches a fresh
 * record, logs it in through the user provider and then asks for the video count. A failure of
 * that load or of a grid's first load ends in one message with a Retry, which raises an attempt
 * number that both restarts the effect and remounts the grids. Without a user the page is an empty
 * dark box.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { SliverAppBarDelegate } from '../../Components/sliver_app_bar_delegate';
import { config } from '../../config';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { UserModel } from '../../model/user_model';
import { reqMap } from '../../model/read';
import { debugLog } from '../../platform/log';
import { useNavigator } from '../../platform/navigator';
import { launchURL } from '../../platform/url_launcher';
import { useAppState, useUserProvider } from '../../provider/app_state';
import { AppRoutes } from '../../Routes/app_routes';
import { Avatar, Counters, ProfileMenu, SocialLinks, tabHeightFactor, useScrollFade } from '../../Screens/user_profile/profile_parts';
import { Videogrid } from '../../Screens/video_grid/video_grid';
import { ProfileService } from '../../services/profile_service';
import { darkColor, disabledTextColor, lightTextColor, mainColor, secondaryColor } from '../../Theme/colors';
import { failureMessage } from '../../utils/request';
import { ShareMananer, storeInBackground } from '../../utils/share_manager';
import { shown } from '../../utils/shown_text';
import { SizeConfig } from '../../utils/size_config';
import { useSideSwipe } from '../../utils/side_swipe';
import { EditProfile } from './edit_profile';
import { FollowersPage } from './followers';
import { FollowingPage } from './following';
import { Bidi } from '../../Components/bidi';

/** The profile tab: the signed-in user's own profile. */
export function MyProfilePage() {
  return <MyProfileBody />;
}

export function MyProfileBody() {
  const state = useAppState();
  const userProvider = useUserProvider();
  const nav = useNavigator();
  const t = useAppLocalizations();
  const alive = useAlive();
  // Holds text, as String(count) yields below, and stays at '0' until a count request has
  // answered.
  const [videoCount, setVideoCount] = useState('0');
  const [tab, setTab] = useState(0);
  // The number itself is never read; changing it forces a render, so that the user is read from
  // the provider again after an edit.
  const [, redraw] = useState(0);
  // The scroll box is held in state rather than in a ref: React calls setScroller with the mounted
  // element, and the render this causes hands useScrollFade the element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const fade = useScrollFade(scroller);
  const user = userProvider.user;
  // The grids are keyed by the user the tab opened with; a fresh record of the same user keeps them.
  const [userId] = useState(() => user?._id ?? '');

  // Null means no failure, so the catch below swaps a null or undefined reason for an Error; such
  // a rejection would otherwise leave the page silent.
  const [failure, setFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);

  const counts = state.prfileVideoCountProvider;
  // The record comes first because the count is asked with the fresh record's id. Both awaits are
  // followed by the same check: without it a late reply could log the user in again after the tab
  // has gone.
  useEffect(() => {
    const token = userProvider.accessToken ?? '';
    const id = userProvider.user?._id ?? '';
    // With no id the effect ends without a request and without a failure.
    if (!id) return;
    let cancelled = false;
    (async () => {
      const item = await ProfileService.userItem(id, { id, token });
      if (cancelled || !alive()) return;
      const fresh = UserModel.fromMap(reqMap(item, 'userData'), token);
      storeInBackground(ShareMananer.setDetails(token, fresh._id, true), 'sign-in');
      // The effect depends on the provider object and not on its user, so swapping the record here
      // does not in itself change a dependency.
      userProvider.logIn(fresh, token);
      counts.setVideoCount(String(Array.isArray(item['userLikes']) ? item['userLikes'].length : 0));
      const count = await ProfileService.videoCount(fresh._id);
      if (cancelled || !alive()) return;
      setVideoCount(String(count));
      counts.setVideoCount(String(count));
    })().catch((e) => {
      // The stored user stays shown; the reason and a Retry sit above it.
      if (!cancelled && alive()) setFailure(e ?? new Error('failed'));
    });
    // Runs on unmount and also when a dependency changes, such as attempt on Retry. The requests
    // are not aborted; their answers and errors are ignored.
    return () => {
      cancelled = true;
    };
    // Loaded once each time the tab is built, and again on Retry.
  }, [attempt, alive, counts, userProvider]);
  // The grids' first loads fail into the same one message; Retry loads the whole tab again.
  const [gridFailure, setGridFailure] = useState<unknown>(null);
  // The first failure wins: if one grid fails with A and the other with B, f is already A and
  // stays. The empty dependency list gives the grids the same function on each render.
  const onGridFailed = useCallback((e: unknown) => setGridFailure((f: unknown) => f ?? e ?? new Error('failed')), []);
  // The profile load's reason goes before a grid's, whichever came first.
  const shownFailure = failure ?? gridFailure;
  // Both reasons are cleared by hand, since a load that succeeds clears neither. The raised
  // attempt is an effect dependency and the key of both grids, so one step reloads all three.
  const retry = () => {
    setFailure(null);
    setGridFailure(null);
    setAttempt((n) => n + 1);
  };

  // The direction of the page decides which tab a swipe picks. Left to right, dx = -80 gives true
  // === true and so tab 1; right to left, the same dx gives true === false and so tab 0. This hook
  // has to stay above the early return, because React needs the same hooks on each render.
  const swipe = useSideSwipe(60, (dx) => setTab(dx < 0 === (document.dir !== 'rtl') ? 1 : 0));
  if (!user) return <div data-screen="MyProfilePage" style={{ height: '100%', background: darkColor }} />;

  // The tab may have gone while the push was awaited, hence the alive() check before the redraw.
  const backToProfile = async () => {
    await nav.push(() => <EditProfile />);
    if (alive()) redraw((n) => n + 1);
  };
  // The menu discards this promise with void, so the catch is what keeps a failed launch from
  // becoming an unhandled rejection; it ends in the log.
  const terms = () => launchURL(config.termsUrl).catch((e) => debugLog(String(e)));
  const w = SizeConfig.widthMultiplier;
  const f = SizeConfig.fontConstant;
  const name = shown(user.name) || shown(user.username);

  // The sticky offsets belong together: the title bar is 56 high, the tab bar sticks at top 56
  // right below it, and the header takes 56 off its minimum height. The title's opacity is 1 -
  // fade, so a fade of 0.25 shows it at 0.75, and the bar turns transparent at 1. Both grids stay
  // mounted and are merely hidden, so changing tabs does not load them again.
  return (
    <div data-screen="MyProfilePage" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: darkColor, color: secondaryColor }}>
      <div ref={setScroller} data-testid="profile-scroll" style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: 72 }}>
        <div style={{ position: 'sticky', top: 0, zIndex: 5, height: 56, display: 'flex', alignItems: 'center', background: fade < 1 ? darkColor : 'transparent' }}>
          <span style={{ width: 40 }} />
          <h1 dir="auto" style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 24, fontWeight: 600, opacity: 1 - fade, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</h1>
          <ProfileMenu
            items={[
              { label: t.termsOfUse, onSelect: () => void terms() },
              { label: t.logout, onSelect: () => void ShareMananer.logOut(state) },
            ]}
          />
        </div>
        {shownFailure != null ? (
          <div role="status" data-testid="profile-failure" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', color: secondaryColor, fontSize: 14 }}>
            <span style={{ flex: 1 }}>{failureMessage(shownFailure)}</span>
            <ProfilePageButton text={t.retry} onTap={retry} />
          </div>
        ) : null}
        <header style={{ minHeight: SizeConfig.heightMultiplier * tabHeightFactor(user.bio) + 10 - 56, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 4 }}>
          <Avatar url={user.profile_pic} size={w * 15} />
          <div dir="auto" data-testid="profile-name" style={{ fontSize: 18 * f, fontWeight: 600, marginTop: 8, overflowWrap: 'anywhere', padding: '0 10px' }}>{name}</div>
          <div dir="auto" style={{ color: '#fff', fontSize: 14 * f, fontWeight: 600 }}>{'Quelby ID: ' + shown(user.username)}</div>
          <div style={{ color: disabledTextColor, fontSize: 16 * f }}><Bidi>{shown(user.email)}</Bidi></div>
          <div dir="auto" data-testid="profile-bio" style={{ fontSize: 16 * f, margin: '8px 10px 0', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{shown(user.bio)}</div>
          <SocialLinks facebook={user.facebook_id} instagram={user.instagram_id} twitter={user.twitter_id} />
          <ProfilePageButton text={t.editProfile} width={120} onTap={() => void backToProfile()} />
          <div style={{ flex: 1 }} />
          <Counters
            videos={videoCount}
            followers={user.followers_count}
            following={user.following_count}
            likes={user.likes_count}
            followersLabel={t.followers}
            onFollowers={() => AppRoutes.goto(nav, <FollowersPage userId={user._id} />)}
            onFollowing={() => AppRoutes.goto(nav, <FollowingPage userId={user._id} />)}
          />
        </header>
        <div style={{ position: 'sticky', top: 56, zIndex: 4 }}>
        <SliverAppBarDelegate
          tabBar={
            <div role="tablist" style={{ display: 'flex', background: darkColor }}>
              {[t.videos, t.liked].map((label, i) => (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={tab === i}
                  onClick={() => setTab(i)}
                  style={{ flex: 1, height: 46, background: 'none', border: 0, borderBottom: `2px solid ${tab === i ? mainColor : 'transparent'}`, color: tab === i ? mainColor : lightTextColor, font: 'inherit', fontWeight: 600 }}
                >
                  {label}
                </button>
              ))}
            </div>
          }
        />
        </div>
        <div
          {...swipe}
          style={{ minHeight: SizeConfig.heightMultiplier * 60 }}
        >
          <div role="tabpanel" hidden={tab !== 0}>
            <Videogrid key={attempt} searchKey={userId} type={0} onFirstLoadFailed={onGridFailed} />
          </div>
          <div role="tabpanel" hidden={tab !== 1}>
            <Videogrid key={attempt} searchKey={userId} type={2} onFirstLoadFailed={onGridFailed} />
          </div>
        </div>
      </div>
    </div>
  );
}

