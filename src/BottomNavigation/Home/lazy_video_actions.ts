import { guardRequest } from '../../utils/request';
import { loadOnce } from '../../utils/load_once';
import type * as Actions from './video_actions';

// The action column's code (likes, follows, the comment and sign-in sheets) is not needed to show
// a video: it loads once the first video shows, or at the first tap, whichever comes first.
let loaded: typeof Actions | null = null;
const actionsCode: () => Promise<typeof Actions> = loadOnce(() => import('./video_actions').then((m) => (loaded = m)));

/** Starts loading the action column's code; a failure is left for the tap to report. */
export function preloadVideoActions(): Promise<void> {
  return actionsCode().then(
    () => undefined,
    () => undefined,
  );
}

type Name = 'like' | 'follow' | 'comment' | 'share';

/**
 * The taps of one video's action column. Once the code is there a tap runs at once, in the
 * order given; before that it runs when the code arrives, and a load that fails says why.
 */
export function lazyVideoActions(...args: Parameters<typeof Actions.videoActions>): Record<Name, () => Promise<unknown>> {
  const run = (name: Name) => {
    if (loaded) return Promise.resolve(loaded.videoActions(...args)[name]());
    return guardRequest(async () => (await actionsCode()).videoActions(...args)[name]());
  };
  return { like: () => run('like'), follow: () => run('follow'), comment: () => run('comment'), share: () => run('share') };
}
