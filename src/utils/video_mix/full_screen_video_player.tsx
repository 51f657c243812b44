import { useState } from 'react';
import { useLocalVideo } from '../../platform/local_video';
import { VideoPlayerView } from '../../platform/video_player';

/** One local video full screen, looping, from the moment it opens; the back control closes it. */
export function FullScreenVideoPlayer({ path }: { path: string }) {
  const [, setOpen] = useState(false);
  const controller = useLocalVideo(path, { play: true, loop: true, onOpen: () => setOpen(true) });
  const aspect = controller?.isInitialized ? controller.aspectRatio : 1;
  return (
    <div data-screen="FullScreenVideoPlayer" style={{ width: '100%', height: '100%', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: '100%', maxHeight: '100%', aspectRatio: String(aspect) }}>{controller ? <VideoPlayerView controller={controller} fit="contain" /> : null}</div>
    </div>
  );
}
