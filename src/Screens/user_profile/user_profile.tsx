/*
 * Loads a user's profile and shows it in one of two layouts, with following, messaging and the
 * user's videos. The outer component fetches and shows a spinner or a retry until a profile
 * arrives, then hands it to the inner one, which is keyed by the profile's id. From there a follow
 * controller owns the wanted state and the follower count, and the page redraws as it changes. The
 * session is read from the user provider when a request is made, so a later sign-in counts.
 */
import { useCallback, useEffect, useState } from 'react';
import { openLoginSheet } from '../../Auth/login_sheet';
import { useAlive } from '../../Auth/use_alive';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import type { UserProfileModel } from '../../model/user_profile_model';
import { useListen } from '../../provider/change_notifier';
import { useNavigator } from '../../platform/navigator';
import { useAppState } from '../../provider/app_state';
import { FollowController } from '../../services/follow_controller';
import { ProfileService, type Viewer } from '../../services/profile_service';
import { blue, darkColor, mainColor, secondaryColor } from '../../Theme/colors';
import { ShareMananer } from '../../utils/share_manager';
import { shown } from '../../utils/shown_text';
import { SizeConfig } from '../../utils/size_config';
import { alertFailure } from '../../utils/request';
import { Videogrid } from '../video_grid/video_grid';
import { openChat } from './open_chat';
import { Avatar, BackButton, Counters, LoadingOrRetry, Divider, ProfileMenu, SocialLinks, heightFactor, useScrollFade } from './profile_parts';

/**
 * Both variants share loading and follow logic; the value selects the layout, the bar's content
 * and the screen name put on the page.
 */
export type ProfileVariant = 'profile' | 'new';

/**
 * The token alone decides whether there is a viewer. One with a token but no known id gets an
 * empty id, not null.
 */
function viewerNow(token: string | null, id: string | undefined): Viewer | null {
  return token ? { id: id ?? '', token } : null;
}

/** Another user's profile, as the feed, explore, search and the follow lists open it. */
export function UserProfilePage({ userId, id }: { userId?: string; id?: string }) {
  // userId wins when both are given. An empty userId is kept too, since ?? passes over only null
  // and undefined.
  return <ProfileScreen userId={userId ?? id ?? ''} variant="profile" />;
}

export function ProfileScreen({ userId, variant }: { userId: string; variant: ProfileVariant }) {
  const { userProvider } = useAppState();
  const nav = useNavigator();
  const t = useAppLocalizations();
  const alive = useAlive();
  const [profile, setProfile] = useState<UserProfileModel | null>(null);
  const [error, setError] = useState<unknown>(null);

  // Used for the first load and for the retry. Clearing the error first brings the spinner back,
  // and the alive checks drop a reply that arrives after the screen has gone.
  const load = useCallback(() => {
    setError(null);
    ProfileService.profile(userId, viewerNow(userProvider.accessToken, userProvider.user?._id))
      .then((p) => alive() && setProfile(p))
      .catch((e) => alive() && setError(e));
  }, [userId, userProvider, alive]);
  // Runs on mount and again when userId changes, because load gets a new identity then.
  useEffect(load, [load]);

  const screen = variant === 'new' ? 'NewUserProfilePage' : 'UserProfilePage';
  if (!profile) {
    return (
      <div data-screen={screen} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: darkColor, color: secondaryColor }}>
        <div style={{ display: 'flex', height: 56, alignItems: 'center' }}>{nav.canPop() ? <BackButton onBack={() => nav.pop()} /> : null}</div>
        <LoadingOrRetry error={error} onRetry={load} />
      </div>
    );
  }
  // The key remounts the inner component for a different user. Without it the follow controller,
  // which is created once per mount, would go on working for the previous profile.
  return <LoadedProfile key={profile._id} profile={profile} variant={variant} screen={screen} t={t} />;
}

function LoadedProfile({ profile, variant, screen, t }: { profile: UserProfileModel; variant: ProfileVariant; screen: string; t: ReturnType<typeof useAppLocalizations> }) {
  const state = useAppState();
  const { userProvider } = state;
  const nav = useNavigator();
  // Kept in state, not in a ref, so that attaching the element causes a render and useScrollFade
  // receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const fade = useScrollFade(scroller);
  // The initializer runs once per mount, so the controller starts from the profile as first
  // loaded; later renders reuse it.
  const [follow] = useState(
    () =>
      new FollowController(
        state.sharedStateProvider,
        profile._id,
        (f) => {
          // Looks the viewer up when the change is sent, not when the controller was built.
          const v = viewerNow(userProvider.accessToken, userProvider.user?._id);
          // Returned as a rejection, so the controller receives it in the same form as a failed
          // request.
          if (!v) return Promise.reject(new Error('Please sign in first'));
          return ProfileService.follow(v, profile._id, f);
        },
        alertFailure,
        { following: profile.isFollowing, followers: profile.followers_count },
        profile,
      ),
  );
  useListen(follow);
  // Disposes of the controller when the profile leaves the screen.
  useEffect(() => () => follow.dispose(), [follow]);
  // The grid is rebuilt after every follow reply, so it loads anew from the start.
  const [gridKey, setGridKey] = useState(0);
  // Remembers the previous render's value so the end of a request can be noticed. On a tap it goes
  // from false to true and the key stays 0; on the reply it goes back to false and the key becomes
  // 1. Setting state during render is allowed here because the comparison stops it after one extra
  // pass.
  const [wasInFlight, setWasInFlight] = useState(false);
  if (wasInFlight !== follow.inFlight) {
    setWasInFlight(follow.inFlight);
    if (!follow.inFlight) setGridKey((k) => k + 1);
  }

  // Null means a guest, while an empty string means signed in without a known id. The two must
  // stay apart, since canAct tests for null.
  const viewerId = userProvider.accessToken ? (userProvider.user?._id ?? '') : null;
  // Guests and the profile's own user get neither a follow nor a message control.
  const canAct = viewerId !== null && viewerId !== profile._id;
  const onFollowTap = () => {
    // Taking back a follow skips the sign-in step here; the send function above makes its own
    // check of the session.
    if (follow.wanted) return follow.toggle();
    // With no token the tap opens the login sheet and the follow state is left untouched.
    if (!userProvider.accessToken) return void openLoginSheet(nav, { addKeyboard: false });
    follow.toggle();
  };
  // The username stands in when the name is empty, as in the page title.
  const onMessage = () => void openChat(nav, { name: shown(profile.name) || shown(profile.username), picture: shown(profile.profile_pic), peerId: profile._id, myId: viewerId ?? '' });

  const w = SizeConfig.widthMultiplier;
  // Used below as a share of the screen height, less the 56 px bar that already stands above the
  // header. With a height multiplier of 8 and a short bio, 8 * 38 - 56 gives a minimum of 248 px.
  const factor = heightFactor(profile.bio);
  const isNew = variant === 'new';
  const name = shown(profile.name) || shown(profile.username);

  // The 'new' layout has a message button in the bar and no three-dot menu; the other layout keeps
  // messaging in the header.
  const menu = isNew ? (
    <div style={{ width: w * 100, background: '#fff', height: 56, display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-end' }}>
      {canAct ? (
        <button type="button" aria-label={t.message} onClick={onMessage} style={{ background: 'none', border: 0, padding: 8, color: mainColor }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4h16v12H7l-3 3z" fill="currentColor" /></svg>
        </button>
      ) : null}
    </div>
  ) : (
    <ProfileMenu
      items={[
        { label: t.help, onSelect: () => void nav.pushNamed('help_page') },
        { label: t.termsOfUse, onSelect: () => void nav.pushNamed('tnc_page') },
        {
          label: t.logout,
          onSelect: () => {
            // The sign-out is not awaited, so the screens are popped at once and the user does not
            // wait for the server's reply.
            void ShareMananer.logOut(state);
            nav.root.popUntilFirst();
          },
        },
      ]}
    />
  );

  // Label and picture follow the wanted state, which turns on the tap, while the count beside them
  // waits for the server. In the standard layout data-busy shows that a request is out.
  const followControl = !canAct ? null : isNew ? (
    <button type="button" aria-label={follow.wanted ? t.unfollow : t.follow} onClick={onFollowTap} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, background: 'none', border: 0, color: '#fff', fontSize: 14 }}>
      <span style={{ width: w * 12, height: w * 12, borderRadius: '50%', background: '#fff', padding: 5, boxSizing: 'border-box', display: 'block' }}>
        <img src={follow.wanted ? 'assets/icons/Unfollow-icon.png' : 'assets/icons/Follow-button.png'} alt="" style={{ width: '100%', height: '100%' }} />
      </span>
      <span>{follow.wanted ? t.unfollow : t.follow}</span>
    </button>
  ) : (
    <span data-testid="follow-button" data-busy={follow.inFlight ? 'true' : 'false'}>
      <ProfilePageButton text={follow.wanted ? t.following : t.follow} onTap={onFollowTap} />
    </span>
  );

  // One element scrolls the bar, header and grid together, and it is the one the fade measures.
  // The bar gets a solid background as soon as the fade drops below 1, so content passing under it
  // does not show through. While a follow request is out, a 160 px spacer takes the grid's place,
  // which unmounts the grid. Only the follower count comes from the controller; the other counts
  // stay as loaded.
  return (
    <div
      data-screen={screen}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', color: secondaryColor, background: isNew ? `linear-gradient(to bottom, ${mainColor} 0%, ${blue} 50%, ${blue} 100%)` : darkColor }}
    >
      <div ref={setScroller} data-testid="profile-scroll" style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ position: 'sticky', top: 0, zIndex: 5, height: 56, display: 'flex', alignItems: 'center', background: fade < 1 ? (isNew ? blue : darkColor) : 'transparent' }}>
          {nav.canPop() ? <BackButton onBack={() => nav.pop()} /> : <span style={{ width: 40 }} />}
          <h1 dir="auto" style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 24, fontWeight: 600, opacity: 1 - fade, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</h1>
          {menu}
        </div>
        <header style={{ minHeight: SizeConfig.heightMultiplier * factor - 56, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 4, padding: '0 10px' }}>
          {isNew ? (
            <div style={{ marginTop: SizeConfig.heightMultiplier * 11 - 56, display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'center', padding: '0 16px', boxSizing: 'border-box' }}>
              <span style={{ width: 50 }} />
              <Avatar url={profile.profile_pic} size={w * 20} ring={blue} />
              <span style={{ minWidth: 50 }}>{followControl}</span>
            </div>
          ) : (
            <Avatar url={profile.profile_pic} size={w * 15} />
          )}
          <div dir="auto" data-testid="profile-name" style={{ fontSize: 18 * SizeConfig.fontConstant, fontWeight: 600, marginTop: 8, overflowWrap: 'anywhere' }}>{shown(profile.name)}</div>
          <div dir="auto" style={{ fontSize: 14 * SizeConfig.fontConstant, fontWeight: 600 }}>{'Quelby ID: ' + shown(profile.username)}</div>
          <div
            dir="auto"
            data-testid="profile-bio"
            style={{ fontSize: 16 * SizeConfig.fontConstant, whiteSpace: 'pre-line', overflowWrap: 'anywhere', ...(isNew ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' } : {}) }}
          >
            {isNew ? shown(profile.bio).trim() : shown(profile.bio)}
          </div>
          {isNew ? null : <SocialLinks facebook={profile.facebook_id} instagram={profile.instagram_id} twitter={profile.twitter_id} />}
          {isNew || !canAct ? null : (
            <div style={{ display: 'flex', justifyContent: 'center', gap: 16, margin: '4px 0' }}>
              <ProfilePageButton text={t.message} onTap={onMessage} />
              {followControl}
            </div>
          )}
          <div style={{ flex: 1 }} />
          <Counters videos={String(profile.videoCount)} followers={follow.followers} following={profile.following_count} likes={profile.likes_count} followersLabel={t.followers} onFollowers={() => {}} onFollowing={() => {}} />
          <Divider />
        </header>
        {follow.inFlight ? <div style={{ height: 160 }} /> : <Videogrid key={gridKey} searchKey={profile._id} type={0} />}
      </div>
    </div>
  );
}
