import { FullScreenVideoPlayer } from '../../utils/video_mix/full_screen_video_player';

/** The edit hub (its steps come with the edit work): plays the current video in a loop. */
export function AddVideoFilter({ path, seconds }: { path: string; seconds: number }) {
  return (
    <div data-screen="AddVideoFilter" data-path={path} data-seconds={seconds} style={{ position: 'absolute', inset: 0 }}>
      <FullScreenVideoPlayer path={path} />
    </div>
  );
}
