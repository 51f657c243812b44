/*
 * Shows the first run's welcome choices: sign in with Facebook or Google, open the phone-number
 * screen, or skip and browse as a guest. Both social buttons pass through one guard, then a
 * chooser, then a shared step that sends the request, signs the user in, saves the details and
 * schedules the exit to the tab shell. Phone sign-in only pushes its own screen, which finishes
 * the job there. Skipping replaces the routes at once, without a request.
 */
import { useAppLocalizations } from '../Locale/localizations_scope';
import { BottomNavigation } from '../BottomNavigation/bottom_navigation';
import { useNavigator } from '../platform/navigator';
import { debugLog } from '../platform/log';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { useAppState } from '../provider/app_state';
import { AppRoutes } from '../Routes/app_routes';
import { blue, fbColor, mainColor } from '../Theme/colors';
import { ShareMananer, storeInBackground } from '../utils/share_manager';
import { SizeConfig } from '../utils/size_config';
import { useEnterApp } from './enter_app';
import { useAlive } from '../Auth/use_alive';
import {
  completeSignIn,
  directoryMap,
  facebookSignInRequest,
  googleSignInRequest,
  sendSignIn,
  setDataUser,
  signUpWithGoogle,
  signupWithFacebook,
  usePlayerId,
  type Body,
} from '../Auth/sign_in';
// The phone sign-in screens carry the phone-number library: loaded when the user asks for them.
const LoginScreen = lazy(() => import('./login_screen').then((m) => ({ default: m.LoginScreen })));
import '../Auth/auth.css';

const RED_700 = '#D32F2F';

/** The welcome screen's content: its sign-in steps load with it, not with the first screen. */
export function FirstScreenBody() {
  const t = useAppLocalizations();
  const nav = useNavigator();
  const { userProvider } = useAppState();
  const enterApp = useEnterApp();
  const notificationId = usePlayerId();
  const alive = useAlive();

  useEffect(() => debugLog('first'), []);

  /** True when the sign-in went through. */
  const loginWithSocial = async (socialRequest: Body): Promise<boolean> => {
    debugLog(socialRequest);
    // Nothing usable came back when this is falsy; returning false then frees the guard, so the
    // user can try again. `alive` lets the sender know whether this screen is still there.
    const r = await sendSignIn('social', socialRequest, { alive });
    if (!r) return false;
    // The provider gets the user first; the saved details are then built from the user it returns.
    const user = completeSignIn(r, userProvider);
    setDataUser(user._id, directoryMap(user), false);
    // True also turns the first-run flag off. The shell follows after enterAppSoon's default of
    // 1000 ms, counted from here.
    enterApp(true);
    return true;
  };

  // One account sign-in at a time: a second tap on either button while a chooser or its request
  // is out would open a second chooser; after a success it stays taken until the shell comes.
  const social = useRef(false);
  // The guard is a ref, not state, because a second tap must see it at once, before any new
  // render.
  const oneSocial = async (run: () => Promise<boolean>) => {
    if (social.current) return;
    social.current = true;
    let done = false;
    try {
      // `done` turns true only when the whole run succeeded. A closed chooser, a refused request
      // and a throw all leave it false.
      done = await run();
    } finally {
      // Runs on a throw as well, which would otherwise leave both buttons dead until the screen is
      // opened again.
      if (!done) social.current = false;
    }
  };

  const onGoogle = () =>
    oneSocial(async () => {
      const user = await signUpWithGoogle();
      // No user from the chooser counts as a sign-in that did not happen: no request is sent and
      // the buttons work again.
      return user ? loginWithSocial(googleSignInRequest(user, '')) : false;
    });

  const onFacebook = () =>
    oneSocial(async () => {
      const r = await signupWithFacebook();
      return r ? loginWithSocial(facebookSignInRequest(r.profile, r.user, notificationId)) : false;
    });

  const width = SizeConfig.screenWidth;
  return (
    <div data-screen="FirstScreen" style={{ background: '#ffffff', color: '#000', height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <img src="assets/images/india.png" alt="" style={{ width: width / 2, alignSelf: 'center', marginTop: 20 }} />
      <div style={{ flex: 1 }} />
      <img src="assets/images/logo.png" alt="Brightwave" style={{ width: width * 0.6, alignSelf: 'center' }} />
      <div style={{ flex: 1 }} />
      <button type="button" className="bw-first-card" style={{ background: fbColor }} onClick={() => void onFacebook()}>
        <img src="assets/icons/ic_fb.png" alt="" style={{ height: 30 }} />
        <span>{t.loginWithFacebook}</span>
      </button>
      <button type="button" className="bw-first-card" style={{ background: RED_700 }} onClick={() => void onGoogle()}>
        <img src="assets/icons/google.png" alt="" style={{ height: 30 }} />
        <span style={{ whiteSpace: 'pre' }}>{t.signInWithGoogle}</span>
      </button>
      <button type="button" className="bw-first-card" style={{ background: `linear-gradient(to bottom, ${mainColor}, ${blue})` }} onClick={() =>
          AppRoutes.goto(
            nav,
            <Suspense fallback={null}>
              <LoginScreen />
            </Suspense>,
          )
        }>
        <span>{t.loginWithMobile}</span>
      </button>
      <button
        type="button"
        data-action="guest"
        onClick={() => {
          // The write is not awaited, so slow or failing storage cannot hold the user on this
          // screen. If it fails, the next start may show the welcome screen again.
          storeInBackground(ShareMananer.setIsFirstTime(false), 'first-run flag');
          // This changes the bottom route, so a social sign-in still under way finds a different
          // route key when its exit runs and leaves the shell alone.
          AppRoutes.makeFirst(nav, <BottomNavigation />);
        }}
        style={{ alignSelf: 'center', display: 'flex', alignItems: 'center', gap: 4, background: 'transparent', border: 0, color: '#000', fontWeight: 700, fontSize: 16, padding: '16px 24px 28px', cursor: 'pointer', font: 'inherit' }}
      >
        <span style={{ fontWeight: 700 }}>{t.skip}</span>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}
