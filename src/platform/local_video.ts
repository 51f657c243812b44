import { useEffect, useState } from 'react';
import { useRef } from 'react';
import { createLocalVideoController } from './local_video_player';
import type { VideoController } from './video_player';
import { debugLog } from './log';

/**
 * A local-file player for a path of the temporary folder, owned by the calling screen: a new
 * path replaces (and releases) the previous player; the last one is released on unmount.
 * `onOpen` runs once the player has opened its file.
 */
export function useLocalVideo(path: string, opts: { play: boolean; loop: boolean; onOpen?: (c: VideoController) => void }): VideoController | null {
  const [controller, setController] = useState<VideoController | null>(null);
  const onOpen = useRef(opts.onOpen);
  onOpen.current = opts.onOpen;
  const { play, loop } = opts;
  useEffect(() => {
    let cancelled = false;
    const c = createLocalVideoController(path);
    setController(c);
    if (loop) c.setLooping(true);
    c.initialize()
      .then(() => {
        if (cancelled) return;
        // The player takes a play only once it is open.
        if (play) c.play();
        onOpen.current?.(c);
      })
      .catch((e) => debugLog('preview could not open', String(e)));
    return () => {
      cancelled = true;
      c.dispose();
    };
  }, [path, play, loop]);
  // Redraw on the player's own changes (opened, playing, paused).
  const [, tick] = useState(0);
  useEffect(() => {
    if (!controller) return;
    const l = () => tick((n) => n + 1);
    controller.addListener(l);
    return () => controller.removeListener(l);
  }, [controller]);
  return controller && !controller.disposed ? controller : null;
}
