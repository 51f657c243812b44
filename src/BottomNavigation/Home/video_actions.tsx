import type { HomeVideoModel } from '../../model/home_video_model';
import type { NavigatorState } from '../../platform/navigator';
import type { SharedStateProvider } from '../../provider/shared_state_provider';
import type { UserProvider } from '../../provider/user_provider';
import { alertFailure, guardRequest } from '../../utils/request';
import { likeVideo } from '../../services/like_service';
import { ProfileService } from '../../services/profile_service';
import { VideoService } from '../../services/video_service';
import { openLoginSheet } from '../../Auth/login_sheet';
import { AppLocalizations } from '../../Locale/locale';
import { commentSheet } from './comment_sheet';
import { countOf } from './optimistic';

export interface VideoActionRules {
  /** A guest's like opens the sign-in sheet. */
  likeNeedsSignIn: boolean;
  /** A guest's comment tap opens the sign-in sheet. */
  commentNeedsSignIn: boolean;
  /** The sign-in sheet leaves room for the keyboard. */
  loginKeyboard: boolean;
}

// The sheets are modal, so a tap that finds one on top was made before it opened (a double tap,
// or taps queued while this code loaded): it opens no second sheet over the first.
const sheetOnTop = (nav: NavigatorState) => nav.root.top?.kind === 'sheet';

/**
 * The taps of one video's action column, the same wherever the video is shown; what they change
 * goes to the video's and its owner's one shown state, which every screen showing them redraws on.
 */
export function videoActions(video: HomeVideoModel, nav: NavigatorState, userProvider: UserProvider, shared: SharedStateProvider, rules: VideoActionRules) {
  const token = userProvider.accessToken;
  const me = userProvider.user?._id ?? '';
  const openLoginPage = () => (sheetOnTop(nav) ? Promise.resolve() : openLoginSheet(nav, { addKeyboard: rules.loginKeyboard }));

  const like = () => {
    if (rules.likeNeedsSignIn && token == null) {
      void openLoginPage();
      return;
    }
    shared.toggleLike(video, (isLike) => likeVideo(me, video._id, isLike, token), alertFailure);
  };

  // The feed only follows, never unfollows: its badge goes at the tap and comes back with the alert on a refusal.
  const follow = () =>
    shared.setFollow(video.userId, true, (f) => ProfileService.follow({ id: me, token: token ?? '' }, video.userId, f, () => AppLocalizations.of().followNotSaved), alertFailure);

  const comment = async () => {
    if (rules.commentNeedsSignIn && token == null) {
      void openLoginPage();
      return;
    }
    if (sheetOnTop(nav)) return;
    userProvider.setComment(false);
    await commentSheet(nav, video._id);
    if (userProvider.commentAdded === true) shared.setCount(video, 'comment_count', String(countOf(shared.video(video).comment_count) + 1));
  };

  // The server counts a signed-in user's share once per video; a guest's share is not counted.
  const share = () =>
    guardRequest(async () => {
      if (!token) return;
      const n = await VideoService.share(video._id, token);
      shared.setCount(video, 'share_count', String(n ?? countOf(shared.video(video).share_count) + 1));
    });

  return { like, follow, comment, share };
}
