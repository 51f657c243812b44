import { ChangeNotifier } from '../provider/change_notifier';
import type { SharedStateProvider, UserSeed } from '../provider/shared_state_provider';

/**
 * One follow button's view of a user's one follow state: every button and badge showing the user
 * shares the state and its queue. The confirmed state and the follower count move only on the
 * server's answer; a refusal puts the wanted state back and goes to `onFailure` (the screen's red alert).
 */
export class FollowController extends ChangeNotifier {
  private readonly relay = () => this.notifyListeners();

  /** `seed` is what `from`, the screen's model of the user, says; it counts once per model. */
  constructor(
    private readonly shared: SharedStateProvider,
    private readonly userId: string,
    private readonly send: (follow: boolean) => Promise<void>,
    private readonly onFailure: (e: unknown) => void,
    seed: UserSeed,
    from: object,
  ) {
    super();
    shared.user(userId, seed, from);
    shared.addListener(this.relay);
  }

  /** What the server last agreed. */
  get confirmed(): boolean {
    return this.shared.followConfirmed(this.userId);
  }

  /** What the button shows while a change is on its way. */
  get wanted(): boolean {
    return this.shared.user(this.userId).following === true;
  }

  get inFlight(): boolean {
    return this.shared.followBusy(this.userId);
  }

  /** The follower count as shown: the server's count moved by the changes it has taken. */
  get followers(): string {
    const f = this.shared.user(this.userId).followers;
    return f === 'null' ? '' : f;
  }

  toggle(): void {
    this.shared.setFollow(this.userId, !this.wanted, this.send, this.onFailure);
  }

  dispose(): void {
    this.shared.removeListener(this.relay);
  }
}
