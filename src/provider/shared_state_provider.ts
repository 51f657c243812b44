import type { HomeVideoModel } from '../model/home_video_model';
import { ChangeNotifier } from './change_notifier';
import { ToggleQueue, ToggleQueues } from '../utils/toggle_queue';

/** What every screen shows of one video's on/offs and counts. */
export interface VideoShown {
  isLike: boolean;
  likes_count: string;
  comment_count: string;
  share_count: string;
}

/** What every screen shows of one user's follow state. */
export interface UserShown {
  /** Whether the signed-in user follows them; null while no screen has learnt it. */
  following: boolean | null;
  /** The follower count as text, '' while no screen has learnt it. */
  followers: string;
}

/** What a screen's model says of a user, as the server sent it. */
export interface UserSeed {
  following?: boolean | null;
  followers?: string;
}

interface LikeState {
  isLike: boolean;
  likes_count: string;
}

/** A count held as text, or 0 when the server sent something else. */
export function countOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * One state per video and per user, keyed by id, that every screen showing them reads (the feeds,
 * the viewers, the grids, the profiles, the lists): a like or a follow made on one screen shows on
 * all of them, and all taps on one on/off go through one queue. A model object seen for the first
 * time brings what the server sent, except for an on/off whose change is still on its way.
 */
export class SharedStateProvider extends ChangeNotifier {
  readonly queues = new ToggleQueues();
  private readonly videos = new Map<string, VideoShown>();
  private readonly users = new Map<string, UserShown>();
  private read = new WeakSet<object>();
  private notifyQueued = false;
  private viewer: string | null = null;

  /** Likes and follows are the signed-in user's: another user (or a guest) starts from what the server sends. */
  forViewer(id: string | null): void {
    if (id === this.viewer) return;
    this.viewer = id;
    this.queues.dispose();
    this.videos.clear();
    this.users.clear();
    this.read = new WeakSet();
    this.notifyListeners();
  }

  /** The shown state of `v`'s video; `v` itself is not changed. */
  video(v: HomeVideoModel): VideoShown {
    let s = this.videos.get(v._id);
    const fresh = !this.read.has(v);
    if (fresh) this.read.add(v);
    if (!s) {
      s = { isLike: v.isLike, likes_count: v.likes_count, comment_count: v.comment_count, share_count: v.share_count };
      this.videos.set(v._id, s);
    } else if (fresh) {
      let changed = false;
      if (!this.queues.busy('video', v._id, 'like') && (s.isLike !== v.isLike || s.likes_count !== v.likes_count)) {
        s.isLike = v.isLike;
        s.likes_count = v.likes_count;
        changed = true;
      }
      if (s.comment_count !== v.comment_count || s.share_count !== v.share_count) {
        s.comment_count = v.comment_count;
        s.share_count = v.share_count;
        changed = true;
      }
      if (changed) this.notifySoon();
    }
    if (fresh && v.isFollow != null) this.takeUser(v.userId, { following: v.isFollow });
    return s;
  }

  /** The shown state of a user; `seed` and `from` (the model it came from) as `takeUser`. */
  user(id: string, seed?: UserSeed, from?: object): UserShown {
    if (seed && (!from || !this.read.has(from))) {
      if (from) this.read.add(from);
      this.takeUser(id, seed);
    }
    return this.userEntry(id);
  }

  /** Flips a video's like and its count at once; put back when the server does not take it. */
  toggleLike(v: HomeVideoModel, send: (isLike: boolean) => Promise<void>, onError: (e: unknown) => void): void {
    const s = this.video(v);
    const next: LikeState = { isLike: !s.isLike, likes_count: String(countOf(s.likes_count) + (s.isLike ? -1 : 1)) };
    const q = this.queues.for<LikeState>(
      'video',
      v._id,
      'like',
      () =>
        new ToggleQueue<LikeState>({
          initial: { isLike: s.isLike, likes_count: s.likes_count },
          send: async (t) => t,
          onChange: () => {},
          onError,
          same: (a, b) => a.isLike === b.isLike,
        }),
    );
    q.onChange = () => {
      s.isLike = q.wanted.isLike;
      s.likes_count = q.wanted.likes_count;
      v.isLike = s.isLike;
      v.likes_count = s.likes_count;
      this.notifyListeners();
    };
    q.set(next, async (t) => {
      await send(t.isLike);
      return t;
    });
  }

  /**
   * Turns the follow of user `id` to `follow` through its one queue. The follower count moves
   * only on the server's answer: up by one on a follow, down by one (never under 0) on an unfollow.
   */
  setFollow(id: string, follow: boolean, send: (follow: boolean) => Promise<void>, onError: (e: unknown) => void): void {
    const u = this.userEntry(id);
    const q = this.queues.for<boolean>(
      'user',
      id,
      'follow',
      () => new ToggleQueue<boolean>({ initial: u.following === true, send: async (t) => t, onChange: () => {}, onError }),
    );
    q.onChange = () => {
      u.following = q.wanted;
      this.notifyListeners();
    };
    q.set(follow, async (t) => {
      await send(t);
      if (/^\d+$/.test(u.followers)) u.followers = String(Math.max(0, countOf(u.followers) + (t ? 1 : -1)));
      return t;
    });
  }

  /** What the server last agreed of a follow (the wanted state while none is on its way). */
  followConfirmed(id: string): boolean {
    const q = this.queues.busyQueue<boolean>('user', id, 'follow');
    return q ? q.confirmed : this.userEntry(id).following === true;
  }

  followBusy(id: string): boolean {
    return this.queues.busy('user', id, 'follow');
  }

  /** Sets a video's share or comment count (the server's, or one more). */
  setCount(v: HomeVideoModel, field: 'share_count' | 'comment_count', value: string): void {
    const s = this.video(v);
    s[field] = value;
    v[field] = value;
    this.notifyListeners();
  }

  dispose(): void {
    this.queues.dispose();
  }

  private userEntry(id: string): UserShown {
    let u = this.users.get(id);
    if (!u) {
      u = { following: null, followers: '' };
      this.users.set(id, u);
    }
    return u;
  }

  private takeUser(id: string, seed: UserSeed): void {
    const u = this.userEntry(id);
    let changed = false;
    if (seed.following != null && !this.queues.busy('user', id, 'follow') && u.following !== seed.following) {
      u.following = seed.following;
      changed = true;
    }
    if (seed.followers !== undefined && !this.queues.busy('user', id, 'follow') && u.followers !== seed.followers) {
      u.followers = seed.followers;
      changed = true;
    }
    if (changed) this.notifySoon();
  }

  // Fresh models are read while a screen draws: the others redraw after it, not during it.
  private notifySoon(): void {
    if (this.notifyQueued || !this.hasListeners) return;
    this.notifyQueued = true;
    queueMicrotask(() => {
      this.notifyQueued = false;
      this.notifyListeners();
    });
  }
}
