import type { UserSearchModel } from '../../../model/user_search_model';
import type { UserProvider } from '../../../provider/user_provider';
import { ProfileService } from '../../../services/profile_service';
import { FollowController } from '../../../services/follow_controller';

/** What a result row shows of its user's follow state. */
export interface FollowShown {
  following: boolean;
  followers: string;
  busy: boolean;
}

/**
 * Follow and unfollow from the result rows, by the app's one follow rule: a tap shows the wanted
 * state at once, one change at a time goes to the server, the count moves on its answer, and a
 * refusal puts the button back with a red alert. The "All" and "Users" tabs share one state per
 * user object, and the object itself follows what the server agreed.
 */
export class FollowRows {
  private readonly controllers = new WeakMap<UserSearchModel, FollowController>();
  private readonly live = new Set<FollowController>();

  constructor(
    private readonly userProvider: UserProvider,
    private readonly openLoginPage: () => void,
    private readonly redraw: () => void,
  ) {}

  shown(u: UserSearchModel): FollowShown {
    const c = this.controllers.get(u);
    if (!c) return { following: u.isFollowing, followers: u.followers_count, busy: false };
    return { following: c.wanted, followers: c.followers === '' ? u.followers_count : c.followers, busy: c.inFlight };
  }

  dispose(): void {
    for (const c of this.live) c.dispose();
    this.live.clear();
  }

  _followUnfollow(u: UserSearchModel): void {
    if (this.userProvider.accessToken == null) {
      this.openLoginPage();
      return;
    }
    this.controllerFor(u).toggle();
  }

  private controllerFor(u: UserSearchModel): FollowController {
    let c = this.controllers.get(u);
    if (c) return c;
    const send = (follow: boolean) => {
      const token = this.userProvider.accessToken;
      if (token == null) return Promise.reject(new Error('signed out'));
      return ProfileService.follow({ id: this.userProvider.user?._id ?? '', token }, u._id, follow);
    };
    const made = new FollowController(send, u.isFollowing, u.followers_count);
    made.addListener(() => {
      u.isFollowing = made.confirmed;
      if (made.followers !== '') u.followers_count = made.followers;
      this.redraw();
    });
    this.controllers.set(u, made);
    this.live.add(made);
    c = made;
    return c;
  }
}
