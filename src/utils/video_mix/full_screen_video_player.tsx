import { useEffect, useState } from 'react';
import { useListen } from '../../provider/change_notifier';
import { createLocalVideoController } from '../../platform/local_video_player';
import { debugLog } from '../../platform/log';
import { VideoPlayerView } from '../../platform/video_player';
import { useWindowSize } from '../window_size';

/** The picture's box for a video of ratio r (width / height) in an area w by h: full width unless too high. */
export function fittedSize(r: number, w: number, h: number): { width: number; height: number } {
  const ratio = r > 0 && Number.isFinite(r) ? r : 1;
  return w / ratio <= h ? { width: w, height: w / ratio } : { width: h * ratio, height: h };
}

/** Plays one local video file full screen in a loop; the back control closes it. */
export function FullScreenVideoPlayer({ path }: { path: string }) {
  const [controller] = useState(() => createLocalVideoController(path));
  useListen(controller);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let alive = true;
    controller.setLooping(true);
    controller.initialize().then(
      () => {
        if (!alive) return;
        setOpen(true);
        controller.play();
      },
      (e: unknown) => debugLog('preview could not open', String(e)),
    );
    return () => {
      alive = false;
      controller.dispose();
    };
  }, [controller]);
  const { w, h } = useWindowSize();
  const box = fittedSize(open ? controller.aspectRatio : 1, w, h);
  return (
    <div data-screen="FullScreenVideoPlayer" data-ready={open ? 'true' : 'false'} style={{ position: 'absolute', inset: 0, background: '#000', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="preview-box" style={{ width: box.width, height: box.height, flex: 'none' }}>
        <VideoPlayerView controller={controller} fit="fill" />
      </div>
    </div>
  );
}
