/*
 * Draws the two kinds of result row that the tabs list. Neither row keeps state: a user row asks
 * FollowRows for the follow state on each drawing and hands taps back to it, while opening a row
 * is left to the callback from the tab. The follow button sits inside the clickable row, so its
 * wrapper stops clicks and keys from also opening the profile.
 */
import { useAppLocalizations } from '../../../Locale/localizations_scope';
import { shown } from '../../../utils/shown_text';
import { ProfilePageButton } from '../../../Components/profile_page_button';
import { mainColor, secondaryColor } from '../../../Theme/colors';
import { SizeConfig } from '../../../utils/size_config';
import type { UserSearchModel } from '../../../model/user_search_model';
import type { HomeVideoModel } from '../../../model/home_video_model';
import { ExploreImage } from '../explore_image';
import type { FollowRows } from './follow_unfollow';

/**
 * Stands in for a profile picture in both kinds of row.
 */
export const PERSON_HOLDER = 'assets/images/img_holder_persion.jpg';
const VIDEO_HOLDER = 'assets/images/placehoderr.png';

export interface UserRowProps {
  user: UserSearchModel;
  /**
   * Font size of the name, chosen by the tab: "All" passes a plain 18, "Users" passes 18 scaled by
   * the font constant.
   */
  titleSize: number;
  follow: FollowRows;
  onOpen: (u: UserSearchModel) => void;
}

/** A user of the results: picture, name, followers, and the follow button. */
export function UserRow({ user, titleSize, follow, onOpen }: UserRowProps) {
  const t = useAppLocalizations();
  const pic = SizeConfig.screenWidth * 0.14;
  // Read from the shared state rather than from the user object, so the same person's rows in two
  // tabs agree after a tap in either one.
  const { following, followers, busy } = follow.shown(user);
  // The wanted state is not fixed here. _followUnfollow works it out at tap time as the opposite
  // of what is then shown, and opens the login page if there is no access token.
  const tap = () => follow._followUnfollow(user);
  return (
    <div className="bw-search-user" data-user-id={user._id} role="button" tabIndex={0} onClick={() => onOpen(user)} onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && onOpen(user)}>
      <ExploreImage url={user.profile_pic} placeholder={PERSON_HOLDER} width={pic} height={pic} style={{ borderRadius: SizeConfig.screenWidth * 0.15 }} />
      <div className="bw-search-user-text">
        <div dir="auto" style={{ color: '#fff', fontWeight: 700, fontSize: titleSize }} className="bw-ellipsis">{shown(user.name).trim() || shown(user.username)}</div>
        <div style={{ fontSize: 12, fontWeight: 700 }}><bdi data-testid="followers">{followers + ' ' + t.followers}</bdi></div>
      </div>
      <span className="bw-search-follow" aria-busy={busy} style={{ opacity: busy ? 0.6 : 1 }} onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        {following ? <ProfilePageButton text={t.profileFollowing} onTap={tap} /> : <ProfilePageButton text={t.follow} onTap={tap} color={mainColor} textColor={secondaryColor} />}
      </span>
    </div>
  );
}

/** A video of the results: the owner's picture and name above the cover; one tap target. */
export function VideoRow({ video, onOpen }: { video: HomeVideoModel; onOpen: () => void }) {
  // On a screen 400 wide the picture is 56 across and its corner radius 60. A radius above half
  // the side gives a full circle.
  const pic = SizeConfig.screenWidth * 0.14;
  // The cover is sized by the screen's height, not its width: at 800 high it is 160 wide and 200
  // high.
  const h = SizeConfig.screenHeight;
  return (
    <div className="bw-search-video" role="button" tabIndex={0} data-video-id={video._id} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <ExploreImage url={video.profile_pic} placeholder={PERSON_HOLDER} width={pic} height={pic} style={{ borderRadius: SizeConfig.screenWidth * 0.15 }} />
        <div dir="auto" style={{ paddingTop: 10, fontSize: 18 * SizeConfig.fontConstant, fontWeight: 700 }} className="bw-ellipsis">{video.userName ?? ''}</div>
      </div>
      <ExploreImage url={video.cover_image} placeholder={VIDEO_HOLDER} width={h * 0.2} height={h * 0.25} style={{ borderRadius: 10, marginTop: 8 }} />
    </div>
  );
}
