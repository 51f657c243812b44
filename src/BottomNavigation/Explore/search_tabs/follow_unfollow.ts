import type { UserSearchModel } from '../../../model/user_search_model';
import type { UserProvider } from '../../../provider/user_provider';
import { ProfileService } from '../../../services/profile_service';
import { showDisplayAlert } from '../../../utils/alerts';
import { failureMessage } from '../../../utils/request';
import { debugLog } from '../../../platform/log';

/** A whole number as text, or null for anything else ("null", "1.5", ""). */
function wholeNumber(text: string): number | null {
  return /^\d+$/.test(text.trim()) ? parseInt(text, 10) : null;
}

/**
 * Follow and unfollow from the result rows. A row changes only when the server has taken the
 * change; while one is on its way, further taps on that user send nothing (one change at a
 * time). A refusal or a failure leaves the row as it was and says so in a red alert.
 */
export class FollowRows {
  private readonly pending = new Set<string>();
  private alive = true;

  constructor(
    private readonly userProvider: UserProvider,
    private readonly openLoginPage: () => void,
    private readonly redraw: () => void,
  ) {}

  isPending(u: UserSearchModel): boolean {
    return this.pending.has(u._id);
  }

  dispose(): void {
    this.alive = false;
  }

  async _followUnfollow(u: UserSearchModel): Promise<void> {
    const token = this.userProvider.accessToken;
    if (token == null) {
      this.openLoginPage();
      return;
    }
    if (this.pending.has(u._id)) return;
    const isFollow = !u.isFollowing;
    this.pending.add(u._id);
    this.redraw();
    let refusal: string | null = null;
    try {
      await ProfileService.follow({ id: this.userProvider.user?._id ?? '', token }, u._id, isFollow);
    } catch (e) {
      debugLog('follow failed', String(e));
      refusal = failureMessage(e);
    } finally {
      this.pending.delete(u._id);
    }
    if (!this.alive) return;
    if (refusal !== null) {
      showDisplayAlert(false, refusal);
      this.redraw();
      return;
    }
    // The button follows the server even when the count is not a number to move.
    const n = wholeNumber(u.followers_count);
    if (n !== null) u.followers_count = String(isFollow ? n + 1 : Math.max(0, n - 1));
    u.isFollowing = isFollow;
    this.redraw();
  }
}
