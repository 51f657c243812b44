/*
 * Tells its listeners to redraw on every call; it keeps no value.
 */
import { ChangeNotifier } from './change_notifier';

export class PrfileVideoCountProvider extends ChangeNotifier {
  setVideoCount(_count: string): void {
    this.notifyListeners();
  }
}
