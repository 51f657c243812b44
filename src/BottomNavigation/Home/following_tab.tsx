/*
 * Picks one of three views from the sign-in. Without a token it shows a prompt whose button opens
 * the login sheet. A sign-in that happens while the page is mounted gives a feed in list mode with
 * no entries, which sends no request. A page mounted with a token present gets a paged list, which
 * asks for the followed users' videos with the user's id and token.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useState } from 'react';
import type { HomeVideoModel } from '../../model/home_video_model';
import { useAppState, useUserProvider } from '../../provider/app_state';
import { useNavigator } from '../../platform/navigator';
import { debugLog } from '../../platform/log';
import { mainColor } from '../../Theme/colors';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { openLoginSheet } from '../../Auth/login_sheet';
import { PagedList, usePagedList } from '../../utils/paged_list';
import { FeedView } from './feed_view';
import { VideoService } from '../../services/video_service';

/** The feed of the users the signed-in user follows; a guest gets a prompt to sign in. */
export function FollowingTabPage(_props: { flag?: boolean }) {
  const userProvider = useUserProvider();
  const { userProvider: plain } = useAppState();
  const nav = useNavigator();
  const t = useAppLocalizations();
  // Whether the feed fetches is decided once, when it is made.
  const [signedInAtStart] = useState(() => plain.accessToken != null);
  if (userProvider.accessToken == null) {
    return (
      <div data-screen="FollowingTabPage" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#151619', color: '#fff' }}>
        <div style={{ fontSize: 18, textAlign: 'center' }}>{t.loginToContinue}</div>
        <div style={{ height: 16 }} />
        <ProfilePageButton text={t.login} color={mainColor} textColor="#ffffff" onTap={() => void openLoginSheet(nav, { addKeyboard: true })} />
      </div>
    );
  }
  // Reached when the token arrived after the first render. The state above keeps its first value,
  // so a new mount is needed before the paged feed is built.
  if (!signedInAtStart) return <FeedView screen="FollowingTabPage" videoItems={[]} following />;
  return <FollowingFeed />;
}

function FollowingFeed() {
  const { userProvider } = useAppState();
  // The page callback reads the id and token from the provider when a page is fetched, not when
  // the list is made.
  const feed = usePagedList(
    () =>
      new PagedList<HomeVideoModel>(
        (page, signal) => VideoService.following(page, userProvider.user?._id, userProvider.accessToken, signal),
        { onError: (e) => debugLog('following page failed', String(e)) },
      ),
  );
  return <FeedView screen="FollowingTabPage" feed={feed} following />;
}
