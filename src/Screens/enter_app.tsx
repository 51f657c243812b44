import { useCallback, useState } from 'react';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { debugLog } from '../platform/log';
import { useNavigator, type NavigatorState } from '../platform/navigator';
import { AppRoutes } from '../Routes/app_routes';
import { ShareMananer } from '../utils/share_manager';

/**
 * A second (or `ms`) after a first-run sign-in the server accepted: the tab shell becomes the only
 * route. It runs even when Back closed the screen that signed in while the reply was out, since
 * the user is signed in by then. The shell takes the first run's place once: one verification signs in from
 * both first-run screens, and whichever exit comes second (or after Skip) finds the first run's
 * bottom route gone and leaves the shell as it is.
 */
export function enterAppSoon(nav: NavigatorState, firstRunRoute: number | undefined, endFirstRun: boolean, ms = 1000): void {
  const enter = () => {
    if (nav.routes[0]?.key === firstRunRoute) AppRoutes.makeFirst(nav, <BottomNavigation />);
  };
  setTimeout(() => {
    if (!endFirstRun) return enter();
    // The flag is set even when another exit has already replaced the routes; a flag that cannot
    // be stored still lets the user in.
    void ShareMananer.setIsFirstTime(false)
      .catch((e) => debugLog('first-run flag not stored', String(e)))
      .then(enter);
  }, ms);
}

/**
 * The exit of a first-run screen, bound to the route beneath the first run (the welcome screen) as
 * it was when the screen opened. `endFirstRun` also turns the first-run flag off.
 */
export function useEnterApp(): (endFirstRun: boolean, ms?: number) => void {
  const nav = useNavigator();
  const [firstRunRoute] = useState(() => nav.routes[0]?.key);
  return useCallback((endFirstRun: boolean, ms?: number) => enterAppSoon(nav, firstRunRoute, endFirstRun, ms), [nav, firstRunRoute]);
}
