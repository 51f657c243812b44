import type { HomeVideoModel } from '../../model/home_video_model';
import type { AppState } from '../../provider/app_state';
import { createVideoController, type VideoController } from '../../platform/video_player';
import { debugLog } from '../../platform/log';
import { sharedState } from '../../platform/seam';
import type { PagedList } from '../../utils/paged_list';
import { trendingList } from './trending_list';

// The splash holds the screen for two seconds: the trending feed's first page and the players of
// its first two videos are made meanwhile, so the shell's first frames show a video at once.

interface WarmPlayer {
  controller: VideoController;
  ready: Promise<void>;
}

const WARM_PLAYERS = 2;
/** Players nobody took by then are let go. */
const KEEP_MS = 15_000;

let warm: { state: AppState; token: string | null; list: PagedList<HomeVideoModel> } | null = null;
const players = new Map<string, WarmPlayer>();
let dropTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleDrop() {
  if (dropTimer) clearTimeout(dropTimer);
  dropTimer = setTimeout(releaseWarmPlayers, KEEP_MS);
}

/** Starts fetching the trending feed's first page for the user the state now holds. */
export function warmUpTrending(state: AppState): void {
  if (warm) return;
  const list = trendingList(state);
  warm = { state, token: state.userProvider.accessToken, list };
  void list.loadNext().then(() => {
    for (const v of list.items.slice(0, WARM_PLAYERS)) {
      if (players.has(v.videoUrl)) continue;
      const controller = createVideoController(v.videoUrl, v.cover_image || undefined);
      const ready = controller.initialize();
      ready.catch((e) => debugLog('warm player failed', String(e)));
      players.set(v.videoUrl, { controller, ready });
    }
    scheduleDrop();
  });
}

/**
 * The list made during the splash, once, when it belongs to this state and the same sign-in;
 * otherwise null and the feed makes its own.
 */
export function takeWarmTrending(state: AppState): PagedList<HomeVideoModel> | null {
  const w = warm;
  warm = null;
  if (!w) return null;
  if (w.state !== state || w.token !== state.userProvider.accessToken || w.list.error != null) {
    w.list.dispose();
    releaseWarmPlayers();
    return null;
  }
  return w.list;
}

/** A player made during the splash for this address, handed over once. */
export function takeWarmPlayer(url: string): WarmPlayer | null {
  const p = players.get(url);
  if (!p) return null;
  players.delete(url);
  return p;
}

export function releaseWarmPlayers(): void {
  for (const p of players.values()) p.controller.dispose();
  players.clear();
}

/** For tests. */
export function resetWarmUp(): void {
  if (dropTimer) clearTimeout(dropTimer);
  dropTimer = null;
  warm?.list.dispose();
  warm = null;
  releaseWarmPlayers();
}
sharedState('feed warm-up', resetWarmUp);
