/*
 * Holds one index and notifies on every set, changed or not.
 */
import { ChangeNotifier } from './change_notifier';

export class NavigatorProvider extends ChangeNotifier {
  index = 0;
  setIndex(i: number): void {
    this.index = i;
    this.notifyListeners();
  }
}
