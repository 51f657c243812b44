/*
 * Signals listeners on each call and keeps no count itself.
 */
import { ChangeNotifier } from '../platform/change_notifier';

export class PrfileVideoCountProvider extends ChangeNotifier {
  setVideoCount(_count: string): void {
    this.notifyListeners();
  }
}
