import type { HomeVideoModel } from '../../model/home_video_model';
import type { ResponseModel } from '../../model/response_model';
import { showDisplayAlert } from '../../utils/alerts';
import { failureMessage } from '../../utils/request';
import { taken } from '../../services/reply';
import { queueFor, ToggleQueue } from '../../utils/toggle_queue';
import { AppLocalizations } from '../../Locale/locale';

const alertFailure = (e: unknown) => showDisplayAlert(false, failureMessage(e));

/** Sends one change; resolves when the server took it, throws its refusal with `fallback` when it gave no message. */
export async function accepted(send: () => Promise<ResponseModel>, fallback: () => string): Promise<void> {
  taken(await send(), fallback);
}

/**
 * Turns the on/off `field` of `key` to `next` through its queue: `read` and `write` move the state
 * between the model and the queue, `send` sends one wanted state.
 */
export function toggleThrough<S>(key: object, field: string, read: () => S, write: (s: S) => void, next: S, send: (s: S) => Promise<void>, redraw: () => void, same?: (a: S, b: S) => boolean): void {
  const q = queueFor(
    key,
    field,
    () =>
      new ToggleQueue<S>({
        initial: read(),
        send: async (s) => {
          await send(s);
          return s;
        },
        onChange: () => {},
        onError: alertFailure,
        same,
      }),
  );
  // The latest screen showing the object redraws on its changes.
  const onChange = () => {
    write(q.wanted);
    redraw();
  };
  q.onChange = onChange;
  q.set(next);
}

/** A count held as text, or 0 when the server sent something else. */
export function countOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

interface LikeState {
  isLike: boolean;
  likes_count: string;
}

/** Flips a video's like and its count at once; put back when the server does not take it. */
export function toggleVideoLike(video: HomeVideoModel, send: (isLike: boolean) => Promise<ResponseModel>, redraw: () => void): void {
  const next: LikeState = { isLike: !video.isLike, likes_count: String(countOf(video.likes_count) + (video.isLike ? -1 : 1)) };
  toggleThrough<LikeState>(
    video,
    'like',
    () => ({ isLike: video.isLike, likes_count: video.likes_count }),
    (s) => {
      video.isLike = s.isLike;
      video.likes_count = s.likes_count;
    },
    next,
    (s) => accepted(() => send(s.isLike), () => AppLocalizations.of().likeNotSaved),
    redraw,
    (a, b) => a.isLike === b.isLike,
  );
}
