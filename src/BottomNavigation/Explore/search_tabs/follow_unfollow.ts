import type { UserSearchModel } from '../../../model/user_search_model';
import type { SharedStateProvider } from '../../../provider/shared_state_provider';
import type { UserProvider } from '../../../provider/user_provider';
import { ProfileService } from '../../../services/profile_service';
import { alertFailure } from '../../../utils/request';

/** What a result row shows of its user's follow state. */
export interface FollowShown {
  following: boolean;
  followers: string;
  busy: boolean;
}

/**
 * Follow and unfollow from the result rows, by the app's one follow rule: a tap shows the wanted
 * state at once, one change at a time goes to the server, the count moves on its answer, and a
 * refusal puts the button back with a red alert. The rows read each user's one follow state, which
 * the "All" and "Users" tabs share with every other screen showing the user.
 */
export class FollowRows {
  private readonly relay = () => this.redraw();

  constructor(
    private readonly userProvider: UserProvider,
    private readonly shared: SharedStateProvider,
    private readonly openLoginPage: () => void,
    private readonly redraw: () => void,
  ) {
    shared.addListener(this.relay);
  }

  shown(u: UserSearchModel): FollowShown {
    const s = this.shared.user(u._id, { following: u.isFollowing, followers: u.followers_count }, u);
    return { following: s.following ?? u.isFollowing, followers: s.followers === '' ? u.followers_count : s.followers, busy: this.shared.followBusy(u._id) };
  }

  dispose(): void {
    this.shared.removeListener(this.relay);
  }

  _followUnfollow(u: UserSearchModel): void {
    if (this.userProvider.accessToken == null) {
      this.openLoginPage();
      return;
    }
    const send = (follow: boolean) => {
      const token = this.userProvider.accessToken;
      if (token == null) return Promise.reject(new Error('signed out'));
      return ProfileService.follow({ id: this.userProvider.user?._id ?? '', token }, u._id, follow);
    };
    this.shared.setFollow(u._id, !this.shown(u).following, send, alertFailure);
  }
}
