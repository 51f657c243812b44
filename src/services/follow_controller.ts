import { ChangeNotifier } from '../platform/change_notifier';
import { showDisplayAlert } from '../utils/alerts';
import { failureMessage } from '../utils/request';

/**
 * One follow button's state. A tap turns the wanted state at once; one change at a time goes to
 * the server, and a change wanted meanwhile follows when it has answered. The confirmed state
 * and the follower count move only on the server's answer; a refusal puts the wanted state back
 * and shows a red alert.
 */
export class FollowController extends ChangeNotifier {
  /** What the server last agreed. */
  confirmed: boolean;
  /** What the button shows while a change is on its way. */
  wanted: boolean;
  inFlight = false;
  /** The follower count, when the reply gave a number. */
  private count: number | null;
  private readonly countText: string;
  private readonly send: (follow: boolean) => Promise<void>;
  private disposed = false;

  constructor(send: (follow: boolean) => Promise<void>, following: boolean, followersCount = '') {
    super();
    this.send = send;
    this.confirmed = following;
    this.wanted = following;
    this.countText = followersCount;
    const n = Number(followersCount);
    this.count = /^\d+$/.test(followersCount) && Number.isSafeInteger(n) ? n : null;
  }

  /** The follower count as shown: the server's count moved by the changes it has taken. */
  get followers(): string {
    return this.count === null ? (this.countText === 'null' ? '' : this.countText) : String(this.count);
  }

  toggle(): void {
    this.wanted = !this.wanted;
    this.notifyListeners();
    void this.pump();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async pump(): Promise<void> {
    if (this.inFlight || this.disposed || this.wanted === this.confirmed) return;
    const target = this.wanted;
    this.inFlight = true;
    this.notifyListeners();
    try {
      await this.send(target);
      if (this.disposed) return;
      this.confirmed = target;
      if (this.count !== null) this.count = Math.max(0, this.count + (target ? 1 : -1));
    } catch (e) {
      if (this.disposed) return;
      this.wanted = this.confirmed;
      showDisplayAlert(false, failureMessage(e));
    } finally {
      this.inFlight = false;
      if (!this.disposed) {
        this.notifyListeners();
        void this.pump();
      }
    }
  }
}
