import { useEffect, useRef, useState } from 'react';
import { createVideoController, type VideoController } from './video_player';
import { localFileUrl } from './video_probe';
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
    let made: VideoController | null = null;
    let url = '';
    void localFileUrl(path)
      .then((u) => {
        url = u;
        if (cancelled) return;
        const c = createVideoController(u);
        made = c;
        setController(c);
        c.initialize()
          .then(() => {
            if (cancelled) return;
            // The player takes a play only once it is open.
            if (play) c.play();
            onOpen.current?.(c);
          })
          .catch((e) => debugLog('preview could not open', String(e)));
        if (loop) c.setLooping(true);
      })
      .catch((e) => debugLog('preview file could not be read', String(e)));
    return () => {
      cancelled = true;
      made?.dispose();
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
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
