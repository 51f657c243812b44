/*
 * Shows the logo while the app asks for permissions, reads the stored sign-in and picks the first
 * real screen. A stored user is fetched and signed in before the shell opens; without one, the
 * first-run flag chooses between the welcome screen and the shell. Each path ends in `later`,
 * which swaps the routes after a fixed wait, and the paths to the shell use that wait to warm up
 * the trending feed. Unmounting aborts the user request and stops pending route changes.
 */
import { useEffect, useRef } from 'react';
import { debugLog } from '../platform/log';
import { useNavigator, type NavigatorState } from '../platform/navigator';
import { Permissions } from '../platform/permissions';
import { SystemChrome } from '../platform/system_chrome';
import { useAppState, type AppState } from '../provider/app_state';
import { AppRoutes } from '../Routes/app_routes';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { FirstScreen } from './first_screen';
import { SizeConfig } from '../utils/size_config';
import { showDisplayAlert } from '../utils/alerts';
import { failureMessage } from '../utils/request';
import { fill } from '../Locale/fill';
import { fetchSignedInUser } from '../services/auth_service';
import { ShareMananer } from '../utils/share_manager';
import { warmUpTrending } from '../BottomNavigation/Home/feed_warmup';
import { AppLocalizations } from '../Locale/locale';
import { loadAppFonts } from '../Theme/fonts';

export const SPLASH_WAIT_MS = 2000;

export function SplashScreen() {
  const nav = useNavigator();
  const state = useAppState();
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false while the ref
    // lives on.
    alive.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The wait counts from this call, so it comes on top of the time the permissions and the user
    // request took. The check at firing time covers a timer made after the cleanup had already
    // cleared the list.
    const later = (fn: () => void) => timers.push(setTimeout(() => alive.current && fn(), SPLASH_WAIT_MS));
    const requests = new AbortController();
    // refreshPermission catches its own failures, so the next step runs whatever the answers were.
    void refreshPermission().then(() => callScreen(nav, state, later, requests.signal));
    debugLog('splash');
    return () => {
      alive.current = false;
      requests.abort();
      timers.forEach(clearTimeout);
      SystemChrome.showBothBars();
    };
  }, [nav, state]);

  return (
    <div className="bw-splash" data-screen="SplashScreen" style={{ background: '#fff', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src="assets/images/logo.png" alt="Brightwave" style={{ width: SizeConfig.widthMultiplier * 60, height: 'auto' }} />
    </div>
  );
}

/** Camera first; storage unless the camera was refused; both once more when either was refused. */
async function refreshPermission(): Promise<void> {
  try {
    const cam = await Permissions.request(['camera']);
    // Only a plain 'denied' counts as refused; 'permanentlyDenied' goes on to storage and causes
    // no second round by itself.
    let refused = cam.camera === 'denied';
    if (!refused) {
      const st = await Permissions.request(['storage']);
      refused = st.storage === 'denied';
    }
    if (refused) await Permissions.request(['camera', 'storage']);
  } catch (e) {
    debugLog('permission request failed', String(e));
  }
}

async function callScreen(nav: NavigatorState, state: AppState, later: (fn: () => void) => void, signal?: AbortSignal): Promise<void> {
  // Storage that cannot be read is treated as a fresh install: no sign-in, first run on, so the
  // welcome screen opens.
  const stored = await ShareMananer.isLogin().catch(() => ({ login: false, isFirstTime: true, token: '', id: '' }));
  debugLog(String(stored.isFirstTime));
  if (stored.login) {
    await getUserData(nav, state, later, stored.token, stored.id, signal);
  } else if (stored.isFirstTime) {
    // The welcome screen shows no video: its texts want the typeface at once.
    void loadAppFonts();
    later(() => AppRoutes.makeFirst(nav, <FirstScreen />));
  } else {
    warmUpTrending(state);
    later(() => AppRoutes.makeFirst(nav, <BottomNavigation />));
  }
}

async function getUserData(nav: NavigatorState, state: AppState, later: (fn: () => void) => void, token: string, id: string, signal?: AbortSignal): Promise<void> {
  try {
    const user = await fetchSignedInUser(id, token, signal);
    // The sign-in comes before the warm-up, so the feed is requested with the user already in the
    // state.
    state.userProvider.logIn(user, user.accessToken);
    warmUpTrending(state);
  } catch (e) {
    // The stored sign-in stays for the next start; this run goes on as a guest.
    debugLog('splash user request failed', String(e));
    // The route changes first and the alert follows, so the message appears with the shell.
    // Neither happens if the splash is gone by then.
    later(() => {
      AppRoutes.makeFirst(nav, <BottomNavigation />);
      showDisplayAlert(false, fill(AppLocalizations.of().accountNotLoaded, { reason: failureMessage(e) }));
    });
    // Starts now, not inside the timer, so the guest's feed can load during the wait.
    warmUpTrending(state);
    return;
  }
  later(() => AppRoutes.makeFirst(nav, <BottomNavigation />));
}
