import { ChangeNotifier } from '../platform/change_notifier';
import { showDisplayAlert } from '../utils/alerts';
import { failureMessage } from '../utils/request';
import { ToggleQueue } from '../utils/toggle_queue';

/**
 * One follow button's state, through a toggle queue. The confirmed state and the follower count
 * move only on the server's answer; a refusal puts the wanted state back and shows a red alert.
 */
export class FollowController extends ChangeNotifier {
  private readonly queue: ToggleQueue<boolean>;
  /** The follower count, when the reply gave a number. */
  private count: number | null;
  private readonly countText: string;

  constructor(send: (follow: boolean) => Promise<void>, following: boolean, followersCount = '') {
    super();
    this.countText = followersCount;
    const n = Number(followersCount);
    this.count = /^\d+$/.test(followersCount) && Number.isSafeInteger(n) ? n : null;
    this.queue = new ToggleQueue<boolean>({
      initial: following,
      send: async (target) => {
        await send(target);
        if (this.count !== null) this.count = Math.max(0, this.count + (target ? 1 : -1));
        return target;
      },
      onChange: () => this.notifyListeners(),
      onError: (e) => showDisplayAlert(false, failureMessage(e)),
    });
  }

  /** What the server last agreed. */
  get confirmed(): boolean {
    return this.queue.confirmed;
  }

  /** What the button shows while a change is on its way. */
  get wanted(): boolean {
    return this.queue.wanted;
  }

  get inFlight(): boolean {
    return this.queue.inFlight;
  }

  /** The follower count as shown: the server's count moved by the changes it has taken. */
  get followers(): string {
    return this.count === null ? (this.countText === 'null' ? '' : this.countText) : String(this.count);
  }

  toggle(): void {
    this.queue.set(!this.queue.wanted);
  }

  dispose(): void {
    this.queue.dispose();
  }
}
