import { useCallback, useState } from 'react';
import { API } from '../../api/api';
import { useAppState, useUserProvider } from '../../provider/app_state';
import { useNavigator } from '../../platform/navigator';
import { mainColor } from '../../Theme/colors';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { openLoginSheet } from '../../Auth/login_sheet';
import { FeedView } from './feed_view';

/** The feed of the users the signed-in user follows; a guest gets a prompt to sign in. */
export function FollowingTabPage(_props: { flag?: boolean }) {
  const userProvider = useUserProvider();
  const { userProvider: plain } = useAppState();
  const nav = useNavigator();
  // Whether the feed fetches is decided once, when it is made.
  const [signedInAtStart] = useState(() => plain.accessToken != null);
  const fetchPage = useCallback(
    (page: number, signal?: AbortSignal) => API.post(API.getfollowingvideos + '?page=' + page + '&limit=10', { login_userid: plain.user?._id ?? '' }, plain.accessToken ?? '', signal),
    [plain],
  );
  if (userProvider.accessToken == null) {
    return (
      <div data-screen="FollowingTabPage" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#151619', color: '#fff' }}>
        <div style={{ fontSize: 18, textAlign: 'center' }}>Login to Continue</div>
        <div style={{ height: 16 }} />
        <ProfilePageButton text="Login" color={mainColor} textColor="#ffffff" onTap={() => void openLoginSheet(nav, { addKeyboard: true })} />
      </div>
    );
  }
  if (!signedInAtStart) return <FeedView screen="FollowingTabPage" videoItems={[]} following />;
  return <FeedView screen="FollowingTabPage" fetchPage={fetchPage} following />;
}
