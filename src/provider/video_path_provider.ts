/*
 * Turns each assignment to `videoPath` into a notification of the listeners.
 */
import { ChangeNotifier } from './change_notifier';

export class VideoPathProvider extends ChangeNotifier {
  set videoPath(_path: string) {
    this.notifyListeners();
  }
}
