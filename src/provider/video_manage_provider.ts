import { ChangeNotifier } from '../platform/change_notifier';

/** Holds the playback-stop flag: while it is true no feed video plays. */
export class VideoManageProvider extends ChangeNotifier {
  videosPaused = false;
  setView(flag: boolean): void {
    this.videosPaused = flag;
    this.notifyListeners();
  }
}
