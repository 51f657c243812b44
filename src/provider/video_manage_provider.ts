import { ChangeNotifier } from './change_notifier';

/** Holds the playback-stop flag: while it is true no feed video plays. */
export class VideoManageProvider extends ChangeNotifier {
  videosPaused = false;
  setView(flag: boolean): void {
    this.videosPaused = flag;
    this.notifyListeners();
  }
}

/** Stops the feeds while the screen that `open` pushes is shown, and lets them play again after. */
export async function withPlaybackStopped(provider: VideoManageProvider, open: () => Promise<unknown>): Promise<void> {
  provider.setView(true);
  await open();
  provider.setView(false);
}
