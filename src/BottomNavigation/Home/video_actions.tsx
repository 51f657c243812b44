import type { HomeVideoModel } from '../../model/home_video_model';
import type { NavigatorState } from '../../platform/navigator';
import type { UserProvider } from '../../provider/user_provider';
import { guardRequest } from '../../utils/request';
import { showDisplayAlert } from '../../utils/alerts';
import { likeVideo } from '../../services/like_service';
import { ProfileService } from '../../services/profile_service';
import { VideoService } from '../../services/video_service';
import { openLoginSheet } from '../../Auth/login_sheet';
import { AppLocalizations } from '../../Locale/locale';
import { commentSheet } from './comment_sheet';
import { countOf, toggleThrough, toggleVideoLike } from './optimistic';

export interface VideoActionRules {
  /** A guest's like opens the sign-in sheet. */
  likeNeedsSignIn: boolean;
  /** A guest's comment tap opens the sign-in sheet. */
  commentNeedsSignIn: boolean;
  /** The sign-in sheet leaves room for the keyboard. */
  loginKeyboard: boolean;
}

/** The taps of one video's action column, the same wherever the video is shown. */
export function videoActions(video: HomeVideoModel, nav: NavigatorState, userProvider: UserProvider, rules: VideoActionRules, redraw: () => void) {
  const token = userProvider.accessToken;
  const me = userProvider.user?._id ?? '';
  const openLoginPage = () => openLoginSheet(nav, { addKeyboard: rules.loginKeyboard });

  const like = () => {
    if (rules.likeNeedsSignIn && token == null) {
      void openLoginPage();
      return;
    }
    toggleVideoLike(video, (isLike) => likeVideo(me, video._id, isLike, token), redraw);
  };

  // The feed only follows, never unfollows: its badge goes at the tap and comes back with the alert on a refusal.
  const follow = () =>
    toggleThrough<boolean>(
      video,
      'follow',
      () => video.isFollow === true,
      (f) => {
        video.isFollow = f;
      },
      true,
      () => ProfileService.follow({ id: me, token: token ?? '' }, video.userId, true, () => AppLocalizations.of().followNotSaved),
      redraw,
    );

  const comment = async () => {
    if (rules.commentNeedsSignIn && token == null) {
      void openLoginPage();
      return;
    }
    userProvider.setComment(false);
    await commentSheet(nav, video._id);
    if (userProvider.commentAdded === true) {
      video.comment_count = String(countOf(video.comment_count) + 1);
      redraw();
    }
  };

  // The server counts a signed-in user's share once per video; a guest's share is not counted.
  const share = () =>
    guardRequest(async () => {
      if (!token) return;
      const r = await VideoService.share(video._id, token);
      if (r.status !== 200) {
        showDisplayAlert(false, r.message || AppLocalizations.of().shareNotCounted);
        return;
      }
      const n = r.data?.['share_count'];
      video.share_count = typeof n === 'number' ? String(n) : String(countOf(video.share_count) + 1);
      redraw();
    });

  return { like, follow, comment, share };
}
