import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { debugLog } from '../platform/log';
import type { NavigatorState } from '../platform/navigator';
import { AppRoutes } from '../Routes/app_routes';
import { ShareMananer } from '../utils/share_manager';

/** A second after a first-run sign-in: the first run is over and the tab shell is the only route. */
export function enterAppSoon(nav: NavigatorState, alive: () => boolean): void {
  setTimeout(() => {
    // The flag is set even when another exit has already replaced the routes; a flag that cannot
    // be stored still lets the user in.
    void ShareMananer.setIsFirstTime(false)
      .catch((e) => debugLog('first-run flag not stored', String(e)))
      .then(() => {
        if (alive()) AppRoutes.makeFirst(nav, <BottomNavigation />);
      });
  }, 1000);
}
