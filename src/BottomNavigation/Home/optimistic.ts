import type { HomeVideoModel } from '../../model/home_video_model';
import type { ResponseModel } from '../../model/response_model';
import { showDisplayAlert } from '../../utils/alerts';
import { guardRequest } from '../../utils/request';
import { AppLocalizations } from '../../Locale/locale';

// A like shows at once and is undone when the server did not take it. Requests may overlap (a
// quick second tap): the shown state goes back to the last one the server confirmed only when
// the last request to finish has failed.

interface Sync<S> {
  pending: number;
  confirmed: S;
}

const syncs = new WeakMap<object, Sync<unknown>>();

/**
 * Shows `next` at once through `set`, sends it, and when the sending fails and no other change
 * of the same object is still on its way, puts back the last confirmed state.
 */
export async function optimisticChange<S>(key: object, get: () => S, set: (s: S) => void, next: S, send: () => Promise<boolean>, redraw: () => void): Promise<boolean> {
  let sync = syncs.get(key) as Sync<S> | undefined;
  if (!sync) {
    sync = { pending: 0, confirmed: get() };
    syncs.set(key, sync as Sync<unknown>);
  }
  sync.pending++;
  set(next);
  redraw();
  let ok = false;
  try {
    ok = await send();
  } catch {
    ok = false;
  }
  sync.pending--;
  if (ok) sync.confirmed = next;
  else if (sync.pending === 0) {
    set(sync.confirmed);
    redraw();
  }
  if (sync.pending === 0) syncs.delete(key);
  return ok;
}

const countOf = (text: string) => {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
};

/** Flips a video's like and its count at once; undone when `send` reports failure. */
export function toggleVideoLike(video: HomeVideoModel, send: (isLike: boolean) => Promise<boolean>, redraw: () => void): void {
  const next = { isLike: !video.isLike, likes_count: String(countOf(video.likes_count) + (video.isLike ? -1 : 1)) };
  void optimisticChange(
    video,
    () => ({ isLike: video.isLike, likes_count: video.likes_count }),
    (s) => {
      video.isLike = s.isLike;
      video.likes_count = s.likes_count;
    },
    next,
    () => send(next.isLike),
    redraw,
  );
}

/** Sends one like change; true when the server took it, false (after saying so) when it did not. */
export async function sendLike(send: () => Promise<ResponseModel>): Promise<boolean> {
  return (
    (await guardRequest(async () => {
      const r = await send();
      if (r.status !== 200) {
        showDisplayAlert(false, r.message || AppLocalizations.of().likeNotSaved);
        return false;
      }
      return true;
    })) === true
  );
}
